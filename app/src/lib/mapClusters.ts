// Keeps a map of thousands of places smooth: only what is near the screen is drawn, below the town zoom
// nearby markers are merged into one counted circle, and from it on, in a crowd, markers that would cover each other are.
import type { PlaceMarker } from './places';

/** From this zoom on (the town's), every place is its own marker. */
export const TOWN_ZOOM = 14;
/** Side of a cluster cell in screen pixels. */
export const CLUSTER_CELL_PX = 64;
/** A place marker's diameter in screen pixels: two closer than this would overlap. */
export const MARKER_PX = 44;
/** Up to this many places near the screen are each drawn on their own at the town zoom; more, and overlapping ones merge. */
export const MAX_SINGLES = 150;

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

type Project = (latitude: number, longitude: number) => { x: number; y: number };

const clusterOf = (key: string, members: PlaceMarker[]): Drawn => {
  if (members.length === 1) return { single: members[0] };
  const latitude = members.reduce((sum, m) => sum + m.latitude, 0) / members.length;
  const longitude = members.reduce((sum, m) => sum + m.longitude, 0) / members.length;
  return { cluster: { key, latitude, longitude, count: members.length, members } };
};

/**
 * Each place joins the first group, in list order, whose first place lies closer than a marker's diameter
 * on screen; otherwise it starts one. Places apart stay single, so a town of scattered places looks as it
 * did, while a thousand on one street become a few dozen counted circles instead of a thousand pictures.
 */
function mergeOverlapping(visible: PlaceMarker[], project: Project): Drawn[] {
  const groups: Array<{ x: number; y: number; members: PlaceMarker[] }> = [];
  const grid = new Map<string, number[]>();
  const cell = (x: number, y: number) => `${Math.floor(x / MARKER_PX)}:${Math.floor(y / MARKER_PX)}`;
  for (const m of visible) {
    const p = project(m.latitude, m.longitude);
    const cx = Math.floor(p.x / MARKER_PX);
    const cy = Math.floor(p.y / MARKER_PX);
    let joined = -1;
    for (let dx = -1; dx <= 1 && joined < 0; dx++) {
      for (let dy = -1; dy <= 1 && joined < 0; dy++) {
        for (const g of grid.get(`${cx + dx}:${cy + dy}`) ?? []) {
          if (Math.hypot(groups[g].x - p.x, groups[g].y - p.y) < MARKER_PX) {
            joined = g;
            break;
          }
        }
      }
    }
    if (joined >= 0) {
      groups[joined].members.push(m);
      continue;
    }
    const key = cell(p.x, p.y);
    grid.set(key, [...(grid.get(key) ?? []), groups.length]);
    groups.push({ x: p.x, y: p.y, members: [m] });
  }
  return groups.map((g) => clusterOf(`m${g.members[0].index}`, g.members));
}

/**
 * What to draw for the markers inside `bounds` at `zoom` (`project` gives world pixels at that zoom): below the
 * town zoom one entry per screen cell; from it on every place on its own, unless more than MAX_SINGLES are
 * inside, when markers that would overlap merge; at `deepestZoom` (the map's last) every place is its own marker,
 * so each can be reached.
 */
export function markersToDraw(markers: PlaceMarker[], bounds: Bounds, zoom: number, project: Project, deepestZoom = Number.POSITIVE_INFINITY): Drawn[] {
  const visible = markers.filter((s) => inside(s, bounds));
  if (zoom >= deepestZoom || (zoom >= TOWN_ZOOM && visible.length <= MAX_SINGLES)) return visible.map((single) => ({ single }));
  if (zoom >= TOWN_ZOOM) return mergeOverlapping(visible, project);
  const cells = new Map<string, PlaceMarker[]>();
  for (const s of visible) {
    const p = project(s.latitude, s.longitude);
    const key = `${Math.floor(p.x / CLUSTER_CELL_PX)}:${Math.floor(p.y / CLUSTER_CELL_PX)}`;
    const cell = cells.get(key);
    if (cell) cell.push(s);
    else cells.set(key, [s]);
  }
  return [...cells].map(([key, members]) => clusterOf(key, members));
}

/** Bounds grown by a fraction of their size on every side, so a short pan shows no gap. */
export function padBounds(b: Bounds, fraction: number): Bounds {
  const dLat = (b.north - b.south) * fraction;
  const dLng = (b.east - b.west) * fraction;
  return { south: b.south - dLat, north: b.north + dLat, west: b.west - dLng, east: b.east + dLng };
}
