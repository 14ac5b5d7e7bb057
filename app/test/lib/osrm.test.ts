/*
 * Checks both ends of a route lookup: the request address built from two points, and the points
 * read back out of the reply. Coordinates are written longitude first on the way out and swapped
 * back to latitude and longitude on the way in.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, routePoints, routeRequestUrl } from '@/lib/osrm';

describe('routeRequestUrl', () => {
  it('puts longitude first and the query in the service order', () => {
    // The base ends in a slash here and has none in the next test; neither may double or lose the
    // slash before "route".
    const url = new URL(routeRequestUrl('https://router.example/', { latitude: 10.5, longitude: 20.25 }, { latitude: 10.52, longitude: 20.23 }));
    expect(url.pathname).toBe('/route/v1/driving/20.25,10.5;20.23,10.52');
    expect(url.search).toBe('?steps=false&geometries=geojson&overview=simplified');
  });

  it('keeps a base address path and writes whole degrees with one decimal', () => {
    expect(routeRequestUrl('http://127.0.0.1:9/osrm', { latitude: 35, longitude: 0 }, { latitude: -1, longitude: 27.083 })).toBe(
      'http://127.0.0.1:9/osrm/route/v1/driving/0.0,35.0;27.083,-1.0?steps=false&geometries=geojson&overview=simplified',
    );
  });

  // Plain JavaScript would write 35 without a decimal, so ".0" is added to whole numbers. Other
  // values keep all their digits, with no rounding.
  it.each([
    [20.25, '20.25'],
    [35, '35.0'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [38.41986226454334, '38.41986226454334'],
  ])('writes %d as %j', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('routePoints', () => {
  it('turns GeoJSON positions into latitude/longitude points in order', () => {
    // The second route is empty, so the expected points can come from the first route alone.
    const reply = { routes: [{ geometry: { coordinates: [[20.25, 10.5], [20.24, 10.51], [20.23, 10.52]] } }, { geometry: { coordinates: [] } }] };
    expect(routePoints(reply)).toEqual([
      { latitude: 10.5, longitude: 20.25 },
      { latitude: 10.51, longitude: 20.24 },
      { latitude: 10.52, longitude: 20.23 },
    ]);
  });

  // Every unusable reply, null included, must end in undefined and not in an exception or an empty
  // list.
  it.each([
    ['no routes', { code: 'NoRoute' }],
    ['an empty routes list', { routes: [] }],
    ['a route without geometry', { routes: [{}] }],
    ['positions that are not pairs', { routes: [{ geometry: { coordinates: [[1]] } }] }],
    ['positions that are not numbers', { routes: [{ geometry: { coordinates: [['a', 'b']] } }] }],
    ['null', null],
  ])('gives nothing for %s', (label, reply) => {
    expect(routePoints(reply)).toBeUndefined();
  });
});
