/*
 * Checks three API replies that are kept ready in several encodings: which encoding a caller gets,
 * how ETags answer repeat requests, and which replies a change rebuilds. The tests share one
 * server with a farmer, a market place and a consumer, and read the replies as the consumer. The
 * rebuild tests first fetch all three replies, then make a change and wait for app.changes to
 * settle before looking at spies on the services that build them. They alter the shared members,
 * so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { pickEncoding } from '../../src/http/cachedReply.js';
import { ROLE } from '../../src/domain/roles.js';
import { PlacesService } from '../../src/services/places.js';
import { CatalogueService } from '../../src/services/catalogue.js';
import { DiscoverService } from '../../src/services/discover.js';

let server: TestServer;
let farmer: TestMember;
let place: TestMember;
let consumer: TestMember;
beforeAll(async () => {
  server = await startTestServer();
  farmer = await createMember(server, ROLE.farmer, { latitude: 38.4, longitude: 27.1 });
  place = await createMember(server, ROLE.restaurant, { latitude: 38.41, longitude: 27.11 });
  consumer = await createMember(server, ROLE.consumer);
});
afterAll(() => server.close());

const REPLIES = ['/api/get_map_data.php', '/api/get_market_products.php', '/api/discover_data.php'];
/**
 * Sent with the consumer's sign-in, as the product list is for members. The case's own headers are
 * spread last, so they can add to these or replace them.
 */
const get = (url: string, headers: Record<string, string> = {}) => api(server, { method: 'GET', url, headers: { ...consumer.headers, ...headers } });

describe('the encoding a caller takes', () => {
  // A quality of zero refuses an encoding, so "br;q=0, gzip" gets gzip, while "br;q=0.5" still
  // gets Brotli. Names match in either case, a bare star gets gzip, and an encoding that is not
  // offered, such as deflate, falls back to the plain reply.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5', 'br'],
    ['gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'gzip'],
    ['BR', 'br'],
  ])('Accept-Encoding %j gets %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe.each(REPLIES)('%s as sent', (url) => {
  it('holds the same bytes in every encoding, each under its own ETag', async () => {
    const plain = await get(url);
    const gz = await get(url, { 'accept-encoding': 'gzip, deflate' });
    const br = await get(url, { 'accept-encoding': 'gzip, deflate, br, zstd' });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    const tags = [plain, gz, br].map((r) => r.headers.etag);
    // An ETag stands for exact bytes, so three encodings need three tags; with a shared one, a
    // caller could be told that its gzip copy is still good for a Brotli request.
    expect(new Set(tags).size).toBe(3);
    for (const r of [plain, gz, br]) {
      // Origin too: the CORS headers depend on it.
      expect(r.headers.vary).toBe('Origin, accept-encoding');
      expect(r.headers['cache-control']).toMatch(/no-cache/);
    }
  });

  it('answers 304 without a body to the ETag it sent, and 200 to another or a stale one', async () => {
    const first = await get(url, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // The gzip copy is another representation: the Brotli tag does not match it.
    expect((await get(url, { 'accept-encoding': 'gzip', 'if-none-match': etag })).statusCode).toBe(200);
    // If-None-Match may list several tags, and one match is enough. It is compared weakly, so the
    // W/ prefix put before the sent tag does not prevent the 304.
    expect((await get(url, { 'accept-encoding': 'br', 'if-none-match': '"stale", W/' + etag })).statusCode).toBe(304);
    expect((await get(url, { 'accept-encoding': 'br', 'if-none-match': '"stale"' })).statusCode).toBe(200);
  });
});

// Private keeps shared caches from storing the reply, while no-cache lets a browser keep it but
// makes it ask again before use. The map goes without private.
it('the product list is marked private: it is for signed-in members', async () => {
  expect((await get('/api/get_market_products.php')).headers['cache-control']).toBe('private, no-cache');
  expect((await get('/api/get_map_data.php')).headers['cache-control']).toBe('no-cache');
});

describe('what a change rebuilds', () => {
  // Functions rather than spies, so that spying starts inside a test, after the replies are held.
  // A spy set with vi.spyOn still calls the real method, so the rebuild itself goes on as usual.
  const builders = {
    map: () => vi.spyOn(PlacesService.prototype, 'mapLocations'),
    market: () => vi.spyOn(CatalogueService.prototype, 'marketProducts'),
    discover: () => vi.spyOn(DiscoverService.prototype, 'feed'),
  };
  const day = (d: number) => ({ day_of_week: d, open_time: '08:00', close_time: '20:00', is_closed: 0 });
  // The member is passed as a function because the table below is built while tests are collected,
  // before beforeAll has assigned farmer, place and consumer.
  const profile = (who: () => TestMember, bio: string) => () =>
    api(server, { method: 'POST', url: '/api/profile.php', payload: { action: 'update', bio }, headers: who().headers });

  // A row names the change, makes it, and lists the builders it should call. A consumer's profile
  // calls none of them, while a farmer's calls all three.
  it.each([
    // The map carries each place's open days.
    ["a market place's opening hours", () => api(server, { method: 'POST', url: '/api/update_hours.php', payload: { hours: [1, 2, 3, 4, 5, 6, 7].map(day) }, headers: place.headers }), ['map']],
    ["a farmer's opening hours", () => api(server, { method: 'POST', url: '/api/update_hours.php', payload: { hours: [1, 2, 3, 4, 5, 6, 7].map(day) }, headers: farmer.headers }), ['map']],
    ["a consumer's profile", profile(() => consumer, 'Sebze severim.'), []],
    ["a market place's profile", profile(() => place, 'Ev yemekleri.'), ['map', 'discover']],
    ["a farmer's profile", profile(() => farmer, 'Zeytin ve bal.'), ['map', 'market', 'discover']],
  ])('%s rebuilds %j', async (_name, change, rebuilt) => {
    // Every reply is held before the change, so that only a rebuild can call its builder.
    for (const url of REPLIES) expect((await get(url)).statusCode).toBe(200);
    // Waits for work left by an earlier row, which would otherwise reach the new spies and be
    // counted for this change.
    await server.app.changes.settled();
    const spies = Object.fromEntries(Object.entries(builders).map(([name, spy]) => [name, spy()]));
    try {
      expect((await change()).statusCode).toBe(200);
      // The change's response may come before its rebuilds are done, so the calls are read only
      // after these have settled.
      await server.app.changes.settled();
      // Names come out in the order of builders, and toEqual compares order, so a row has to list
      // map before market and market before discover.
      const called = Object.entries(spies).filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name);
      expect(called).toEqual(rebuilt);
    } finally {
      // The spies sit on prototypes shared by the whole test file, so they are removed even when
      // an expectation fails; left in place, they would carry over into the next row.
      vi.restoreAllMocks();
    }
  });

  it('a rebuild that finds the reply unchanged keeps its ETag', async () => {
    // The last row of the table above already saved this same bio for the farmer, so the update
    // below leaves the text as it was.
    const before = await get('/api/get_map_data.php', { 'accept-encoding': 'br' });
    // A farmer's profile sent again as it is: the map is rebuilt, to the same bytes.
    await profile(() => farmer, 'Zeytin ve bal.')();
    await server.app.changes.settled();
    // Sending the old tag lets the server do the comparison: a 304 means that the rebuilt Brotli
    // reply still has it.
    const after = await get('/api/get_map_data.php', { 'accept-encoding': 'br', 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(304);
  });
});
