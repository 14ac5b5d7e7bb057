/*
 * Checks the distance in whole metres between two coordinates and the kilometre text made from
 * such a number. The two functions meet at MISSING_DISTANCE, which the text function turns into an
 * empty string.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, MISSING_DISTANCE, vincentyDistance } from '@/lib/distance';

const KELBUN = { latitude: 38.395, longitude: 27.083 };

describe('vincentyDistance', () => {
  // Reference values from GeographicLib's geodesic routines on WGS-84.
  it.each([
    ['Kelbun to a point 3,456 m away', KELBUN, { latitude: 38.41986226, longitude: 27.10681643 }, 3456],
    ['Flinders Peak to Buninyong (Vincenty 1975)', { latitude: -37.95103341666667, longitude: 144.42486788888888 }, { latitude: -37.65282113888889, longitude: 143.92649552777777 }, 54972],
    ['one degree along the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111319],
    ['one degree along a meridian', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 110574],
    ['Istanbul to Ankara', { latitude: 41.0082, longitude: 28.9784 }, { latitude: 39.9334, longitude: 32.8597 }, 350082],
    ['a short route', { latitude: 10.5, longitude: 20.25 }, { latitude: 10.52, longitude: 20.23 }, 3112],
    ['a point to itself', KELBUN, KELBUN, 0],
  ])('%s', (label, from, to, metres) => {
    expect(vincentyDistance(from, to)).toBe(metres);
    // Swapping the ends must give the identical integer, so rounding may not depend on direction.
    expect(vincentyDistance(to, from)).toBe(metres);
  });

  it('gives 0 rather than a non-number for unusable input', () => {
    // A NaN result would spread through later sums and comparisons, hence the plain 0.
    expect(vincentyDistance(KELBUN, { latitude: Number.NaN, longitude: 27 })).toBe(0);
  });
});

describe('distanceText', () => {
  // Metres are divided by 1000 and shown with one decimal: 3449 gives 3.4 and 999 rounds up to
  // 1.0. The limit of 500 km is inclusive, so one metre more gives no text.
  it.each([
    [3456, '3.5 km'],
    [3449, '3.4 km'],
    [0, '0.0 km'],
    [999, '1.0 km'],
    [500_000, '500.0 km'],
    [500_001, ''],
    [600_000, ''],
    [MISSING_DISTANCE, ''],
  ])('%d m → %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
