/*
 * Fetches the same picture in two ways and demands the same answer: over a real socket, where a
 * listener can reply from memory, and through Fastify's route by inject. A spy on
 * FastPictures.serve tells which way was taken, true for a reply from the listener and false for a
 * request handed on. Each case asks the route first, because that is what puts a picture into
 * memory. All cases share one server and its upload folder, so spies and clocks have to be
 * restored after use.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { overSocket, type Answer } from './overSocket.js';
import { startTestServer, type TestServer } from '../helper.js';
import { FastPictures } from '../../src/http/fastPictures.js';

let server: TestServer;
let port: number;
/**
 * The values run from 0 to 250 and start again, so byte 251 is 0 once more. A cut or shifted body
 * then fails to compare equal, which a run of one value might hide. The files differ in name only,
 * not in content.
 */
const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
beforeAll(async () => {
  server = await startTestServer();
  const folder = path.join(server.dataDir, 'uploads', 'products');
  mkdirSync(folder, { recursive: true });
  for (const name of ['a.jpg', 'b.png', 'c.webp', 'gone.jpg']) writeFileSync(path.join(folder, name), bytes);
  // Port 0 lets the system choose a free port, so the real number can be read only after listen
  // has finished.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());


// Through Fastify's own request pipeline (inject never reaches the socket's request listener).
async function throughFastify(url: string, headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET'): Promise<Answer> {
  const res = await server.app.inject({ method, url, headers });
  // The raw payload keeps the body as bytes; read as text, binary content would be altered and the
  // comparison would be worthless.
  return { status: res.statusCode, headers: res.headers as Record<string, string>, body: res.rawPayload };
}

// Headers that belong to the connection, not to the reply.
const replyHeaders = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)));

const etagOf = async (url: string) => (await throughFastify(url, {})).headers.etag;

describe('kept pictures from the socket', () => {
  // Each request is sent once through the route first, so that the picture is kept when the socket asks.
  it.each([
    ['a JPEG', '/uploads/products/a.jpg', {}, 'GET', true],
    ['a PNG', '/uploads/products/b.png', {}, 'GET', true],
    ['a WebP', '/uploads/products/c.webp', {}, 'GET', true],
    ['from the app origin', '/uploads/products/a.jpg', { origin: 'https://localhost' }, 'GET', true],
    ['from an origin not allowed', '/uploads/products/a.jpg', { origin: 'https://evil.example' }, 'GET', false],
    ['with a query', '/uploads/products/a.jpg?v=2', {}, 'GET', false],
    ['percent-encoded', '/uploads/products/%61.jpg', {}, 'GET', false],
    ['with a doubled slash', '/uploads//products/a.jpg', {}, 'GET', false],
    ['a picture never asked for', '/uploads/products/missing.jpg', {}, 'GET', false],
    ['as HEAD', '/uploads/products/a.jpg', {}, 'HEAD', false],
    ['with an If-None-Match that matches', '/uploads/products/a.jpg', { 'if-none-match': 'ETAG' }, 'GET', false],
    ['with an If-None-Match that does not match', '/uploads/products/a.jpg', { 'if-none-match': '"other"' }, 'GET', false],
  ] as Array<[string, string, Record<string, string>, 'GET' | 'HEAD', boolean]>)('%s: the same status, headers and bytes as the route itself', async (_name, url, extra, method, served) => {
    // For the missing picture this request finds nothing, so nothing is kept and the socket has to
    // hand its own request on.
    await throughFastify(url, {});
    const etag = await etagOf('/uploads/products/a.jpg');
    // The table is built before the server runs, when no ETag is known yet, so the word ETAG
    // stands in it and is swapped for the real value here.
    const headers = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, v === 'ETAG' ? etag : v]));
    // The spy sits on the prototype, so it also sees the instance the server already holds, and it
    // still runs the real method.
    const serve = vi.spyOn(FastPictures.prototype, 'serve');
    const fast = await overSocket(port, url, headers, method);
    // Whether the socket's listener answered it, or handed it to Fastify.
    expect(serve.mock.results.map((r) => r.value)).toEqual([served]);
    serve.mockRestore();
    const slow = await throughFastify(url, headers, method);
    expect(fast.status).toBe(slow.status);
    expect(replyHeaders(fast.headers)).toEqual(replyHeaders(slow.headers));
    expect(fast.body.equals(slow.body)).toBe(true);
    // Two equal answers could both be wrong, so the replies from memory are also held against the
    // known status, bytes and header.
    if (served) {
      expect(fast.status).toBe(200);
      expect(fast.body.equals(bytes)).toBe(true);
      expect(fast.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('leaves a dot segment to the route, which refuses it', async () => {
    await throughFastify('/uploads/products/a.jpg', {});
    const serve = vi.spyOn(FastPictures.prototype, 'serve');
    // inject would tidy the path first: only the socket sends it as it is.
    const answer = await overSocket(port, '/uploads/products/../products/a.jpg', {});
    expect(serve.mock.results.map((r) => r.value)).toEqual([false]);
    serve.mockRestore();
    // With the dots resolved this would name a.jpg, which is in memory, so a 200 here would mean
    // that the path had been tidied on the way.
    expect(answer.status).toBe(404);
  });

  it('hands a picture to the route again once its time in memory is over, and a removed one is then not found', async () => {
    // Fakes performance alone; the timers that the sockets rely on keep running, or the requests
    // below could hang.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const url = '/uploads/products/gone.jpg';
      await throughFastify(url, {});
      const serve = vi.spyOn(FastPictures.prototype, 'serve');
      expect((await overSocket(port, url, {})).status).toBe(200);
      // The file goes while its copy is still in memory, so the next answer depends on the copy's
      // age alone. After 60 000 ms the listener returns false, and the route finds no file.
      rmSync(path.join(server.dataDir, 'uploads', 'products', 'gone.jpg'));
      vi.advanceTimersByTime(60_000);
      const after = await overSocket(port, url, {});
      expect(serve.mock.results.map((r) => r.value)).toEqual([true, false]);
      serve.mockRestore();
      expect(after.status).toBe(404);
    } finally {
      // Done in finally so that a failed expectation does not leave the later tests with a clock
      // that stands still.
      vi.useRealTimers();
    }
  });
});
