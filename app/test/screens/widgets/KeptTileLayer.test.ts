import L from 'leaflet';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeptTiles } from '@/screens/widgets/KeptTileLayer';
import { keptTilesWritten, reopenKeptTiles } from '@/state/tileCache';
import { resetApp } from '@test/support/render';
import { startTestServer, type TestServer } from '@test/support/testServer';
import type { FakePlatform } from '@test/support/fakes';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer((req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(`tile ${req.path}`);
  });
});
afterAll(() => server.close());

// jsdom draws no pictures: the object URL names the blob it was made of, so the test can read what is drawn.
const blobs = new Map<string, Blob>();
let fakes: FakePlatform;
let map: L.Map;
beforeEach(() => {
  fakes = resetApp();
  server.requests.length = 0;
  blobs.clear();
  vi.stubGlobal(
    'URL',
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        const name = `blob:tile-${blobs.size}`;
        blobs.set(name, blob);
        return name;
      },
      revokeObjectURL: (name: string) => blobs.delete(name),
    }),
  );
  const div = document.createElement('div');
  document.body.append(div);
  map = L.map(div, {}).setView([38.395, 27.083], 15);
});
afterEach(() => {
  map.remove();
  vi.unstubAllGlobals();
});

// The layer on the map draws the view's own tiles too; the tests follow the one they ask for.
function showTile(x: number, y: number) {
  const layer = new KeptTiles(`${server.origin}/{s}/rastertiles/voyager/{z}/{x}/{y}.png`, { subdomains: ['a'] }).addTo(map);
  const done = vi.fn<L.DoneCallback>();
  const tile = layer.createTile({ x, y, z: 15 } as L.Coords, done) as HTMLImageElement;
  return { tile, done, layer };
}

const drawn = async (tile: HTMLImageElement) => {
  await expect.poll(() => tile.getAttribute('src')).not.toBeNull();
  const src = tile.getAttribute('src') ?? '';
  return { src, body: blobs.has(src) ? await blobs.get(src)!.text() : null };
};

describe('the map tile layer', () => {
  it('a tile seen online is drawn from the device offline, with no request', async () => {
    const online = showTile(1, 2);
    const { src, body } = await drawn(online.tile);
    expect(body).toBe('tile /a/rastertiles/voyager/15/1/2.png');
    online.tile.dispatchEvent(new Event('load'));
    expect(online.done).toHaveBeenCalledWith(undefined, online.tile);
    // Drawn: the picture's object URL is let go.
    expect(blobs.has(src)).toBe(false);
    await keptTilesWritten();

    reopenKeptTiles();
    fakes.network.set(false);
    server.requests.length = 0;
    const offline = showTile(1, 2);
    expect((await drawn(offline.tile)).body).toBe('tile /a/rastertiles/voyager/15/1/2.png');
    expect(offline.tile.dataset.tileUrl).toBe(`${server.origin}/a/rastertiles/voyager/15/1/2.png`);
    expect(server.requests.filter((r) => r.path.endsWith('/15/1/2.png'))).toHaveLength(0);
  });

  it('offline a tile never seen is left to the map as a gap, with its error reported', async () => {
    fakes.network.set(false);
    const { tile, done } = showTile(7, 7);
    const { src, body } = await drawn(tile);
    expect(body).toBeNull();
    expect(src).toBe(`${server.origin}/a/rastertiles/voyager/15/7/7.png`);
    tile.dispatchEvent(new Event('error'));
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
  });

  it.each<[string, (tile: HTMLImageElement) => void, string | null]>([
    // What Leaflet does to a tile of a replaced zoom level.
    ['a zoom replaced its level', (tile) => (tile.onload = L.Util.falseFn), null],
    // What Leaflet does to a tile that left the view.
    ['it left the view', (tile) => tile.setAttribute('src', L.Util.emptyImageUrl), L.Util.emptyImageUrl],
  ])('a tile the map dropped before its picture came is not drawn: %s', async (label, drop, src) => {
    const { tile } = showTile(3, 3);
    drop(tile);
    // The picture came and was kept; one more turn lets the layer act on it.
    await expect.poll(() => fakes.tileStore.tiles.has(`${server.origin}/a/rastertiles/voyager/15/3/3.png`)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tile.getAttribute('src')).toBe(src);
  });
});
