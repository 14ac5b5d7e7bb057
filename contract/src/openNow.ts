// The open-now line of a place, read on the market's clock: the app shows it on the place sheet and the
// detail, the server writes it into the followed places. Plain code without imports, so both load it as is.

/** An open day: wall-clock times ("08:30") in the market's time zone; a close at or before the open is the next day. */
export interface OpenDay {
  day_of_week: number;
  open_time: string;
  close_time: string;
}

export const DEFAULT_MARKET_TIME_ZONE = 'Europe/Istanbul';

const DAY_MINUTES = 24 * 60;
const WEEKDAYS = ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'];
const UNITS = ['', 'bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'];
const TENS = ['', 'on', 'yirmi', 'otuz', 'kırk', 'elli'];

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

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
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

/**
 * "Şu an açık · 17:00'de kapanır", "Kapalı · Yarın 08:30'da açılır", "Kapalı" when it never opens,
 * or undefined without hours. The opening minute is open, the closing minute closed.
 */
export function openNowText(days: readonly OpenDay[] | undefined, now: Date, timeZone: string): string | undefined {
  if (!days) return undefined;
  const { weekday, minute } = localNow(now, timeZone);
  // Each open day as minutes from the start of today, for yesterday (overnight hours) through a week ahead.
  const intervals: Array<[number, number]> = [];
  for (let offset = -1; offset <= 7; offset++) {
    const day = ((weekday - 1 + offset + 14) % 7) + 1;
    for (const span of days) {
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
  const daysAhead = Math.floor(next[0] / DAY_MINUTES);
  const when = daysAhead === 0 ? '' : daysAhead === 1 ? 'Yarın ' : `${WEEKDAYS[(weekday - 1 + daysAhead) % 7]} `;
  return `Kapalı · ${when}${atTime(next[0])} açılır`;
}
