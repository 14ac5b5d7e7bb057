// @vitest-environment node
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, ApiService, failureText, readEnvelope, setSessionExpiredHandler } from '@/data/apiService';
import { Config } from '@/config';
import { installFakePlatform, type FakePlatform } from '@test/support/fakes';
import { sendJson, startTestServer, type TestServer } from '@test/support/testServer';
import { connects, startUnacceptingServer, type UnacceptingServer } from '@test/support/unacceptingServer';

let server: TestServer;
let fakes: FakePlatform;

/**
 * Options are spread last, so a test can replace the base address as well as set its time-outs.
 */
const api = (options: ConstructorParameters<typeof ApiService>[0] = {}) => new ApiService({ baseUrl: `${server.origin}/api`, ...options });

/**
 * Returns the error so a test can look at its message, kind and status. The final throw stands
 * outside the try; inside it, the catch would take it for the call's own failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('the call did not fail');
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  fakes = installFakePlatform();
  // Emptied in place, because the array belongs to the server, which goes on recording into it.
  server.requests.length = 0;
  // Puts the successful reply back, so a handler set by one test does not reach the next.
  server.handle((req, res) => sendJson(res, 200, { status: true, data: { ok: 1 } }));
});
// The hook is set for the whole module, not for one ApiService, so it would otherwise stay active
// in later tests.
afterEach(() => setSessionExpiredHandler(null));

describe('headers and identity', () => {
  // The same path and parameter for each method, so the tests below can compare what each one
  // sends.
  const calls = {
    GET: (s: ApiService) => s.get('/x.php', { a: '1' }),
    POST: (s: ApiService) => s.post('/x.php', { a: '1' }),
    DELETE: (s: ApiService) => s.delete('/x.php', { a: '1' }),
  };

  it.each(Object.keys(calls) as (keyof typeof calls)[])('%s without a signed-in member carries the key and no identity', async (method) => {
    await calls[method](api());
    const req = server.requests[0];
    expect(req.method).toBe(method);
    expect(req.path).toBe('/api/x.php');
    expect(req.headers['x-api-key']).toBe(Config.apiKey);
    expect(Config.apiKey).toHaveLength(31);
    expect(req.headers['content-type']).toBe('application/json');
    // Node gives incoming header names in lower case, so X-USER-ID is looked up as x-user-id.
    expect(req.headers['x-user-id']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    expect(req.query.has('user_id')).toBe(false);
  });

  it.each([
    ['GET', true],
    ['POST', false],
    ['DELETE', false],
  ] as const)('%s of a signed-in member: X-USER-ID header, user_id parameter only on GET (%s)', async (method, hasParam) => {
    fakes.preferences.values.set('user_id', '17');
    await calls[method](api());
    const req = server.requests[0];
    expect(req.headers['x-user-id']).toBe('17');
    expect(req.query.get('user_id')).toBe(hasParam ? '17' : null);
    // POST carries its values in the JSON body; GET and DELETE put them in the query.
    expect(method === 'POST' ? JSON.parse(req.body).a : req.query.get('a')).toBe('1');
  });

  it('GET overwrites a user_id the caller put in, and writes it into the caller map', async () => {
    fakes.preferences.values.set('user_id', '17');
    const params: Record<string, unknown> = { user_id: '99', q: 'elma' };
    await api().get('/x.php', params);
    // getAll would reveal a second user_id: the caller's 99 must be replaced, not joined by 17.
    expect(server.requests[0].query.getAll('user_id')).toEqual(['17']);
    // The caller's own object is changed by the call. Code that reuses a parameter map finds the
    // member's id in it afterwards.
    expect(params).toEqual({ user_id: '17', q: 'elma' });
  });

  it('an instance keeps X-USER-ID after sign-out; the user_id parameter goes at once; a new instance sends none', async () => {
    fakes.preferences.values.set('user_id', '17');
    const service = api();
    await service.get('/a.php');
    await fakes.preferences.clear();
    await service.get('/b.php');
    await api().get('/c.php');
    const [, after, fresh] = server.requests;
    // The header outlives the cleared store because the instance keeps it, while the parameter
    // follows the store on each call. Signing out therefore needs a new instance before the header
    // is gone.
    expect(after.headers['x-user-id']).toBe('17');
    expect(after.query.has('user_id')).toBe(false);
    expect(fresh.headers['x-user-id']).toBeUndefined();
  });

  it('a later sign-in replaces the kept X-USER-ID', async () => {
    fakes.preferences.values.set('user_id', '17');
    const service = api();
    await service.post('/a.php', {});
    fakes.preferences.values.set('user_id', '23');
    await service.post('/b.php', {});
    // The kept id is replaced as soon as the store holds another one, so the stale header is
    // limited to the time when no id is stored.
    expect(server.requests.map((r) => r.headers['x-user-id'])).toEqual(['17', '23']);
  });

  it.each([
    ['a stored token', 'tok-123', 'Bearer tok-123'],
    ['no token', null, undefined],
  ])('with %s the Authorization header is %s', async (label, token, expected) => {
    fakes.secureStorage.token = token;
    await api().get('/x.php');
    await api().post('/x.php', {});
    await api().delete('/x.php', {});
    // One entry per method, in the order GET, POST, DELETE. Without a token the header is absent,
    // not an empty Bearer.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([expected, expected, expected]);
  });
});

describe('bodies', () => {
  it('sends a map as JSON', async () => {
    await api().post('/login.php', { email: 'a@b.c', n: 3 });
    expect(JSON.parse(server.requests[0].body)).toEqual({ email: 'a@b.c', n: 3 });
  });

  it('sends a form as multipart form data with its own content type', async () => {
    const form = new FormData();
    form.append('name', 'Domates');
    form.append('image', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'p.jpg');
    await api().post('/farmer_products.php', form);
    const req = server.requests[0];
    // The boundary is generated when the form is encoded, so the usual application/json must not
    // be set here: the server could not split the body into its parts.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('name="name"');
    expect(req.body).toContain('Domates');
    expect(req.body).toContain('filename="p.jpg"');
  });

  it('decodes JSON replies and returns the status code', async () => {
    const res = await api().get('/x.php');
    expect(res).toEqual({ statusCode: 200, data: { status: true, data: { ok: 1 } } });
  });

  it.each([
    ['text/plain', 'ok', 'ok'],
    ['text/html', '<p>{"status":true}</p>', '<p>{"status":true}</p>'],
    ['application/json', '{broken', '{broken'],
  ])('a %s body arrives as plain text', async (type, body, expected) => {
    server.handle((req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    });
    const res = await api().get('/x.php');
    // Text that is not valid JSON is handed over as it came, even under a JSON content type, and
    // the call does not fail. HTML is not searched for JSON inside it.
    expect(res.data).toBe(expected);
    expect(readEnvelope(res.data).ok).toBe(false);
  });

  it('returns a 200 whose envelope says status false: judging it is the caller’s task', async () => {
    server.handle((req, res) => sendJson(res, 200, { status: false, message: 'Olmadı' }));
    const res = await api().post('/x.php', {});
    // The status false passes as a normal result here; no ApiError is thrown for a 200. Callers
    // have to look at ok themselves.
    expect(readEnvelope(res.data)).toEqual({ ok: false, message: 'Olmadı', data: undefined });
  });
});

describe('failureText', () => {
  it.each([
    ['a refusal a state module threw', new Error('Giriş başarısız.'), 'Giriş başarısız.'],
    ['a reply that could not be read', new TypeError('Etkinlik verisi bir liste değil.'), 'Etkinlik verisi bir liste değil.'],
    ['a client error', new ApiError('Sunucu Hatası: 500', 'http', 500), 'Sunucu Hatası: 500'],
    ['a thrown text', 'kapalı', 'kapalı'],
  ])('%s: the sentence as it is', (label, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('envelope success test', () => {
  it.each([
    [{ status: true }, true],
    [{ status: 'true' }, false],
    [{ status: 'success' }, false],
    [{ status: 1 }, false],
    [{}, false],
    ['{"status":true}', false],
    [null, false],
    [[{ status: true }], false],
  ])('%j → %s', (body, ok) => {
    // Only the boolean true counts: 1 and 'true' are refused. JSON that is still text is not
    // parsed, and an array around a good envelope is not unwrapped.
    expect(readEnvelope(body).ok).toBe(ok);
  });
});

describe('failures', () => {
  let unaccepting: UnacceptingServer;
  beforeAll(async () => {
    unaccepting = await startUnacceptingServer();
  });
  afterAll(() => unaccepting.close());

  it('a server that never accepts the connection: the connect message', async () => {
    // Checks the set-up first: if this port did accept connections, the test below would be about
    // a silent server instead.
    expect(await connects(unaccepting.port, 200)).toBe(false);
    const error = await failureOf(new ApiService({ baseUrl: `http://127.0.0.1:${unaccepting.port}/api`, connectTimeoutMs: 300 }).get('/x.php'));
    expect(error.message).toBe('Sunucuya bağlanılamadı. İnternetini kontrol et.');
    expect(error.kind).toBe('connect-timeout');
  });

  it('a server that accepts but sends nothing: fetch cannot tell this from the above, so the same message', async () => {
    // No headers are ever sent. fetch settles only once headers arrive, so the connect limit
    // covers this wait as well.
    server.handle(() => {});
    const error = await failureOf(api({ connectTimeoutMs: 300 }).get('/x.php'));
    expect(error.message).toBe('Sunucuya bağlanılamadı. İnternetini kontrol et.');
  });

  it('a reply whose body stops coming: "Bir hata oluştu: " and the time-out', async () => {
    server.handle((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers and the start of the body do arrive, so the connect limit is already met and
      // the receive limit of 300 ms ends the call. That is why the kind is transport and not
      // connect-timeout.
      res.write('{"status":');
    });
    const error = await failureOf(api({ receiveTimeoutMs: 300 }).get('/x.php'));
    expect(error.message).toBe('Bir hata oluştu: Yanıt zaman aşımı (300 ms)');
    expect(error.kind).toBe('transport');
  });

  it('a refused connection: "Bir hata oluştu: " and the failure’s description', async () => {
    // Takes a free port from the system and gives it up again, so that nothing listens there when
    // the call is made.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((r) => probe.close(() => r()));
    const error = await failureOf(new ApiService({ baseUrl: `http://127.0.0.1:${port}/api` }).post('/x.php', {}));
    // "fetch failed" is the message of the TypeError that Node's fetch rejects with.
    expect(error.message).toBe('Bir hata oluştu: fetch failed');
  });

  it.each([
    [404, 'application/json', 'Kayıt bulunamadı.', JSON.stringify({ status: false, message: 'Kayıt bulunamadı.' })],
    [400, 'application/json', '42', JSON.stringify({ message: 42 })],
    [404, 'application/json', 'Sunucu Hatası: 404', JSON.stringify({ status: false, message: null })],
    [422, 'application/json', 'Sunucu Hatası: 422', JSON.stringify(['message'])],
    [500, 'text/html', 'Sunucu Hatası: 500', '<html><body>Internal Server Error</body></html>'],
    [503, 'text/plain', 'Sunucu Hatası: 503', 'message: bakımda'],
    [302, 'text/plain', 'Sunucu Hatası: 302', ''],
  ])('HTTP %i (%s) → %s', async (status, type, expected, body) => {
    server.handle((req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    });
    const error = await failureOf(api().delete('/farmer_products.php', { id: 1 }));
    // A message in a JSON object wins and is turned into text, so 42 becomes "42". With a null
    // message, a JSON array, HTML or plain text, the status code makes the sentence. A 302 without
    // a Location header is not followed and counts as a failure too.
    expect(error.message).toBe(expected);
    expect(error.statusCode).toBe(status);
    // Putting the error into a text gives the bare sentence, without the "ApiError: " style prefix
    // that errors have by default.
    expect(`Hata: ${error}`).toBe(`Hata: ${expected}`);
    expect(failureText(error)).toBe(expected);
  });

  it('a 401 runs the session-expired hook with the server’s message and still fails with it', async () => {
    const seen: string[] = [];
    setSessionExpiredHandler((m) => seen.push(m));
    server.handle((req, res) => sendJson(res, 401, { status: false, message: 'Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.' }));
    // The hook does not replace the failure: the caller still gets the error and has to handle it.
    const error = await failureOf(api().get('/profile.php'));
    expect(error.message).toBe('Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.');
    expect(seen).toEqual(['Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.']);
  });

  it('a 401 of a call that expects it (sign-out) leaves the hook alone; other errors never run it', async () => {
    const seen: string[] = [];
    setSessionExpiredHandler((m) => seen.push(m));
    server.handle((req, res) => sendJson(res, 401, { status: false, message: 'x' }));
    // During sign-out an expired session is no news, so this option keeps the 401 from running the
    // hook; the call itself still fails.
    await failureOf(api().post('/logout.php', {}, { reportSessionExpiry: false }));
    server.handle((req, res) => sendJson(res, 403, { status: false, message: 'Yetkisiz' }));
    await failureOf(api().get('/x.php'));
    expect(seen).toEqual([]);
  });

  it('a failure of the preferences store passes through unchanged', async () => {
    const broken = new Error('disk');
    fakes.preferences.getString = async () => {
      throw broken;
    };
    // The very same error object must come out, not an ApiError wrapped around it: the preferences
    // are read before any request, so this is no server failure.
    await expect(api().get('/x.php')).rejects.toBe(broken);
  });
});
