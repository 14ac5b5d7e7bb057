import type L from 'leaflet';

/** Logical pixels left free on every side of a fitted route. */
export const ROUTE_FIT_PADDING = 50;

/**
 * Fits the camera to a route's box with fractional zoom, so the box fills the room inside the padding along one
 * side; whole-level snapping would leave up to half the screen free. Gestures afterwards snap as before.
 */
export function fitRoute(map: Pick<L.Map, 'fitBounds' | 'options'>, bounds: L.LatLngBoundsExpression): void {
  const snap = map.options.zoomSnap;
  map.options.zoomSnap = 0;
  try {
    map.fitBounds(bounds, { padding: [ROUTE_FIT_PADDING, ROUTE_FIT_PADDING] });
  } finally {
    map.options.zoomSnap = snap;
  }
}
