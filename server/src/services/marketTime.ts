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

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A wall-clock time as typed ("YYYY-MM-DDTHH:mm"), checked to be a real moment; undefined otherwise. */
export function parseLocal(text: string): { stored: string; parts: number[] } | undefined {
  const m = LOCAL_INPUT.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const probe = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  if (y < 2000 || y > 2100) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return { stored: `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`, parts: [y, mo, d, h, mi, s] };
}

/** The instant at which the market's clock shows a wall-clock time ("YYYY-MM-DD HH:mm:ss"). */
export function instantOfLocal(stored: string, timeZone: string): Date {
  const [date, time] = stored.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  const wanted = Date.UTC(y, mo - 1, d, h, mi, s);
  let guess = wanted;
  // Two rounds settle any offset, a change of summer time included.
  for (let i = 0; i < 2; i++) {
    const shown = localDateTime(new Date(guess), timeZone);
    const [sd, st] = shown.split(' ');
    const [sy, smo, sdd] = sd.split('-').map(Number);
    const [sh, smi, ss] = st.split(':').map(Number);
    guess += wanted - Date.UTC(sy, smo - 1, sdd, sh, smi, ss);
  }
  return new Date(guess);
}

/** The calendar day after date ("YYYY-MM-DD"). */
export function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** The first instant of the market's next day. */
export function nextLocalMidnight(instant: Date, timeZone: string): Date {
  const today = localDateTime(instant, timeZone).slice(0, 10);
  const [y, mo, d] = today.split('-').map(Number);
  const next = new Date(Date.UTC(y, mo - 1, d + 1));
  return instantOfLocal(`${next.toISOString().slice(0, 10)} 00:00:00`, timeZone);
}
