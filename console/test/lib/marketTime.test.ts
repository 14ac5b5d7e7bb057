/*
 * Pins the conversions between UTC instants and the market's wall clock, and the Turkish texts
 * made from them. Inputs that are no valid date-time give null when read and an empty string when
 * shown. Event times take a separate path, as they are already wall-clock values.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatWallClock, fromMarketInput, toMarketInput } from '@/lib/marketTime';

// The market's clock is Europe/Istanbul (UTC+3 all year) whatever the machine's zone is.
describe('the market clock', () => {
  // Both directions are checked; midnight on 1 January is 21:00 UTC the day before, so even the
  // year differs.
  it.each([
    ['2026-05-03T14:30', '2026-05-03T11:30:00.000Z'],
    ['2026-01-01T00:00', '2025-12-31T21:00:00.000Z'],
    ['2026-12-31T23:59', '2026-12-31T20:59:00.000Z'],
    ['2024-02-29T02:15', '2024-02-28T23:15:00.000Z'],
  ])('reads %s as the instant %s', (input, instant) => {
    expect(fromMarketInput(input)).toBe(instant);
    expect(toMarketInput(instant)).toBe(input);
  });

  it.each([[''], ['2026-05-03'], ['14:30'], ['2026-13-03T14:30'], ['2026-04-31T10:00'], ['2026-05-03T24:00'], ['2026-05-03T14:30x'], ['bugün']])('takes no instant from %j', (input) => {
    expect(fromMarketInput(input)).toBeNull();
  });

  // 21:30 UTC plus three hours is 00:30 on 4 May, so the day moves too.
  it('shows instants in Turkish on the market clock', () => {
    expect(formatDateTime('2026-05-03T21:30:00Z')).toBe('4 Mayıs 2026 00:30');
    expect(formatDate('2026-05-03T21:30:00Z')).toBe('4 Mayıs 2026');
    expect(formatDateTime(null)).toBe('');
    expect(formatDateTime('yarın')).toBe('');
    expect(toMarketInput('yarın')).toBe('');
  });

  it('shows an event\'s wall-clock time as it is, without moving it', () => {
    expect(formatWallClock('2026-08-15T09:05')).toBe('15 Ağustos 2026 09:05');
    expect(formatWallClock('')).toBe('');
  });
});
