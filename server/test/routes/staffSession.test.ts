/*
 * Follows a console session from the password step through the code step to its lapse or sign-out,
 * and checks that staff routes stay closed to everyone without one. The password step yields a
 * cookie for a pending session, and the code step exchanges it for a different cookie that opens
 * the console. Most tests create their own member, so sessions, spent codes and failure counts do
 * not mix, while server and clock are shared. The last test takes its routes from the contract's
 * endpoint list, so a staff route added there is covered too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '@kelbun/contract/schemas';
import { API_KEY, createMember, startTestServer, type TestServer } from '../helper.js';
import { codeAt, codeStep, passwordStep, signInStaff, staffCookieOf } from '../staff.js';
import { ROLE } from '../../src/domain/roles.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Answers 200 for a live console session and 404 otherwise. A successful call also counts as use
 * and puts off the idle lapse.
 */
const me = (cookie?: string) => server.app.inject({ method: 'GET', url: '/api/staff/session', headers: cookie ? { cookie: `kelbun_staff=${cookie}` } : {} });
/**
 * Returns pending sessions as well as full ones.
 */
const sessionsOf = (memberId: number) => server.db.selectFrom('staff_sessions').selectAll().where('member_id', '=', memberId).execute();
/**
 * Ordered by id, so the actions come out in the order they were written.
 */
const auditOf = (memberId: number) => server.db.selectFrom('audit_log').selectAll().where('staff_id', '=', memberId).orderBy('id').execute();

describe('console sign-in', () => {
  it('enrols on the first sign-in: QR and otpauth URL, then a code opens the session with recovery codes shown once', async () => {
    const staff = await createMember(server, ROLE.staff, { full_name: 'Gül Görevli' });
    const first = await passwordStep(server, staff.email, staff.password);
    expect(first.statusCode).toBe(200);
    const data = first.json().data;
    expect(data.step).toBe('enrol');
    expect(data.enrolment.otpauth_url).toMatch(/^otpauth:\/\/totp\/.+secret=/);
    // The address is part of a URL, so its `@` appears there escaped.
    expect(data.enrolment.otpauth_url).toContain(encodeURIComponent(staff.email));
    expect(data.enrolment.qr_data_url).toMatch(/^data:image\/png;base64,/);
    // The header can be one string or a list, and `String` gives the patterns below one text in
    // both cases.
    const setCookie = String(first.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\/api\/staff/);
    // This request came over plain http. The https case has its own test below.
    expect(setCookie).not.toMatch(/Secure/);
    const pending = staffCookieOf(first.headers['set-cookie'])!;
    // The first step's cookie is no console session.
    expect((await me(pending)).statusCode).toBe(404);

    const second = await codeStep(server, pending, { code: codeAt(server, data.enrolment.secret) });
    expect(second.statusCode).toBe(200);
    const signedIn = second.json().data;
    expect(signedIn.me).toMatchObject({ id: staff.id, full_name: 'Gül Görevli', email: staff.email, recovery_codes_left: 10 });
    expect(signedIn.recovery_codes).toHaveLength(10);
    expect(new Set(signedIn.recovery_codes).size).toBe(10);
    const cookie = staffCookieOf(second.headers['set-cookie'])!;
    // The code step issues a new value, so the cookie from the password step never becomes a
    // console session.
    expect(cookie).not.toBe(pending);
    const now = await me(cookie);
    expect(now.statusCode).toBe(200);
    // The session endpoint hands out the same CSRF token as the sign-in, so a page can fetch it
    // again after a reload.
    expect(now.json().data.csrf_token).toBe(signedIn.csrf_token);
    // Only hashes are kept.
    const stored = await server.db.selectFrom('staff_recovery_codes').select('code_hash').where('member_id', '=', staff.id).execute();
    for (const code of signedIn.recovery_codes) expect(stored.map((s) => s.code_hash)).not.toContain(code);
    // Enrolling leaves one audit row. The password step before it writes none.
    expect((await auditOf(staff.id)).map((a) => a.action)).toEqual(['session.enrol']);
  });

  it('asks an enrolled member for the code only, and refuses a wrong code and a replayed one', async () => {
    const staff = await signInStaff(server);
    // Enrolment spent the code of the current 30-second step, so the clock moves on to a fresh
    // one.
    server.advance(30_000);
    const first = await passwordStep(server, staff.email, staff.password);
    expect(first.json().data).toEqual({ step: 'totp' });
    const pending = staffCookieOf(first.headers['set-cookie'])!;
    const good = codeAt(server, staff.secret);
    // The next number is certain to differ. The remainder turns 999999 into 0, and the padding
    // restores six digits, so 41 becomes 000041.
    const wrong = String((Number(good) + 1) % 1_000_000).padStart(6, '0');
    const refused = await codeStep(server, pending, { code: wrong });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ status: false, message: 'Doğrulama kodu hatalı.' });
    // The same pending cookie still works: one wrong code does not end the sign-in.
    const ok = await codeStep(server, pending, { code: good });
    expect(ok.statusCode).toBe(200);
    // Recovery codes are handed out at enrolment and not at later sign-ins.
    expect(ok.json().data.recovery_codes).toEqual([]);

    // The same code again, on a new first step: a replay.
    const again = await passwordStep(server, staff.email, staff.password);
    const replay = await codeStep(server, staffCookieOf(again.headers['set-cookie'])!, { code: good });
    expect(replay.statusCode).toBe(401);
    expect(replay.json().message).toBe('Bu doğrulama kodu zaten kullanıldı. Lütfen uygulamanızdaki bir sonraki kodu bekleyin.');
    // An earlier step's code is a replay too, even while it is inside the window.
    const earlier = await codeStep(server, staffCookieOf(again.headers['set-cookie'])!, { code: codeAt(server, staff.secret, -1) });
    // Once a step has been used, the steps before it are closed too, so accepted steps can only
    // move forward.
    expect(earlier.statusCode).toBe(401);
  });

  it('lets one of two parallel requests with the same code through', async () => {
    const staff = await signInStaff(server);
    server.advance(30_000);
    // Two separate password steps give two valid pending sessions, so only the shared code can
    // make one of the requests fail.
    const a = staffCookieOf((await passwordStep(server, staff.email, staff.password)).headers['set-cookie'])!;
    const b = staffCookieOf((await passwordStep(server, staff.email, staff.password)).headers['set-cookie'])!;
    const code = codeAt(server, staff.secret);
    // Checking the step and marking it as used must not be separable. Otherwise both requests
    // could pass the check before either one marks it.
    const replies = await Promise.all([codeStep(server, a, { code }), codeStep(server, b, { code })]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 401]);
  });

  it('takes a recovery code once instead of the code', async () => {
    const staff = await signInStaff(server);
    const [code] = staff.recoveryCodes;
    const first = staffCookieOf((await passwordStep(server, staff.email, staff.password)).headers['set-cookie'])!;
    // No clock jump is needed, as a recovery code belongs to no time step. It is accepted in
    // capitals, and one of ten used leaves nine.
    const used = await codeStep(server, first, { recovery_code: code.toUpperCase() });
    expect(used.statusCode).toBe(200);
    expect(used.json().data.me.recovery_codes_left).toBe(9);
    const second = staffCookieOf((await passwordStep(server, staff.email, staff.password)).headers['set-cookie'])!;
    // A new pending session does not revive the spent code.
    expect((await codeStep(server, second, { recovery_code: code })).statusCode).toBe(401);
  });

  it('ends the sign-in after five wrong codes', async () => {
    const staff = await signInStaff(server);
    server.advance(30_000);
    const pending = staffCookieOf((await passwordStep(server, staff.email, staff.password)).headers['set-cookie'])!;
    const statuses = [];
    // Sends 000000 unless that happens to be the right code, in which case 111111. This is worked
    // out anew for each try.
    for (let i = 0; i < 5; i++) statuses.push((await codeStep(server, pending, { code: '000000' === codeAt(server, staff.secret) ? '111111' : '000000' })).statusCode);
    // The fifth wrong code is answered 429 and ends the pending session.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // Even the right code is no use now: the first step has to be done again.
    const late = await codeStep(server, pending, { code: codeAt(server, staff.secret) });
    // 401 and not 429: there is no pending session left for the code to complete.
    expect(late.statusCode).toBe(401);
    expect(late.json().message).toBe('Oturum açma süresi doldu. Lütfen e-posta ve şifrenizle yeniden giriş yapın.');
  });

  it('takes at most 10 wrong codes per account in 15 minutes, across fresh first steps', async () => {
    const staff = await signInStaff(server);
    server.advance(30_000);
    const wrong = () => (codeAt(server, staff.secret) === '000000' ? '111111' : '000000');
    const statuses: number[] = [];
    // Four tries per round stay below the five that end a pending session, so any 429 here must
    // come from the account's own count. Rounds of 4, 4 and 2 use up the ten, and the last two
    // tries are refused.
    for (let round = 0; round < 3; round++) {
      const pending = staffCookieOf((await passwordStep(server, staff.email, staff.password)).headers['set-cookie'])!;
      for (let i = 0; i < 4; i++) statuses.push((await codeStep(server, pending, { code: wrong() })).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 429, 429]);
    // Even the right code waits until the window is over.
    const pending = staffCookieOf((await passwordStep(server, staff.email, staff.password)).headers['set-cookie'])!;
    expect((await codeStep(server, pending, { code: codeAt(server, staff.secret) })).statusCode).toBe(429);
    // The full 15 minutes also outlast the ten that a pending session lives, so a new password
    // step is needed before the code.
    server.advance(15 * 60_000);
    const later = staffCookieOf((await passwordStep(server, staff.email, staff.password)).headers['set-cookie'])!;
    expect((await codeStep(server, later, { code: codeAt(server, staff.secret) })).statusCode).toBe(200);
  });

  it('gives the second step ten minutes', async () => {
    const staff = await signInStaff(server);
    server.advance(30_000);
    const pending = staffCookieOf((await passwordStep(server, staff.email, staff.password)).headers['set-cookie'])!;
    // Exactly ten minutes is already too late. The code is computed after the jump and so is right
    // for the clock, which leaves the age of the pending session as the reason.
    server.advance(10 * 60_000);
    expect((await codeStep(server, pending, { code: codeAt(server, staff.secret) })).statusCode).toBe(401);
  });

  // The password is right in each case, so it is the role that is refused, and no pending session
  // is left behind.
  it.each([
    ['a farmer', ROLE.farmer],
    ['a market place', ROLE.restaurant],
    ['a consumer', ROLE.consumer],
  ])('refuses %s in Turkish, with no session', async (_name, role) => {
    const member = await createMember(server, role);
    const res = await passwordStep(server, member.email, member.password);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: false, message: 'Bu konsola yalnızca pazar görevlileri giriş yapabilir.' });
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await sessionsOf(member.id)).toEqual([]);
  });

  // An empty password and a missing one get different messages. The reply to an unknown address
  // names address and password together, so it does not reveal that there is no such account.
  it.each([
    ['an empty e-mail', { email: '', password: 'x' }, 400, 'E-posta adresi ve şifre boş bırakılamaz.'],
    ['an empty password', { email: 'a@b.co', password: '' }, 400, 'E-posta adresi ve şifre boş bırakılamaz.'],
    ['no password', { email: 'a@b.co' }, 400, 'Eksik alan: password.'],
    ['an unknown address', { email: 'yok@ornek.test', password: 'Bir-Şifre-2025' }, 401, 'E-posta adresi veya şifre hatalı.'],
  ])('refuses %s', async (_name, payload, status, message) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/staff/session/password', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message });
  });

  it('throttles failed staff sign-ins like members’', async () => {
    const staff = await createMember(server, ROLE.staff);
    const statuses = [];
    // Five failures are answered 401 and the sixth 429. The address is used by no other test here,
    // so its count starts at zero.
    for (let i = 0; i < 6; i++) statuses.push((await passwordStep(server, staff.email, 'Yanlış-Şifre-1', '10.9.9.9')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Locked for this address even with the right password.
    const locked = await passwordStep(server, staff.email, staff.password, '10.9.9.9');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe('Çok fazla başarısız giriş denemesi yapıldı. Lütfen 15 dakika sonra tekrar deneyin.');
  });

  it('asks for no code without a first step', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/staff/session/totp', payload: { code: '123456' } });
    expect(res.statusCode).toBe(401);
    // Neither request has a cookie, yet this one gets 400: the empty body is refused before the
    // missing session matters.
    const empty = await server.app.inject({ method: 'POST', url: '/api/staff/session/totp', payload: {} });
    expect(empty.statusCode).toBe(400);
    expect(empty.json().message).toBe('Doğrulama kodu boş bırakılamaz.');
  });
});

describe('the console session', () => {
  it('is a 404 without a session, with a member’s bearer token, and with the app key alone', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const staffApp = await createMember(server, ROLE.staff);
    // Even a staff member's own app token does not open the console, nor does a made-up cookie.
    // The reply is worded like that for an unknown address, so it does not tell the caller that
    // the route exists.
    for (const headers of [{}, farmer.headers, staffApp.headers, { 'x-api-key': API_KEY }, { cookie: 'kelbun_staff=kurabiye-ama-oturum-degil-12345' }]) {
      const res = await server.app.inject({ method: 'GET', url: '/api/staff/session', headers });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: false, message: 'İstenen adres bulunamadı.' });
    }
  });

  it('lapses after 8 hours idle, and lives on while used', async () => {
    const staff = await signInStaff(server);
    // Twice seven hours is more than the eight allowed, so the session survives only because the
    // read in between renews it. Exactly eight hours without use then ends it.
    server.advance(7 * 3_600_000);
    expect((await me(staff.cookie)).statusCode).toBe(200);
    server.advance(7 * 3_600_000);
    expect((await me(staff.cookie)).statusCode).toBe(200);
    server.advance(8 * 3_600_000);
    expect((await me(staff.cookie)).statusCode).toBe(404);
    // The lapsed session's row is gone from the table, not merely refused.
    expect(await sessionsOf(staff.id)).toEqual([]);
  });

  it('needs the CSRF token (or the API key) on a write', async () => {
    const staff = await signInStaff(server);
    // `staff.read` carries the session cookie without the CSRF token.
    const without = await server.app.inject({ method: 'POST', url: '/api/staff/session/recovery_codes', headers: staff.read });
    expect(without.statusCode).toBe(403);
    expect(without.json().message).toBe('Güvenlik doğrulaması başarısız oldu. Lütfen sayfayı yenileyip tekrar deneyin.');
    const wrong = await server.app.inject({ method: 'POST', url: '/api/staff/session/recovery_codes', headers: { ...staff.read, 'x-csrf-token': 'yanlis' } });
    expect(wrong.statusCode).toBe(403);
    // Ten unused codes are left, so neither refused request replaced them.
    expect(await server.db.selectFrom('staff_recovery_codes').select('id').where('member_id', '=', staff.id).where('used_at', 'is', null).execute()).toHaveLength(10);
    const withToken = await server.app.inject({ method: 'POST', url: '/api/staff/session/recovery_codes', headers: staff.write });
    expect(withToken.statusCode).toBe(200);
    expect(withToken.json().data.recovery_codes).toHaveLength(10);
    expect(withToken.json().data.recovery_codes).not.toEqual(staff.recoveryCodes);
    const withKey = await server.app.inject({ method: 'POST', url: '/api/staff/session/recovery_codes', headers: { ...staff.read, 'x-api-key': API_KEY } });
    expect(withKey.statusCode).toBe(200);
    // One enrolment and the two accepted renewals. The refused writes leave no audit row.
    expect((await auditOf(staff.id)).map((a) => a.action)).toEqual(['session.enrol', 'session.recovery_codes', 'session.recovery_codes']);
  });

  it('ends at sign-out', async () => {
    const staff = await signInStaff(server);
    const out = await server.app.inject({ method: 'POST', url: '/api/staff/session/logout', headers: staff.write, remoteAddress: '10.1.2.3' });
    expect(out.json()).toEqual({ status: true, message: 'Çıkış yapıldı.' });
    // An empty value clears the cookie in the browser. The next check shows that the old value has
    // also stopped working on the server.
    expect(String(out.headers['set-cookie'])).toMatch(/kelbun_staff=;/);
    expect((await me(staff.cookie)).statusCode).toBe(404);
    const last = (await auditOf(staff.id)).at(-1)!;
    expect(last).toMatchObject({ action: 'session.sign_out', address: '10.1.2.3', staff_name: 'Gül Görevli' });
  });

  it('is marked Secure over https', async () => {
    // Needs a server of its own, because `TRUST_PROXY` is set at start. The injected request says
    // it is https only through `x-forwarded-proto`.
    const proxied = await startTestServer({ TRUST_PROXY: 'true' });
    // The `finally` closes this extra server even when a check fails.
    try {
      const staff = await createMember(proxied, ROLE.staff);
      const res = await proxied.app.inject({ method: 'POST', url: '/api/staff/session/password', payload: { email: staff.email, password: staff.password }, headers: { 'x-forwarded-proto': 'https' } });
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
  });
});

describe('every staff route', () => {
  const consoleRoutes = ENDPOINTS.filter((e) => e.access === 'staff');

  it('is answered 404 to a caller without a console session and to every other member, and changes nothing', async () => {
    // An empty or shrunken list would let the loops below pass without testing much, so the number
    // of routes is checked first.
    expect(consoleRoutes.length).toBeGreaterThan(25);
    // The target of the requests, separate from the callers, so a change to it would show in the
    // snapshot.
    const farmer = await createMember(server, ROLE.farmer, { latitude: 38.4, longitude: 27.1 });
    // A caller with no headers and one of each role. The staff member here has only the app's
    // headers, not a console session.
    const callers = [
      {},
      (await createMember(server, ROLE.farmer)).headers,
      (await createMember(server, ROLE.restaurant)).headers,
      (await createMember(server, ROLE.consumer)).headers,
      (await createMember(server, ROLE.staff)).headers,
    ];
    // Row counts show additions and deletions. The farmer's row shows a suspension through
    // `suspended_at`, and would be undefined after a deletion.
    const snapshot = async () => ({
      audit: await server.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      events: await server.db.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      news: await server.db.selectFrom('news').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      versions: await server.db.selectFrom('page_versions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      member: await server.db.selectFrom('members').select(['suspended_at']).where('id', '=', farmer.id).executeTakeFirst(),
    });
    const before = await snapshot();
    // These writes get full bodies, so they would take effect if a caller got through. Other
    // writes are sent just the farmer's id.
    const bodies: Record<string, unknown> = {
      '/api/staff/member/suspend': { id: farmer.id, reason: 'Deneme' },
      '/api/staff/member/delete': { id: farmer.id },
      '/api/staff/page/save': { slug: 'terms', title: 'Koşullar', content: '<p>Yeni</p>' },
      '/api/staff/event/delete': { id: 1 },
    };
    for (const e of consoleRoutes) {
      for (const headers of callers) {
        // The API key goes with every request because it can stand in for the CSRF token. A
        // refusal is therefore due to the missing console session and not to a missing token.
        const res = await server.app.inject({
          method: e.method,
          url: e.method === 'GET' ? `${e.url}?id=${farmer.id}&slug=terms` : e.url,
          headers: { ...headers, 'x-api-key': API_KEY },
          payload: e.method === 'GET' ? undefined : ((bodies[e.url] ?? { id: farmer.id }) as object),
        });
        // The second argument puts method and URL into the failure, since one check serves all
        // routes and callers.
        expect(res.statusCode, `${e.method} ${e.url}`).toBe(404);
        expect(res.json()).toEqual({ status: false, message: 'İstenen adres bulunamadı.' });
      }
    }
    // Compared after all the requests, so a refusal that still changed something counted here
    // would be noticed.
    expect(await snapshot()).toEqual(before);
  });
});
