// Rules of the map's place records: kinds, filters, markers and the place sheet's values.
import type { MapPlace } from '@kelbun/contract';
import { isRecord, readDecimal, readList, readString, readWholeNumber, textOf, type Lenient } from './json';
import { fullImageUrl } from './imageUrl';

export type PlaceKind = 'event' | 'farmer' | 'restaurant' | 'other';
export type MapFilter = 'all' | 'restaurant' | 'farmer' | 'event';

export const NO_NAME = 'İsimsiz';
export const NO_DESCRIPTION = 'Bu işletme hakkında henüz detaylı bilgi girilmemiş.';

/** The map data's `locations`; anything that is not a record is left out (the reply may be of any shape). */
export function placesOf(mapData: unknown): Lenient<MapPlace>[] {
  return readList(isRecord(mapData) ? mapData : undefined, 'locations').filter(isRecord) as Lenient<MapPlace>[];
}

export const placeType = (place: Lenient<MapPlace>) => readString(place, 'type') ?? 'user';
export const isEvent = (place: Lenient<MapPlace>) => placeType(place) === 'event';
export const placeName = (place: Lenient<MapPlace>) => readString(place, 'name') ?? NO_NAME;

export function placeKind(place: Lenient<MapPlace>): PlaceKind {
  if (isEvent(place)) return 'event';
  const role = readWholeNumber(place, 'role_id');
  if (role === 2) return 'farmer';
  if (role === 3) return 'restaurant';
  return 'other';
}

export function passesFilter(place: Lenient<MapPlace>, filter: MapFilter): boolean {
  const kind = placeKind(place);
  if (filter === 'all') return true;
  return kind === filter;
}

/** What one marker needs, before it is drawn. */
export interface PlaceMarker {
  /** Position in the map data's list: a stable identity for the drawn marker. */
  index: number;
  place: Lenient<MapPlace>;
  latitude: number;
  longitude: number;
  kind: PlaceKind;
  /** Empty when the kind's icon is shown instead of a picture. */
  pictureUrl: string;
}

/** The markers of the map data under a filter, in list order; places without a latitude are left out. */
export function placeMarkers(mapData: unknown, filter: MapFilter, apiBaseUrl: string): PlaceMarker[] {
  const markers: PlaceMarker[] = [];
  for (const [index, place] of placesOf(mapData).entries()) {
    if (place.latitude === undefined || place.latitude === null) continue;
    if (!passesFilter(place, filter)) continue;
    markers.push({
      index,
      place,
      latitude: readDecimal(place, 'latitude') ?? 0,
      longitude: readDecimal(place, 'longitude') ?? 0,
      kind: placeKind(place),
      pictureUrl: fullImageUrl(readString(place, 'avatar_url'), apiBaseUrl),
    });
  }
  return markers;
}

/** A coordinate for routes and the search: 0 when missing or unparsable. */
export const coordinateOf = (place: Lenient<MapPlace>, key: 'latitude' | 'longitude') => readDecimal(place, key) ?? 0;

export interface SheetValues {
  kindLabel: string;
  name: string;
  phone: string;
  description: string;
  avatarUrl: string;
  pictures: string[];
  /** The "Sertifikalı" mark: an approved certificate that has not expired, by whom; null without one. */
  certified: { by: string | null } | null;
}

/** The place sheet's fixed values, derived once when it opens. */
export function sheetValues(place: Lenient<MapPlace>, type: string, apiBaseUrl: string): SheetValues {
  const role = readWholeNumber(place, 'role_id');
  const kindLabel = type === 'event' ? 'Etkinlik' : role === 2 ? 'Yerel Üretici' : 'Lentora Pazar Yeri';
  return {
    kindLabel,
    name: placeName(place),
    phone: readString(place, 'phone') ?? '',
    description: readString(place, 'description') ?? NO_DESCRIPTION,
    avatarUrl: fullImageUrl(readString(place, 'avatar_url'), apiBaseUrl),
    pictures: readList(place, 'latest_images')
      .map((p) => fullImageUrl(textOf(p), apiBaseUrl))
      .filter((url) => url !== ''),
    // Only a true mark counts; events and places without one carry none.
    certified: type !== 'event' && place.certified === true ? { by: readString(place, 'certified_by') || null } : null,
  };
}

export const shareText = (name: string, publicWebAddress: string) =>
  `${name} - Kelbun Verdanya Pazarı'nda keşfet! ${publicWebAddress}`;
