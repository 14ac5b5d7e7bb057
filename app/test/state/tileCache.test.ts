import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dropKeptTiles, keptTilesWritten, loadTile, reopenKeptTiles, tileLimits } from '@/state/tileCache';
import { resetApp } from '@test/support/render';
import { startTestServer, type TestServer } from '@test/support/testServer';
import type { FakePlatform } from '@test/support/fakes';

// Each tile's bytes name it, so a test can tell which picture came back.
let server: TestServer;
const url = (z: number, x: number, y: number) => `${server.origin}/a/rastertiles/voyager/${z}/${x}/${y}.png`;
const tileRequests = () => server.requests.filter((r) => r.path.includes('/rastertiles/'));
const text = async (blob: Blob | null) => (blob ? await blob.text() : null);

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.path.endsWith('/404.png')) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(`tile ${req.path}`.padEnd(100, '.'));
  });
});
afterAll(() => server.close());

let fakes: FakePlatform;
const defaults = { ...tileLimits };
beforeEach(() => {
  fakes = resetApp();
  Object.assign(tileLimits, defaults);
  server.requests.length = 0;
});

describe('the seen map tiles', () => {
  it('a tile seen online is answered from the device offline, with no request', async () => {
    const first = await loadTile(url(15, 1, 2));
    expect(await text(first)).toContain('/15/1/2.png');
    await keptTilesWritten();
    expect([...fakes.tileStore.tiles.keys()]).toEqual([url(15, 1, 2)]);

    // A restart: only the device's copy is left.
    reopenKeptTiles();
    fakes.network.set(false);
    server.requests.length = 0;
    expect(await text(await loadTile(url(15, 1, 2)))).toContain('/15/1/2.png');
    expect(await loadTile(url(15, 9, 9))).toBeNull();
    expect(tileRequests()).toHaveLength(0);
  });

  it('online a kept tile is drawn from the device without asking again until it is old', async () => {
    await loadTile(url(15, 1, 1));
    server.requests.length = 0;
    await loadTile(url(15, 1, 1));
    expect(tileRequests()).toHaveLength(0);
    tileLimits.maxAgeMs = -1;
    expect(await text(await loadTile(url(15, 1, 1)))).toContain('/15/1/1.png');
    expect(tileRequests()).toHaveLength(1);
  });

  it('an old tile the server no longer gives is still drawn from the device', async () => {
    await loadTile(url(15, 0, 404));
    expect(fakes.tileStore.tiles.size).toBe(0);
    await loadTile(url(15, 3, 3));
    tileLimits.maxAgeMs = -1;
    server.handle((req, res) => void res.writeHead(503).end());
    expect(await text(await loadTile(url(15, 3, 3)))).toContain('/15/3/3.png');
    server.handle((req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(`tile ${req.path}`.padEnd(100, '.'));
    });
  });

  it('a reply that is not a picture is not kept', async () => {
    server.handle((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>portal</html>');
    });
    expect(await loadTile(url(15, 4, 4))).toBeNull();
    await keptTilesWritten();
    expect(fakes.tileStore.tiles.size).toBe(0);
    server.handle((req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(`tile ${req.path}`.padEnd(100, '.'));
    });
  });

  it('beyond the cap the least recently shown tiles leave the device, the order surviving a restart', async () => {
    // Room for three tiles of 100 bytes.
    tileLimits.maxBytes = 300;
    await loadTile(url(15, 0, 1));
    await loadTile(url(15, 0, 2));
    await loadTile(url(15, 0, 3));
    await keptTilesWritten();
    reopenKeptTiles();
    // Shown again after the restart: 0/1 is now the most recent.
    await loadTile(url(15, 0, 1));
    await loadTile(url(15, 0, 4));
    await keptTilesWritten();
    expect([...fakes.tileStore.tiles.keys()].sort()).toEqual([url(15, 0, 1), url(15, 0, 3), url(15, 0, 4)].sort());
    const order = (JSON.parse(fakes.tileStore.index ?? '[]') as [string][]).map(([u]) => u);
    expect(order).toEqual([url(15, 0, 3), url(15, 0, 1), url(15, 0, 4)]);
    const bytes = [...fakes.tileStore.tiles.values()].reduce((sum, b) => sum + b.size, 0);
    expect(bytes).toBeLessThanOrEqual(tileLimits.maxBytes);
  });

  it('tiles the order lost track of (an app killed between two writes) are removed at the next start', async () => {
    await loadTile(url(15, 5, 5));
    await keptTilesWritten();
    fakes.tileStore.tiles.set(url(15, 6, 6), new Blob(['stray']));
    fakes.tileStore.tiles.delete(url(15, 5, 5));
    reopenKeptTiles();
    fakes.network.set(false);
    expect(await loadTile(url(15, 5, 5))).toBeNull();
    await keptTilesWritten();
    expect(fakes.tileStore.tiles.size).toBe(0);
  });

  it('sign-out forgets every kept tile, also one still on its way', async () => {
    await loadTile(url(15, 7, 7));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.handle((req, res) => {
      void held.then(() => {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(`tile ${req.path}`);
      });
    });
    const late = loadTile(url(15, 8, 8));
    await expect.poll(() => tileRequests().some((r) => r.path.endsWith('/8/8.png'))).toBe(true);
    await dropKeptTiles();
    release();
    expect(await text(await late)).toContain('/15/8/8.png');
    await keptTilesWritten();
    expect(fakes.tileStore.tiles.size).toBe(0);
    expect(fakes.tileStore.index ?? '[]').toBe('[]');
    server.handle((req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(`tile ${req.path}`.padEnd(100, '.'));
    });
  });
});
