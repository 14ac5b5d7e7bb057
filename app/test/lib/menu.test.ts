/*
 * Checks the small texts around a menu entry: its price, its id and the file name sent with a dish
 * photo. Missing values become empty strings, so no "null" reaches the screen or the request.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOfPath, menuItemIdText, menuPhotoFileName, menuPriceText } from '@/lib/menu';

describe('menu texts', () => {
  // The price is not reformatted: the text '45.50' keeps its zero and the number 45.5 gains none.
  it.each([
    [45, '45 TL'],
    ['45.50', '45.50 TL'],
    [120, '120 TL'],
    [45.5, '45.5 TL'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('shows the price %j as %j', (price, text) => {
    expect(menuPriceText(price)).toBe(text);
  });

  it.each([
    [7, '7'],
    ['7', '7'],
    ['a-12', 'a-12'],
    [null, ''],
  ])('sends the id %j as %j', (id, text) => {
    expect(menuItemIdText(id)).toBe(text);
  });

  it.each([
    ['/storage/emulated/0/DCIM/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['IMG_0042.jpg', 'IMG_0042.jpg'],
    ['file:///tmp/cache/photo.png', 'photo.png'],
  ])('names the photo part after %s', (path, name) => {
    expect(fileNameOfPath(path)).toBe(name);
  });
});

describe('dish photo file name', () => {
  // The last part of the path wins over fileName when it is usable. A blob or data address ends in
  // an id or encoded bytes, and a path ending in "/" has no last part, so these use fileName.
  it.each([
    ['a device path', { path: '/storage/emulated/0/DCIM/IMG_0042.jpg', fileName: 'image_1.jpg' }, 'IMG_0042.jpg'],
    ['a browser blob preview', { path: 'blob:http://127.0.0.1/3f9c', fileName: 'sutlac.jpg' }, 'sutlac.jpg'],
    ['a data URL preview', { path: 'data:image/jpeg;base64,AAAA', fileName: 'enginar.jpg' }, 'enginar.jpg'],
    ['a path ending in "/"', { path: 'file:///tmp/cache/', fileName: 'picked.jpg' }, 'picked.jpg'],
  ])('takes %s as %j', (label, picked, name) => {
    expect(menuPhotoFileName(picked)).toBe(name);
  });
});
