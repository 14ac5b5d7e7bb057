// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authNotifier, authProvider, operationDone } from '@/state/auth';
import { userNotifier, userProvider, UserState } from '@/state/user';
import { apiDefaults, failureText, setSessionExpiredHandler } from '@/data/apiService';
import { parseRoleId } from '@/lib/roles';
import { installFakePlatform, type FakePlatform } from './support/fakes';
import { sendJson, startTestServer, type TestServer } from './support/testServer';

/**
 * One server serves the whole test run, while the fakes and the log list are replaced before each
 * test, so a test has to read `fakes` and `logs` afresh and not keep them.
 */
let server: TestServer;
let fakes: FakePlatform;
let logs: string[];

/**
 * The data is passed on unchecked, which lets tests put in wrong types such as a number for
 * full_name.
 */
const loginReply = (data: Record<string, unknown>) => ({ status: true, message: 'Giriş başarılı', data });

/**
 * Gives the body to the login path and a plain success to every other path, so the push token
 * upload that follows a login does not receive the login reply by mistake.
 */
function answerLogin(body: unknown, status = 200) {
  server.handle((req, res) => {
    if (req.path === '/api/login.php') sendJson(res, status, body);
    else sendJson(res, 200, { status: true });
  });
}

/**
 * Outside the error state the status comes back in parentheses, so a wrong outcome shows up in the
 * comparison as "(loading)", for example, instead of throwing here.
 */
function errorText(): string {
  const state = authProvider.getState();
  return state.status === 'error' ? failureText(state.error) : `(${state.status})`;
}

// The server must be up before the base URL is read, because its origin comes from the running
// instance.
beforeAll(async () => {
  server = await startTestServer();
  apiDefaults.baseUrl = () => `${server.origin}/api`;
});
afterAll(() => server.close());
// The notifiers' state lives in modules and outlasts a test, so both are put back with `true`,
// which replaces the state instead of merging into it; a merge could leave an old error field
// behind. The request list is emptied in place because the server object holds that same array.
// The expiry handler is cleared so that one test's handler cannot fire in the next.
beforeEach(() => {
  fakes = installFakePlatform();
  server.requests.length = 0;
  userProvider.setState(UserState.initial(), true);
  authProvider.setState(operationDone, true);
  setSessionExpiredHandler(null);
  logs = [];
  // Each call becomes one line with its arguments joined by spaces, so tests can compare the whole
  // log and search it for secrets.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});

describe('UserState and loadUser', () => {
  it('starts loading without identity', () => {
    expect(UserState.initial()).toEqual(new UserState(undefined, undefined, undefined, true));
  });

  it('copyWith replaces only isLoading', () => {
    expect(new UserState('5', 'Ali', 2, false).copyWith({ isLoading: true })).toEqual(new UserState('5', 'Ali', 2, true));
  });

  // Compared with the initial state only isLoading differs: true means not yet known, false with
  // no id means known to be nobody.
  it('reads an empty store as nobody signed in', async () => {
    await userNotifier.loadUser();
    expect(userProvider.getState()).toEqual(new UserState(undefined, undefined, undefined, false));
  });

  it('keeps the last identity while loading, then shows what the store holds', async () => {
    userProvider.setState(new UserState('5', 'Ali', 2, false), true);
    fakes.preferences.values.set('user_id', '9').set('full_name', 'Ayşe').set('role_id', '3');
    // While held, reads from the store stay pending, which leaves time to look at the state in
    // between. Release has to come before the await, or the test would hang.
    const release = fakes.preferences.hold();
    const loading = userNotifier.loadUser();
    // This runs straight after the call without waiting, so loadUser has to set isLoading before
    // its first await.
    expect(userProvider.getState()).toEqual(new UserState('5', 'Ali', 2, true));
    release();
    await loading;
    expect(userProvider.getState()).toEqual(new UserState('9', 'Ayşe', 3, false));
  });
});

describe('login', () => {
  it('sends the credentials, stores id, name and role in that order and the token in secure storage only', async () => {
    answerLogin(loginReply({ user_id: 17, full_name: 'Ayşe Yılmaz', role_id: '3', token: 'session-token-xyz' }));
    expect(await authNotifier.login('ayse@example.com', 'gizli123')).toBe(true);

    const login = server.requests.find((r) => r.path === '/api/login.php')!;
    expect(JSON.parse(login.body)).toEqual({ email: 'ayse@example.com', password: 'gizli123', platform: 'android' });
    // Comparing the full list checks the order and also that there was no fourth write. The
    // numeric id and the text role '3' both end up in the store, the role as a number.
    expect(fakes.preferences.writes).toEqual(['user_id=17', 'full_name=Ayşe Yılmaz', 'role_id=3']);
    expect(await fakes.preferences.getInt('role_id')).toBe(3);
    expect(fakes.secureStorage.token).toBe('session-token-xyz');
    // Looks through the stored values whatever their key, so a token saved under an unexpected
    // name would fail too.
    expect([...fakes.preferences.values.values()]).not.toContain('session-token-xyz');
    expect(authProvider.getState()).toEqual(operationDone);
  });

  // Whole numbers are taken as text or number, and everything else falls back to 4: "2.5" is not
  // cut down to 2. There is no range check, so "7" is stored as 7.
  it.each([
    ['"3"', '3', 3],
    ['2', 2, 2],
    ['missing', undefined, 4],
    ['"çiftçi"', 'çiftçi', 4],
    ['"2.5"', '2.5', 4],
    ['null', null, 4],
    ['"7"', '7', 7],
  ])('role %s is stored as %i', async (_label, roleId, stored) => {
    answerLogin(loginReply({ user_id: '17', full_name: 'A', role_id: roleId, token: 't' }));
    expect(await authNotifier.login('a', 'b')).toBe(true);
    expect(await fakes.preferences.getInt('role_id')).toBe(stored);
  });

  it('holds the loading state while the request runs', async () => {
    let reply: (() => void) | undefined;
    server.handle((req, res) => {
      if (req.path === '/api/login.php') reply = () => sendJson(res, 200, loginReply({ user_id: 1, full_name: 'A', role_id: 4, token: 't' }));
      else sendJson(res, 200, { status: true });
    });
    const running = authNotifier.login('a', 'b');
    // `reply` is set only when the request has arrived, and the response then stays open until it
    // is called. The loading state must be checked between those two moments.
    await vi.waitFor(() => expect(reply).toBeDefined());
    expect(authProvider.getState()).toEqual({ status: 'loading' });
    reply!();
    expect(await running).toBe(true);
  });

  it('a full_name that is not text fails the login; the id stays stored', async () => {
    answerLogin(loginReply({ user_id: 17, full_name: 12, role_id: 2, token: 't' }));
    expect(await authNotifier.login('a', 'b')).toBe(false);
    expect(errorText()).toBe('Sunucu yanıtı okunamadı: full_name bir metin değil.');
    // The values are written one after another and the name is checked after the id is written, so
    // the failure leaves the id behind and never gets to the role or the token.
    expect(fakes.preferences.writes).toEqual(['user_id=17']);
    expect(fakes.secureStorage.token).toBeNull();
  });

  // Success needs the boolean true and a user id; the text "true" is not enough. The server's own
  // message wins when there is one, even with code 429, and otherwise the fixed text is used.
  it.each([
    ['status false with a message', { status: false, message: 'E-posta veya şifre hatalı.' }, 200, 'E-posta veya şifre hatalı.'],
    ['status false without a message', { status: false }, 200, 'Giriş başarısız.'],
    ['status as the text "true"', { status: 'true', data: { user_id: 1, full_name: 'A' } }, 200, 'Giriş başarısız.'],
    ['no user id in data', { status: true, data: { full_name: 'A' } }, 200, 'Giriş başarısız.'],
    ['a throttled login', { status: false, message: 'Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.' }, 429, 'Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.'],
  ])('%s: false, the error holds the text and nothing is stored', async (_label, body, status, text) => {
    answerLogin(body, status);
    expect(await authNotifier.login('a', 'b')).toBe(false);
    expect(errorText()).toBe(text);
    // These replies are refused before the first write, unlike the one with a bad full_name, which
    // leaves the id stored.
    expect(fakes.preferences.writes).toEqual([]);
    expect(fakes.secureStorage.token).toBeNull();
  });

  // An HTML body offers no message to show, so the text is built from the status code.
  it('a server error gives the API client’s text', async () => {
    server.handle((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/html' });
      res.end('<h1>oops</h1>');
    });
    expect(await authNotifier.login('a', 'b')).toBe(false);
    expect(errorText()).toBe('Sunucu Hatası: 500');
  });
});

describe('_syncToken after login', () => {
  const okLogin = () => answerLogin(loginReply({ user_id: 17, full_name: 'A', role_id: 2, token: 'session-1' }));

  it('uploads the push token with the session and logs without the token', async () => {
    okLogin();
    fakes.push.token = 'fcm-secret-token';
    expect(await authNotifier.login('a', 'b')).toBe(true);
    // The upload is looked up right after login resolves, with no waiting, so login has to await
    // the sync. The id goes out as the text '17' although the reply held a number.
    const upload = server.requests.find((r) => r.path === '/api/update_token.php')!;
    expect(JSON.parse(upload.body)).toEqual({ user_id: '17', token: 'fcm-secret-token' });
    // The upload carries the token that this login has just received, so the token must be saved
    // before the sync starts.
    expect(upload.headers.authorization).toBe('Bearer session-1');
    expect(logs).toEqual(['🔥 LOGIN SONRASI TOKEN GÖNDERİLİYOR: ', '✅ Token sunucuya başarıyla işlendi.']);
    expect(logs.join('\n')).not.toContain('fcm-secret-token');
    expect(logs.join('\n')).not.toContain('session-1');
  });

  // A null token ends the sync before the "sending" line, so the warning is the only log entry.
  it('no push token: a warning line, no upload, the login succeeds', async () => {
    okLogin();
    fakes.push.token = null;
    expect(await authNotifier.login('a', 'b')).toBe(true);
    expect(logs).toEqual(['⚠️ Token alınamadı (null).']);
    expect(server.requests.some((r) => r.path === '/api/update_token.php')).toBe(false);
  });

  // With a null message in the reply, the logged text falls back to the status code. The "sending"
  // line is still there because it is written before the request.
  it('a failing upload is logged and the login still succeeds', async () => {
    server.handle((req, res) => {
      if (req.path === '/api/login.php') sendJson(res, 200, loginReply({ user_id: 17, full_name: 'A', role_id: 2, token: 's' }));
      else sendJson(res, 500, { status: false, message: null });
    });
    fakes.push.token = 'fcm-secret-token';
    expect(await authNotifier.login('a', 'b')).toBe(true);
    expect(logs).toEqual(['🔥 LOGIN SONRASI TOKEN GÖNDERİLİYOR: ', '❌ Token gönderme hatası: Sunucu Hatası: 500']);
  });

  // The token is fetched before the "sending" line is logged, so here the error line stands alone.
  it('a failing token fetch is logged the same way', async () => {
    okLogin();
    fakes.push.getToken = async () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    };
    expect(await authNotifier.login('a', 'b')).toBe(true);
    expect(logs).toEqual(['❌ Token gönderme hatası: SERVICE_NOT_AVAILABLE']);
  });
});

describe('register', () => {
  // Trimming covers the password as well: ' sifre123 ' is sent as 'sifre123'.
  it('sends trimmed texts and the role as a number; an empty phone is an empty text', async () => {
    server.handle((_req, res) => sendJson(res, 200, { status: true, message: 'Kayıt başarılı' }));
    expect(await authNotifier.register(' Ali Veli ', ' ali@example.com ', ' sifre123 ', '', 2)).toBe(true);
    expect(JSON.parse(server.requests[0].body)).toEqual({ full_name: 'Ali Veli', email: 'ali@example.com', password: 'sifre123', phone: '', role_id: 2 });
    expect(authProvider.getState()).toEqual(operationDone);
    // Registering does not sign the user in, so no identity may be stored.
    expect(fakes.preferences.writes).toEqual([]);
  });

  // As with login, only the boolean true counts, so the text 'success' is a failure with the
  // fallback message.
  it.each([
    [{ status: false, message: 'Bu e-posta zaten kayıtlı.' }, 'Bu e-posta zaten kayıtlı.'],
    [{ status: false }, 'Kayıt yapılamadı.'],
    [{ status: 'success' }, 'Kayıt yapılamadı.'],
  ])('%j → false with "%s"', async (body, text) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    expect(await authNotifier.register('A', 'a@b.c', 'x', '1', 4)).toBe(false);
    expect(errorText()).toBe(text);
  });
});

describe('logout', () => {
  it('revokes the session on the server, then forgets identity and token; the user state stays', async () => {
    fakes.preferences.values.set('user_id', '17').set('full_name', 'A').set('role_id', '2');
    fakes.secureStorage.token = 'session-1';
    userProvider.setState(new UserState('17', 'A', 2, false), true);
    await authNotifier.logout();
    // Logout does not wait for the revocation, so the request may arrive later. waitFor repeats
    // the callback until it stops throwing and then hands back the request found.
    const revoke = await vi.waitFor(() => {
      const sent = server.requests.find((r) => r.path === '/api/logout.php');
      if (!sent) throw new Error('no revocation yet');
      return sent;
    });
    // Storage is already empty by the end, yet the request carries the token, so logout must read
    // it before deleting it.
    expect(revoke.headers.authorization).toBe('Bearer session-1');
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.secureStorage.token).toBeNull();
    expect(userProvider.getState()).toEqual(new UserState('17', 'A', 2, false));
  });

  it('a refused revocation (already expired) neither blocks the sign-out nor counts as a session end', async () => {
    const ended: string[] = [];
    setSessionExpiredHandler((m) => ended.push(m));
    server.handle((_req, res) => sendJson(res, 401, { status: false, message: 'Oturum geçersiz.' }));
    fakes.preferences.values.set('user_id', '17');
    fakes.secureStorage.token = 'old';
    await authNotifier.logout();
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.secureStorage.token).toBeNull();
    // The log line is written once the 401 has been dealt with, so only after it does an empty
    // `ended` prove that the expiry handler was not called.
    await vi.waitFor(() => expect(logs).toEqual(['Oturum sunucuda kapatılamadı: Oturum geçersiz.']));
    expect(ended).toEqual([]);
  });

  it('returns at once while the server stays silent, and taps during it send nothing more', async () => {
    const held: ServerResponse[] = [];
    server.handle((_req, res) => void held.push(res));
    const fetches = vi.spyOn(globalThis, 'fetch');
    fakes.preferences.values.set('user_id', '17').set('full_name', 'A').set('role_id', '2');
    fakes.secureStorage.token = 'session-9';
    try {
      // Resolves although the revocation is still unanswered (before, it waited for the reply or 5 s).
      await Promise.all([authNotifier.logout(), authNotifier.logout()]);
      expect(fakes.preferences.values.size).toBe(0);
      expect(fakes.secureStorage.token).toBeNull();
      await vi.waitFor(() => expect(held).toHaveLength(1));
      await authNotifier.logout();
      // The short pause gives a wrongly sent second request time to arrive; without it the count
      // of one could pass too early.
      await new Promise((r) => setTimeout(r, 20));
      expect(server.requests.filter((r) => r.path === '/api/logout.php')).toHaveLength(1);
      // The spy still lets real requests through, and it also counts calls that never reached the
      // server.
      expect(fetches).toHaveBeenCalledTimes(1);
    } finally {
      // Answers what was held even when a check fails, so no open response is left when the server
      // is closed.
      for (const res of held) sendJson(res, 200, { status: true });
    }
  });

  it('a revocation that cannot reach the server is logged without the token', async () => {
    // Dropping the connection without a reply makes the request itself fail, which is a different
    // path from an error status.
    server.handle((_req, res) => res.destroy());
    fakes.preferences.values.set('user_id', '17');
    fakes.secureStorage.token = 'secret-session-token';
    await authNotifier.logout();
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    // Only the start is matched because the rest is the runtime's own network error text.
    expect(logs[0]).toMatch(/^Oturum sunucuda kapatılamadı: Bir hata oluştu: /);
    expect(logs[0]).not.toContain('secret-session-token');
  });

  // A missing token skips the request but not the local clean-up.
  it('without a token nothing is sent', async () => {
    fakes.preferences.values.set('user_id', '17');
    await authNotifier.logout();
    expect(server.requests).toEqual([]);
    expect(fakes.preferences.values.size).toBe(0);
  });
});

// Text must be a whole number from end to end, with outer blanks and a plus sign allowed. '3a'
// gives 4 where parseInt would give 3, and '' gives 4 where Number would give 0.
describe('parseRoleId', () => {
  it.each([
    ['2', 2],
    [3, 3],
    [' 4 ', 4],
    ['+2', 2],
    ['', 4],
    ['3a', 4],
    [3.7, 4],
    [true, 4],
    [{}, 4],
    [undefined, 4],
  ])('%j → %i', (value, role) => {
    expect(parseRoleId(value)).toBe(role);
  });
});
