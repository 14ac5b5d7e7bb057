import { describe, expect, it } from 'vitest';
import { marketClock } from '@/lib/marketClock';

describe('marketClock', () => {
  // Istanbul keeps UTC+3 all year; the phone's own zone plays no part.
  it.each([
    ['2025-06-30T21:30:00Z', '00:30'],
    ['2025-01-01T07:05:00Z', '10:05'],
    ['2025-03-30T20:59:59Z', '23:59'],
    ['2025-10-26T09:00:00Z', '12:00'],
  ])('%s shows %s', (instant, shown) => {
    expect(marketClock(new Date(instant))).toBe(shown);
  });
});
