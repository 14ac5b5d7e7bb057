import { calendar, leaf, person, restaurant } from 'ionicons/icons';
import L from './leaflet';
import type { PlaceKind } from '@/lib/places';
import type { Cluster } from '@/lib/mapClusters';

export const KIND_STYLE: Record<PlaceKind, { color: string; icon: string; label: string }> = {
  event: { color: '#1976d2', icon: calendar, label: 'Etkinlik' },
  farmer: { color: '#2e7d32', icon: leaf, label: 'Çiftçi' },
  restaurant: { color: '#d32f2f', icon: restaurant, label: 'Pazar Yeri' },
  other: { color: '#9e9e9e', icon: person, label: 'Kullanıcı' },
};

/** An ionicons picture filled with one colour: painted once as an image, cheaper than a CSS mask per marker. */
function tintedIcon(icon: string, color: string): string {
  const prefix = 'data:image/svg+xml;utf8,';
  const svg = icon.startsWith(prefix) ? icon.slice(prefix.length) : decodeURIComponent(icon.replace(/^data:image\/svg\+xml,/, ''));
  return prefix + encodeURIComponent(svg.replace('<svg ', `<svg fill='${color}' stroke='${color}' `));
}

const TINTED = new Map<PlaceKind, string>();
const tinted = (kind: PlaceKind) => {
  let url = TINTED.get(kind);
  if (!url) TINTED.set(kind, (url = tintedIcon(KIND_STYLE[kind].icon, KIND_STYLE[kind].color)));
  return url;
};

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const MARKER_PX = 44;

/** A white circle ringed in the kind's colour, holding the picture or the kind's icon. */
export function placeIcon(kind: PlaceKind, pictureUrl: string): L.DivIcon {
  const { color } = KIND_STYLE[kind];
  // A picture that fails to load leaves the white circle with its ring.
  const inner = pictureUrl
    ? `<img class="place-marker-picture" src="${escapeAttr(pictureUrl)}" alt="" draggable="false" onerror="this.remove()">`
    : `<img class="place-marker-icon" src="${escapeAttr(tinted(kind))}" alt="" draggable="false">`;
  return L.divIcon({
    className: `place-marker place-marker-${kind}`,
    html: `<div class="place-marker-ring" style="border-color:${color}">${inner}</div>`,
    iconSize: [MARKER_PX, MARKER_PX],
    iconAnchor: [MARKER_PX / 2, MARKER_PX / 2],
  });
}

export function clusterIcon(cluster: Cluster): L.DivIcon {
  const size = cluster.count < 10 ? 36 : cluster.count < 100 ? 44 : 52;
  return L.divIcon({
    className: 'place-cluster',
    html: `<div class="place-cluster-circle">${cluster.count}</div>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

const PIN = 'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#d32f2f" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>');

/** The large red pin on a map opened with a target; centred on the target. */
export const targetPinIcon = L.divIcon({
  className: 'target-pin',
  html: `<img src="${PIN}" alt="" width="56" height="56" draggable="false">`,
  iconSize: [56, 56],
  iconAnchor: [28, 28],
});

const DOT_PX = 18;
const CONE_PX = 72;

/**
 * The member's position: a blue dot, and behind it a cone pointing up when a heading is known
 * (the marker is turned to the heading and with the map).
 */
export function myLocationIcon(withHeading: boolean): L.DivIcon {
  const cone = withHeading
    ? `<svg class="my-location-cone" viewBox="0 0 ${CONE_PX} ${CONE_PX}" width="${CONE_PX}" height="${CONE_PX}" aria-hidden="true">` +
      `<defs><linearGradient id="my-location-cone-fill" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#1976d2" stop-opacity="0.55"/><stop offset="1" stop-color="#1976d2" stop-opacity="0"/></linearGradient></defs>` +
      `<path d="M36 36 L16 4 Q36 -4 56 4 Z" fill="url(#my-location-cone-fill)"/></svg>`
    : '';
  return L.divIcon({
    className: withHeading ? 'my-location with-heading' : 'my-location',
    html: `${cone}<div class="my-location-dot" style="width:${DOT_PX}px;height:${DOT_PX}px"></div>`,
    iconSize: [CONE_PX, CONE_PX],
    iconAnchor: [CONE_PX / 2, CONE_PX / 2],
  });
}
