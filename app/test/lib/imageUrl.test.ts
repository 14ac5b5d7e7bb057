/*
 * Checks how stored picture paths are joined to the server origin, which is the API base address
 * without its final "/api". Four joining rules share that origin but differ on absolute addresses,
 * leading slashes and empty paths, so they are not interchangeable. Most cases pass the base
 * address explicitly; the last group leaves it out and replaces the shared apiDefaults.baseUrl
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiDefaults } from '@/data/apiService';
import { discoverImageUrl, eventImageUrl, fullImageUrl, originOf, plainImageUrl } from '@/lib/imageUrl';

const API = 'https://pazar.kelbun.example/api';
const ORIGIN = 'https://pazar.kelbun.example';

describe('originOf', () => {
  // One trailing slash after "/api" is dropped with it. The match must be a whole last segment, so
  // "/apiary" stays, and of "/api/v2/api" only the end goes. A relative base of "/api" leaves an
  // empty origin.
  it.each([
    [API, ORIGIN],
    [`${API}/`, ORIGIN],
    ['http://127.0.0.1:19600/api', 'http://127.0.0.1:19600'],
    ['https://pazar.kelbun.example', ORIGIN],
    // Only a final "/api" path segment goes; an "api" in the host or inside the path stays.
    ['https://api.example.org/api', 'https://api.example.org'],
    ['https://api.example.org/api/', 'https://api.example.org'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080'],
    ['https://pazar.kelbun.example/api/v2/api', 'https://pazar.kelbun.example/api/v2'],
    ['https://pazar.kelbun.example/apiary', 'https://pazar.kelbun.example/apiary'],
    ['https://pazar.kelbun.example/v1/api', 'https://pazar.kelbun.example/v1'],
    ['/api', ''],
  ])('%s → %s', (base, origin) => {
    expect(originOf(base)).toBe(origin);
  });
});

describe('full image URL rule', () => {
  // A slash is inserted only when the path does not start with one, so "//uploads" keeps both of
  // its slashes. Anything that starts with "http" passes through untouched, even "httpfoo/a.jpg",
  // and null, undefined and empty paths give an empty string.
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
    expect(fullImageUrl(path, API)).toBe(url);
  });

  it('uses the origin of a base address with a trailing slash', () => {
    expect(fullImageUrl('uploads/a.jpg', `${API}/`)).toBe(`${ORIGIN}/uploads/a.jpg`);
  });
});

describe('plain image URL rule', () => {
  // This rule puts origin and "/" before any text it gets, so a leading slash doubles and an
  // absolute address is prefixed too. Only null and undefined give undefined; an empty path still
  // gives the origin with a slash.
  it.each([
    ['uploads/avatars/7.jpg', `${ORIGIN}/uploads/avatars/7.jpg`],
    ['/uploads/avatars/7.jpg', `${ORIGIN}//uploads/avatars/7.jpg`],
    ['https://cdn.example/a.jpg', `${ORIGIN}/https://cdn.example/a.jpg`],
    ['', `${ORIGIN}/`],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (path, url) => {
    expect(plainImageUrl(path, API)).toBe(url);
  });
});

describe('picture URLs of the discover feed, the news detail and the event screens', () => {
  // The rows show where the three rules part: only the discover rule leaves absolute addresses
  // alone, and only the news rule turns an empty path into an address.
  it.each([
    // path, discover, news, event
    ['uploads/p.jpg', `${ORIGIN}/uploads/p.jpg`, `${ORIGIN}/uploads/p.jpg`, `${ORIGIN}/uploads/p.jpg`],
    ['/uploads/p.jpg', `${ORIGIN}//uploads/p.jpg`, `${ORIGIN}//uploads/p.jpg`, `${ORIGIN}//uploads/p.jpg`],
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg', `${ORIGIN}/https://cdn.example/p.jpg`, `${ORIGIN}/https://cdn.example/p.jpg`],
    ['http://cdn.example/p.jpg', 'http://cdn.example/p.jpg', `${ORIGIN}/http://cdn.example/p.jpg`, `${ORIGIN}/http://cdn.example/p.jpg`],
    ['', undefined, `${ORIGIN}/`, undefined],
    [null, undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined],
  ])('%j → discover %j, news %j, event %j', (path, discover, news, event) => {
    expect(discoverImageUrl(path, API)).toBe(discover);
    expect(plainImageUrl(path, API)).toBe(news);
    expect(eventImageUrl(path, API)).toBe(event);
  });

  it.each([
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/uploads/e.jpg'],
    ['/api', '/uploads/e.jpg'],
    ['https://kelbun.example/api/', 'https://kelbun.example/uploads/e.jpg'],
  ])('joins the origin of %s', (base, url) => {
    expect(eventImageUrl('uploads/e.jpg', base)).toBe(url);
  });
});

describe('the base address', () => {
  // The original function is kept because apiDefaults is one shared object; without the restore
  // below, the replacement would stay in place for whatever runs afterwards.
  const saved = apiDefaults.baseUrl;
  beforeEach(() => {
    apiDefaults.baseUrl = () => 'https://api.example.org/api';
  });
  afterEach(() => {
    apiDefaults.baseUrl = saved;
  });

  it('defaults to the one every request uses', () => {
    // The replacement is installed after the import, so these results also show that the base
    // address is read at call time.
    expect(originOf()).toBe('https://api.example.org');
    expect(fullImageUrl('uploads/a.jpg')).toBe('https://api.example.org/uploads/a.jpg');
    expect(plainImageUrl('uploads/a.jpg')).toBe('https://api.example.org/uploads/a.jpg');
    expect(discoverImageUrl('uploads/a.jpg')).toBe('https://api.example.org/uploads/a.jpg');
    expect(eventImageUrl('uploads/a.jpg')).toBe('https://api.example.org/uploads/a.jpg');
  });
});
