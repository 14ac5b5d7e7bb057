/*
 * Drives the sign-up, login, session, throttling and password-change endpoints through injected
 * HTTP requests and checks the replies, in places against the database rows and outgoing mail as
 * well. One server instance with one database and one adjustable clock serves nearly all tests, so
 * members, counters and elapsed time carry over from one test to the next. Several tests therefore
 * end by moving the clock past the lock and the counting window, and some depend on rows that an
 * earlier test did or did not create. Bounds come from the imported service constants, so the
 * expected counts follow the configured limits. Bursts are sent in parallel to show that the
 * limits hold when requests overlap.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, API_KEY, createMember, startTestServer, type TestServer } from '../helper.js';
import { hashToken } from '../../src/services/sessions.js';
import { THROTTLE } from '../../src/services/loginThrottle.js';
import { REGISTRATION_RATE } from '../../src/services/registration.js';
import { DAY } from '../../src/services/clock.js';
import { PASSWORD_CHANGE_RATE } from '../../src/services/passwordChange.js';
import { ROLE } from '../../src/domain/roles.js';

/**
 * Assigned once before the first test and shared from then on. Time only moves forward through
 * advance(), so a session or counter made in an early test may have run out by the time a later
 * one starts; create a fresh member instead of reusing an old one.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const register = (body: Record<string, unknown>) =>
  api(server, { method: 'POST', url: '/api/register.php', payload: body });
const login = (email: string, password: string, headers: Record<string, string> = {}) =>
  api(server, { method: 'POST', url: '/api/login.php', payload: { email, password, platform: 'android' }, headers });

describe('API key', () => {
  // These requests call inject directly so that the test decides exactly what the key header
  // holds. With undefined the header is left out altogether, which is a different case from
  // sending a wrong value. The padded key shows that the comparison does not trim.
  it.each([
    ['missing', undefined],
    ['wrong', 'x'.repeat(31)],
    ['right key with a space', ` ${API_KEY}`],
  ])('refuses a %s key with 403 and the envelope', async (_label, key) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login.php',
      headers: key === undefined ? {} : { 'x-api-key': key },
      payload: { email: 'a@b.co', password: 'x' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: false, message: 'Geçersiz API anahtarı.' });
  });

  // The request carries no key header at all and must still get 200 with the plain text body, not
  // the JSON envelope.
  it('leaves /health open for the reachability check', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('ok');
  });
});

describe('registration and login', () => {
  // The first test below registers this address. The duplicate row, the wrong-password test and
  // the expired-token test all need that account to exist, so they cannot run on their own or
  // before it.
  const email = 'yeni.uretici@ornek.test';

  it('registers, then logs in with the numeric id, text role and a token', async () => {
    const res = await register({ full_name: '  Derya Tan ', email: ` ${email.toUpperCase()} `, password: 'Zeytin-Bahcesi-9', phone: '', role_id: 2 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: true });

    const ok = await login(email, 'Zeytin-Bahcesi-9');
    expect(ok.statusCode).toBe(200);
    const body = ok.json();
    expect(body.status).toBe(true);
    expect(typeof body.data.user_id).toBe('number');
    expect(body.data.full_name).toBe('Derya Tan');
    // The role went in as the number 2 and comes back as the text '2', while user_id stays a
    // number. Clients depend on both types, so a change to either one should fail here.
    expect(body.data.role_id).toBe('2');
    // 43 characters of URL-safe base64 is the unpadded length of 32 bytes.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Only the token's hash is stored.
    const rows = await server.db.selectFrom('sessions').select('token_hash').where('member_id', '=', body.data.user_id).execute();
    // Comparing the whole array also proves that the member has exactly one session, so
    // registering opened none and the login opened one.
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(body.data.token)]);
    expect(JSON.stringify(rows)).not.toContain(body.data.token);
    const member = await server.db.selectFrom('members').select('password_hash').where('id', '=', body.data.user_id).executeTakeFirstOrThrow();
    // The stored hash names its own parameters: Argon2id with 19456 KiB of memory (19 MiB), two
    // passes and one lane. Changing the hashing cost in the service means changing this pattern
    // too.
    expect(member.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  // Each row overrides part of a body that is otherwise valid, so the expected message can only
  // come from that one field. 'Kisa-12' has 7 characters, one short of the minimum of 8. The
  // duplicate row needs the account registered by the test above.
  it.each([
    ['a duplicate e-mail', { email }, 'Bu e-posta adresi ile kayıtlı bir hesap zaten var.'],
    ['a malformed e-mail', { email: 'derya@ornek' }, 'Geçerli bir e-posta adresi girin.'],
    ['role 1 (staff)', { role_id: 1 }, 'Geçersiz hesap türü. Üretici, Pazar Yeri veya Kullanıcı seçin.'],
    ['role 5', { role_id: 5 }, 'Geçersiz hesap türü. Üretici, Pazar Yeri veya Kullanıcı seçin.'],
    ['a short password', { password: 'Kisa-12' }, 'Şifre en az 8 karakter olmalıdır.'],
    ['a common password', { password: '12345678' }, 'Bu şifre çok yaygın ve kolay tahmin edilir. Lütfen daha güçlü bir şifre seçin.'],
    ['a common Turkish password', { password: 'Galatasaray' }, 'Bu şifre çok yaygın ve kolay tahmin edilir. Lütfen daha güçlü bir şifre seçin.'],
    ['an empty name', { full_name: '   ' }, 'Ad soyad boş bırakılamaz.'],
  ])('refuses %s with status false and its own message', async (_label, change, message) => {
    // Members from other tests are already in the table, so the test compares the count before and
    // after instead of expecting a fixed number. Number() is applied because a database driver may
    // return a count as text.
    const before = await server.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const res = await register({ full_name: 'Derya Tan', email: 'baska@ornek.test', password: 'Zeytin-Bahcesi-9', phone: '', role_id: 4, ...change });
    // A refusal on the content of a field is answered with HTTP 200 and status false. The 400 in
    // the next test is for bodies of the wrong shape, so the two must not be merged.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: false, message });
    const after = await server.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('answers bad JSON types with 400 and a Turkish message, never 5xx', async () => {
    const res = await register({ full_name: { ad: 'x' }, email: 'a@b.co', password: 'p', role_id: 4 });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(false);
    expect(res.json().message).toMatch(/^Geçersiz alan|^Eksik alan/);
    // This body is cut off in the middle, so it fails in JSON parsing, before there are any fields
    // to validate. It must still produce the same envelope with status false.
    const broken = await server.app.inject({
      method: 'POST',
      url: '/api/login.php',
      headers: { 'x-api-key': API_KEY, 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().status).toBe(false);
  });

  // The two replies are compared as whole bodies, because any difference between them would tell a
  // caller whether an address has an account.
  it('gives one message for an unknown e-mail and a wrong password', async () => {
    const unknown = await login('kimse@ornek.test', 'Zeytin-Bahcesi-9');
    const wrong = await login(email, 'Yanlis-Sifre-123');
    expect(unknown.statusCode).toBe(200);
    expect(wrong.statusCode).toBe(200);
    expect(unknown.json()).toEqual({ status: false, message: 'E-posta adresi veya şifre hatalı.' });
    expect(wrong.json()).toEqual(unknown.json());
  });

  it('still signs in while the app sends an expired token', async () => {
    // The header is well formed, with 43 characters, but belongs to no session. Login has to
    // ignore it: if it answered 401 here, an app still holding a dead token could never get a new
    // one.
    const res = await login(email, 'Zeytin-Bahcesi-9', { authorization: 'Bearer ' + 'x'.repeat(43) });
    expect(res.json().status).toBe(true);
  });
});

describe('registrations per address', () => {
  // Sets the client address per request, which the per-address counter is keyed on. The number n
  // and the address without its dots and colons go into the e-mail, so no sign-up in a burst fails
  // as a duplicate and accounts() can find the rows again.
  const signUp = (ip: string, n: number) =>
    server.app.inject({
      method: 'POST',
      url: '/api/register.php',
      remoteAddress: ip,
      headers: { 'x-api-key': API_KEY },
      payload: { full_name: `Toplu Hesap ${n}`, email: `toplu${n}-${ip.replace(/[.:]/g, '')}@ornek.test`, password: 'Zeytin-Bahcesi-9', role_id: 3 },
    });
  // Counts the members that signUp() really created for one address, whatever their n. It reads
  // the table so that the test does not rest on the replies alone.
  const accounts = async (ip: string) =>
    Number(
      (
        await server.db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('email', 'like', `toplu%-${ip.replace(/[.:]/g, '')}@ornek.test`)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('creates no more accounts from one address than the hourly bound, however many arrive at once, and keeps counting after a restart', async () => {
    const ip = '198.51.100.77';
    // All requests start before any reply is awaited. If the service read the count first and
    // raised it later, several requests could see the same free slot and more than the maximum
    // would pass; the exact numbers, max accepted and 15 refused, rule that out.
    const replies = await Promise.all(Array.from({ length: REGISTRATION_RATE.max + 15 }, (_, i) => signUp(ip, i)));
    expect(replies.filter((r) => r.json().status === true)).toHaveLength(REGISTRATION_RATE.max);
    const refused = replies.filter((r) => r.statusCode === 429);
    expect(refused).toHaveLength(15);
    expect(refused[0].json()).toEqual({ status: false, message: 'Çok fazla kayıt denemesi yapıldı. Lütfen 60 dakika sonra tekrar deneyin.' });
    expect(await accounts(ip)).toBe(REGISTRATION_RATE.max);

    // The refusal after the restart shows that the count outlives the running application.
    await server.restart();
    expect((await signUp(ip, 100)).statusCode).toBe(429);
    // Another address has its own allowance.
    expect((await signUp('198.51.100.78', 0)).json().status).toBe(true);
    // Ten minutes of the window remain, and the message must now say 10 instead of 60. The attempt
    // refused at this point must not open a new window: ten minutes later the next sign-up
    // succeeds.
    server.advance(REGISTRATION_RATE.window - 10 * 60_000);
    expect((await signUp(ip, 101)).json().message).toBe('Çok fazla kayıt denemesi yapıldı. Lütfen 10 dakika sonra tekrar deneyin.');
    server.advance(10 * 60_000);
    expect((await signUp(ip, 102)).json().status).toBe(true);
    expect(await accounts(ip)).toBe(REGISTRATION_RATE.max + 1);
  });

  it('takes the hourly bound from REGISTRATIONS_PER_HOUR, also for a burst', async () => {
    // The setting is applied to a server of its own, so the shared one keeps its default bound. Of
    // 8 parallel sign-ups 3 succeed and 5 get 429. The finally block closes this server even when
    // an expectation fails.
    const strict = await startTestServer({ REGISTRATIONS_PER_HOUR: '3' });
    try {
      const ip = '203.0.113.9';
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          strict.app.inject({
            method: 'POST',
            url: '/api/register.php',
            remoteAddress: ip,
            headers: { 'x-api-key': API_KEY },
            payload: { full_name: `Sıkı Hesap ${i}`, email: `siki${i}@ornek.test`, password: 'Zeytin-Bahcesi-9', role_id: 4 },
          }),
        ),
      );
      expect(replies.filter((r) => r.json().status === true)).toHaveLength(3);
      expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(5);
    } finally {
      await strict.close();
    }
  });

  it('counts an IPv6 subscriber by its /64', async () => {
    // The loop changes the fifth group of the address, which lies just beyond the first 64 bits,
    // so all requests share one /64 and one counter. Counted by full address, none of them would
    // be refused.
    const replies = await Promise.all(Array.from({ length: REGISTRATION_RATE.max + 5 }, (_, i) => signUp(`2001:db8:77:1:${i.toString(16)}::1`, i)));
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(5);
  });
});

describe('sessions and identity', () => {
  it('refuses member routes without a token even when X-USER-ID and user_id name a member', async () => {
    const victim = await createMember(server, 2);
    const res = await api(server, {
      method: 'POST',
      url: `/api/update_token.php?user_id=${victim.id}`,
      headers: { 'x-user-id': String(victim.id) },
      payload: { user_id: String(victim.id), token: 'fcm-token-of-attacker' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().status).toBe(false);
    // Expects the whole table to be empty, so no earlier test may store a push token. The tests
    // that do store one come after this one.
    expect(await server.db.selectFrom('push_tokens').selectAll().execute()).toEqual([]);
  });

  it('files the push token under the token owner, whatever user_id says', async () => {
    const owner = await createMember(server, 4);
    const other = await createMember(server, 4);
    const res = await api(server, {
      method: 'POST',
      url: '/api/update_token.php',
      headers: { ...owner.headers, 'x-user-id': String(other.id) },
      payload: { user_id: String(other.id), token: 'fcm-abc' },
    });
    expect(res.json().status).toBe(true);
    const rows = await server.db.selectFrom('push_tokens').select(['member_id', 'token']).where('token', '=', 'fcm-abc').execute();
    expect(rows).toEqual([{ member_id: owner.id, token: 'fcm-abc' }]);
  });

  it('answers 401 for an unknown token, and for a token after logout', async () => {
    const unknown = await api(server, {
      method: 'POST',
      url: '/api/logout.php',
      headers: { authorization: 'Bearer ' + 'A'.repeat(43) },
    });
    expect(unknown.statusCode).toBe(401);
    expect(unknown.json().message).toBe('Oturumunuz sona erdi. Lütfen tekrar giriş yapın.');

    const m = await createMember(server, 3);
    const out = await api(server, { method: 'POST', url: '/api/logout.php', headers: m.headers });
    expect(out.json()).toEqual({ status: true, message: 'Çıkış yapıldı.' });
    // Logging out is itself a member route, so the second call with the same token fails with 401
    // once the first has ended the session.
    const again = await api(server, { method: 'POST', url: '/api/logout.php', headers: m.headers });
    expect(again.statusCode).toBe(401);
  });

  it('expires a session after 30 idle days', async () => {
    const m = await createMember(server, 4);
    // At 29 days the session still works. The second jump puts 30 idle days after that request and
    // 59 after the session was created, so it is over by either measure. The shared clock stays 59
    // days ahead for the tests that follow.
    server.advance(29 * DAY);
    const still = await api(server, { method: 'POST', url: '/api/update_token.php', headers: m.headers, payload: { token: 't-idle' } });
    expect(still.statusCode).toBe(200);
    server.advance(30 * DAY);
    const gone = await api(server, { method: 'POST', url: '/api/update_token.php', headers: m.headers, payload: { token: 't-idle2' } });
    expect(gone.statusCode).toBe(401);
  });
});

describe('login throttling', () => {
  it('locks an account after repeated failures, with 429, and keeps the lock across a restart', async () => {
    const m = await createMember(server, 4);
    // Each wrong guess up to the bound is an ordinary 200 with status false. The next request gets
    // 429 although its password is right, so the lock is decided ahead of the password.
    for (let i = 0; i < THROTTLE.perPair; i++) {
      expect((await login(m.email, 'Yanlis-Sifre-123')).statusCode).toBe(200);
    }
    const locked = await login(m.email, m.password);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({
      status: false,
      message: 'Çok fazla başarısız giriş denemesi yapıldı. Lütfen 15 dakika sonra tekrar deneyin.',
    });

    await server.restart();
    expect((await login(m.email, m.password)).statusCode).toBe(429);

    // One second past the end of the lock, so the result does not hang on the exact boundary.
    server.advance(THROTTLE.lockFor + 1000);
    const after = await login(m.email, m.password);
    expect(after.statusCode).toBe(200);
    expect(after.json().status).toBe(true);
  });

  it('locks an address that tries many accounts', async () => {
    const ip = '203.0.113.9';
    // Every try names a different account, so the counters per pair and per account stay at one
    // failure and the address counter alone can reach its bound. The names belong to no member,
    // which shows that failures for unknown accounts count too.
    const attempt = (i: number) =>
      server.app.inject({
        method: 'POST',
        url: '/api/login.php',
        remoteAddress: ip,
        headers: { 'x-api-key': API_KEY },
        payload: { email: `deneme${i}@ornek.test`, password: 'Yanlis-Sifre-123' },
      });
    for (let i = 0; i < THROTTLE.perAddress; i++) expect((await attempt(i)).statusCode).toBe(200);
    expect((await attempt(999)).statusCode).toBe(429);
    // Another address is not affected.
    const m = await createMember(server, 4);
    expect((await login(m.email, m.password)).json().status).toBe(true);
  });

  // Login from a chosen client address, for the tests where the address decides which counter is
  // hit.
  const from = (ip: string, email: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/login.php',
      remoteAddress: ip,
      headers: { 'x-api-key': API_KEY },
      payload: { email, password },
    });
  const sessionCount = async (memberId: number) =>
    Number(
      (await server.db.selectFrom('sessions').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()).n,
    );
  // A reply other than 429 means the password was checked.
  const checked = (replies: Array<{ statusCode: number }>) => replies.filter((r) => r.statusCode !== 429).length;

  // Each row isolates one counter. Fifty addresses with one try each can reach nothing but the
  // account bound; one address on one account reaches the pair bound; one address naming a new
  // account each time reaches the address bound. In that last row exactly 30 tries are refused.
  it.each([
    ['50 addresses against one account', 50, (i: number) => `198.51.100.${i + 1}`, 'account', THROTTLE.perAccount],
    ['one address against one account', 50, () => '198.18.7.7', 'account', THROTTLE.perPair],
    ['one address against many accounts', THROTTLE.perAddress + 30, () => '198.18.9.9', 'many', THROTTLE.perAddress],
  ] as const)('checks no more passwords than the bound when guesses arrive in parallel: %s', async (_label, tries, ip, target, bound) => {
    const m = await createMember(server, 4);
    const replies = await Promise.all(
      Array.from({ length: tries }, (_, i) => from(ip(i), target === 'account' ? m.email : `tarama${i}@ornek.test`, `Yanlis-Sifre-${i}`)),
    );
    expect(checked(replies)).toBe(bound);
    for (const r of replies) expect(r.json().status).toBe(false);
    expect(replies.filter((r) => r.statusCode === 429)[0].json()).toEqual({
      status: false,
      message: 'Çok fazla başarısız giriş denemesi yapıldı. Lütfen 15 dakika sonra tekrar deneyin.',
    });
    // Moves past both the lock and the counting window, so that failures from this case cannot add
    // to those of the next.
    server.advance(THROTTLE.lockFor + THROTTLE.window);
  });

  it('does not sign in with the right password once the burst has used up the attempts', async () => {
    const m = await createMember(server, 4);
    const before = await sessionCount(m.id);
    const guesses = Array.from({ length: 49 }, (_, i) => ({ ip: `192.0.2.${i + 1}`, password: `Yanlis-Sifre-${i}` }));
    // Places the right password in the middle of the burst, at index 25 of 50. Whether it is among
    // the guesses that get checked depends on how the requests interleave, so the expectations
    // below accept both outcomes.
    guesses.splice(25, 0, { ip: '192.0.2.200', password: m.password });
    const replies = await Promise.all(guesses.map((g) => from(g.ip, m.email, g.password)));
    expect(checked(replies)).toBeLessThanOrEqual(THROTTLE.perAccount);
    const right = replies[25];
    // A session may exist only if the reply reported success. Comparing with the earlier count
    // also covers any session the member already had.
    expect(await sessionCount(m.id)).toBe(before + (right.json().status === true ? 1 : 0));
    if (right.statusCode === 429) expect(right.json().status).toBe(false);
    // Used up now: from an address new to the account, even the right password is refused.
    const late = await from('192.0.2.201', m.email, m.password);
    expect(late.statusCode).toBe(429);
    expect(await sessionCount(m.id)).toBe(before + (right.json().status === true ? 1 : 0));
    server.advance(THROTTLE.lockFor + THROTTLE.window);
  });

  it('keeps the owner signing in from an address known to the account while others guess from many', async () => {
    const m = await createMember(server, 4);
    // This successful sign-in is what makes the address known to the account. Without it the
    // owner's request further down would be refused like the one from the unfamiliar address.
    expect((await from('203.0.113.50', m.email, m.password)).json().status).toBe(true);
    // Each guess has its own address, so the account bound is what fills up. The index is used as
    // one part of an IPv4 address, so perAccount + 10 must not exceed 256.
    await Promise.all(Array.from({ length: THROTTLE.perAccount + 10 }, (_, i) => from(`100.64.${i}.1`, m.email, 'Yanlis-Sifre-9')));
    expect((await from('100.65.0.1', m.email, m.password)).statusCode).toBe(429);
    const owner = await from('203.0.113.50', m.email, m.password);
    expect(owner.statusCode).toBe(200);
    expect(owner.json().status).toBe(true);
    // Still only a few tries from there: the known address keeps its own low bound.
    for (let i = 0; i < THROTTLE.perPair; i++) expect((await from('203.0.113.50', m.email, 'Yanlis-Sifre-8')).statusCode).toBe(200);
    expect((await from('203.0.113.50', m.email, m.password)).statusCode).toBe(429);
    server.advance(THROTTLE.lockFor + THROTTLE.window);
  });

  it('lets the members behind one shared address sign in despite each other\u2019s typos', async () => {
    const shared = '100.72.1.1';
    const members = await Promise.all(Array.from({ length: 25 }, () => createMember(server, 4)));
    // 25 members with 3 typos each make 75 failures from one address, and all 25 must still get in
    // afterwards. This needs perPair to be above 3, or the typos alone would lock a member out.
    for (const m of members) {
      for (let i = 0; i < 3; i++) expect((await from(shared, m.email, 'Yanlis-Sifre-7')).statusCode).toBe(200);
    }
    for (const m of members) expect((await from(shared, m.email, m.password)).json().status).toBe(true);
    // A guesser on the same address is stopped at the pair bound without touching the others.
    const victim = members[0];
    for (let i = 0; i < THROTTLE.perPair; i++) await from(shared, victim.email, 'Yanlis-Sifre-6');
    expect((await from(shared, victim.email, victim.password)).statusCode).toBe(429);
    expect((await from(shared, members[1].email, members[1].password)).json().status).toBe(true);
    // The same member signs in from a different address, so the lock holds for this account and
    // address together and not for the account as a whole.
    expect((await from('100.72.1.2', victim.email, victim.password)).json().status).toBe(true);
    server.advance(THROTTLE.lockFor + THROTTLE.window);
  });

  it('counts an IPv6 subscriber by its /64, so walking through it gives no fresh attempts', async () => {
    const m = await createMember(server, 4);
    // The 20 addresses differ only in their last group, from 1 to hexadecimal 14, and so share a
    // /64. They count as one address against one account, which is why the pair bound applies and
    // not the higher number of tries.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => from(`2001:db8:1:2::${(i + 1).toString(16)}`, m.email, 'Yanlis-Sifre-5')));
    expect(checked(replies)).toBe(THROTTLE.perPair);
    server.advance(THROTTLE.lockFor + THROTTLE.window);
  });
});

describe('POST /change_password.php', () => {
  const NEW = 'Yepyeni-Bahar-Sifresi-9';
  const change = (token: string, body: Record<string, unknown>) =>
    api(server, { method: 'POST', url: '/api/change_password.php', payload: body, headers: { authorization: `Bearer ${token}` } });
  const signIn = (email: string, password: string) =>
    api(server, { method: 'POST', url: '/api/login.php', payload: { email, password } });
  // Used as a probe for a session: 200 while the token is valid, 401 once it has ended.
  const profileWith = (token: string) => api(server, { method: 'GET', url: '/api/profile.php', headers: { authorization: `Bearer ${token}` } });
  // Waits for the mailer before reading the outbox, because mail may still be under way when the
  // HTTP reply arrives. A missing directory counts as no mail. The dots and plus signs of the
  // address are escaped for the pattern, and the optional \r allows for the CRLF line ends of mail
  // files.
  const mailsTo = async (email: string) => {
    await server.app.mail.idle();
    const dir = path.join(server.dataDir, 'outbox');
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .filter((f) => f.endsWith('.eml'))
      .map((f) => readFileSync(path.join(dir, f), 'utf8'))
      .filter((raw) => new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}\\r?$`, 'im').test(raw));
  };

  it('sets the new password, keeps this session, ends every other one and mails the member', async () => {
    const member = await createMember(server, ROLE.consumer);
    // Opens a second session for the same member, to be the one that must end when the password
    // changes.
    const other = (await signIn(member.email, member.password)).json().data.token as string;
    expect((await profileWith(other)).statusCode).toBe(200);

    // The extra user_id of 999 must have no effect: the checks below show that the password
    // changed is that of the token's owner.
    const res = await change(member.token, { current_password: member.password, new_password: NEW, new_password_confirm: NEW, user_id: 999 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: 'Şifreniz değiştirildi. Diğer cihazlardaki oturumlarınız kapatıldı.' });

    expect((await profileWith(member.token)).statusCode).toBe(200);
    expect((await profileWith(other)).statusCode).toBe(401);
    expect((await signIn(member.email, member.password)).json().status).toBe(false);
    expect((await signIn(member.email, NEW)).json().status).toBe(true);
    const mails = await mailsTo(member.email);
    expect(mails).toHaveLength(1);
    expect(mails[0]).not.toContain(NEW);
  });

  // Fields given in a row replace the defaults, and current_password is the member's real one
  // unless the row sets it. The value 'same' is a marker: the member's password exists only after
  // createMember has run, so the test body fills it in. Refusals here use 400, unlike those of
  // registration.
  it.each([
    ['a wrong current password', { current_password: 'Yanlis-Sifre-1', new_password: NEW, new_password_confirm: NEW }, 'Mevcut şifreniz hatalı.'],
    ['two different new passwords', { new_password: NEW, new_password_confirm: `${NEW}x` }, 'Yeni şifreler birbiriyle eşleşmiyor.'],
    ['a short new password', { new_password: 'Kisa-1', new_password_confirm: 'Kisa-1' }, 'Şifre en az 8 karakter olmalıdır.'],
    ['a common new password', { new_password: 'password123', new_password_confirm: 'password123' }, 'Bu şifre çok yaygın ve kolay tahmin edilir. Lütfen daha güçlü bir şifre seçin.'],
    ['an empty field', { current_password: '', new_password: NEW, new_password_confirm: NEW }, 'Lütfen mevcut şifrenizi ve yeni şifrenizi iki kez girin.'],
    ['the same password again', { new_password: 'same', new_password_confirm: 'same' }, 'Yeni şifreniz mevcut şifrenizden farklı olmalıdır.'],
  ])('refuses %s and changes nothing', async (_label, fields, message) => {
    const member = await createMember(server, ROLE.farmer);
    const other = (await signIn(member.email, member.password)).json().data.token as string;
    const body = { current_password: member.password, ...fields } as Record<string, string>;
    if (body.new_password === 'same') body.new_password = body.new_password_confirm = member.password;
    const res = await change(member.token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    // A refusal must leave no trace: the other session lives on, the old password still works and
    // no mail has gone out.
    expect((await profileWith(other)).statusCode).toBe(200);
    expect((await signIn(member.email, member.password)).json().status).toBe(true);
    expect(await mailsTo(member.email)).toEqual([]);
  });

  it('refuses a caller without a session before reading the body, and a malformed body', async () => {
    expect((await api(server, { method: 'POST', url: '/api/change_password.php', payload: { current_password: 'a', new_password: NEW, new_password_confirm: NEW } })).statusCode).toBe(401);
    const member = await createMember(server, ROLE.consumer);
    expect((await change(member.token, { current_password: 5, new_password: NEW, new_password_confirm: NEW })).statusCode).toBe(400);
  });

  it('stops guessing of the current password at the limit, under parallel requests too', async () => {
    const member = await createMember(server, ROLE.consumer);
    // Array.from already starts every request, and the await below merely collects the replies, so
    // all max + 4 guesses compete for the same allowance.
    const wrong = Array.from({ length: PASSWORD_CHANGE_RATE.max + 4 }, (_, i) =>
      change(member.token, { current_password: `Yanlis-Sifre-${i}`, new_password: NEW, new_password_confirm: NEW }),
    );
    const statuses = (await Promise.all(wrong)).map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(PASSWORD_CHANGE_RATE.max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);
    // Even the right password waits until the window has passed.
    const right = await change(member.token, { current_password: member.password, new_password: NEW, new_password_confirm: NEW });
    expect(right.statusCode).toBe(429);
    // Login with the unchanged password still works, so guesses made on this endpoint do not lock
    // the member out of signing in.
    expect((await signIn(member.email, member.password)).json().status).toBe(true);
  });
});
