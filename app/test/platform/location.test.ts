/*
 * Checks that asking for a position adds no time limit, on the phone through the Capacitor plugin
 * and in the browser through the Geolocation API. Both paths must reduce the reading to a plain
 * latitude and longitude.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * One switch and one call log shared with the mocks; the cleanup below resets both, so the browser
 * test starts in web mode.
 */
const native = vi.hoisted(() => ({ on: false, calls: [] as unknown[] }));
vi.mock('@/platform/runtime', () => ({ isNativePlatform: () => native.on, platformName: () => (native.on ? 'android' : 'web') }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: async (options: unknown) => {
      native.calls.push(options);
      return { coords: { latitude: 38.4, longitude: 27.1 } };
    },
  },
}));

const { deviceLocation, NATIVE_NO_TIME_LIMIT } = await import('@/platform/location');

afterEach(() => {
  native.on = false;
  native.calls.length = 0;
  vi.unstubAllGlobals();
});

describe('a position request sets no time limit of its own', () => {
  it('on the phone: the plugin waits as long as it can rather than its 10 s', async () => {
    native.on = true;
    await expect(deviceLocation.currentPosition()).resolves.toEqual({ latitude: 38.4, longitude: 27.1 });
    expect(native.calls).toEqual([{ enableHighAccuracy: true, timeout: NATIVE_NO_TIME_LIMIT, interval: 10_000 }]);
    // The largest wait the plugin reads as a whole number of milliseconds.
    expect(NATIVE_NO_TIME_LIMIT).toBe(2 ** 31 - 1);
  });

  it('in the browser: no timeout is passed, so the reading comes whenever the device has one', async () => {
    const asked: PositionOptions[] = [];
    let answer: ((p: GeolocationPosition) => void) | undefined;
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (resolve: (p: GeolocationPosition) => void, rejectReading: unknown, options: PositionOptions) => {
          asked.push(options);
          // Keeps the success callback so the test decides when the reading arrives, after the
          // options have been checked.
          answer = resolve;
        },
      },
    });
    const pending = deviceLocation.currentPosition();
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
    // Checked separately because toEqual treats a key holding undefined as absent, and the key
    // itself must not be there.
    expect('timeout' in asked[0]).toBe(false);
    answer!({ coords: { latitude: 38.5, longitude: 27.2 } } as GeolocationPosition);
    await expect(pending).resolves.toEqual({ latitude: 38.5, longitude: 27.2 });
  });
});
