/*
 * Drives the password reset, the legal pages and mail delivery end to end through a running test
 * server. The reset tests read the codes back out of the .eml files that the server writes to its
 * outbox directory, so most of them go request, outbox, parse, reset, and then log in to see which
 * password counts. One server, database and movable clock are shared by the first three groups,
 * while the SMTP group starts a second server that delivers to a local SMTP listener. Tests stay
 * apart by creating their own members, and a clock moved forward by one test stays moved for those
 * after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { DAY, MINUTE } from '../../src/services/clock.js';
import { newResetCode, RESET_RULES } from '../../src/services/passwordResets.js';
import { seedPages } from '../../src/demo/pages.js';
import { LEGAL_PAGES } from '../../src/services/legalPages.js';
import { MailService } from '../../src/services/mail.js';

/**
 * The same refusal is expected for a wrong, expired, used-up or never requested code and for an
 * unknown address, so the answer does not tell these cases apart.
 */
const CODE_REFUSED = 'Kod geçersiz veya süresi dolmuş. Lütfen yeni bir kod isteyin.';
/**
 * Has to pass the length and common-password rules itself, because the tests that expect a 200
 * from a reset send it by default.
 */
const NEW_PASSWORD = 'Yeni-Zeytin-Hasadi-7';

/**
 * The subject and text are decoded, while raw keeps the message as it was sent and to is the plain
 * header value. The file name stays empty for a message that came in over SMTP.
 */
interface Mail {
  file: string;
  to: string;
  subject: string;
  text: string;
  raw: string;
}

/**
 * Drops the soft line breaks, rewrites each =XX as %XX and lets decodeURIComponent join the bytes
 * into UTF-8 characters. For example "=C5=9F" becomes "%C5%9F" and then "ş". Bytes that are not
 * valid UTF-8 make it throw.
 */
function decodeQuotedPrintable(body: string): string {
  const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => `%${hex}`);
  // A percent sign with no two hex digits after it would make decodeURIComponent throw, so it is
  // escaped first: "50% off" becomes "50%25 off" and decodes back to "50% off".
  return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'));
}

/** Parses one RFC 822 message as nodemailer writes a single-part text mail. */
function parseMail(raw: string, file = ''): Mail {
  // The first blank line ends the headers, and the body starts four characters later, after both
  // CRLF pairs.
  const split = raw.indexOf('\r\n\r\n');
  // Long headers are folded onto lines that start with a space or tab. Joining them first lets the
  // one-line pattern below see the whole value.
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  // Header names match in any case, and a missing header gives an empty string. The dot stops
  // before a carriage return, so the value carries no line ending.
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1] ?? '';
  let text = raw.slice(split + 4);
  // Turkish letters make the mailer choose an encoding for the body. With neither quoted-printable
  // nor base64 named in the header, the text is taken as it stands.
  if (/quoted-printable/i.test(header('Content-Transfer-Encoding'))) text = decodeQuotedPrintable(text);
  if (/base64/i.test(header('Content-Transfer-Encoding'))) text = Buffer.from(text, 'base64').toString('utf8');
  // A non-ASCII subject arrives as one or more encoded words, each marked Q or B. They are decoded
  // one by one, and the whitespace after each is swallowed so that a subject split over several
  // words joins up without gaps. In the Q form an underscore stands for a space.
  const subject = header('Subject').replace(/=\?UTF-8\?([QB])\?(.*?)\?=\s?/gi, (_m, kind: string, data: string) =>
    kind.toUpperCase() === 'B'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
  return { file, to: header('To'), subject, text, raw };
}

/**
 * Shared by every group but the SMTP one, so rows, outbox files and clock changes pile up from
 * test to test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Returns the mails in file name order, which the callers treat as oldest first when they take the
 * last one. The filter compares the To header exactly, and leaving the address out returns the
 * mail of all members.
 */
async function outbox(to?: string): Promise<Mail[]> {
  // Mail goes out in the background after the HTTP answer, so without this wait a test could read
  // the directory before the file is there.
  await server.app.mail.idle();
  const dir = path.join(server.dataDir, 'outbox');
  // A missing directory counts as an empty outbox.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => parseMail(fs.readFileSync(path.join(dir, f), 'utf8'), f))
    .filter((m) => to === undefined || m.to === to);
}

/**
 * Matches a line of exactly four spaces and six digits, so other numbers in the text, such as the
 * ten minutes of validity, are not mistaken for the code. Gives undefined when there is no such
 * line.
 */
const codeIn = (mail: Mail) => /^ {4}(\d{6})$/m.exec(mail.text)?.[1];

/**
 * Filters by subject first, because the notice about a changed password goes to the same address
 * and holds no code. It throws when nothing was mailed, so a test stops here with a clear reason
 * instead of sending an undefined code.
 */
async function latestCode(member: TestMember): Promise<string> {
  const mails = (await outbox(member.email)).filter((m) => m.subject.includes('sıfırlama kodu'));
  const code = mails.length ? codeIn(mails[mails.length - 1]) : undefined;
  if (!code) throw new Error(`no code mailed to ${member.email}`);
  return code;
}

/**
 * Takes any body, so that tests can leave fields out or send wrong types, which the two shortcuts
 * below cannot do.
 */
const forgot = (body: Record<string, unknown>) =>
  api(server, { method: 'POST', url: '/api/forgot_password.php', payload: body });
const requestCode = (email: string) => forgot({ action: 'request', email });
const reset = (email: string, code: string, newPassword = NEW_PASSWORD) =>
  forgot({ action: 'reset', email, code, new_password: newPassword });
const login = (email: string, password: string) =>
  api(server, { method: 'POST', url: '/api/login.php', payload: { email, password, platform: 'android' } });

/**
 * Gives a well-formed code that is sure to differ from the given one: "000041" becomes "000042",
 * and "999999" wraps round to "000000". The padding keeps it at six digits.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('requesting a reset code', () => {
  it('mails a 6-digit code to a registered member and stores only a hash of it', async () => {
    const member = await createMember(server, 4, { full_name: 'Derya Tan' });
    // Upper case and surrounding spaces must still find the member, and the mail must go to the
    // address as registered, since the outbox is filtered by that below.
    const res = await requestCode(`  ${member.email.toUpperCase()} `);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: true });

    const [mail] = await outbox(member.email);
    expect(mail.subject).toBe('Kelbun Verdanya Pazarı şifre sıfırlama kodunuz');
    expect(mail.text).toContain('Merhaba Derya Tan,');
    expect(mail.text).toContain('10 dakika geçerlidir');
    const code = codeIn(mail)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(mail.raw).toMatch(/^From: .*no-reply@kelbun\.example/m);

    const row = await server.db.selectFrom('password_resets').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow();
    // Searching the whole serialised row catches the plain code in whichever column it might turn
    // up.
    expect(JSON.stringify(row)).not.toContain(code);
    // Ten minutes after 09:00:00, where the test server's clock is expected to stand. This holds
    // only while no earlier test in the file has advanced the clock.
    expect(row.expires_at).toBe('2025-04-23T09:10:00.000Z');
  });

  // Status, body and header names must all match, or the answer would reveal which addresses have
  // an account. Header values are left out of the comparison.
  it('answers an unknown address exactly as a registered one, and mails nobody', async () => {
    const member = await createMember(server, 2);
    const before = (await outbox()).length;
    const known = await requestCode(member.email);
    const unknown = await requestCode('kimse-yok@ornek.test');
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    expect(Object.keys(unknown.headers).sort()).toEqual(Object.keys(known.headers).sort());
    const after = await outbox();
    // Two requests may add just one mail, the one for the registered member.
    expect(after.length).toBe(before + 1);
    expect(after.some((m) => m.to === 'kimse-yok@ornek.test')).toBe(false);
  });

  it.each([
    ['an empty address', { action: 'request', email: '   ' }, 'Lütfen e-posta adresinizi girin.'],
    ['a malformed address', { action: 'request', email: 'derya@ornek' }, 'Geçerli bir e-posta adresi girin.'],
    ['an unknown action', { action: 'delete', email: 'a@b.co' }, 'Geçersiz alan: action.'],
    ['no action', { email: 'a@b.co' }, 'Eksik alan: action.'],
    ['a code that is not text', { action: 'reset', email: 'a@b.co', code: { kod: '123456' }, new_password: NEW_PASSWORD }, 'Geçersiz alan: code.'],
  ])('refuses %s with a 400 and a Turkish message', async (_label, body, message) => {
    const res = await forgot(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
  });

  // With evenly spread codes, about one in ten starts with a zero, so 300 codes without any have a
  // chance of 0.9^300, around 2 in 10^14. Roughly 0.045 repeated pairs are expected among a
  // million values, so asking for more than 290 distinct codes leaves ample room for chance.
  it('makes codes of six digits with leading zeros kept', () => {
    const codes = Array.from({ length: 300 }, newResetCode);
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true);
    expect(codes.some((c) => c.startsWith('0'))).toBe(true);
    expect(new Set(codes).size).toBeGreaterThan(290);
  });
});

describe('resetting the password with the code', () => {
  it('sets the new password, ends every session and mails a notice', async () => {
    const member = await createMember(server, 3, { full_name: 'Hasan Koç' });
    // A second session beside the one createMember opened, so the test can show that the reset
    // ends both and not just the latest.
    const second = await login(member.email, member.password);
    expect(second.json().status).toBe(true);
    await requestCode(member.email);

    const res = await reset(` ${member.email} `, await latestCode(member));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: true });

    // Checked before the logins below, because a successful login adds a session row again.
    expect(await server.db.selectFrom('sessions').select('id').where('member_id', '=', member.id).execute()).toEqual([]);
    for (const token of [member.token, second.json().data.token]) {
      const call = await api(server, { method: 'POST', url: '/api/logout.php', headers: { authorization: `Bearer ${token}` } });
      expect(call.statusCode).toBe(401);
    }
    expect((await login(member.email, member.password)).json().status).toBe(false);
    expect((await login(member.email, NEW_PASSWORD)).json().status).toBe(true);

    // The reset mails its notice after the code, so it is the last mail for this member.
    const notice = (await outbox(member.email)).at(-1)!;
    expect(notice.subject).toBe('Kelbun Verdanya Pazarı: şifreniz değiştirildi');
    expect(notice.text).toContain('oturumlarınız kapatıldı');
    expect(notice.text).not.toContain(NEW_PASSWORD);
  });

  // The second try sends a different password. That the first one still logs in at the end shows
  // the refused reset changed nothing.
  it('accepts a code only once', async () => {
    const member = await createMember(server, 4);
    await requestCode(member.email);
    const code = await latestCode(member);
    expect((await reset(member.email, code)).statusCode).toBe(200);
    const again = await reset(member.email, code, 'Baska-Bir-Sifre-42');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ status: false, message: CODE_REFUSED });
    expect((await login(member.email, NEW_PASSWORD)).json().status).toBe(true);
  });

  // The limit itself is already too late: at 599,000 ms the code works, at 600,000 ms it is
  // refused.
  it.each([
    ['just before ten minutes', 10 * MINUTE - 1000, 200],
    ['at ten minutes', 10 * MINUTE, 400],
    ['an hour later', 60 * MINUTE, 400],
  ])('with the clock moved %s answers %i', async (_label, ms, status) => {
    const member = await createMember(server, 4);
    await requestCode(member.email);
    const code = await latestCode(member);
    // The clock is never set back. Each case requests its code after the moves of earlier cases,
    // so only its own step counts towards the age of the code.
    server.advance(ms);
    const res = await reset(member.email, code);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().message).toBe(CODE_REFUSED);
  });

  it('replaces the old code with a new request', async () => {
    const member = await createMember(server, 2);
    await requestCode(member.email);
    const first = await latestCode(member);
    await requestCode(member.email);
    const second = await latestCode(member);
    // Two random codes can be equal once in a while, and then the first would rightly be accepted,
    // so the check is skipped. Otherwise it costs the second code one wrong try, which is within
    // the limit.
    if (first !== second) expect((await reset(member.email, first)).statusCode).toBe(400);
    expect((await reset(member.email, second)).statusCode).toBe(200);
  });

  it('refuses the right code after five wrong tries', async () => {
    const member = await createMember(server, 4);
    await requestCode(member.email);
    const code = await latestCode(member);
    for (let i = 0; i < RESET_RULES.wrongTriesPerCode; i += 1) {
      // The first try is not even six digits long and must count like the others. With a limit of
      // five, leaving it out would make four wrong tries, and the right code would still be taken
      // below.
      const wrong = await reset(member.email, i === 0 ? 'abc' : otherCode(code));
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json().message).toBe(CODE_REFUSED);
    }
    expect((await reset(member.email, code)).statusCode).toBe(400);
    // A blocked code leaves the account alone, and the old password goes on working.
    expect((await login(member.email, member.password)).json().status).toBe(true);

    // A fresh code starts with fresh tries.
    await requestCode(member.email);
    expect((await reset(member.email, await latestCode(member))).statusCode).toBe(200);
  });

  // The other side of the limit: one try fewer than allowed, and the right code still passes.
  it('still takes the right code after four wrong tries', async () => {
    const member = await createMember(server, 4);
    await requestCode(member.email);
    const code = await latestCode(member);
    for (let i = 0; i < RESET_RULES.wrongTriesPerCode - 1; i += 1) await reset(member.email, otherCode(code));
    expect((await reset(member.email, code)).statusCode).toBe(200);
  });

  // Uses up the daily allowance, then checks that a further request mails nothing yet answers with
  // the same body as an unknown address, so the cap does not show from outside.
  it('caps the codes per account per day, answering the same, and keeps the last code', async () => {
    const member = await createMember(server, 3);
    for (let i = 0; i < RESET_RULES.codesPerDay; i += 1) await requestCode(member.email);
    const last = await latestCode(member);
    const mails = (await outbox(member.email)).length;
    expect(mails).toBe(RESET_RULES.codesPerDay);

    const capped = await requestCode(member.email);
    expect(capped.statusCode).toBe(200);
    expect(capped.body).toBe((await requestCode('kimse-yok@ornek.test')).body);
    expect((await outbox(member.email)).length).toBe(mails);

    // A full day later the allowance is open again, and one more request brings exactly one more
    // mail.
    server.advance(DAY);
    await requestCode(member.email);
    expect((await outbox(member.email)).length).toBe(mails + 1);
    const next = await latestCode(member);
    if (next !== last) expect((await reset(member.email, last)).statusCode).toBe(400);
    expect((await reset(member.email, next)).statusCode).toBe(200);
  });

  // 'Kisa-12' has seven characters, one too few, while 'galatasaray' is long enough and falls to
  // the common-password rule alone. The empty password gets the message for missing input instead.
  it.each([
    ['a short password', 'Kisa-12', 'Şifre en az 8 karakter olmalıdır.'],
    ['a common password', 'galatasaray', 'Bu şifre çok yaygın ve kolay tahmin edilir. Lütfen daha güçlü bir şifre seçin.'],
    ['an empty password', '', 'Lütfen kod ve yeni şifrenizi girin.'],
  ])('refuses %s with the registration rule and leaves the code usable', async (_label, password, message) => {
    const member = await createMember(server, 4);
    await requestCode(member.email);
    const code = await latestCode(member);
    const res = await reset(member.email, code, password);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    // A refused password must not spend the code, or the member would need a new mail after each
    // weak choice.
    expect((await reset(member.email, code)).statusCode).toBe(200);
  });

  // The last two cases send a well-formed code, one to an address without an account and one for a
  // member who never asked for a code. Both must get the same refusal.
  it.each([
    ['an empty code', { code: '  ' }, 'Lütfen kod ve yeni şifrenizi girin.'],
    ['no code', { code: undefined }, 'Lütfen kod ve yeni şifrenizi girin.'],
    ['an unknown address', { email: 'kimse-yok@ornek.test', code: '123456' }, CODE_REFUSED],
    ['an address without a code', { code: '123456' }, CODE_REFUSED],
  ])('refuses %s', async (_label, change, message) => {
    const member = await createMember(server, 4);
    // The change is spread last so that it can replace the email. A code set to undefined
    // disappears when the body is turned into JSON, which makes it a missing field.
    const res = await forgot({ action: 'reset', email: member.email, new_password: NEW_PASSWORD, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
  });

  it('lifts a login lock-out once the password is reset', async () => {
    const member = await createMember(server, 2);
    for (let i = 0; i < 5; i += 1) await login(member.email, 'Yanlis-Sifre-00');
    // After five failures even the right password answers 429, which proves the lock-out is in
    // force before the reset lifts it.
    expect((await login(member.email, member.password)).statusCode).toBe(429);
    await requestCode(member.email);
    expect((await reset(member.email, await latestCode(member))).statusCode).toBe(200);
    expect((await login(member.email, NEW_PASSWORD)).json().status).toBe(true);
  });
});

describe('legal pages', () => {
  beforeAll(async () => {
    // Runs after the file's own beforeAll, so the database is open. No images are handed over, so
    // seeding the pages must not touch them.
    await seedPages({ db: server.db, now: new Date('2025-04-01T00:00:00Z'), members: new Map(), images: undefined as never });
  });

  // The table is built while tests are collected, before any server exists, so it can use only the
  // static page list. No member headers are sent, so the pages must open without signing in.
  it.each(LEGAL_PAGES.map((p) => [p.slug, p.title] as const))('serves %s with its title and HTML', async (slug, title) => {
    const res = await api(server, { method: 'GET', url: `/api/get_page.php?slug=${slug}&user_id=7` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(true);
    expect(body.data.title).toBe(title);
    expect(body.data.content).toMatch(/^<h1>/);
    expect(body.data.content.length).toBeGreaterThan(2000);
  });

  // Ties the notice to the data the server keeps. Both sides are lower-cased the same way, so a
  // term at the start of a sentence matches too.
  it('describes in the KVKK notice what the system stores', async () => {
    const res = await api(server, { method: 'GET', url: '/api/get_page.php?slug=kvkk' });
    const content: string = res.json().data.content;
    for (const item of ['e-posta', 'telefon', 'argon2id', 'oturum anahtarlarının', 'bildirim anahtarı', 'işletme konumu', 'sertifika', 'üst veriler', 'mesajlar', 'sıfırlama kodlarının', 'başarısız giriş', '11. maddesi']) {
      expect(content.toLowerCase()).toContain(item.toLowerCase());
    }
  });

  // An unknown page answers 200 with status false, whereas a missing slug is a 400. The SQL-like
  // slug is just one more name that matches no page.
  it.each([
    ['an unknown slug', '/api/get_page.php?slug=cerezler', 200, { status: false, message: 'Sayfa bulunamadı.' }],
    ['a slug that looks like SQL', `/api/get_page.php?slug=${encodeURIComponent("kvkk' OR '1'='1")}`, 200, { status: false, message: 'Sayfa bulunamadı.' }],
    ['no slug', '/api/get_page.php', 400, { status: false, message: 'Eksik alan: slug.' }],
  ])('answers %s', async (_label, url, status, body) => {
    const res = await api(server, { method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('needs the API key', async () => {
    // Calls inject directly instead of the api helper, so the request carries no key.
    const res = await server.app.inject({ method: 'GET', url: '/api/get_page.php?slug=terms' });
    expect(res.statusCode).toBe(403);
  });
});

describe('mail over SMTP', () => {
  let smtp: SMTPServer;
  let smtpServer: TestServer;
  // Filled by the listener below, one entry per message.
  const received: Array<{ from: string; to: string[]; raw: string }> = [];

  beforeAll(async () => {
    // The bundled certificate of smtp-server has expired, so the test server offers no STARTTLS.
    smtp = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        // The message is stored before the callback accepts it, so it is already in the list when
        // the sender learns of success. Without the callback the sender would go on waiting for an
        // answer.
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          });
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is known only once the socket is listening.
    // Hence the wait before the address is read and put into the server's SMTP_URL.
    smtp.listen(0, '127.0.0.1');
    await once(smtp.server, 'listening');
    const { port } = smtp.server.address() as AddressInfo;
    smtpServer = await startTestServer({ SMTP_URL: `smtp://127.0.0.1:${port}` });
  });
  afterAll(async () => {
    // The app server closes first, while the listener it delivers to is still up.
    await smtpServer.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it('delivers the reset code to the SMTP server and writes no outbox file', async () => {
    const member = await createMember(smtpServer, 4, { full_name: 'Elif Yılmaz' });
    const res = await api(smtpServer, { method: 'POST', url: '/api/forgot_password.php', payload: { action: 'request', email: member.email } });
    expect(res.statusCode).toBe(200);
    // The request answers before delivery is done, so the received list is complete only after
    // this wait.
    await smtpServer.app.mail.idle();

    expect(received).toHaveLength(1);
    expect(received[0].from).toBe('no-reply@kelbun.example');
    expect(received[0].to).toEqual([member.email]);
    const mail = parseMail(received[0].raw);
    expect(mail.text).toContain('Merhaba Elif Yılmaz,');
    const code = codeIn(mail)!;
    expect(code).toMatch(/^\d{6}$/);
    // With an SMTP server set, the outbox directory is not even created.
    expect(fs.existsSync(path.join(smtpServer.dataDir, 'outbox'))).toBe(false);

    const done = await api(smtpServer, {
      method: 'POST',
      url: '/api/forgot_password.php',
      payload: { action: 'reset', email: member.email, code, new_password: NEW_PASSWORD },
    });
    expect(done.statusCode).toBe(200);
  });

  it('logs a failed delivery without the mail content', async () => {
    const lines: unknown[] = [];
    // Stands in for the logger with nothing but an error method, which collects its arguments for
    // the checks below.
    const log = { error: (...args: unknown[]) => lines.push(args) } as unknown as ConstructorParameters<typeof MailService>[2];
    // Port 9 on loopback refuses the connection.
    const mail = new MailService({ smtpUrl: 'smtp://127.0.0.1:9', mailFrom: 'a@b.co', dataDir: smtpServer.dataDir }, () => new Date(), log);
    mail.sendInBackground({ to: 'x@ornek.test', subject: 'Kod', text: 'Kodunuz: 424242' }, 'reset code');
    // Sending returns at once and does not throw. The failure has to be logged by the time close
    // resolves, or the count below would come too early.
    await mail.close();
    expect(lines).toHaveLength(1);
    // The label given to the send call identifies the failed mail in the log, while the code from
    // its text must stay out of it.
    expect(JSON.stringify(lines)).toContain('reset code');
    expect(JSON.stringify(lines)).not.toContain('424242');
  });
});
