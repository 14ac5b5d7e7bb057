/*
 * Checks the texts of a place's detail view: prices, season ranges and the week's opening hours.
 * Each helper takes loosely typed values, numbers or texts, and gives an empty text or an empty
 * list for input it cannot use. isoWeekday yields the day number, 1 to 7, that weekFromToday
 * expects as its second argument.
 */
import { describe, expect, it } from 'vitest';
import { isoWeekday, seasonText, turkishPrice, weekFromToday } from '@/lib/placeDetail';

describe('turkishPrice', () => {
  // Point and comma are both read as the decimal mark. Decimals appear only when the amount has
  // some, and then always as two digits.
  it.each([
    ['165.50', '165,50 TL'],
    ['165,5', '165,50 TL'],
    ['45', '45 TL'],
    [45, '45 TL'],
    ['1250', '1.250 TL'],
    ['7.5', '7,50 TL'],
    ['', ''],
    [null, ''],
    ['kırk', ''],
  ])('writes %j as %j', (price, text) => {
    expect(turkishPrice(price)).toBe(text);
  });
});

describe('seasonText', () => {
  // A season may cross the new year, as 11 to 2 does. When the end is the month just before the
  // start, as in 6 to 5, all twelve months are covered and the text says so.
  it.each([
    [3, 5, 'Mart – Mayıs'],
    [11, 2, 'Kasım – Şubat'],
    [1, 12, 'Tüm yıl'],
    [6, 5, 'Tüm yıl'],
    [4, 4, 'Nisan'],
    ['3', '5', 'Mart – Mayıs'],
    [0, 5, ''],
    [3, 13, ''],
  ])('writes %j–%j as %j', (start, end, text) => {
    expect(seasonText(start, end)).toBe(text);
  });
});

describe('weekFromToday', () => {
  const day = (d: number, closed = 0) => ({ day_of_week: d, open_time: '08:30:00', close_time: '18:00', is_closed: closed });

  it('starts with today, goes round the week, marks closed days and leaves unset days out', () => {
    // Today is 6, so the order is 6, 7, 1, 3; days 2, 4 and 5 have no entry and are skipped.
    const week = weekFromToday([day(1), day(3, 1), day(6), day(7)], 6);
    expect(week.map((d) => [d.name, d.hours, d.today])).toEqual([
      ['Cumartesi', '08:30 – 18:00', true],
      ['Pazar', '08:30 – 18:00', false],
      ['Pazartesi', '08:30 – 18:00', false],
      ['Çarşamba', 'Kapalı', false],
    ]);
  });

  it('reads days and flags sent as text, and answers anything but a list with no days', () => {
    expect(weekFromToday([{ day_of_week: '2', open_time: '09:00', close_time: '17:00', is_closed: '1' }], 1)).toEqual([
      { day: 2, name: 'Salı', hours: 'Kapalı', closed: true, today: false },
    ]);
    expect(weekFromToday({ a: 1 }, 1)).toEqual([]);
  });

  // Sunday must be 7, where Date's own getDay gives 0.
  it.each([
    ['2026-12-21T10:00:00', 1],
    ['2026-12-20T10:00:00', 7],
    ['2026-12-19T10:00:00', 6],
  ])('numbers %s as day %i', (date, expected) => {
    expect(isoWeekday(new Date(date))).toBe(expected);
  });
});
