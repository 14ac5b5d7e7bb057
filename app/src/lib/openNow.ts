// The open-now line of a place from the open days in the map data, read on the market's clock (the rule
// itself is the contract's, shared with the server).
import type { OpenSpan } from '@kelbun/contract';
import { DEFAULT_MARKET_TIME_ZONE } from '@kelbun/contract/openNow';
import { isRecord, readList, readString, readWholeNumber } from './json';

export { atTime, DEFAULT_MARKET_TIME_ZONE, openNowText } from '@kelbun/contract/openNow';

const TIME = /^([01]\d|2[0-3]):[0-5]\d/;

/** The market's time zone from a map data record; the default when it carries none. */
export function marketTimeZoneOf(mapData: unknown): string {
  const zone = isRecord(mapData) ? mapData.time_zone : undefined;
  return typeof zone === 'string' && zone ? zone : DEFAULT_MARKET_TIME_ZONE;
}

/** A place record's open days as the map data carries them; undefined when it carries none. */
export function openSpansOf(place: unknown): OpenSpan[] | undefined {
  if (!isRecord(place) || !Array.isArray(place.hours)) return undefined;
  return readList(place, 'hours')
    .filter(isRecord)
    .map((h) => ({ day_of_week: readWholeNumber(h, 'day_of_week') ?? 0, open_time: readString(h, 'open_time') ?? '', close_time: readString(h, 'close_time') ?? '' }))
    .filter((h) => h.day_of_week >= 1 && h.day_of_week <= 7 && TIME.test(h.open_time) && TIME.test(h.close_time));
}
