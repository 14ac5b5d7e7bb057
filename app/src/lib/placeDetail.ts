// What the place detail shows besides the products: a dish's price in Turkish number format, its season,
// and the week's opening hours starting with today.
import { isRecord, parseWholeNumber, readString, textOf } from './json';
import { monthName } from './months';
import { DAY_NAMES } from './workingHours';

const PRICE_FORMAT = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const WHOLE_FORMAT = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0 });

/** "165.50" → "165,50 TL", "45" → "45 TL", "1250" → "1.250 TL"; empty when the price is not a number. */
export function turkishPrice(price: unknown): string {
  const text = textOf(price);
  if (text === undefined || !/^\d+([.,]\d+)?$/.test(text.trim())) return '';
  const value = Number(text.trim().replace(',', '.'));
  return `${Number.isInteger(value) ? WHOLE_FORMAT.format(value) : PRICE_FORMAT.format(value)} TL`;
}

/** "Kasım – Şubat", or "Tüm yıl" for a season of all twelve months; empty when a month is not valid. */
export function seasonText(start: unknown, end: unknown): string {
  const from = parseWholeNumber(start);
  const to = parseWholeNumber(end);
  if (from === undefined || to === undefined || from < 1 || from > 12 || to < 1 || to > 12) return '';
  if ((to % 12) + 1 === from) return 'Tüm yıl';
  return from === to ? monthName(from) : `${monthName(from)} – ${monthName(to)}`;
}

export interface ShownDay {
  day: number;
  name: string;
  /** "09:00 – 17:30", or "Kapalı". */
  hours: string;
  closed: boolean;
  today: boolean;
}

/** 1 Monday … 7 Sunday, as the backend numbers the days. */
export const isoWeekday = (date: Date) => ((date.getDay() + 6) % 7) + 1;

/** The stored days, today first and then in week order; days the place never set are left out. */
export function weekFromToday(data: unknown, today: number): ShownDay[] {
  if (!Array.isArray(data)) return [];
  const days: ShownDay[] = [];
  for (let offset = 0; offset < 7; offset++) {
    const day = ((today - 1 + offset) % 7) + 1;
    const found = data.filter(isRecord).find((e) => parseWholeNumber(e.day_of_week) === day);
    if (!found) continue;
    const closed = found.is_closed === 1 || found.is_closed === '1';
    const open = (readString(found, 'open_time') ?? '').slice(0, 5);
    const close = (readString(found, 'close_time') ?? '').slice(0, 5);
    days.push({ day, name: DAY_NAMES[day - 1], hours: closed ? 'Kapalı' : `${open} – ${close}`, closed, today: offset === 0 });
  }
  return days;
}
