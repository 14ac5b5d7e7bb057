import { format, isValid, parseISO } from 'date-fns';
import { tr } from 'date-fns/locale';

/**
 * An event's start: its ISO-8601 text (date, a space or "T", time; local time without a
 * zone), or the fallback when the value is missing, not a string or does not parse.
 */
export function parseEventDate(value: unknown, fallback: Date): Date {
  if (typeof value !== 'string') return fallback;
  const parsed = parseISO(value.trim());
  return isValid(parsed) ? parsed : fallback;
}

/** The card's badge: two-digit day over the short Turkish month, upper-cased the same on every device. */
export function eventBadge(date: Date): { day: string; month: string } {
  return { day: format(date, 'dd'), month: format(date, 'MMM', { locale: tr }).toUpperCase() };
}

/** "5 Mart 2025, Çarşamba" */
export const eventDateLine = (date: Date): string => format(date, 'd MMMM yyyy, EEEE', { locale: tr });

/** "18:30" */
export const eventTime = (date: Date): string => format(date, 'HH:mm');

// Apart from date-fns, so the first screen (its offline notice) does not carry it.
export { marketClock } from './marketClock';

/** The separator above a day's first message: "Bugün", "Dün", else the date with its weekday. */
export function messageDay(date: Date, now: Date): string {
  const start = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((start(now) - start(date)) / 86_400_000);
  if (days === 0) return 'Bugün';
  if (days === 1) return 'Dün';
  return format(date, 'd MMMM yyyy, EEEE', { locale: tr });
}
