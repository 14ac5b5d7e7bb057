/*
 * Tests an in-memory picture cache, first alone and then behind ImageStore with real files. The
 * cache is bounded by total bytes, by bytes per picture and by age, and each test sets these
 * limits small enough to hit them exactly. Time is a variable that the cache reads through a
 * callback, so tests move it by assignment and never wait. In the second group the storage is also
 * changed directly, behind the store's back, to show when a kept copy outlives its file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageStore } from '../../src/services/images.js';
import { KeptPictures, type KeptPicture } from '../../src/services/keptPictures.js';
import { LocalStorage } from '../../src/services/storage.js';

const picture = (size: number, etag = `"${size}"`): KeptPicture => ({ bytes: Buffer.alloc(size, 7), etag });
/**
 * Pads the name to 32 characters, so "a" becomes an "a" followed by 31 zeros.
 */
const key = (name: string) => `uploads/products/${name.padEnd(32, '0')}.jpg`;

describe('KeptPictures', () => {
  // Shared by the tests of this group, so a test that depends on time sets it first.
  let now = 0;
  const kept = (limits: Partial<{ maxBytes: number; maxFile: number; freshMs: number }> = {}) =>
    new KeptPictures({ maxBytes: 100, maxFile: 40, freshMs: 1_000, ...limits }, () => now);

  it('drops the least recently served pictures first when the bytes would pass the limit', () => {
    const pictures = kept();
    pictures.keep(key('a'), picture(40));
    pictures.keep(key('b'), picture(40));
    // Serving a makes b the oldest.
    expect(pictures.get(key('a'))?.bytes.length).toBe(40);
    // 80 bytes are held and 30 more would make 110, over the limit of 100. Dropping b alone brings
    // the total to 70.
    pictures.keep(key('c'), picture(30));
    expect([pictures.get(key('a')) !== undefined, pictures.get(key('b')) !== undefined, pictures.get(key('c')) !== undefined]).toEqual([true, false, true]);
    expect(pictures.size).toBe(70);
  });

  it.each([
    ['a picture over the file limit is never kept', 41, 0],
    ['one at the limit is', 40, 40],
  ])('%s', (_name, size, held) => {
    const pictures = kept();
    pictures.keep(key('a'), picture(size));
    expect(pictures.size).toBe(held);
    expect(pictures.get(key('a')) !== undefined).toBe(held > 0);
  });

  it('forgets a picture when it is no longer fresh, or when it is dropped; keeping one anew replaces it', () => {
    now = 0;
    const pictures = kept();
    pictures.keep(key('a'), picture(10, '"bir"'));
    now = 999;
    expect(pictures.get(key('a'))?.etag).toBe('"bir"');
    // Age must stay below freshMs: at 999 the picture is served, at exactly 1,000 it isn't. The
    // failed get also releases its bytes, as the size of 0 shows.
    now = 1_000;
    expect(pictures.get(key('a'))).toBeUndefined();
    expect(pictures.size).toBe(0);
    pictures.keep(key('b'), picture(10, '"bir"'));
    pictures.keep(key('b'), picture(20, '"iki"'));
    // The size is 20 and not 30, so replacing a picture must first take off the bytes of the old
    // one.
    expect([pictures.get(key('b'))?.etag, pictures.size]).toEqual(['"iki"', 20]);
    pictures.drop(key('b'));
    expect([pictures.get(key('b')), pictures.size]).toEqual([undefined, 0]);
  });
});

describe('public pictures served through the store', () => {
  let dataDir: string | undefined;
  afterEach(() => {
    // Stays undefined if creating the folder failed, and then there is nothing to delete.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps small pictures in memory, streams large ones, and serves nothing once the store removed it', async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelbun-kept-'));
    const storage = new LocalStorage(dataDir);
    let now = 0;
    // The file limit is 100 bytes, so the 100-byte picture comes back as bytes and the 101-byte
    // one as a stream.
    const images = new ImageStore(storage, new KeptPictures({ maxBytes: 1_000, maxFile: 100, freshMs: 5_000 }, () => now));
    const [small, large] = [key('small'), key('large')];
    await storage.put(small, Buffer.alloc(100, 1));
    await storage.put(large, Buffer.alloc(101, 2));

    const first = await images.openPublic(small);
    expect(first && 'bytes' in first ? first.bytes.length : 'a stream').toBe(100);
    const streamed = await images.openPublic(large);
    expect(streamed && 'body' in streamed ? streamed.size : 'bytes').toBe(101);
    // Nobody reads this stream, so it is destroyed to avoid leaving its file open.
    if (streamed && 'body' in streamed) streamed.body.destroy();

    // Another process removes the file: this one serves its kept copy until it is no longer fresh.
    await storage.remove(small);
    expect((await images.openPublic(small))?.etag).toBe(first?.etag);
    // The copy was kept at time 0, so this is the first moment it counts as stale. The store then
    // turns to the storage and finds no file.
    now = 5_000;
    expect(await images.openPublic(small)).toBeUndefined();

    // Removed through this store, it is gone at once.
    await storage.put(small, Buffer.alloc(50, 3));
    expect(await images.openPublic(small)).toBeDefined();
    // The clock stands still here, so the miss below comes from removePublic dropping the kept
    // copy, not from age.
    await images.removePublic(small);
    expect(await images.openPublic(small)).toBeUndefined();
  });
});
