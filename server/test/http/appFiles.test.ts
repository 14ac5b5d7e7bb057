/*
 * Serves a small made-up build through the real app and checks compression, caching headers and
 * the reuse of compressed copies. The build is written to a temporary folder while the module
 * loads, and the server is then started on it, which puts .br and .gz files beside the originals.
 * Later tests look at that same folder on disk, so they depend on the start having finished. The
 * test of copies made by the build script uses a separate folder, where no server has written
 * anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../helper.js';
import { isHashedAsset, precompressApp } from '../../src/http/appFiles.js';

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbun-dist-'));
/**
 * Four hundred similar names make a text long and repetitive enough to be worth compressing.
 */
const script = `export const screens = [${Array.from({ length: 400 }, (_, i) => `"ekran-${i}"`).join(',')}];\n`;
const html = `<!doctype html><html><head><script type="module" src="/assets/index-AbC123xy.js"></script></head><body>${'<div></div>'.repeat(200)}</body></html>`;
fs.mkdirSync(path.join(dist, 'assets'));
fs.writeFileSync(path.join(dist, 'index.html'), html);
fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123xy.js'), script);
// Equal bytes would shrink very well, so a missing .br beside this file shows that its type was
// passed over, not its size.
fs.writeFileSync(path.join(dist, 'assets', 'logo-Zz9Yy8Xx.png'), Buffer.alloc(4096, 7));
fs.writeFileSync(path.join(dist, 'assets', 'tiny-Qq1Ww2Ee.css'), 'a{}');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ APP_DIST_DIR: dist });
  // Requests sent before the copies are finished could get the plain file, so the tests wait for
  // them here.
  await server.app.appPrecompressed;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

describe('the built app', () => {
  // A row holds the expected Content-Encoding, the Accept-Encoding to send and the matching
  // decoder. In the last row the header is left out altogether, and the script has to come back
  // plain.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    [undefined, '', (b: Buffer) => b],
  ])('sends the script as %s for Accept-Encoding %j, the same text either way', async (encoding, accept, decode) => {
    const res = await get('/assets/index-AbC123xy.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['content-type'])).toMatch(/javascript/);
    expect(decode(res.rawPayload).toString()).toBe(script);
    // 31536000 seconds are 365 days. Such a long life suits a name that carries a hash, since
    // changed content arrives under a new name; index.html keeps its name and so gets no-cache
    // below.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends index.html compressed and asked again every time, answering 304 to its ETag', async () => {
    const res = await get('/', { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(html);
    // The same Accept-Encoding is sent again, so that the tag is compared with the copy it came
    // from.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('leaves pictures and files too small to gain alone', async () => {
    expect(fs.existsSync(path.join(dist, 'assets', 'logo-Zz9Yy8Xx.png.br'))).toBe(false);
    expect(fs.existsSync(path.join(dist, 'assets', 'tiny-Qq1Ww2Ee.css.br'))).toBe(false);
    const res = await get('/assets/tiny-Qq1Ww2Ee.css', { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{}');
  });

  it('writes the copies once: a second start finds them fresh, a rebuilt file gets new ones', async () => {
    // precompressApp returns how many copies it wrote: none here, as the server's start has
    // already made them.
    expect(await precompressApp(dist)).toBe(0);
    const file = path.join(dist, 'index.html');
    const later = new Date(Date.now() + 5000);
    // Only the modification time moves, five seconds ahead, while the content stays the same: a
    // newer time alone makes the copies stale.
    fs.utimesSync(file, later, later);
    // Two are the .br and .gz of index.html; the script's copies are still fresh and are not
    // counted.
    expect(await precompressApp(dist)).toBe(2);
    expect(fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('takes the copies a build made as they are: none written again, and served to the first caller', async () => {
    const built = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbun-built-'));
    try {
      fs.mkdirSync(path.join(built, 'assets'));
      fs.writeFileSync(path.join(built, 'index.html'), html);
      fs.writeFileSync(path.join(built, 'assets', 'index-AbC123xy.js'), script);
      // Three levels up from server/test/http is the folder that holds both server and scripts.
      // The path is held in a variable, so TypeScript does not resolve the module and its shape is
      // given by the cast below.
      const lib = path.resolve(import.meta.dirname, '..', '..', '..', 'scripts', 'lib.mjs');
      const { precompressBuild } = (await import(lib)) as { precompressBuild(dir: string): Promise<void> };
      await precompressBuild(built);
      expect(fs.readdirSync(path.join(built, 'assets')).sort()).toEqual(['index-AbC123xy.js', 'index-AbC123xy.js.br', 'index-AbC123xy.js.gz']);
      expect(brotliDecompressSync(fs.readFileSync(path.join(built, 'assets', 'index-AbC123xy.js.br'))).toString()).toBe(script);
      expect(gunzipSync(fs.readFileSync(path.join(built, 'index.html.gz'))).toString()).toBe(html);
      // Zero shows that the start-up step accepts the build script's copies as fresh, so the two
      // must agree on file names and on which files to compress.
      expect(await precompressApp(built)).toBe(0);
    } finally {
      fs.rmSync(built, { recursive: true, force: true });
    }
  });

  // Both the assets folder and a hash in the name are needed: index.js lacks the hash, and the
  // manifest has one but lies outside assets. A hash may itself contain a dash or an underscore,
  // as in 9fJk_2-q, and a .br ending does not change the answer.
  it.each([
    ['/srv/app/assets/index-AbC123xy.js', true],
    ['/srv/app/assets/vendor-leaflet-9fJk_2-q.css', true],
    ['/srv/app/assets/index-AbC123xy.js.br', true],
    ['/srv/app/index.html', false],
    ['/srv/app/assets/index.js', false],
    ['/srv/app/manifest-AbC123xy.json', false],
  ])('%s is a hashed asset: %s', (file, hashed) => {
    expect(isHashedAsset(file)).toBe(hashed);
  });
});
