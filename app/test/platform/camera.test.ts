/*
 * Tests image picking on the phone and in the browser, with the camera plugin, picture decoding
 * and canvas replaced by recorders. The phone path takes a file name from the paths the plugin
 * returns, and the browser path keeps the chosen file's own name. A width limit is never handed to
 * the plugin; it is applied afterwards by redrawing the picture. The shared plugin record decides
 * which path runs and what the plugin answers, so it is set before each pick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and would otherwise
 * reach this object before it exists.
 */
const plugin = vi.hoisted(() => ({ native: true, calls: [] as unknown[], result: {} as { uri?: string; webPath?: string } }));
// Reads the flag on each call, so one test can switch to the browser path after the module has
// loaded.
vi.mock('@/platform/runtime', () => ({ isNativePlatform: () => plugin.native, platformName: () => 'android' }));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    takePhoto: async (options: unknown) => {
      plugin.calls.push(['camera', options]);
      return plugin.result;
    },
    chooseFromGallery: async (options: unknown) => {
      plugin.calls.push(['gallery', options]);
      // The gallery answers with a list while the camera answers with a bare result, so the code
      // under test has to unwrap this one.
      return { results: [plugin.result] };
    },
  },
}));

/**
 * Imported dynamically, after the mocks are in place.
 */
const { deviceCamera, lastPathSegment, scaleDown } = await import('@/platform/camera');

/** Pictures "decode" at the given size; the canvas records the size it is drawn at. */
function fakeDecoding(width: number, height: number) {
  const drawn: { width: number; height: number }[] = [];
  vi.stubGlobal('createImageBitmap', async () => ({ width, height }));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // Reads the canvas size at the moment of drawing, so the canvas has to be sized before
    // drawImage is called for the recorded numbers to be right.
    return { drawImage: () => drawn.push({ width: this.width, height: this.height }) } as unknown as CanvasRenderingContext2D;
  });
  // Hands over a new blob at once, which lets a test tell a scaled copy from the original by
  // identity.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done: BlobCallback) => done(new Blob(['scaled'], { type: 'image/jpeg' })));
  return drawn;
}

beforeEach(() => {
  plugin.native = true;
  plugin.calls.length = 0;
  // Whatever path is fetched gives the same small JPEG blob; the picture size comes from the
  // decoding stub, not from these bytes.
  vi.stubGlobal('fetch', async () => ({ blob: async () => new Blob(['photo'], { type: 'image/jpeg' }) }));
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:scaled' }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// A path ending in a slash has no last segment and gives undefined, not an empty string, so
// callers can fall through to their next choice. Spaces in a name are kept.
describe('lastPathSegment', () => {
  it.each([
    { path: 'file:///data/user/0/com.zelmik.kelbun_app/cache/IMG_0042.jpg', segment: 'IMG_0042.jpg' },
    { path: 'https://localhost/_capacitor_file_/storage/emulated/0/DCIM/foto 1.png', segment: 'foto 1.png' },
    { path: 'content://media/external/images/media/1234', segment: '1234' },
    { path: 'IMG_7.jpg', segment: 'IMG_7.jpg' },
    { path: 'file:///cache/', segment: undefined },
    { path: '', segment: undefined },
    { path: undefined, segment: undefined },
  ])('$path gives $segment', ({ path, segment }) => {
    expect(lastPathSegment(path)).toBe(segment);
  });
});

describe('picking on the phone', () => {
  it('names the file after the last segment of the path the platform gives', async () => {
    plugin.result = { uri: 'file:///data/user/0/app/cache/IMG_0042.jpg', webPath: 'https://localhost/_capacitor_file_/data/user/0/app/cache/IMG_0042.jpg' };
    const picked = await deviceCamera.pickImage({ source: 'gallery' });
    expect(picked?.fileName).toBe('IMG_0042.jpg');
    expect(picked?.path).toBe(plugin.result.webPath);
  });

  it('falls back to the web path, then to a made-up name', async () => {
    plugin.result = { webPath: 'https://localhost/_capacitor_file_/cache/photo_9.jpg' };
    expect((await deviceCamera.pickImage({ source: 'camera', quality: 60 }))?.fileName).toBe('photo_9.jpg');
    // This path ends in a slash and no uri is given, so neither source yields a name and one is
    // built from digits.
    plugin.result = { webPath: 'https://localhost/' };
    expect((await deviceCamera.pickImage({ source: 'camera' }))?.fileName).toMatch(/^image_\d+\.jpg$/);
  });

  it('asks the plugin for no box: the width limit is applied to the picture itself', async () => {
    const drawn = fakeDecoding(1600, 3200);
    plugin.result = { uri: 'file:///cache/tall.jpg', webPath: 'https://localhost/_capacitor_file_/cache/tall.jpg' };
    const picked = await deviceCamera.pickImage({ source: 'gallery', maxWidth: 800 });
    // A maxWidth passed on to the plugin would show up here as an extra key and fail the
    // comparison.
    expect(plugin.calls).toEqual([['gallery', { quality: undefined, allowMultipleSelection: false }]]);
    // 800 wide and as tall as the picture's shape asks, not fitted into 800×800.
    expect(drawn).toEqual([{ width: 800, height: 1600 }]);
    expect(picked?.fileName).toBe('tall.jpg');
    expect(picked?.path).toBe('blob:scaled');
  });
});

// Height follows the width and is rounded: 3000×2000 at 800 wide gives 2000 × 800 / 3000 = 533.3,
// so 533, and 1200×4000 gives 2666.7, so 2667. A picture already narrower than the limit is not
// enlarged.
describe('scaleDown', () => {
  it.each([
    { label: 'a wide picture to the avatar width', size: [3000, 2000], maxWidth: 800, drawn: [{ width: 800, height: 533 }] },
    { label: 'a tall picture to the avatar width, not into a square', size: [1200, 4000], maxWidth: 800, drawn: [{ width: 800, height: 2667 }] },
    { label: 'a certificate scan to 1024 wide', size: [2480, 3508], maxWidth: 1024, drawn: [{ width: 1024, height: 1448 }] },
    { label: 'a narrow picture untouched', size: [600, 3000], maxWidth: 800, drawn: [] },
  ])('scales $label', async ({ size, maxWidth, drawn }) => {
    const draws = fakeDecoding(size[0], size[1]);
    const original = new Blob(['p'], { type: 'image/png' });
    const out = await scaleDown(original, maxWidth);
    expect(draws).toEqual(drawn);
    // With nothing to scale the very same blob comes back, which spares a needless re-encoding.
    expect(out === original).toBe(drawn.length === 0);
  });
});

describe('picking in the browser', () => {
  it("keeps the chosen file's own name, also for a scaled copy", async () => {
    plugin.native = false;
    fakeDecoding(2000, 1000);
    const chosen = new File(['p'], 'tarla.png', { type: 'image/png' });
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // Defined on the instance because a script cannot put a plain array into an input's files.
      Object.defineProperty(this, 'files', { value: [chosen] });
      // The event fires inside the click itself, so the picker must attach its listener before
      // clicking or the promise would never settle.
      this.dispatchEvent(new Event('change'));
    });
    const picked = await deviceCamera.pickImage({ source: 'gallery', maxWidth: 800 });
    expect(picked?.fileName).toBe('tarla.png');
    // Scaling from 2000 to 800 wide produces a new file, though the name is still the chosen one.
    expect(picked?.file).not.toBe(chosen);
  });
});
