/*
 * Checks month names, the in-season test and the reading of harvest months from product data.
 * Reading keeps out-of-range numbers as they are, and clamping happens only when a month is named,
 * so 13 stays 13 but is shown as Aralık.
 */
import { describe, expect, it } from 'vitest';
import { harvestSeason, isInSeason, monthName, MONTH_NAMES, readMonth } from '@/lib/months';
import type { FarmerProduct } from '@/state/farmerProducts';

describe('month names', () => {
  it('lists the twelve Turkish months in calendar order', () => {
    expect(MONTH_NAMES).toEqual(['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık']);
  });

  it.each([
    [1, 'Ocak'],
    [5, 'Mayıs'],
    [8, 'Ağustos'],
    [12, 'Aralık'],
    [0, 'Ocak'],
    [-4, 'Ocak'],
    [13, 'Aralık'],
    [99, 'Aralık'],
    [Number.NaN, 'Ocak'],
  ])('names month %d %s', (month, name) => {
    expect(monthName(month)).toBe(name);
  });
});

describe('in-season test', () => {
  // Tries all twelve months, so a row also proves which months are out of season.
  const months = (start: number, end: number) =>
    [...Array(12).keys()].map((i) => i + 1).filter((m) => isInSeason(start, end, m));

  // A start after the end wraps over the new year: for 11–2 a month fits if it is at least 11 or
  // at most 2. Both bounds are included, so 5–5 is one month and not an empty range.
  it.each([
    ['11–2 over the new year', 11, 2, [1, 2, 11, 12]],
    ['5–5 in May only', 5, 5, [5]],
    ['3–10 with both bounds', 3, 10, [3, 4, 5, 6, 7, 8, 9, 10]],
    ['12–12 in December only', 12, 12, [12]],
    ['1–12 all year', 1, 12, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['0–13 used unclamped: all year', 0, 13, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['12–1 over the new year', 12, 1, [1, 12]],
  ])('%s', (label, start, end, expected) => {
    expect(months(start, end)).toEqual(expected);
  });

  it.each([
    [11, 2, true],
    [3, 10, false],
    [1, 1, true],
    [12, 12, false],
  ])('in January, %d–%d is in season: %s', (start, end, expected) => {
    expect(isInSeason(start, end, 1)).toBe(expected);
  });
});

describe('harvest month parsing', () => {
  // Only whole numbers count, as a number or as text with spaces around it. 4.5 and "4.0" take the
  // fallback passed as second argument instead of being rounded.
  it.each([
    ['the number 4', 4, 4],
    ['the text "4"', '4', 4],
    ['the text " 7 "', ' 7 ', 7],
    ['the number 4.5', 4.5, 1],
    ['the text "4.0"', '4.0', 1],
    ['null', null, 1],
    ['the empty text', '', 1],
    ['a word', 'Mayıs', 1],
    ['the number 13, kept unclamped', 13, 13],
    ['the number 0, kept unclamped', 0, 0],
  ])('reads %s', (label, value, expected) => {
    expect(readMonth(value, 1)).toBe(expected);
  });

  it('defaults a product without months to Ocak – Aralık', () => {
    const honey: FarmerProduct = { product_name: 'Bal' };
    // Start and end have different defaults, 1 and 12, so a product without months counts as in
    // season all year.
    expect(harvestSeason(honey)).toEqual({ start: 1, end: 12 });
    expect(harvestSeason({ harvest_start_month: '11', harvest_end_month: 2 })).toEqual({ start: 11, end: 2 });
  });
});
