// How the event screens read an event record of /events.php.
import type { EventRecord } from '@kelbun/contract';
import { parseDecimal, readString, type Lenient } from './json';

/** The record's title, or the screen's own fallback when it is missing or not text. */
export const eventTitle = (event: Lenient<EventRecord>, fallback: string): string => readString(event, 'title') ?? fallback;

/** The place's name; an empty text is still a place row, a missing one is none. */
export const eventPlace = (event: Lenient<EventRecord>): string | undefined => readString(event, 'location_name');

export const eventDescription = (event: Lenient<EventRecord>): string =>
  readString(event, 'description') ?? 'Açıklama bulunmuyor.';

const present = (v: unknown) => v !== undefined && v !== null;

/**
 * Where "ROTA OLUŞTUR" leads: only when both coordinates are present; a coordinate
 * that is there but is no number counts as 0.
 */
export function eventRouteTarget(event: Lenient<EventRecord>): { latitude: number; longitude: number } | undefined {
  if (!present(event.latitude) || !present(event.longitude)) return undefined;
  return { latitude: parseDecimal(event.latitude) ?? 0, longitude: parseDecimal(event.longitude) ?? 0 };
}
