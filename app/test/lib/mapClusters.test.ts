import { describe, expect, it } from 'vitest';
import { markersToDraw, padBounds, TOWN_ZOOM, type Drawn } from '@/lib/mapClusters';
import type { PlaceMarker } from '@/lib/places';

const marker = (name: string, latitude: number, longitude: number): PlaceMarker => ({ index: 0, place: { name }, latitude, longitude, kind: 'farmer', pictureUrl: '' });
// A flat projection: one pixel per 0.001 degree.
const project = (lat: number, lng: number) => ({ x: lng * 1000, y: -lat * 1000 });
const WORLD = { south: -90, west: -180, north: 90, east: 180 };
const describeDrawn = (d: Drawn) => ('single' in d ? d.single.place.name : `${d.cluster.count}×`);

describe('markersToDraw', () => {
  const markers = [marker('a', 38.41, 27.01), marker('b', 38.411, 27.011), marker('c', 38.5, 27.5), marker('d', 10, 10)];

  it('draws every place on its own from the town zoom on, within the bounds only', () => {
    const bounds = { south: 38, west: 26, north: 39, east: 28 };
    expect(markersToDraw(markers, bounds, TOWN_ZOOM, project).map(describeDrawn)).toEqual(['a', 'b', 'c']);
    expect(markersToDraw(markers, bounds, 18, project).map(describeDrawn)).toEqual(['a', 'b', 'c']);
  });

  it('merges places of one screen cell below the town zoom, at their mean point', () => {
    const drawn = markersToDraw(markers, WORLD, TOWN_ZOOM - 1, project);
    expect(drawn.map(describeDrawn)).toEqual(['2×', 'c', 'd']);
    const first = drawn[0];
    expect('cluster' in first && first.cluster.members.map((m) => m.place.name)).toEqual(['a', 'b']);
    expect('cluster' in first && first.cluster.latitude).toBeCloseTo(38.4105, 6);
  });

  it('bounds 10,000 places to a few hundred entries at a wide zoom', () => {
    const many = [...Array(10_000).keys()].map((i) => marker(String(i), 38 + (i % 100) * 0.01, 27 + Math.floor(i / 100) * 0.01));
    const drawn = markersToDraw(many, WORLD, 10, (lat, lng) => ({ x: lng * 256, y: -lat * 256 }));
    expect(drawn.length).toBeLessThanOrEqual(300);
    expect(drawn.reduce((n, d) => n + ('single' in d ? 1 : d.cluster.count), 0)).toBe(10_000);
  });
});

describe('padBounds', () => {
  it('grows each side by the fraction of the size', () => {
    expect(padBounds({ south: 10, west: 20, north: 12, east: 24 }, 0.5)).toEqual({ south: 9, west: 18, north: 13, east: 26 });
  });
});
