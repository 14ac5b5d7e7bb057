// The twelve Turkish month names and the harvest-season test shared by the farmer's screens.
import { parseWholeNumber } from './json';

export const MONTH_NAMES = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
] as const;

/** The name of a month number; out-of-range numbers clamp (0 → "Ocak", 13 → "Aralık"). */
export function monthName(month: number): string {
  const index = Math.min(11, Math.max(0, Math.trunc(month) - 1));
  return MONTH_NAMES[Number.isFinite(index) ? index : 0];
}

/**
 * Both bounds inclusive; a start after the end runs over the new year (11–2 is
 * November to February). The bounds are used as given, unclamped: 0–13 is all year.
 */
export function isInSeason(start: number, end: number, month: number): boolean {
  return start <= end ? start <= month && month <= end : month >= start || month <= end;
}

/** A harvest month read through its text as a base-10 integer ("4" → 4; 4.5, "4.0", null → the fallback). */
export function readMonth(value: unknown, fallback: number): number {
  return parseWholeNumber(value) ?? fallback;
}

/** The months of a product's harvest season, as the backend sends them. */
export interface HarvestMonths {
  harvest_start_month?: unknown;
  harvest_end_month?: unknown;
}

/** The harvest season of a product record as listed: start 1 and end 12 when unreadable. */
export function harvestSeason(record: HarvestMonths): { start: number; end: number } {
  return { start: readMonth(record.harvest_start_month, 1), end: readMonth(record.harvest_end_month, 12) };
}

/** The current month (1–12) on the device's clock. */
export const currentMonth = (now: Date = new Date()) => now.getMonth() + 1;
