/*
 * Tests how a staff member's TOTP secret is kept sealed in `members.totp_secret`, and how sign-in
 * behaves when it cannot be opened. One group of tests uses the key file in the data folder, the
 * next a key from `STAFF_SECRET_KEY`, and the last checks which keys are accepted at boot. A
 * sign-in is `passwordStep`, whose cookie is handed to `codeStep` with a code computed for the
 * server's clock. Members and key file outlive `server.restart`, which is how a kept, replaced or
 * changed key is tried against secrets sealed earlier.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from '../helper.js';
import { codeAt, codeStep, passwordStep, signInStaff, staffCookieOf } from '../staff.js';
import { ConfigError, loadConfig } from '../../src/config.js';
import { ROLE } from '../../src/domain/roles.js';
import { KEY_FILE_NAME, SecretBox } from '../../src/services/secretBox.js';
import { resetStaffSecondFactor } from '../../src/services/staff.js';

/**
 * The one message for every way a secret can fail to open here, at the password step as well as
 * the code step.
 */
const UNREADABLE = 'İki adımlı doğrulama bilginiz okunamıyor. Lütfen pazar yönetiminden iki adımlı doğrulamanızı sıfırlamasını isteyin.';

/**
 * Reads the raw column, so the tests see the sealed value and not an opened one.
 */
const storedSecret = async (server: TestServer, memberId: number) =>
  (await server.db.selectFrom('members').select('totp_secret').where('id', '=', memberId).executeTakeFirstOrThrow()).totp_secret;
/**
 * Counts pending sessions too: a password step alone raises it by one.
 */
const sessionCount = async (server: TestServer, memberId: number) =>
  (await server.db.selectFrom('staff_sessions').select('id').where('member_id', '=', memberId).execute()).length;

/** A full sign-in of an enrolled member with the next code; the reply of the code step. */
async function signInAgain(server: TestServer, email: string, password: string, secret: string) {
  // A TOTP step lasts 30 seconds. Without the jump the code would be the one already spent on the
  // previous sign-in, and it would be refused as a replay.
  server.advance(30_000);
  const first = await passwordStep(server, email, password);
  expect(first.statusCode, first.body).toBe(200);
  // `totp` and not `enrol`: the member is still known as enrolled.
  expect(first.json().data.step).toBe('totp');
  return codeStep(server, staffCookieOf(first.headers['set-cookie'])!, { code: codeAt(server, secret) });
}

function expectSealed(stored: string | null, secret: string) {
  // Version, IV, tag and ciphertext, in unpadded base64url. 16 characters hold a 12-byte IV and 22
  // characters a 16-byte tag.
  expect(stored).toMatch(/^v1:[A-Za-z0-9_-]{16}:[A-Za-z0-9_-]{22}:[A-Za-z0-9_-]+$/);
  expect(stored).not.toContain(secret);
  // Compared in lower case as well, so a secret stored in other letter case would also be noticed.
  expect(stored!.toLowerCase()).not.toContain(secret.toLowerCase());
}

describe('staff TOTP secrets without STAFF_SECRET_KEY (key file in the data folder)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('stores a pending and a confirmed secret sealed, while enrolment still shows the plain secret once', async () => {
    const staff = await createMember(server, ROLE.staff);
    const first = await passwordStep(server, staff.email, staff.password);
    const enrolment = first.json().data.enrolment;
    expect(enrolment.otpauth_url).toContain(`secret=${enrolment.secret}`);
    // The secret is already in the column after the password step, before any code has confirmed
    // it, so it must be sealed from the start.
    expectSealed(await storedSecret(server, staff.id), enrolment.secret);
    const second = await codeStep(server, staffCookieOf(first.headers['set-cookie'])!, { code: codeAt(server, enrolment.secret) });
    expect(second.statusCode, second.body).toBe(200);
    expectSealed(await storedSecret(server, staff.id), enrolment.secret);
    // Two sealings of one secret differ: a fresh IV every time.
    const again = await createMember(server, ROLE.staff);
    // This member never confirms, so the second password step below writes the column again.
    await passwordStep(server, again.email, again.password);
    const a = (await storedSecret(server, again.id))!;
    await passwordStep(server, again.email, again.password);
    expect(await storedSecret(server, again.id)).not.toBe(a);
  });

  it('makes the key file once with mode 0600 and keeps enrolments across a restart', async () => {
    const file = path.join(server.dataDir, KEY_FILE_NAME);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // only.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const key = readFileSync(file, 'utf8');
    const staff = await signInStaff(server);
    await server.restart();
    // The restart must take up the existing file. A new key would make every secret sealed so far
    // unreadable.
    expect(readFileSync(file, 'utf8')).toBe(key);
    const res = await signInAgain(server, staff.email, staff.password, staff.secret);
    expect(res.statusCode, res.body).toBe(200);
    expect(staffCookieOf(res.headers['set-cookie'])).toBeTruthy();
  });

  it('refuses the sign-in in Turkish and opens no session when the key file was replaced', async () => {
    const staff = await signInStaff(server);
    const before = await sessionCount(server, staff.id);
    // The hex of 32 bytes is a well-formed key, so the server starts normally and only opening the
    // old secret fails.
    writeFileSync(path.join(server.dataDir, KEY_FILE_NAME), randomBytes(32).toString('hex'));
    await server.restart();
    server.advance(30_000);
    const first = await passwordStep(server, staff.email, staff.password);
    expect(first.statusCode).toBe(403);
    expect(first.json()).toEqual({ status: false, message: UNREADABLE });
    expect(first.headers['set-cookie']).toBeUndefined();
    // The refusal comes at the password step, before a pending session is made.
    expect(await sessionCount(server, staff.id)).toBe(before);

    // The office's reset: the old sessions end and the next sign-in enrols again under the new key.
    const farmer = await createMember(server, ROLE.farmer);
    // A member who is not staff is left alone, and the result says so with `false`.
    expect(await resetStaffSecondFactor(server.db, farmer.email)).toBe(false);
    // The address is matched without regard to surrounding blanks or letter case.
    expect(await resetStaffSecondFactor(server.db, ` ${staff.email.toUpperCase()} `)).toBe(true);
    expect(await sessionCount(server, staff.id)).toBe(0);
    // The recovery codes go together with the secret, and the new enrolment below issues ten
    // others.
    expect(await server.db.selectFrom('staff_recovery_codes').select('id').where('member_id', '=', staff.id).execute()).toEqual([]);
    const enrol = await passwordStep(server, staff.email, staff.password);
    expect(enrol.statusCode, enrol.body).toBe(200);
    const secret = enrol.json().data.enrolment.secret as string;
    expectSealed(await storedSecret(server, staff.id), secret);
    const done = await codeStep(server, staffCookieOf(enrol.headers['set-cookie'])!, { code: codeAt(server, secret) });
    expect(done.statusCode, done.body).toBe(200);
    expect(done.json().data.recovery_codes).toHaveLength(10);
  });
});

describe('staff TOTP secrets with STAFF_SECRET_KEY', () => {
  // Made anew for each run and kept here, because tests below restart with it and open a stored
  // value with it directly.
  const key = randomBytes(32);
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ STAFF_SECRET_KEY: key.toString('base64') });
  });
  afterAll(() => server.close());

  it('uses the setting, writes no key file, and signs in across a restart with the same key (hex or base64)', async () => {
    const staff = await signInStaff(server);
    // `statSync` throws for a file that does not exist, which shows that no key file was written.
    expect(() => statSync(path.join(server.dataDir, KEY_FILE_NAME))).toThrow();
    // Hex and base64 spell the same 32 bytes, so the secret sealed before the restart must still
    // open.
    await server.restart({ staffSecretKey: loadConfig({ STAFF_SECRET_KEY: key.toString('hex') }).staffSecretKey });
    const res = await signInAgain(server, staff.email, staff.password, staff.secret);
    expect(res.statusCode, res.body).toBe(200);
    // The sealed value opens with the setting's key itself.
    expect(new SecretBox(key).open((await storedSecret(server, staff.id))!, `totp:${staff.id}`)).toBe(staff.secret);
  });

  it('refuses a code step whose secret no longer opens: Turkish refusal, the pending session ended, no console session', async () => {
    const staff = await signInStaff(server);
    const before = await sessionCount(server, staff.id);
    server.advance(30_000);
    const first = await passwordStep(server, staff.email, staff.password);
    // The one extra row is the pending session of the password step.
    expect(await sessionCount(server, staff.id)).toBe(before + 1);
    const pending = staffCookieOf(first.headers['set-cookie'])!;
    // The office restarts with another key between the two steps.
    await server.restart({ staffSecretKey: randomBytes(32) });
    // The password step passed under the old key, so the code step is the first to meet the
    // unreadable secret. The code itself is right for the clock, so it cannot be the cause of the
    // refusal.
    const res = await codeStep(server, pending, { code: codeAt(server, staff.secret) });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: false, message: UNREADABLE });
    expect(res.headers['set-cookie']).toBeUndefined();
    // Only the pending session is ended. The console session from `signInStaff` is still counted.
    expect(await sessionCount(server, staff.id)).toBe(before);
    expect(await server.app.inject({ method: 'GET', url: '/api/staff/session', headers: { cookie: `kelbun_staff=${pending}` } }).then((r) => r.statusCode)).toBe(404);
    // Gives the shared server the group's key again for the tests that follow.
    await server.restart({ staffSecretKey: key });
  });

  // Each row names the damage and makes the column's new value from the sealed and the plain
  // secret. A plain secret is refused too, so there is no fallback to unsealed values.
  it.each<[string, (sealed: string, plain: string) => string]>([
    // A bit of the bytes themselves: a changed last character may differ only in base64's unused bits.
    ['altered ciphertext', (s) => { const p = s.split(':'); const bytes = Buffer.from(p[3], 'base64url'); bytes[0] ^= 1; p[3] = bytes.toString('base64url'); return p.join(':'); }],
    ['altered tag', (s) => { const p = s.split(':'); p[2] = Buffer.alloc(16).toString('base64url'); return p.join(':'); }],
    ['a plain base32 secret', (_s, plain) => plain],
    ['an unknown version', (s) => s.replace(/^v1:/, 'v9:')],
    ['a value with parts missing', (s) => s.split(':').slice(0, 3).join(':')],
    ['an empty string', () => ''],
  ])('refuses %s in the column with the Turkish message and no session', async (_name, spoil) => {
    const staff = await signInStaff(server);
    const sealed = (await storedSecret(server, staff.id))!;
    await server.db.updateTable('members').set({ totp_secret: spoil(sealed, staff.secret) }).where('id', '=', staff.id).execute();
    // Removes the session from `signInStaff`, so the final count of 0 shows that the refused
    // sign-in opened none.
    await server.db.deleteFrom('staff_sessions').where('member_id', '=', staff.id).execute();
    server.advance(30_000);
    const first = await passwordStep(server, staff.email, staff.password);
    expect(first.statusCode).toBe(403);
    expect(first.json().message).toBe(UNREADABLE);
    expect(await sessionCount(server, staff.id)).toBe(0);
  });

  it('does not open a sealed secret copied onto another staff row', async () => {
    const owner = await signInStaff(server);
    const other = await signInStaff(server);
    const sealed = (await storedSecret(server, owner.id))!;
    // The value is undamaged and the key is right. It fails because a secret is sealed for `totp:`
    // followed by its owner's member id, and the id of this row differs.
    await server.db.updateTable('members').set({ totp_secret: sealed }).where('id', '=', other.id).execute();
    server.advance(30_000);
    const first = await passwordStep(server, other.email, other.password);
    expect(first.statusCode).toBe(403);
    expect(first.json().message).toBe(UNREADABLE);
  });
});

describe('STAFF_SECRET_KEY at boot', () => {
  const k = randomBytes(32);
  // Five spellings of the same 32 bytes. In base64 they take 43 characters and one `=`, so
  // removing a single `=` gives the unpadded form.
  it.each([
    ['hex', k.toString('hex')],
    ['hex in capitals', k.toString('hex').toUpperCase()],
    ['base64', k.toString('base64')],
    ['base64 without padding', k.toString('base64').replace(/=$/, '')],
    ['base64url', k.toString('base64url')],
  ])('takes a 32-byte key as %s', (_name, value) => {
    expect(loadConfig({ STAFF_SECRET_KEY: value }).staffSecretKey).toEqual(k);
  });

  // Lengths on both sides of 32 bytes, and text that is no key. 48 bytes of base64 are 64
  // characters, as many as a valid hex key, so the character count alone cannot decide. The last
  // row has the right 44 characters, but `!` is not in the alphabet.
  it.each([
    ['31 bytes of hex', randomBytes(31).toString('hex')],
    ['33 bytes of hex', randomBytes(33).toString('hex')],
    ['16 bytes of base64', randomBytes(16).toString('base64')],
    ['48 bytes of base64', randomBytes(48).toString('base64')],
    ['a passphrase', 'pazar-yonetimi-gizli-anahtar'],
    ['base64 with a stray character', `${k.toString('base64').slice(0, 42)}!=`],
  ])('refuses %s with a message that names the setting and not the value', (_name, value) => {
    // Caught by hand so that three checks can look at the same error. If nothing is thrown it
    // stays undefined and the first check fails.
    let error: unknown;
    try {
      loadConfig({ STAFF_SECRET_KEY: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(/STAFF_SECRET_KEY must be a 32-byte key/);
    expect((error as Error).message).not.toContain(value);
  });

  it('refuses to start on a key file that holds no key, and says which file', async () => {
    // A server of its own, as its key file is ruined.
    const server = await startTestServer();
    const file = path.join(server.dataDir, KEY_FILE_NAME);
    writeFileSync(file, 'kısa\n');
    const { buildApp } = await import('../../src/app.js');
    // A second app is built on the same folder and database, so it reads the ruined file while
    // booting. It is built twice: once to check the error class, once to find the file's path in
    // the message.
    await expect(buildApp(server.config, server.db, { logger: false })).rejects.toThrow(ConfigError);
    await expect(buildApp(server.config, server.db, { logger: false })).rejects.toThrow(file);
    await server.close();
  });

  it('logs where it made the key file but never the key', async () => {
    const server = await startTestServer();
    const lines: string[] = [];
    // A folder without a key file, so this app has to make one and log it.
    const dataDir = path.join(server.dataDir, 'fresh');
    const { buildApp } = await import('../../src/app.js');
    // The log goes into `lines` at level `info`, so the checks can search everything that was
    // written.
    const app = await buildApp({ ...server.config, dataDir, logLevel: 'info' }, server.db, { logStream: { write: (line) => lines.push(line) } });
    await app.ready();
    const key = readFileSync(path.join(dataDir, KEY_FILE_NAME), 'utf8').trim();
    expect(lines.join('')).toContain(KEY_FILE_NAME);
    expect(lines.join('')).not.toContain(key);
    // The key is searched for in hex as well, since its bytes could have been logged in another
    // notation than the file's.
    expect(lines.join('')).not.toContain(Buffer.from(key, 'base64url').toString('hex'));
    // The app closes before the server whose database it uses.
    await app.close();
    await server.close();
  });
});
