/*
 * Checks how place markers are thinned out before they are drawn on the map. Below TOWN_ZOOM,
 * places in the same screen cell merge into a cluster. From TOWN_ZOOM on, places within the bounds
 * are drawn singly, and merging of overlapping markers starts only when there are more than
 * MAX_SINGLES of them. Projection, bounds and zoom are passed in as plain values, so no map is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { MARKER_PX, MAX_SINGLES, markersToDraw, padBounds, TOWN_ZOOM, type Drawn } from '@/lib/mapClusters';
import type { PlaceMarker } from '@/lib/places';

/**
 * The index is 0 unless a test spreads its own over it; tests that tell places apart by index have
 * to do so.
 */
const marker = (name: string, latitude: number, longitude: number): PlaceMarker => ({ index: 0, place: { name }, latitude, longitude, kind: 'farmer', pictureUrl: '' });
// A flat projection: one pixel per 0.001 degree.
const project = (lat: number, lng: number) => ({ x: lng * 1000, y: -lat * 1000 });
const WORLD = { south: -90, west: -180, north: 90, east: 180 };
/**
 * Shows a single place by its name and a cluster by its count, such as 2×.
 */
const describeDrawn = (d: Drawn) => ('single' in d ? d.single.place.name : `${d.cluster.count}×`);

describe('markersToDraw', () => {
  const markers = [marker('a', 38.41, 27.01), marker('b', 38.411, 27.011), marker('c', 38.5, 27.5), marker('d', 10, 10)];

  it.each([18, TOWN_ZOOM])('draws every place on its own at zoom %i, within the bounds only', (zoom) => {
    const bounds = { south: 38, west: 26, north: 39, east: 28 };
    // a and b project one pixel apart and still stay separate, because three places are too few to
    // merge. d at 10, 10 lies outside the bounds.
    expect(markersToDraw(markers, bounds, zoom, project, 20).map(describeDrawn)).toEqual(['a', 'b', 'c']);
  });

  // A crowd: MAX_SINGLES places a pixel apart, and two more at the given distance from each other, far from the crowd.
  const crowdWith = (px: number) => [
    ...[...Array(MAX_SINGLES).keys()].map((i) => ({ ...marker(`k${i}`, 0, i / 1000), index: i + 2 })),
    { ...marker('a', 1, 1), index: 0 },
    { ...marker('b', 1, 1 + px / 1000), index: 1 },
  ];
  // The crowd starts at index 2, so an index of 0 or 1 picks out the entries that hold the pair
  // under test.
  const holdsPair = (d: Drawn) => ('single' in d ? [d.single] : d.cluster.members).some((m) => m.index < 2);
  it.each([
    ['touching', MARKER_PX - 1, TOWN_ZOOM, ['2×']],
    ['a marker apart', MARKER_PX, TOWN_ZOOM, ['a', 'b']],
    ['touching, at the deepest zoom', MARKER_PX - 1, 20, ['a', 'b']],
  ])('in a crowd, two markers %s merge only when they would overlap', (label, px, zoom, expected) => {
    // The pair brings the total to MAX_SINGLES + 2, just enough to switch merging on. One pixel
    // less than MARKER_PX overlaps and merges. At zoom 20, equal to the last argument, even that
    // pair stays apart.
    expect(markersToDraw(crowdWith(px), WORLD, zoom, project, 20).filter(holdsPair).map(describeDrawn)).toEqual(expected);
  });

  it('draws every place on its own up to MAX_SINGLES near the screen, however close', () => {
    const crowd = [...Array(MAX_SINGLES).keys()].map((i) => ({ ...marker(String(i), 0, i / 1000), index: i }));
    expect(markersToDraw(crowd, WORLD, TOWN_ZOOM, project).every((d) => 'single' in d)).toBe(true);
  });

  it('keeps 1,000 places on one street to a few dozen entries at the town zoom, every place counted once', () => {
    // Builds 40 by 25 places spaced 9 pixels apart, about 351 by 216 pixels in all.
    const street = [...Array(1_000).keys()].map((i) => ({ ...marker(String(i), (i % 40) * 0.009, Math.floor(i / 40) * 0.009), index: i }));
    const drawn = markersToDraw(street, WORLD, TOWN_ZOOM, project);
    expect(drawn.length).toBeLessThanOrEqual(100);
    const places = drawn.flatMap((d) => ('single' in d ? [d.single] : d.cluster.members));
    // The set size shows that no place is lost, the length below that none is drawn twice.
    expect(new Set(places.map((m) => m.index)).size).toBe(1_000);
    expect(places).toHaveLength(1_000);
  });

  it('merges places of one screen cell below the town zoom, at their mean point', () => {
    const drawn = markersToDraw(markers, WORLD, TOWN_ZOOM - 1, project);
    expect(drawn.map(describeDrawn)).toEqual(['2×', 'c', 'd']);
    const first = drawn[0];
    // If the first entry were a single, the expression would be false and the comparison would
    // fail.
    expect('cluster' in first && first.cluster.members.map((m) => m.place.name)).toEqual(['a', 'b']);
    expect('cluster' in first && first.cluster.latitude).toBeCloseTo(38.4105, 6);
  });

  it('bounds 10,000 places to a few hundred entries at a wide zoom', () => {
    // The places form a 100 by 100 grid. At 256 pixels per degree they sit 2.56 pixels apart and
    // cover roughly 253 pixels each way. All share index 0, so the last check adds up counts
    // instead.
    const many = [...Array(10_000).keys()].map((i) => marker(String(i), 38 + (i % 100) * 0.01, 27 + Math.floor(i / 100) * 0.01));
    const drawn = markersToDraw(many, WORLD, 10, (lat, lng) => ({ x: lng * 256, y: -lat * 256 }));
    expect(drawn.length).toBeLessThanOrEqual(300);
    expect(drawn.reduce((n, d) => n + ('single' in d ? 1 : d.cluster.count), 0)).toBe(10_000);
  });
});

describe('padBounds', () => {
  it('grows each side by the fraction of the size', () => {
    // The height of 2 adds 1 at the top and bottom, the width of 4 adds 2 at the left and right.
    expect(padBounds({ south: 10, west: 20, north: 12, east: 24 }, 0.5)).toEqual({ south: 9, west: 18, north: 13, east: 26 });
  });
});
