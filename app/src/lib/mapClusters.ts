// Keeps a map of thousands of places smooth: only what is near the screen is drawn, and below
// the town zoom nearby markers are merged into one counted circle.
import type { PlaceMarker } from './places';

/** From this zoom on (the town's), every place is its own marker. */
export const TOWN_ZOOM = 14;
/** Side of a cluster cell in screen pixels. */
export const CLUSTER_CELL_PX = 64;

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface Cluster {
  key: string;
  latitude: number;
  longitude: number;
  count: number;
  /** The places merged here, in list order. */
  members: PlaceMarker[];
}

export type Drawn = { single: PlaceMarker } | { cluster: Cluster };

const inside = (s: PlaceMarker, b: Bounds) =>
  s.latitude >= b.south && s.latitude <= b.north && s.longitude >= b.west && s.longitude <= b.east;

/**
 * What to draw for the markers inside `bounds` at `zoom`: single markers from the town zoom on,
 * otherwise one entry per screen cell (`project` gives world pixels at that zoom).
 */
export function markersToDraw(
  markers: PlaceMarker[],
  bounds: Bounds,
  zoom: number,
  project: (latitude: number, longitude: number) => { x: number; y: number },
): Drawn[] {
  const visible = markers.filter((s) => inside(s, bounds));
  if (zoom >= TOWN_ZOOM) return visible.map((single) => ({ single }));
  const cells = new Map<string, PlaceMarker[]>();
  for (const s of visible) {
    const p = project(s.latitude, s.longitude);
    const key = `${Math.floor(p.x / CLUSTER_CELL_PX)}:${Math.floor(p.y / CLUSTER_CELL_PX)}`;
    const cell = cells.get(key);
    if (cell) cell.push(s);
    else cells.set(key, [s]);
  }
  const drawn: Drawn[] = [];
  for (const [key, members] of cells) {
    if (members.length === 1) {
      drawn.push({ single: members[0] });
      continue;
    }
    const latitude = members.reduce((sum, m) => sum + m.latitude, 0) / members.length;
    const longitude = members.reduce((sum, m) => sum + m.longitude, 0) / members.length;
    drawn.push({ cluster: { key, latitude, longitude, count: members.length, members } });
  }
  return drawn;
}

/** Bounds grown by a fraction of their size on every side, so a short pan shows no gap. */
export function padBounds(b: Bounds, fraction: number): Bounds {
  const dLat = (b.north - b.south) * fraction;
  const dLng = (b.east - b.west) * fraction;
  return { south: b.south - dLat, north: b.north + dLat, west: b.west - dLng, east: b.east + dLng };
}
