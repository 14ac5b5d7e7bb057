// Event dates are stored as the market's wall-clock time ("YYYY-MM-DD HH:mm:ss"), so
// "now" has to be read on the same clock before comparing.

const partsFormats = new Map<string, Intl.DateTimeFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(timeZone: string): Intl.DateTimeFormat {
  let f = partsFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    partsFormats.set(timeZone, f);
  }
  return f;
}

/** The wall-clock time of an instant in a time zone, as "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(instant: Date, timeZone: string): string {
  const p: Record<string, string> = {};
  for (const part of partsFormat(timeZone).formatToParts(instant)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

const STORED_LOCAL = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(:\d{2})?$/;

/** A stored local date-time as ISO-8601 without a zone ("2025-04-23T10:00:00"); undefined when malformed. */
export function isoLocal(stored: string): string | undefined {
  const m = STORED_LOCAL.exec(stored.trim());
  return m ? `${m[1]}T${m[2]}${m[3] ?? ':00'}` : undefined;
}

/** "23 Nisan 2025": the day as the market's calendar shows it. */
export function turkishDate(instant: Date, timeZone: string): string {
  let f = dateFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('tr-TR', { timeZone, day: 'numeric', month: 'long', year: 'numeric' });
    dateFormats.set(timeZone, f);
  }
  return f.format(instant);
}

/** The instant at which the wall clock of a time zone shows date ("YYYY-MM-DD") and time ("HH:mm"). */
export function instantOfLocal(date: string, time: string, timeZone: string): Date {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  const wanted = Date.UTC(y, mo - 1, d, h, mi);
  let guess = wanted;
  // Two corrections settle the zone's offset, a change of summer time included.
  for (let i = 0; i < 2; i++) {
    const shown = localDateTime(new Date(guess), timeZone);
    const shownMs = Date.UTC(+shown.slice(0, 4), +shown.slice(5, 7) - 1, +shown.slice(8, 10), +shown.slice(11, 13), +shown.slice(14, 16));
    guess += wanted - shownMs;
  }
  return new Date(guess);
}

/** The calendar day after date ("YYYY-MM-DD"). */
export function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}
