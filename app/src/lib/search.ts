// The search screen's rules: name matching, distances per position fix, nearest place.
import type { MapPlace } from '@kelbun/contract';
import { distanceText, MISSING_DISTANCE, vincentyDistance, type LatLng } from './distance';
import { parseDecimal, readString, textOf, type Lenient } from './json';

/** Locale-independent lower case: "I" becomes "i", never the Turkish "ı". */
export const searchFold = (text: string) => text.toLowerCase();

/** Metres from the member to a place, or MISSING_DISTANCE without a position or coordinates. */
export function placeDistance(position: LatLng | undefined, place: Lenient<MapPlace>): number {
  const lat = place.latitude;
  const lng = place.longitude;
  if (!position || lat === undefined || lat === null || lng === undefined || lng === null) return MISSING_DISTANCE;
  return vincentyDistance(position, { latitude: parseDecimal(lat) ?? 0, longitude: parseDecimal(lng) ?? 0 });
}

/**
 * The places of one map data, folded once; distances are worked out once per position
 * fix, so a keystroke only compares texts.
 */
export class PlaceIndex {
  private readonly folded: string[];
  private distances: number[];
  private position: LatLng | undefined;

  constructor(readonly places: Lenient<MapPlace>[]) {
    this.folded = places.map((p) => searchFold(readString(p, 'name') ?? ''));
    this.distances = places.map(() => MISSING_DISTANCE);
  }

  get hasPosition(): boolean {
    return this.position !== undefined;
  }

  setPosition(position: LatLng): void {
    this.position = position;
    this.distances = this.places.map((p) => placeDistance(position, p));
  }

  distanceAt(index: number): number {
    return this.distances[index] ?? MISSING_DISTANCE;
  }

  /** Indexes of the places whose name contains the text, nearest first once the position is known. */
  search(text: string): number[] {
    const needle = searchFold(text);
    const hits: number[] = [];
    for (let i = 0; i < this.folded.length; i++) if (this.folded[i].includes(needle)) hits.push(i);
    if (this.position) hits.sort((a, b) => this.distances[a] - this.distances[b]);
    return hits;
  }

  /** The nearest place that qualifies; on equal distances the earlier one. */
  nearest(qualifies: (place: Lenient<MapPlace>) => boolean): number | undefined {
    let best = 9999999;
    let found: number | undefined;
    for (let i = 0; i < this.places.length; i++) {
      if (!qualifies(this.places[i])) continue;
      const d = this.distances[i];
      if (d < best) {
        best = d;
        found = i;
      }
    }
    return found;
  }
}

/** Whether a place counts for a nearest search; the role is compared by its text form. */
export function nearestQualifies(kind: 'farmer' | 'restaurant', place: Lenient<MapPlace>): boolean {
  return textOf(place.role_id) === (kind === 'farmer' ? '2' : '3');
}

/** An upcoming event (by its market-local date text) with a position. */
export function isUpcomingEvent(place: Lenient<MapPlace>, now: Date): boolean {
  if (readString(place, 'type') !== 'event') return false;
  if (place.latitude === undefined || place.latitude === null) return false;
  const when = readString(place, 'event_date');
  if (!when) return false;
  const at = new Date(when.replace(' ', 'T'));
  return Number.isFinite(at.getTime()) && at.getTime() >= now.getTime();
}

/** A result row's second line: the type text, a space, and "• 3.5 km" when near enough. */
export function resultSubtitle(place: Lenient<MapPlace>, metres: number): string {
  const distance = distanceText(metres);
  return `${readString(place, 'type') ?? 'İşletme'} ${distance ? `• ${distance}` : ''}`;
}
