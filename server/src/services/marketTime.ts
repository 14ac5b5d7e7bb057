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
