// The weekly hours of a farm or market place: merging the stored days into a full week,
// the time texts shown and sent, and the body of a save.
import type { DayHours } from '@kelbun/contract';
import { isRecord, parseWholeNumber, readString, type Lenient } from './json';

export interface DayEntry {
  /** 1 Monday … 7 Sunday. */
  day_of_week: number;
  /** Normally HH:mm; a longer text from the backend (HH:mm:ss) is kept as it came. */
  open_time: string;
  close_time: string;
  is_closed: boolean;
}

export type TimeKey = 'open_time' | 'close_time';

export const DAY_NAMES = ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'] as const;

const DEFAULT_TIME: Record<TimeKey, string> = { open_time: '09:00', close_time: '22:00' };

export const defaultDay = (day: number): DayEntry => ({ day_of_week: day, ...DEFAULT_TIME, is_closed: false });

export const defaultWeek = (): DayEntry[] => [1, 2, 3, 4, 5, 6, 7].map(defaultDay);

/**
 * The stored days merged into a full week: for each day the first element naming it (as a number
 * or its text) wins; missing days get the defaults; 1 or "1" is closed. Days may come in any order.
 * Undefined when the data is not a list.
 */
export function mergeHours(data: unknown): DayEntry[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const elements: Array<Lenient<DayHours>> = data.filter(isRecord);
  return [1, 2, 3, 4, 5, 6, 7].map((day) => {
    const found = elements.find((e) => e.day_of_week === day || e.day_of_week === String(day));
    if (!found) return defaultDay(day);
    return {
      day_of_week: day,
      open_time: readString(found, 'open_time') ?? DEFAULT_TIME.open_time,
      close_time: readString(found, 'close_time') ?? DEFAULT_TIME.close_time,
      is_closed: found.is_closed === 1 || found.is_closed === '1',
    };
  });
}

/** A time box shows at most five characters: 08:30:00 shows as 08:30. */
export const shownTime = (time: string) => time.slice(0, 5);

/**
 * The hour and minute the picker opens at. A stored time whose first two parts are not a valid
 * hour and minute opens at the key's default time instead.
 */
export function timeParts(time: string, key: TimeKey): { hour: number; minute: number } {
  const [h, m] = time.split(':');
  const hour = parseWholeNumber(h);
  const minute = parseWholeNumber(m);
  if (hour === undefined || minute === undefined || hour < 0 || hour > 23 || minute < 0 || minute > 59) {
    return timeParts(DEFAULT_TIME[key], key);
  }
  return { hour, minute };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A picked time as stored: two digits each, 9:05 → 09:05. */
export const pickedTime = (hour: number, minute: number) => `${two(hour)}:${two(minute)}`;

/** The save body: seven days in list order, is_closed as 1 or 0, times as stored. */
export function hoursPayload(week: DayEntry[]): { hours: Array<Omit<DayEntry, 'is_closed'> & { is_closed: 0 | 1 }> } {
  return {
    hours: week.map((d) => ({
      day_of_week: d.day_of_week,
      open_time: d.open_time,
      close_time: d.close_time,
      is_closed: d.is_closed ? 1 : 0,
    })),
  };
}
