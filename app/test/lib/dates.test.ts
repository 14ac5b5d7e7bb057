/*
 * Checks how event date texts are parsed and displayed and how a message's day is named. Most
 * cases parse a text with a fallback moment, then format the resulting date as a badge, a long
 * line and a time, so parser and formatters are tested together. Dates are built and read in local
 * time, which keeps the expectations independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { eventBadge, eventDateLine, eventTime, messageDay, parseEventDate } from '@/lib/dates';

/**
 * Months count from 0, so 11 is December. No valid case uses this moment, so a wrongly taken
 * fallback shows up in the results.
 */
const FALLBACK = new Date(2026, 11, 19, 23, 45);

describe('event dates', () => {
  it.each([
    ['01', 'OCA', '23 Ocak 2025, Perşembe'],
    ['02', 'ŞUB', '23 Şubat 2025, Pazar'],
    ['03', 'MAR', '23 Mart 2025, Pazar'],
    ['04', 'NIS', '23 Nisan 2025, Çarşamba'],
    ['05', 'MAY', '23 Mayıs 2025, Cuma'],
    ['06', 'HAZ', '23 Haziran 2025, Pazartesi'],
    ['07', 'TEM', '23 Temmuz 2025, Çarşamba'],
    ['08', 'AĞU', '23 Ağustos 2025, Cumartesi'],
    ['09', 'EYL', '23 Eylül 2025, Salı'],
    ['10', 'EKI', '23 Ekim 2025, Perşembe'],
    ['11', 'KAS', '23 Kasım 2025, Pazar'],
    ['12', 'ARA', '23 Aralık 2025, Salı'],
  ])('2025-%s-23 10:00:00 shows 23 over %s and "%s - 10:00"', (month, badge, line) => {
    const date = parseEventDate(`2025-${month}-23 10:00:00`, FALLBACK);
    expect(eventBadge(date)).toEqual({ day: '23', month: badge });
    expect(`${eventDateLine(date)} - ${eventTime(date)}`).toBe(`${line} - 10:00`);
  });

  it('upper-cases the badge without the Turkish dotted capital İ', () => {
    expect(eventBadge(parseEventDate('2025-04-01 09:00:00', FALLBACK)).month).not.toContain('İ');
  });

  it.each([
    ['a space between date and time', '2025-03-05 18:30:00', '05', '5 Mart 2025, Çarşamba', '18:30'],
    ['a "T" between date and time', '2025-03-05T18:30:00', '05', '5 Mart 2025, Çarşamba', '18:30'],
    ['no seconds', '2025-03-05T08:05', '05', '5 Mart 2025, Çarşamba', '08:05'],
    ['midnight', '2025-12-31 00:00:00', '31', '31 Aralık 2025, Çarşamba', '00:00'],
  ])('reads %s as local time', (label, text, day, line, time) => {
    const date = parseEventDate(text, FALLBACK);
    // The badge pads the day to two digits, "05", while the long line below has "5".
    expect(eventBadge(date).day).toBe(day);
    expect(eventDateLine(date)).toBe(line);
    expect(eventTime(date)).toBe(time);
  });

  it('converts a date-time with a zone designator to local time', () => {
    const date = parseEventDate('2025-04-23T07:00:00Z', FALLBACK);
    // Compares the instant, not the displayed hour, because the local hour for 07:00 UTC depends
    // on the machine.
    expect(date.getTime()).toBe(Date.UTC(2025, 3, 23, 7, 0));
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 20250423],
    ['empty text', ''],
    ['a Turkish date', '23.04.2025 10:00'],
    ['month 13', '2025-13-01 10:00:00'],
    ['words', 'yarın akşam'],
  ])('falls back to the given moment when the date is %s', (label, value) => {
    // `toBe` demands the very same object, not an equal date. Month 13 must not roll over into
    // January 2026, and the number 20250423 must not be read as milliseconds.
    expect(parseEventDate(value, FALLBACK)).toBe(FALLBACK);
  });
});

describe('messageDay', () => {
  const now = new Date(2025, 3, 23, 9, 0);
  it.each([
    { name: 'earlier today', at: new Date(2025, 3, 23, 0, 5), expected: 'Bugün' },
    { name: 'late yesterday', at: new Date(2025, 3, 22, 23, 59), expected: 'Dün' },
    { name: 'two days ago', at: new Date(2025, 3, 21, 12, 0), expected: '21 Nisan 2025, Pazartesi' },
    { name: 'across a year', at: new Date(2024, 11, 31, 12, 0), expected: '31 Aralık 2024, Salı' },
  ])('names $name', ({ at, expected }) => {
    // Calendar days count, not spans of 24 hours: 23:59 on 22 April is only nine hours and one
    // minute before `now`, yet it reads "Dün". From two days back the full date is used.
    expect(messageDay(at, now)).toBe(expected);
  });
});
