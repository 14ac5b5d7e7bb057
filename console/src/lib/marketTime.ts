// Every date the console shows or takes is read on the market's wall clock, wherever the browser is.

export const MARKET_TIME_ZONE: string = import.meta.env.VITE_MARKET_TIME_ZONE?.trim() || 'Europe/Istanbul';

const dateTimeFormat = new Intl.DateTimeFormat('tr-TR', {
  timeZone: MARKET_TIME_ZONE,
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const dateFormat = new Intl.DateTimeFormat('tr-TR', { timeZone: MARKET_TIME_ZONE, day: 'numeric', month: 'long', year: 'numeric' });
const partsFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: MARKET_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function toDate(value: string | number | Date): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "3 Mayıs 2026 14:30" on the market's clock; empty for a missing or broken value. */
export function formatDateTime(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = toDate(value);
  return date ? dateTimeFormat.format(date) : '';
}

/** "3 Mayıs 2026" on the market's calendar. */
export function formatDate(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = toDate(value);
  return date ? dateFormat.format(date) : '';
}

function wallParts(date: Date): Record<string, number> {
  const parts: Record<string, number> = {};
  for (const p of partsFormat.formatToParts(date)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return parts;
}

/** The instant as "YYYY-MM-DDTHH:mm" on the market's clock: the value of a datetime-local field. */
export function toMarketInput(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = toDate(value);
  if (!date) return '';
  const p = wallParts(date);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}`;
}

/**
 * The instant that a datetime-local value names on the market's clock, as ISO 8601 UTC.
 * The offset is found by looking at what the market's clock shows at a first guess and correcting;
 * the second pass settles the hours next to a change of the clock.
 */
export function fromMarketInput(value: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const wanted = Date.UTC(year, month - 1, day, hour, minute);
  // Date.UTC rolls 31 April over into May; such a value names no day.
  const check = new Date(wanted);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59) return null;
  let guess = wanted;
  for (let i = 0; i < 2; i++) {
    const p = wallParts(new Date(guess));
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
    guess += wanted - shown;
  }
  return new Date(guess).toISOString();
}

const wallClockFormat = new Intl.DateTimeFormat('tr-TR', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A market wall-clock value "YYYY-MM-DDTHH:mm" (as events carry it) in Turkish: "3 Mayıs 2026 14:30". */
export function formatWallClock(value: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(value ?? '');
  if (!m) return value ?? '';
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  return wallClockFormat.format(new Date(Date.UTC(year, month - 1, day, hour, minute)));
}
