/*
 * Compares three picture address rules side by side on the same paths, then checks how the event
 * rule copes with different base addresses. The tables show where the rules differ, so swapping
 * one function for another would change what a screen displays.
 */
import { describe, expect, it } from 'vitest';
import { discoverImageUrl, eventImageUrl, plainImageUrl } from '@/lib/imageUrl';

const API = 'https://pazar.kelbun.example/api';
const ORIGIN = 'https://pazar.kelbun.example';

describe('picture URLs of the discover feed, the news detail and the event screens', () => {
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
    // Only the discover rule passes complete http and https addresses through. For empty text it
    // and the event rule give undefined, while the news rule gives the origin with a slash.
    expect(discoverImageUrl(path, API)).toBe(discover);
    expect(plainImageUrl(path, API)).toBe(news);
    expect(eventImageUrl(path, API)).toBe(event);
  });

  it.each([
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/uploads/e.jpg'],
    ['/api', '/uploads/e.jpg'],
    ['https://kelbun.example/api/', 'https://kelbun.example/uploads/e.jpg'],
  ])('joins the origin of %s', (base, url) => {
    // The base "/api" has an empty origin, so the result is the root-relative "/uploads/e.jpg".
    expect(eventImageUrl('uploads/e.jpg', base)).toBe(url);
  });
});
