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
 * Folded names in a fixed order, joined into one text: a keystroke is a run of indexOf over that text,
 * jumping to the next name after each match, instead of one call per name.
 */
export class NameScan {
  private readonly text: string;
  /** Where each name starts in the text, ascending. */
  private readonly starts: Int32Array;

  constructor(readonly names: readonly string[]) {
    this.starts = new Int32Array(names.length);
    let at = 0;
    names.forEach((name, k) => {
      this.starts[k] = at;
      at += name.length + 1;
    });
    // A line break never occurs in a typed search, so no match spans two names.
    this.text = names.join('\n');
  }

  /**
   * The names that contain the folded needle, in the order given: their positions, or ids[position]
   * when ids are given.
   */
  scan(needle: string, ids?: ArrayLike<number>): number[] {
    const hits: number[] = [];
    const { text, starts } = this;
    const count = starts.length;
    if (needle.includes('\n')) return hits;
    if (needle === '') {
      for (let k = 0; k < count; k++) hits.push(ids ? ids[k] : k);
      return hits;
    }
    let from = text.indexOf(needle);
    let k = 0;
    while (from !== -1) {
      // The name the match falls in: walk on from the last one (the walk is once over the list in all).
      while (k + 1 < count && starts[k + 1] <= from) k++;
      hits.push(ids ? ids[k] : k);
      k++;
      if (k >= count) break;
      from = text.indexOf(needle, starts[k]);
    }
    return hits;
  }
}

/**
 * The places of one map data, folded once; distances are worked out once per position
 * fix, so a keystroke only compares texts.
 */
export class PlaceIndex {
  private readonly folded: string[];
  private distances: number[];
  private position: LatLng | undefined;
  // The places nearest first (ties in list order), sorted once per position fix: a keystroke only scans.
  private order: number[];
  // The folded names in that order: a keystroke reads them front to back.
  private ranked: NameScan;

  constructor(readonly places: Lenient<MapPlace>[]) {
    this.folded = places.map((p) => searchFold(readString(p, 'name') ?? ''));
    this.distances = places.map(() => MISSING_DISTANCE);
    this.order = places.map((place, i) => i);
    this.ranked = new NameScan(this.folded);
  }

  /** The folded names, in list order (the product index reads its owners' positions from here). */
  get names(): readonly string[] {
    return this.folded;
  }

  get hasPosition(): boolean {
    return this.position !== undefined;
  }

  setPosition(position: LatLng): void {
    this.position = position;
    this.distances = this.places.map((p) => placeDistance(position, p));
    this.order = this.places.map((place, i) => i).sort((a, b) => this.distances[a] - this.distances[b]);
    this.ranked = new NameScan(this.order.map((i) => this.folded[i]));
  }

  distanceAt(index: number): number {
    return this.distances[index] ?? MISSING_DISTANCE;
  }

  /** Indexes of the places whose name contains the text, nearest first once the position is known. */
  search(text: string): number[] {
    return this.ranked.scan(searchFold(text), this.order);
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
