import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import L from '@/screens/home/map/leaflet';
import { fitRoute, ROUTE_FIT_PADDING } from '@/screens/home/map/fitRoute';

const SIZE = { x: 412, y: 915 };
let container: HTMLDivElement | undefined;

/** A real Leaflet map of a phone's size (jsdom lays nothing out, so the size is given). */
function phoneMap(): L.Map {
  container = document.createElement('div');
  document.body.append(container);
  const map = L.map(container, { zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false });
  map.getSize = () => L.point(SIZE.x, SIZE.y);
  map.setView([38.39, 27.08], 15);
  return map;
}

/** The route box in screen pixels at the map's zoom. */
function boxOnScreen(map: L.Map, bounds: L.LatLngBounds) {
  const zoom = map.getZoom();
  const size = map.project(bounds.getSouthEast(), zoom).subtract(map.project(bounds.getNorthWest(), zoom));
  return { width: size.x, height: size.y };
}

// Leaflet snaps every zoom to whole levels where it sees no 3D transforms, as in jsdom; phones' WebViews have them.
const any3d = L.Browser.any3d;
beforeEach(() => {
  (L.Browser as { any3d: boolean }).any3d = true;
});
afterEach(() => {
  (L.Browser as { any3d: boolean }).any3d = any3d;
  container?.remove();
});

describe('fitRoute', () => {
  it.each([
    { label: 'a tall route', south: 38.33, west: 27.07, north: 38.41, east: 27.09 },
    { label: 'a wide route', south: 38.39, west: 27.0, north: 38.4, east: 27.12 },
    { label: 'a short hop', south: 38.3901, west: 27.0801, north: 38.3913, east: 27.0807 },
  ])('fills the room inside 50 px along one side for $label', ({ south, west, north, east }) => {
    const map = phoneMap();
    const bounds = L.latLngBounds([south, west], [north, east]);
    fitRoute(map, bounds);
    const box = boxOnScreen(map, bounds);
    const room = { width: SIZE.x - 2 * ROUTE_FIT_PADDING, height: SIZE.y - 2 * ROUTE_FIT_PADDING };
    // One side of the box meets the padding exactly; the other stays inside it.
    expect(Math.max(box.width / room.width, box.height / room.height)).toBeCloseTo(1, 4);
    expect(Number.isInteger(map.getZoom())).toBe(false);
    // The box sits in the middle.
    const centre = map.getCenter();
    expect(centre.lat).toBeCloseTo(bounds.getCenter().lat, 4);
    expect(centre.lng).toBeCloseTo(bounds.getCenter().lng, 4);
  });

  it('snaps to whole levels again after the fit', () => {
    const map = phoneMap();
    const snap = map.options.zoomSnap;
    fitRoute(map, L.latLngBounds([38.37, 27.07], [38.41, 27.09]));
    expect(map.options.zoomSnap).toBe(snap);
    map.setZoom(14.4);
    expect(map.getZoom()).toBe(14);
  });

  it('gives the snapping back even when the fit throws', () => {
    const fake = { options: { zoomSnap: 1 } as L.MapOptions, fitBounds: () => { throw new Error('kapalı'); } };
    expect(() => fitRoute(fake as unknown as L.Map, [[0, 0], [1, 1]])).toThrow('kapalı');
    expect(fake.options.zoomSnap).toBe(1);
  });
});
