import { localDateTime } from './marketTime.js';

/** An open day of a place: wall-clock times in the market's time zone; a close at or before the open is the next day. */
export interface OpenSpan {
  day_of_week: number;
  open_time: string;
  close_time: string;
}

const DAY_MINUTES = 24 * 60;
const WEEKDAYS = ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'];
const UNITS = ['', 'bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'];
const TENS = ['', 'on', 'yirmi', 'otuz', 'kırk', 'elli'];

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
const clockText = (minutes: number) => {
  const m = ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** The last spoken word of a number up to 59 ("17" → "yedi", "30" → "otuz", "0" → "sıfır"). */
const lastWord = (n: number) => (n === 0 ? 'sıfır' : n % 10 ? UNITS[n % 10] : TENS[Math.floor(n / 10)]);

/** "17:00'de", "08:30'da", "13:00'te": the locative follows the time as it is read aloud. */
export function atTime(minutes: number): string {
  const text = clockText(minutes);
  const [h, m] = [Number(text.slice(0, 2)), Number(text.slice(3))];
  const word = lastWord(m || h);
  const vowel = [...word].reverse().find((c) => 'aıoueiöü'.includes(c)) ?? 'a';
  const hard = 'çfhkpsşt'.includes(word[word.length - 1]);
  return `${text}'${hard ? 't' : 'd'}${'aıou'.includes(vowel) ? 'a' : 'e'}`;
}

/** Minutes since the start of the local day, the local weekday (1 Monday … 7 Sunday). */
function localNow(now: Date, timeZone: string): { weekday: number; minute: number } {
  const local = localDateTime(now, timeZone);
  const day = new Date(`${local.slice(0, 10)}T00:00:00Z`).getUTCDay();
  return { weekday: day === 0 ? 7 : day, minute: Number(local.slice(11, 13)) * 60 + Number(local.slice(14, 16)) };
}

/**
 * The open-now line of a place: "Şu an açık · 17:00'de kapanır", "Kapalı · Yarın 08:30'da açılır",
 * "Kapalı" when it never opens, or null when it has no hours. Opening minute open, closing minute closed.
 */
export function openNowText(spans: OpenSpan[] | undefined, now: Date, timeZone: string): string | null {
  if (!spans) return null;
  const { weekday, minute } = localNow(now, timeZone);
  // Each span as minutes from the start of today, for yesterday (overnight hours) through a week ahead.
  const intervals: Array<[number, number]> = [];
  for (let offset = -1; offset <= 7; offset++) {
    const day = ((weekday - 1 + offset + 7 * 2) % 7) + 1;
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
    // Hours that run on into the next span (open till midnight, open again at midnight) close at the later end.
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

/** The open days of each member, from rows ordered by member; a member without rows has no entry. */
export function spansByMember(rows: Array<OpenSpan & { member_id: number; is_closed: number }>): Map<number, OpenSpan[]> {
  const byMember = new Map<number, OpenSpan[]>();
  for (const row of rows) {
    const list = byMember.get(row.member_id) ?? [];
    if (!row.is_closed) list.push({ day_of_week: row.day_of_week, open_time: row.open_time.slice(0, 5), close_time: row.close_time.slice(0, 5) });
    byMember.set(row.member_id, list);
  }
  return byMember;
}
