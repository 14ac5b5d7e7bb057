// The open-now line of a place from the open days in the map data, read on the market's clock.
import type { OpenSpan } from '@kelbun/contract';
import { isRecord, readList, readString, readWholeNumber } from './json';

export const DEFAULT_MARKET_TIME_ZONE = 'Europe/Istanbul';

const DAY_MINUTES = 24 * 60;
const WEEKDAYS = ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'];
const UNITS = ['', 'bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'];
const TENS = ['', 'on', 'yirmi', 'otuz', 'kırk', 'elli'];
const TIME = /^([01]\d|2[0-3]):[0-5]\d/;

const formats = new Map<string, Intl.DateTimeFormat>();
function formatFor(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone, weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(timeZone, f);
  }
  return f;
}
const WEEKDAY_OF: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

/** The weekday (1 Monday … 7 Sunday) and minute of the day on the wall clock of a time zone. */
function localNow(now: Date, timeZone: string): { weekday: number; minute: number } {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = formatFor(timeZone).formatToParts(now);
  } catch {
    parts = formatFor(DEFAULT_MARKET_TIME_ZONE).formatToParts(now);
  }
  const p: Record<string, string> = {};
  for (const part of parts) p[part.type] = part.value;
  return { weekday: WEEKDAY_OF[p.weekday] ?? 1, minute: Number(p.hour) * 60 + Number(p.minute) };
}

const clockText = (minutes: number) => {
  const m = ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** "17:00'de", "08:30'da", "13:00'te": the suffix follows the time as it is read aloud. */
export function atTime(minutes: number): string {
  const text = clockText(minutes);
  const h = Number(text.slice(0, 2));
  const m = Number(text.slice(3));
  const n = m || h;
  const word = n === 0 ? 'sıfır' : n % 10 ? UNITS[n % 10] : TENS[Math.floor(n / 10)];
  const vowel = [...word].reverse().find((c) => 'aıoueiöü'.includes(c)) ?? 'a';
  const hard = 'çfhkpsşt'.includes(word[word.length - 1]);
  return `${text}'${hard ? 't' : 'd'}${'aıou'.includes(vowel) ? 'a' : 'e'}`;
}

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

/**
 * "Şu an açık · 17:00'de kapanır", "Kapalı · Yarın 08:30'da açılır", "Kapalı" when it never opens,
 * or undefined without hours. The opening minute is open, the closing minute closed; a close at or
 * before the open is the next day.
 */
export function openNowText(spans: OpenSpan[] | undefined, now: Date, timeZone: string): string | undefined {
  if (!spans) return undefined;
  const { weekday, minute } = localNow(now, timeZone);
  const minutesOf = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  const intervals: Array<[number, number]> = [];
  for (let offset = -1; offset <= 7; offset++) {
    const day = ((weekday - 1 + offset + 14) % 7) + 1;
    for (const span of spans) {
      if (span.day_of_week !== day) continue;
      const open = minutesOf(span.open_time);
      let close = minutesOf(span.close_time);
      if (close <= open) close += DAY_MINUTES;
      intervals.push([open + offset * DAY_MINUTES, close + offset * DAY_MINUTES]);
    }
  }
  if (!intervals.length) return 'Kapalı';
  intervals.sort((a, b) => a[0] - b[0]);
  const current = intervals.find(([open, close]) => open <= minute && minute < close);
  if (current) {
    let end = current[1];
    for (const [open, close] of intervals) if (open <= end && close > end) end = close;
    if (end - minute >= 7 * DAY_MINUTES) return 'Şu an açık';
    return `Şu an açık · ${atTime(end)} kapanır`;
  }
  const next = intervals.find(([open]) => open > minute);
  if (!next) return 'Kapalı';
  const days = Math.floor(next[0] / DAY_MINUTES);
  const when = days === 0 ? '' : days === 1 ? 'Yarın ' : `${WEEKDAYS[(weekday - 1 + days) % 7]} `;
  return `Kapalı · ${when}${atTime(next[0])} açılır`;
}
