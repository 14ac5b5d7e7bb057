/*
 * Checks how an edited record becomes a multipart form and how a stored picture path becomes an
 * address. The first table runs `toForm` on the edited data and the record before the edit, then
 * compares the form's parts in order. The second feeds `pictureUrl` relative, rooted, absolute and
 * missing paths.
 */
import { describe, expect, it } from 'vitest';
import { pictureUrl, toForm } from '@/lib/dataProvider';

/**
 * A file part is reduced to its name, "file:afis.jpg", so a form compares as plain pairs.
 */
const entries = (form: FormData) => [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${(v as File).name}`]);

describe('the event and news forms', () => {
  // `image: null` alone is ambiguous: it becomes `remove_image` when the previous record had a
  // picture, and nothing otherwise.
  it.each([
    ['a new picture goes as the image part', { title: 'A', image: { rawFile: new File(['x'], 'afis.jpg', { type: 'image/jpeg' }) } }, undefined, [['title', 'A'], ['image', 'file:afis.jpg']]],
    ['the kept picture sends nothing', { title: 'A', image: { src: '/uploads/a.jpg' } }, { image_url: 'uploads/a.jpg' }, [['title', 'A']]],
    ['a cleared picture is removed', { title: 'A', image: null }, { image_url: 'uploads/a.jpg' }, [['title', 'A'], ['remove_image', '1']]],
    ['no picture before or after sends nothing', { title: 'A', image: null }, { image_url: null }, [['title', 'A']]],
    ['numbers go as text, empty values are left out', { latitude: 38.4, longitude: 27.08, location_name: null, image_url: 'x' }, undefined, [['latitude', '38.4'], ['longitude', '27.08']]],
  ])('%s', (...[, data, previous, expected]) => {
    expect(entries(toForm(data as Record<string, unknown>, previous))).toEqual(expected);
  });
});

describe('picture addresses', () => {
  it.each([
    ['uploads/a.jpg', '/uploads/a.jpg'],
    ['/uploads/a.jpg', '/uploads/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    [null, undefined],
    ['', undefined],
  ])('%j is shown from %j', (path, url) => {
    expect(pictureUrl(path)).toBe(url);
  });
});
