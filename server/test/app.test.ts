/*
 * Checks the server from its settings up to its HTTP replies: configuration, picture storage,
 * logging, the reply cache, cross-origin headers and JSON parsing. Some tests call the services
 * directly, others send requests into a running app with inject, which needs no network port. The
 * cache tests let each build return its own number, so a reply shows which build produced it.
 * Where timing matters, they hold a build at a promise or move fake timers by hand. Apps are
 * closed again after use, since each holds resources of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { loadConfig, ConfigError } from '../src/config.js';
import { ImageStore, sniffImage } from '../src/services/images.js';
import { ChangeBus } from '../src/services/changes.js';
import { CachedReply, REBUILD_INTERVAL_MS } from '../src/services/replyCache.js';
import { sendCached } from '../src/http/cachedReply.js';
import { API_KEY, startTestServer, type TestServer } from './helper.js';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { gunzipSync } from 'node:zlib';

describe('settings', () => {
  // The four bad values go in together, so a loader that stopped at the first problem would fail
  // the loop over the names.
  it('names every bad variable at once', () => {
    try {
      loadConfig({ PORT: 'x', API_KEY: 'short', DATABASE_URL: 'mysql://x', MARKET_TIME_ZONE: 'Mars/Olympus' });
      // Thrown inside the try, so if loadConfig accepts the values, this plain Error lands in the
      // catch and fails the class check there.
      throw new Error('expected a ConfigError');
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      const text = (error as Error).message;
      for (const name of ['PORT', 'API_KEY', 'DATABASE_URL', 'MARKET_TIME_ZONE']) expect(text).toContain(name);
    }
  });

  // An accepted name must come back exactly as it was given, neither canonicalised nor trimmed;
  // the trailing space in the last case is enough for a refusal.
  it.each([
    { zone: 'Europe/Istanbul', known: true },
    { zone: 'UTC', known: true },
    { zone: 'Asia/Calcutta', known: true }, // an alias, not in the list of canonical names
    { zone: 'europe/istanbul', known: true }, // another spelling of a known name
    { zone: 'Mars/Olympus', known: false },
    { zone: 'Europe/Istanbul ', known: false },
  ])('takes MARKET_TIME_ZONE "$zone": $known', ({ zone, known }) => {
    const load = () => loadConfig({ MARKET_TIME_ZONE: zone });
    if (known) expect(load().marketTimeZone).toBe(zone);
    else expect(load).toThrow(/MARKET_TIME_ZONE/);
  });

  // With no environment at all, the data folder is derived from the base directory in the second
  // argument, and the database URL stays empty.
  it('has working defaults', () => {
    const c = loadConfig({}, '/srv/kelbun');
    expect(c.apiKey).toHaveLength(31);
    expect(c.dataDir).toBe('/srv/kelbun/data');
    expect(c.databaseUrl).toBe('');
    expect(c.seedDemo).toBe(false);
    expect(c.registrationsPerHour).toBe(20);
  });
});

describe('image intake', () => {
  let server: TestServer;
  let store: ImageStore;
  beforeAll(async () => {
    server = await startTestServer();
    // The store works on the running server's own data folder, so a file saved directly through it
    // can then be fetched over HTTP.
    store = new ImageStore(server.dataDir);
  });
  afterAll(() => server.close());

  it('re-encodes a photo with its GPS metadata stripped, under a random name', async () => {
    // Wider than the expected limit on purpose: 3000 by 1000 has to shrink until its longer edge
    // is 2048.
    const photo = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#88aa55' } })
      .withExif({ IFD0: { Make: 'Telefon' }, IFD3: { GPSLatitude: '38/1 23/1 42/1', GPSLatitudeRef: 'N' } })
      .jpeg()
      .toBuffer();
    // Makes sure the fixture does carry metadata; otherwise the later check that it is gone would
    // pass without proving anything.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const stored = await store.savePublic('products', photo);
    expect(stored).toMatch(/^uploads\/products\/[0-9a-f]{32}\.jpg$/);
    const file = store.resolvePublic(stored)!;
    const meta = await sharp(file).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.format).toBe('jpeg');
    expect(Math.max(meta.width!, meta.height!)).toBe(2048);

    // The stored key has no leading slash, so adding one turns it straight into the public
    // address.
    const served = await server.app.inject({ method: 'GET', url: `/${stored}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');

    await store.removePublic(stored);
    expect(existsSync(file)).toBe(false);
  });

  // The GIF has a genuine signature but is not an accepted format, while the JPEG has the right
  // first bytes and then breaks off. Either of two message openings is allowed.
  it.each([
    ['a text file named .jpg', Buffer.from('merhaba, ben bir resim değilim')],
    ['a GIF', Buffer.from('GIF89a' + '\0'.repeat(20))],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
  ])('refuses %s as invalid input, which is answered 400 with a Turkish message', async (_label, bytes) => {
    await expect(store.savePublic('products', bytes)).rejects.toMatchObject({ kind: 'invalid', message: expect.stringMatching(/^(Resim okunamadı|Yalnızca JPEG)/) });
  });

  it('removes a stored picture again when the row that names it cannot be written', async () => {
    const photo = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#abc' } }).png().toBuffer();
    const stored = await store.savePublic('products', photo);
    // The original error must come through unchanged, so that the caller learns why the row failed
    // and not merely that the picture was removed.
    await expect(store.keepOnlyIfRecorded({ public: stored }, () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(existsSync(store.resolvePublic(stored)!)).toBe(false);
    const kept = await store.savePrivate('certificates', photo);
    // On success the callback's own result is handed back, here 7, and the file stays. This half
    // uses the private folder, so both kinds of key are covered.
    expect(await store.keepOnlyIfRecorded({ private: kept }, async () => 7)).toBe(7);
    expect(existsSync(store.resolvePrivate(kept)!)).toBe(true);
  });

  it('tells formats by their bytes', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer();
    const webp = await sharp(png).webp().toBuffer();
    // The order of the results shows that each format is recognised from its content alone, since
    // no file name is passed; unknown bytes give undefined.
    expect([sniffImage(png), sniffImage(webp), sniffImage(Buffer.from('x'))]).toEqual(['png', 'webp', undefined]);
  });

  it('never resolves a path outside its folder', () => {
    expect(store.resolvePublic('uploads/../kelbun.sqlite')).toBeUndefined();
    // The dots climb out of both products and uploads, so this would land in private/x.jpg, inside
    // the data folder but outside the public root.
    expect(store.resolvePublic('uploads/products/../../private/x.jpg')).toBeUndefined();
    expect(store.resolvePrivate('../kelbun.sqlite')).toBeUndefined();
    // A well-formed key resolves to a path although no such file was created here, so resolving
    // does not depend on the file being there.
    expect(store.resolvePublic('uploads/avatars/a.jpg')).toBe(path.join(server.dataDir, 'uploads', 'avatars', 'a.jpg'));
  });

  it('does not serve the database or private files under /uploads', async () => {
    // The second address spells the dots percent-encoded, to cover a path that turns into a climb
    // only once it is decoded.
    for (const url of ['/uploads/../kelbun.sqlite', '/uploads/%2e%2e/kelbun.sqlite', '/uploads/../private/x']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      // A SQLite file starts with the text "SQLite format 3", so its content in a reply would be
      // noticed here.
      expect(res.body).not.toContain('SQLite');
    }
  });
});

describe('logs', () => {
  // Builds an app on its own temporary folder and database, with the log stream captured as parsed
  // JSON lines. The caller runs close at the end, which also deletes the folder.
  async function loggedApp(env: Record<string, string>) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-logs-'));
    const config = loadConfig({ API_KEY, DATA_DIR: dataDir, ...env });
    const db = openDb({ databaseUrl: '', sqliteFile: path.join(dataDir, 'kelbun.sqlite') });
    await migrateToLatest(db);
    const lines: Array<{ level: number; msg: string }> = [];
    const app = await buildApp(config, db, { logStream: { write: (line) => lines.push(JSON.parse(line)) } });
    // Registered before ready, because Fastify takes no new routes after that.
    app.get('/fails', async () => {
      throw new Error('disk on fire');
    });
    // Only what the requests write: boot notices (push off) are not looked at.
    await app.ready();
    // Emptied in place, because the log stream holds on to this very array; a new one would stay
    // empty.
    lines.length = 0;
    // The app closes before the database it uses, and the folder goes last because the SQLite file
    // lies in it.
    const close = async () => {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    };
    return { app, lines, close };
  }

  it('writes no line per request by default, and still logs every failure', async () => {
    const { app, lines, close } = await loggedApp({});
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/get_map_data.php', headers: { 'x-api-key': API_KEY } })).statusCode).toBe(200);
    expect(lines.filter((l) => /request/.test(l.msg))).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/fails' })).statusCode).toBe(500);
    // Comparing the whole array proves that the failure wrote exactly one line and the two
    // successful requests none. Level 50 is "error" in pino, the logger Fastify uses.
    expect(lines).toEqual([expect.objectContaining({ level: 50, msg: 'unhandled error' })]);
    await close();
  });

  it('writes a line for each request and its reply with LOG_REQUESTS, without the token', async () => {
    const { app, lines, close } = await loggedApp({ LOG_REQUESTS: 'true' });
    await app.inject({ method: 'GET', url: '/health', headers: { authorization: 'Bearer gizli-jeton' } });
    // These are Fastify's own messages for the start and the end of a request, so exactly one pair
    // is expected.
    expect(lines.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
    expect(JSON.stringify(lines)).not.toContain('gizli-jeton');
    await close();
  });

  // toThrow with a string looks for it inside the message, so each refusal has to name the
  // variable at fault. Zero registrations per hour is refused just like text.
  it.each([['LOG_LEVEL', 'loud'], ['LOG_REQUESTS', 'maybe'], ['REGISTRATIONS_PER_HOUR', '0'], ['REGISTRATIONS_PER_HOUR', 'many']])('refuses %s=%s at boot', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('cached replies', () => {
  it('builds once, serves gzip or plain, and rebuilds after a change it listens for', async () => {
    // A bus made for this test and given only to the cache, so the notifications below are the
    // only ones it hears.
    const changes = new ChangeBus();
    let builds = 0;
    // The cache listens for 'products' alone, which is why the 'events' change further down must
    // leave build 1 in place.
    const cache = new CachedReply(async () => ({ status: true, data: { n: ++builds } }), changes, ['products']);
    const server = await startTestServer();
    server.app.get('/cached', (request, reply) => sendCached(cache, request, reply));
    const get = (gzip: boolean) =>
      server.app.inject({ method: 'GET', url: '/cached', headers: gzip ? { 'accept-encoding': 'gzip' } : {} });

    const first = await get(true);
    expect(first.headers['content-encoding']).toBe('gzip');
    // The raw bytes are unpacked by hand, which proves that the body really is compressed and not
    // merely labelled so.
    expect(JSON.parse(gunzipSync(first.rawPayload).toString())).toEqual({ status: true, data: { n: 1 } });
    // The plain form also reports build 1, so both encodings come from the same build.
    expect((await get(false)).json()).toEqual({ status: true, data: { n: 1 } });

    changes.notify('events');
    // Waits for any rebuild the bus may have started, so the unchanged number below is not just a
    // matter of timing.
    await changes.settled();
    expect((await get(false)).json().data.n).toBe(1);
    changes.notify('products');
    // The previous bytes are served while the new ones are built.
    expect((await get(false)).json().data.n).toBe(1);
    await changes.settled();
    expect((await get(false)).json().data.n).toBe(2);
    expect(JSON.parse(gunzipSync((await get(true)).rawPayload).toString()).data.n).toBe(2);
    // Seven requests in both encodings led to two builds, one for the first request and one for
    // the change.
    expect(builds).toBe(2);
    await server.close();
  });

  // A cache on a bare app: what it sends is all that is looked at.
  async function cachedApp(build: () => Promise<unknown>, log?: { error(details: object, message: string): void }) {
    const changes = new ChangeBus(log);
    const cache = new CachedReply(build, changes, ['products']);
    const app = Fastify();
    app.get('/cached', (request, reply) => sendCached(cache, request, reply));
    await app.ready();
    // Returns the build number, or the status code when the request failed, so a test can compare
    // either with one expectation.
    const get = async () => {
      const res = await app.inject({ method: 'GET', url: '/cached' });
      return res.statusCode === 200 ? (res.json() as { n: number }).n : res.statusCode;
    };
    return { changes, cache, app, get };
  }

  it('rebuilds on its own once for many changes, and at most once per interval', async () => {
    let builds = 0;
    const { changes, app, get } = await cachedApp(async () => ({ n: ++builds }));
    // The timers and the performance clock are faked together, so delays and elapsed time move in
    // step. The rest, such as setImmediate, stays real, so awaited requests still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      expect(await get()).toBe(1);
      for (let i = 0; i < 50; i++) changes.notify('products');
      // One millisecond short of the interval nothing may have been rebuilt yet; the single
      // millisecond added afterwards brings exactly one build for all 50 changes.
      await vi.advanceTimersByTimeAsync(REBUILD_INTERVAL_MS - 1);
      expect(builds).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(builds).toBe(2);
      await changes.settled();
      expect(await get()).toBe(2);

      // A change long after the last build is picked up on the next turn, without waiting out an interval.
      await vi.advanceTimersByTimeAsync(10 * REBUILD_INTERVAL_MS);
      changes.notify('products');
      await vi.advanceTimersByTimeAsync(0);
      expect(builds).toBe(3);
      await changes.settled();
      expect(await get()).toBe(3);
      // Neither settled nor the request after it caused another build, so the bytes were already
      // up to date.
      expect(builds).toBe(3);
    } finally {
      // Done in finally, so a failed expectation doesn't leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
      await app.close();
    }
  });

  it('builds again after a build that a change overtook', async () => {
    let builds = 0;
    let open = () => {};
    // The promise executor runs at once, so open is already the real resolver by the next line;
    // the empty function only gives it an initial value.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let held = false;
    const { changes, app, get } = await cachedApp(async () => {
      // The number is taken before the wait, so a held build still returns its own number after
      // the counter has moved on.
      const n = ++builds;
      if (held) await gate;
      return { n };
    });
    expect(await get()).toBe(1);
    held = true;
    changes.notify('products');
    // Not awaited yet: build 2 is waiting at the gate, and nothing opens that until further down.
    const caughtUp = changes.settled();
    expect(builds).toBe(2);
    // This change comes while build 2 reads: build 2 may have missed it.
    changes.notify('products');
    // Build 2 is still held, so the caller gets the bytes of build 1 at once instead of waiting.
    expect(await get()).toBe(1);
    open();
    // The promise from before the second change covers the follow-up build too: once it resolves,
    // build 3 is done and being served.
    await caughtUp;
    expect(builds).toBe(3);
    expect(await get()).toBe(3);
    await app.close();
  });

  it('makes callers wait for a build only when it holds no bytes, and never serves a build begun before them', async () => {
    let builds = 0;
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    let held = false;
    const { changes, cache, app, get } = await cachedApp(async () => {
      const n = ++builds;
      if (held) await gate;
      return { n };
    });
    expect(await get()).toBe(1);
    held = true;
    changes.notify('products');
    const caughtUp = changes.settled();
    // Drops the bytes, unlike a notification, which leaves the old ones in service while the new
    // ones are built.
    cache.invalidate();
    // Left pending on purpose, because with no bytes to serve the reply depends on builds that are
    // still held at the gate.
    const answer = get();
    open();
    // Build 2 began before the bytes were dropped: the caller gets build 3.
    expect(await answer).toBe(3);
    await caughtUp;
    // Served from build 3 again, so waiting for the rebuild has added no fourth one.
    expect(await get()).toBe(3);
    await app.close();
  });

  it('keeps the previous bytes when a rebuild fails, logs it and tries again', async () => {
    let builds = 0;
    let failing = true;
    const logged: string[] = [];
    const { changes, app, get } = await cachedApp(
      async () => {
        // Counted before the throw, so a failed attempt uses up a number as well: the first
        // request fails as build 1 and the next succeeds as build 2.
        builds += 1;
        if (failing) throw new Error('database is gone');
        return { n: builds };
      },
      { error: (_details, message) => logged.push(message) },
    );
    // Nothing to fall back on: the caller sees the failure, the next one tries again.
    expect(await get()).toBe(500);
    failing = false;
    expect(await get()).toBe(2);

    failing = true;
    changes.notify('products');
    // Whoever waits on settled gets the error of the failed build, whereas the request that
    // follows still gets the bytes of build 2.
    await expect(changes.settled()).rejects.toThrow('database is gone');
    expect(await get()).toBe(2);
    // Polled for up to ten seconds, because the entry need not be in the log yet when settled
    // rejects.
    await vi.waitFor(() => expect(logged).toEqual(['cached reply rebuild failed']), { timeout: 10_000 });
    failing = false;
    await changes.settled();
    // Compared with the counter and not a fixed number, as how many attempts failed in between
    // depends on timing.
    expect(await get()).toBe(builds);
    // Build 1 failed, build 2 succeeded and at least build 3 failed, so the build that recovered
    // is the fourth or later.
    expect(builds).toBeGreaterThan(3);
    await app.close();
  });

  it('starts no rebuild once closed', async () => {
    let builds = 0;
    const { changes, app, get } = await cachedApp(async () => ({ n: ++builds }));
    expect(await get()).toBe(1);
    // Closes only the bus; the app stays up until the end, so the unchanged count comes from the
    // bus ignoring the notification.
    await changes.close();
    changes.notify('products');
    await changes.settled();
    expect(builds).toBe(1);
    await app.close();
  });
});

describe('calls from the Android app', () => {
  it('answers the WebView preflight and marks replies for its origin only', async () => {
    const server = await startTestServer();
    // The browser sends this OPTIONS request before the real POST, asking whether the origin, the
    // method and the custom headers are allowed.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/login.php',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-api-key,authorization,x-user-id',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost');
    // Without x-api-key among the allowed headers, the WebView would refuse to send the login
    // request at all.
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('x-api-key');

    const foreign = await server.app.inject({
      method: 'GET',
      url: '/health',
      headers: { origin: 'https://evil.example' },
    });
    // The header must be absent altogether: it is what lets a browser hand the reply to a page
    // from another origin.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    await server.close();
  });
});

describe('JSON bodies', () => {
  it('refuses prototype poisoning and takes an empty JSON body as no body', async () => {
    const server = await startTestServer();
    // The payload is written as text, because __proto__ in an object literal would set the
    // prototype and JSON.stringify would then leave the key out.
    const poisoned = await server.app.inject({
      method: 'POST',
      url: '/api/login.php',
      headers: { 'x-api-key': 'test-key-abcdefghijklmnopqrstuv', 'content-type': 'application/json' },
      payload: '{"email":"a@b.co","password":"x","__proto__":{"admin":true}}',
    });
    expect(poisoned.statusCode).toBe(400);
    // The refusal still has the JSON shape with a status field, so the app can read it like other
    // failures.
    expect(poisoned.json().status).toBe(false);

    // The content type promises JSON but the body is empty, a case a strict parser would reject
    // before the schema is reached.
    const empty = await server.app.inject({
      method: 'POST',
      url: '/api/login.php',
      headers: { 'x-api-key': 'test-key-abcdefghijklmnopqrstuv', 'content-type': 'application/json' },
      payload: '',
    });
    // No body at all: the schema names what is missing instead of a parser error.
    expect(empty.statusCode).toBe(400);
    // Either opening shows that the request got as far as field validation; a parser error would
    // read differently.
    expect(empty.json().message).toMatch(/^Eksik alan|^Geçersiz/);
    await server.close();
  });
});
