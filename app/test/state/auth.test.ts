// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { login, logout, register } from '@/state/auth';
import { userProvider, UserState } from '@/state/user';
import { START_SHELL_KEY } from '@/platform/startShellHint';
import { apiDefaults, failureText, setSessionExpiredHandler } from '@/data/apiService';
import { installFakePlatform, type FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';

let server: TestServer;
let fakes: FakePlatform;
let logs: string[];

const loginReply = (data: Record<string, unknown>) => ({ status: true, message: 'Giriş başarılı', data });

/**
 * Only the login path gets the given body and status. Other calls, such as the push token upload
 * that follows a login, succeed, so they cannot disturb a test about the login itself.
 */
function answerLogin(body: unknown, status = 200) {
  server.handle((req, res) => {
    if (req.path === '/api/login.php') sendJson(res, status, body);
    else sendJson(res, 200, { status: true });
  });
}

const credentials = { email: 'a', password: 'b' };
const signIn = () => login(credentials);

/** The member's sentence of a failed sign-in or registration. */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return failureText(error);
  }
  // This stands outside the try, so a call that unexpectedly succeeds fails the test instead of
  // having this error turned into a text by the catch.
  throw new Error('the call did not fail');
}

beforeAll(async () => {
  server = await startTestServer();
  // The base address is given as a function. It is set once, after the server has started, because
  // the origin is not known before.
  apiDefaults.baseUrl = () => `${server.origin}/api`;
});
afterAll(() => server.close());
beforeEach(() => {
  fakes = installFakePlatform();
  server.requests.length = 0;
  // User state and the session handler live in modules and outlast a test, so both are put back by
  // hand. The true replaces the whole state instead of merging into it.
  userProvider.setState(UserState.initial(), true);
  setSessionExpiredHandler(null);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});

describe('login', () => {
  it('sends the credentials, stores id, name and role in that order and the token in secure storage only', async () => {
    answerLogin(loginReply({ user_id: 17, full_name: 'Ayşe Yılmaz', role_id: '3', token: 'session-token-xyz' }));
    await login({ email: 'ayse@example.com', password: 'gizli123' });

    const sent = server.requests.find((r) => r.path === '/api/login.php')!;
    expect(JSON.parse(sent.body)).toEqual({ email: 'ayse@example.com', password: 'gizli123', platform: 'android' });
    // The fake records writes in order as key=value, so this checks the sequence as well as the
    // values. The numeric id 17 and the text role "3" both end up in the same form.
    expect(fakes.preferences.writes).toEqual(['user_id=17', 'full_name=Ayşe Yılmaz', 'role_id=3']);
    expect(await fakes.preferences.getInt('role_id')).toBe(3);
    expect(fakes.secureStorage.token).toBe('session-token-xyz');
    expect([...fakes.preferences.values.values()]).not.toContain('session-token-xyz');
  });

  // Whole numbers are kept whether they come as number or text, even 7, which has no shell of its
  // own. A missing or null role, a word, or a fraction such as "2.5" falls back to 4, the
  // consumer.
  it.each([
    ['"3"', '3', 3],
    ['2', 2, 2],
    ['missing', undefined, 4],
    ['"çiftçi"', 'çiftçi', 4],
    ['"2.5"', '2.5', 4],
    ['null', null, 4],
    ['"7"', '7', 7],
  ])('role %s is stored as %i', async (label, roleId, stored) => {
    answerLogin(loginReply({ user_id: '17', full_name: 'A', role_id: roleId, token: 't' }));
    await signIn();
    expect(await fakes.preferences.getInt('role_id')).toBe(stored);
  });

  it('stores nothing until the reply has come', async () => {
    let reply: (() => void) | undefined;
    server.handle((req, res) => {
      // The answer is kept as a function and not sent, so the login stays in flight until the test
      // calls it.
      if (req.path === '/api/login.php') reply = () => sendJson(res, 200, loginReply({ user_id: 1, full_name: 'A', role_id: 4, token: 't' }));
      else sendJson(res, 200, { status: true });
    });
    let settled = false;
    const running = signIn().finally(() => {
      settled = true;
    });
    // Once reply is set the request has reached the server, so the empty list of writes below
    // describes a login that is really waiting.
    await vi.waitFor(() => expect(reply).toBeDefined());
    expect(settled).toBe(false);
    expect(fakes.preferences.writes).toEqual([]);
    reply!();
    await running;
    expect(fakes.preferences.writes).toEqual(['user_id=1', 'full_name=A', 'role_id=4']);
  });

  it('a full_name that is not text fails the login; the id stays stored', async () => {
    answerLogin(loginReply({ user_id: 17, full_name: 12, role_id: 2, token: 't' }));
    expect(await refusal(signIn())).toBe('Sunucu yanıtı okunamadı: full_name bir metin değil.');
    // The id is written before the name is checked, so a bad name leaves user_id=17 behind. The
    // token comes later in the sequence and is not stored.
    expect(fakes.preferences.writes).toEqual(['user_id=17']);
    expect(fakes.secureStorage.token).toBeNull();
  });

  // Success needs the boolean true and an id that is more than blanks: the text "true" is refused,
  // and so is an id of two spaces. The server's message is used where there is one, also with a
  // 429; otherwise a fixed text stands in.
  it.each([
    ['status false with a message', { status: false, message: 'E-posta veya şifre hatalı.' }, 200, 'E-posta veya şifre hatalı.'],
    ['status false without a message', { status: false }, 200, 'Giriş başarısız.'],
    ['status as the text "true"', { status: 'true', data: { user_id: 1, full_name: 'A' } }, 200, 'Giriş başarısız.'],
    ['no user id in data', { status: true, data: { full_name: 'A' } }, 200, 'Giriş başarısız.'],
    ['an empty user id', { status: true, data: { user_id: '', full_name: 'A', token: 't' } }, 200, 'Giriş başarısız.'],
    ['a blank user id', { status: true, data: { user_id: '  ', full_name: 'A', token: 't' } }, 200, 'Giriş başarısız.'],
    ['a throttled login', { status: false, message: 'Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.' }, 429, 'Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.'],
  ])('%s: fails with the text and nothing is stored', async (label, body, status, text) => {
    answerLogin(body, status);
    expect(await refusal(signIn())).toBe(text);
    expect(fakes.preferences.writes).toEqual([]);
    expect(fakes.secureStorage.token).toBeNull();
  });

  it('a server error gives the API client’s text', async () => {
    server.handle((req, res) => {
      // The body is HTML, so there is no message to take from it and the text is built from the
      // status code.
      res.writeHead(500, { 'Content-Type': 'text/html' });
      res.end('<h1>oops</h1>');
    });
    expect(await refusal(signIn())).toBe('Sunucu Hatası: 500');
  });
});

describe('syncToken after login', () => {
  const okLogin = () => answerLogin(loginReply({ user_id: 17, full_name: 'A', role_id: 2, token: 'session-1' }));

  it('uploads the push token with the session and logs without the token', async () => {
    okLogin();
    fakes.push.token = 'fcm-secret-token';
    await signIn();
    const upload = server.requests.find((r) => r.path === '/api/update_token.php')!;
    // The id came as the number 17 and goes out as text.
    expect(JSON.parse(upload.body)).toEqual({ user_id: '17', token: 'fcm-secret-token' });
    // The upload is authorised by the session just received, so the session token has to be in
    // place before the upload starts. Uploading earlier would send it without this header.
    expect(upload.headers.authorization).toBe('Bearer session-1');
    expect(logs.join('\n')).not.toContain('fcm-secret-token');
    expect(logs.join('\n')).not.toContain('session-1');
  });

  it('no push token: no upload, the login succeeds', async () => {
    okLogin();
    fakes.push.token = null;
    await signIn();
    expect(server.requests.some((r) => r.path === '/api/update_token.php')).toBe(false);
  });

  it('a failing upload still lets the login succeed, and the log names no token', async () => {
    server.handle((req, res) => {
      if (req.path === '/api/login.php') sendJson(res, 200, loginReply({ user_id: 17, full_name: 'A', role_id: 2, token: 's' }));
      else sendJson(res, 500, { status: false, message: null });
    });
    fakes.push.token = 'fcm-secret-token';
    await signIn();
    // Exactly one attempt: a failed upload is not repeated within the login.
    expect(server.requests.filter((r) => r.path === '/api/update_token.php')).toHaveLength(1);
    expect(await fakes.preferences.getString('user_id')).toBe('17');
    expect(logs.join('\n')).not.toContain('fcm-secret-token');
  });

  it('a failing token fetch sends nothing and the login still succeeds', async () => {
    okLogin();
    // Overrides the method on this test's fake only; beforeEach installs a new platform for the
    // next one.
    fakes.push.getToken = async () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    };
    await signIn();
    expect(server.requests.some((r) => r.path === '/api/update_token.php')).toBe(false);
    expect(await fakes.preferences.getString('user_id')).toBe('17');
  });
});

describe('register', () => {
  it('sends trimmed texts and the role as a number; an empty phone is an empty text', async () => {
    server.handle((req, res) => sendJson(res, 200, { status: true, message: 'Kayıt başarılı' }));
    await register({ fullName: ' Ali Veli ', email: ' ali@example.com ', password: ' sifre123 ', phone: '', roleId: 2 });
    // The request log is emptied before each test, so the first entry is the registration. The
    // texts are trimmed, the password included, and the role stays a number.
    expect(JSON.parse(server.requests[0].body)).toEqual({ full_name: 'Ali Veli', email: 'ali@example.com', password: 'sifre123', phone: '', role_id: 2 });
    // Registering does not sign the member in, so no identity is written.
    expect(fakes.preferences.writes).toEqual([]);
  });

  // As with login, only the boolean true counts as success, so the text "success" is refused with
  // the fixed sentence.
  it.each([
    [{ status: false, message: 'Bu e-posta zaten kayıtlı.' }, 'Bu e-posta zaten kayıtlı.'],
    [{ status: false }, 'Kayıt yapılamadı.'],
    [{ status: 'success' }, 'Kayıt yapılamadı.'],
  ])('%j → fails with "%s"', async (body, text) => {
    server.handle((req, res) => sendJson(res, 200, body));
    expect(await refusal(register({ fullName: 'A', email: 'a@b.c', password: 'x', phone: '1', roleId: 4 }))).toBe(text);
  });
});

describe('logout', () => {
  it('revokes the session on the server, then forgets identity and token; the user state stays', async () => {
    fakes.preferences.values.set('user_id', '17').set('full_name', 'A').set('role_id', '2');
    fakes.secureStorage.token = 'session-1';
    userProvider.setState(new UserState('17', 'A', 2, false), true);
    // This file runs without a page; the page's storage is a plain one here.
    const page = new Map<string, string>([[START_SHELL_KEY, 'farmer']]);
    // The stub backs the three storage methods with the map, so the test can look into it after
    // the global is gone.
    vi.stubGlobal('localStorage', { getItem: (k: string) => page.get(k) ?? null, setItem: (k: string, v: string) => page.set(k, v), removeItem: (k: string) => page.delete(k) });
    await logout(new QueryClient());
    // Removed right after logout has resolved. The expectations below read the map and do not need
    // the global.
    vi.unstubAllGlobals();
    // Logout resolves before the request has necessarily arrived. vi.waitFor repeats the callback
    // while it throws and then hands back the request it found.
    const revoke = await vi.waitFor(() => {
      const sent = server.requests.find((r) => r.path === '/api/logout.php');
      if (!sent) throw new Error('no revocation yet');
      return sent;
    });
    expect(revoke.headers.authorization).toBe('Bearer session-1');
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.secureStorage.token).toBeNull();
    // The next start is at the login screen: it fetches no shell.
    expect(page.has(START_SHELL_KEY)).toBe(false);
    // The in-memory state still names member 17 after sign-out; only the stored identity and the
    // token are gone.
    expect(userProvider.getState()).toEqual(new UserState('17', 'A', 2, false));
  });

  it('a refused revocation (already expired) neither blocks the sign-out nor counts as a session end', async () => {
    const ended: string[] = [];
    // Collects session-end messages. A 401 on an ordinary call would reach this handler, but the
    // one answering the revocation must not, as the member is already leaving.
    setSessionExpiredHandler((m) => ended.push(m));
    server.handle((req, res) => sendJson(res, 401, { status: false, message: 'Oturum geçersiz.' }));
    fakes.preferences.values.set('user_id', '17');
    fakes.secureStorage.token = 'old';
    await logout(new QueryClient());
    expect(fakes.preferences.values.size).toBe(0);
    expect(fakes.secureStorage.token).toBeNull();
    // The refusal is only logged.
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).not.toContain('old');
    expect(ended).toEqual([]);
  });

  it('returns at once while the server stays silent, and taps during it send nothing more', async () => {
    const held: ServerResponse[] = [];
    // Responses are kept unanswered, so a logout that waited for the server would hang here.
    server.handle((req, res) => void held.push(res));
    // The spy only counts; calls still go through to the real fetch.
    const fetches = vi.spyOn(globalThis, 'fetch');
    fakes.preferences.values.set('user_id', '17').set('full_name', 'A').set('role_id', '2');
    fakes.secureStorage.token = 'session-9';
    try {
      // Resolves although the revocation is still unanswered (before, it waited for the reply or 5 s).
      await Promise.all([logout(new QueryClient()), logout(new QueryClient())]);
      expect(fakes.preferences.values.size).toBe(0);
      expect(fakes.secureStorage.token).toBeNull();
      await vi.waitFor(() => expect(held).toHaveLength(1));
      // A third call after the first two have finished finds no token left, so it has nothing to
      // revoke.
      await logout(new QueryClient());
      // A short wait gives a surplus request time to reach the server before the count.
      await new Promise((r) => setTimeout(r, 20));
      expect(server.requests.filter((r) => r.path === '/api/logout.php')).toHaveLength(1);
      // Counting fetch calls also catches a request that was started but has not arrived at the
      // server yet.
      expect(fetches).toHaveBeenCalledTimes(1);
    } finally {
      // Answers what was held, also when an expectation failed, so no connection stays open when
      // the server is closed.
      for (const res of held) sendJson(res, 200, { status: true });
    }
  });

  it('a revocation that cannot reach the server is logged without the token', async () => {
    // Cutting the connection makes fetch itself reject, a different path from a refused revocation
    // that comes with a status.
    server.handle((req, res) => res.destroy());
    fakes.preferences.values.set('user_id', '17');
    fakes.secureStorage.token = 'secret-session-token';
    await logout(new QueryClient());
    // The failure is reported after logout has resolved, so the log line has to be waited for.
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).not.toContain('secret-session-token');
  });

  it('drops the cached replies of the member who leaves and keeps the shared ones', async () => {
    const client = new QueryClient();
    for (const root of ['profile', 'farmerProducts', 'hours', 'menu', 'marketProducts', 'restaurants', 'placeProducts', 'mapData', 'events']) {
      client.setQueryData([root], { of: root });
    }
    // A longer key under a member's root. It must go too, which shows that entries are dropped by
    // the first part of the key and not only on an exact match.
    client.setQueryData(['placeProducts', 2, 9], []);
    fakes.preferences.values.set('user_id', '17');
    await logout(client);
    const left = client.getQueryCache().getAll().map((q) => q.queryKey);
    // Seven of the nine roots belong to the member and are dropped. Map data and events are the
    // same for everyone, so the next member can reuse them.
    expect(left).toEqual([['mapData'], ['events']]);
  });

  it('without a token nothing is sent', async () => {
    fakes.preferences.values.set('user_id', '17');
    // With no token there is no session to revoke, so the server is left out, but the stored
    // identity must still be cleared.
    await logout(new QueryClient());
    expect(server.requests).toEqual([]);
    expect(fakes.preferences.values.size).toBe(0);
  });
});
