/*
 * Sends the app's list requests over a real socket and through Fastify's route, and demands the
 * same status, headers and bytes from both. A spy on FastReplies.serve shows whether the socket's
 * listener answered or passed the request on. The later tests check that nothing stale comes out
 * of what is held: after a change of data, after sign-out and after a session's short life. One
 * server, one port and one consumer are shared, and the last test moves the server's clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { overSocket, type Answer } from './overSocket.js';
import { API_KEY, api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { ROLE } from '../../src/domain/roles.js';
import { SESSION_CACHE_MS } from '../../src/services/sessions.js';
import { FastReplies } from '../../src/http/fastReplies.js';

let server: TestServer;
let port: number;
let consumer: TestMember;
beforeAll(async () => {
  server = await startTestServer();
  await createMember(server, ROLE.farmer, { latitude: 38.4, longitude: 27.1 });
  consumer = await createMember(server, ROLE.consumer);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());


// Through Fastify's own request pipeline (inject never reaches the socket's request listener).
async function throughFastify(url: string, headers: Record<string, string>): Promise<Answer> {
  const res = await server.app.inject({ method: 'GET', url, headers });
  return { status: res.statusCode, headers: res.headers as Record<string, string>, body: res.rawPayload };
}

// Headers that belong to the connection, not to the reply.
const replyHeaders = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)));

/**
 * Builds the headers the app sends, with changes laid over them. A change to undefined takes a
 * header away: appHeaders({ origin: undefined }) sends everything except origin.
 */
const appHeaders = (extra: Record<string, string | undefined> = {}) => {
  const headers: Record<string, string | undefined> = {
    'x-api-key': API_KEY,
    authorization: `Bearer ${consumer.token}`,
    'x-user-id': String(consumer.id),
    'content-type': 'application/json',
    'accept-encoding': 'gzip, deflate, br, zstd',
    origin: 'https://localhost',
    ...extra,
  };
  return Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined)) as Record<string, string>;
};

const withId = (url: string) => `${url}?user_id=${consumer.id}`;

// The address is also used inside the table: without a session the listener is expected to answer
// for the map and the discover data but not for the market products, so that one case differs
// between the three.
describe.each(['/api/get_map_data.php', '/api/get_market_products.php', '/api/discover_data.php'])('%s from the socket', (url) => {
  // The query and header changes of each case; "ID" stands for the member's id.
  it.each([
    ['as the app sends it', '?user_id=ID', {}, true],
    ['without a query', '', {}, true],
    ['gzip only', '?user_id=ID', { 'accept-encoding': 'gzip' }, true],
    ['no compression', '?user_id=ID', { 'accept-encoding': undefined }, true],
    ['without an origin', '?user_id=ID', { origin: undefined }, true],
    ['from an origin not allowed', '?user_id=ID', { origin: 'https://evil.example' }, false],
    ['with the wrong API key', '?user_id=ID', { 'x-api-key': 'x'.repeat(31) }, false],
    ['without the API key', '?user_id=ID', { 'x-api-key': undefined }, false],
    ['without a session', '?user_id=ID', { authorization: undefined }, url !== '/api/get_market_products.php'],
    ['with an unknown token', '?user_id=ID', { authorization: `Bearer ${'A'.repeat(43)}` }, false],
    ['with a malformed token', '?user_id=ID', { authorization: 'Bearer !' }, false],
    ['with an empty query', '?', {}, true],
    ['with another query', '?user_id=abc', {}, false],
    ['with a second parameter', '?user_id=ID&page=2', {}, false],
    ['on a longer path', 'x?user_id=ID', {}, false],
    ['with the API key wrong in its last character', '?user_id=ID', { 'x-api-key': `${API_KEY.slice(0, -1)}${API_KEY.endsWith('0') ? '1' : '0'}` }, false],
    ['with the API key wrong in its first character', '?user_id=ID', { 'x-api-key': `${API_KEY.startsWith('a') ? 'b' : 'a'}${API_KEY.slice(1)}` }, false],
    ['with the API key one character short', '?user_id=ID', { 'x-api-key': API_KEY.slice(0, -1) }, false],
    ['with spaces around the token', '?user_id=ID', { authorization: `Bearer   TOKEN ` }, true],
    ['with the scheme in lower case', '?user_id=ID', { authorization: 'bearer TOKEN' }, false],
    ['with a control character in the query', '?user_id=%01', {}, false],
  ] as Array<[string, string, Record<string, string | undefined>, boolean]>)('%s: the same status, headers and bytes as the route itself', async (_name, query, extra, served) => {
    // Puts the member's id in place of ID; queries without it stay as they are. The longer-path
    // case simply sticks on, giving /api/get_map_data.phpx?user_id=7 for member 7.
    const path = url + query.replace('ID', String(consumer.id));
    // TOKEN is filled in here because the consumer does not exist yet when the table is built. The
    // spaces around it in the table survive the replacement.
    const headers = Object.fromEntries(Object.entries(appHeaders(extra)).map(([name, value]) => [name, value.replace('TOKEN', consumer.token)]));
    // Resolved once through the route, so that the token is held when the fast path is asked.
    await throughFastify(withId(url), appHeaders());
    // Set after the warming request, so that the list below holds the socket's request alone.
    const serve = vi.spyOn(FastReplies.prototype, 'serve');
    const fast = await overSocket(port, path, headers);
    // Whether the socket's listener answered it, or handed it to Fastify.
    expect(serve.mock.results.map((r) => r.value)).toEqual([served]);
    serve.mockRestore();
    const slow = await throughFastify(path, headers);
    // Compared for the refused cases as well, so a wrong key must read the same whichever way it
    // came in.
    expect(fast.status).toBe(slow.status);
    expect(replyHeaders(fast.headers)).toEqual(replyHeaders(slow.headers));
    expect(fast.body.equals(slow.body)).toBe(true);
  });

  it('answers 304 to its ETag as the route does', async () => {
    const first = await overSocket(port, withId(url), appHeaders());
    // The ETag goes back with the same accept-encoding it was received under, as the tests do not
    // assume one tag for all encodings.
    const headers = appHeaders({ 'if-none-match': first.headers.etag });
    const [fast, slow] = [await overSocket(port, withId(url), headers), await throughFastify(withId(url), headers)];
    expect(fast.status).toBe(304);
    expect(replyHeaders(fast.headers)).toEqual(replyHeaders(slow.headers));
  });
});

it('after a change the socket sends the new bytes, in each encoding, as the route does', async () => {
  const url = withId('/api/get_map_data.php');
  const encodings = ['gzip, deflate, br, zstd', 'gzip', undefined];
  // Asked before the change, so that a reply with the old data exists which could wrongly be sent
  // again.
  const before = await overSocket(port, url, appHeaders());
  const farmer = await createMember(server, ROLE.farmer, { latitude: 38.41, longitude: 27.11 });
  // The map shows a place's description: a change made through the API, as a member makes it.
  const changed = await api(server, { method: 'POST', url: '/api/profile.php', payload: { action: 'update', bio: 'Köy yumurtası.' }, headers: farmer.headers });
  expect(changed.statusCode).toBe(200);
  // Waits for the handling of the change to finish; without it the comparisons would race against
  // it and fail now and then.
  await server.app.changes.settled();
  for (const encoding of encodings) {
    const headers = appHeaders({ 'accept-encoding': encoding });
    // Twice each, so that the second is answered from what the first left.
    for (let i = 0; i < 2; i++) {
      // The two requests run one after the other, socket first, so the listener is not helped by a
      // route request just made with the same headers.
      const [fast, slow] = [await overSocket(port, url, headers), await throughFastify(url, headers)];
      expect(replyHeaders(fast.headers)).toEqual(replyHeaders(slow.headers));
      expect(fast.body.equals(slow.body)).toBe(true);
    }
  }
  const after = await overSocket(port, url, appHeaders());
  // Both replies were asked for with the same headers, so a different ETag can come only from the
  // changed data.
  expect(after.headers.etag).not.toBe(before.headers.etag);
});

it('a token is refused from the socket at once after sign-out', async () => {
  const m = await createMember(server, ROLE.farmer);
  const headers = appHeaders({ authorization: `Bearer ${m.token}` });
  // Asked twice on purpose: the first request gets the new token known to the server, and the
  // second can be answered from what is held. Only a held token makes the refusal after sign-out
  // worth testing.
  expect((await overSocket(port, '/api/get_market_products.php', headers)).status).toBe(200);
  expect((await overSocket(port, '/api/get_market_products.php', headers)).status).toBe(200);
  // Signs out through inject, that is, past the socket's listener, which must still stop accepting
  // the token at once.
  const out = await server.app.inject({ method: 'POST', url: '/api/logout.php', headers: { 'x-api-key': API_KEY, authorization: `Bearer ${m.token}` } });
  expect(out.statusCode).toBe(200);
  const after = await overSocket(port, '/api/get_market_products.php', headers);
  expect(after.status).toBe(401);
  // The exact message separates an ended session from other refusals.
  expect(JSON.parse(after.body.toString()).message).toBe('Oturumunuz sona erdi. Lütfen tekrar giriş yapın.');
});

it('a session held past its short life is asked of the database again', async () => {
  const m = await createMember(server, ROLE.consumer);
  const headers = appHeaders({ authorization: `Bearer ${m.token}` });
  expect((await overSocket(port, '/api/get_market_products.php', headers)).status).toBe(200);
  // Removes the session behind the server's back, with no sign-out to tell it, so only the age of
  // the held session can end its use.
  await server.db.deleteFrom('sessions').where('member_id', '=', m.id).execute();
  // Moves the server's clock by exactly the cache time, so a session of that very age must already
  // count as too old. The clock is not set back, so a test added after this one would start later.
  server.advance(SESSION_CACHE_MS);
  expect((await overSocket(port, '/api/get_market_products.php', headers)).status).toBe(401);
});
