/*
 * Checks with tables of inputs and results how a site origin is derived from the API base address
 * and how two different rules join a stored picture path to it. The rules part ways on leading
 * slashes, complete addresses and empty text, so they are not interchangeable.
 */
import { describe, expect, it } from 'vitest';
import { fullImageUrl, originOf, plainImageUrl } from '@/lib/imageUrl';

const API = 'https://pazar.kelbun.example/api';
const ORIGIN = 'https://pazar.kelbun.example';

describe('originOf', () => {
  it.each([
    [API, ORIGIN],
    [`${API}/`, ORIGIN],
    ['http://127.0.0.1:19600/api', 'http://127.0.0.1:19600'],
    ['https://pazar.kelbun.example/api/v2/api', 'https://pazar.kelbun.example/v2'],
    ['https://pazar.kelbun.example', ORIGIN],
  ])('%s → %s', (base, origin) => {
    // Both "/api" parts disappear from "/api/v2/api", leaving "/v2", so the removal is not limited
    // to the end.
    expect(originOf(base)).toBe(origin);
  });
});

describe('full image URL rule', () => {
  it.each([
    ['uploads/avatars/7.jpg', `${ORIGIN}/uploads/avatars/7.jpg`],
    ['/uploads/avatars/7.jpg', `${ORIGIN}/uploads/avatars/7.jpg`],
    ['//uploads/avatars/7.jpg', `${ORIGIN}//uploads/avatars/7.jpg`],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['httpfoo/a.jpg', 'httpfoo/a.jpg'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (path, url) => {
    // One leading slash is absorbed, but two are kept. Anything beginning with "http" passes
    // unchanged, even "httpfoo/a.jpg".
    expect(fullImageUrl(path, API)).toBe(url);
  });

  it('uses the origin of a base address with a trailing slash', () => {
    expect(fullImageUrl('uploads/a.jpg', `${API}/`)).toBe(`${ORIGIN}/uploads/a.jpg`);
  });
});

describe('plain image URL rule', () => {
  it.each([
    ['uploads/avatars/7.jpg', `${ORIGIN}/uploads/avatars/7.jpg`],
    ['/uploads/avatars/7.jpg', `${ORIGIN}//uploads/avatars/7.jpg`],
    ['https://cdn.example/a.jpg', `${ORIGIN}/https://cdn.example/a.jpg`],
    ['', `${ORIGIN}/`],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (path, url) => {
    // Joins with a slash in each case, so a leading slash doubles. Only null and undefined give no
    // address; empty text gives the bare origin.
    expect(plainImageUrl(path, API)).toBe(url);
  });
});
