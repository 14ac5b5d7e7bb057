import { Geolocation } from '@capacitor/geolocation';
import { isNativePlatform } from './runtime';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** One reading of a position watch. */
export interface PositionFix extends MapPoint {
  /** Radius in metres around the point, when the platform gives one. */
  accuracy?: number;
  /** Degrees clockwise from north, only when the platform reports a heading. */
  heading?: number;
}

export interface LocationAdapter {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One current position (high accuracy), however long the device takes; rejects when none can be had. */
  currentPosition(): Promise<MapPoint>;
  /**
   * Follows the device: `onFix` for every new reading, `onError` when a reading fails (the watch goes on).
   * Returns the function that stops the watch. Asks for no permission: callers start it once it is granted.
   */
  watchPosition(onFix: (fix: PositionFix) => void, onError?: (error: unknown) => void): () => void;
}

/** A reading of either platform, with heading and accuracy only where they are real numbers. */
function fixOf(coords: { latitude: number; longitude: number; accuracy?: number | null; heading?: number | null }): PositionFix {
  const fix: PositionFix = { latitude: coords.latitude, longitude: coords.longitude };
  if (typeof coords.accuracy === 'number' && Number.isFinite(coords.accuracy) && coords.accuracy > 0) fix.accuracy = coords.accuracy;
  if (typeof coords.heading === 'number' && Number.isFinite(coords.heading)) fix.heading = coords.heading;
  return fix;
}

// The plugin waits 10 s unless told otherwise and has no "no limit": the longest wait it takes (int milliseconds, ~24 days).
export const NATIVE_NO_TIME_LIMIT = 2_147_483_647;
// The plugin's update interval otherwise follows the time limit; kept at its own default.
const NATIVE_UPDATE_INTERVAL = 10_000;

function fromState(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

const capacitorLocation: LocationAdapter = {
  async serviceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // Android rejects the check with "Location services are not enabled" when the service is off.
      return !/services/i.test(String((e as Error)?.message ?? e));
    }
  },
  async checkPermission() {
    const { location } = await Geolocation.checkPermissions();
    return fromState(location);
  },
  async requestPermission() {
    const { location } = await Geolocation.requestPermissions({ permissions: ['location'] });
    return fromState(location);
  },
  async currentPosition() {
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: NATIVE_NO_TIME_LIMIT, interval: NATIVE_UPDATE_INTERVAL });
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
  watchPosition(onFix, onError) {
    let stopped = false;
    let id: string | undefined;
    void Geolocation.watchPosition({ enableHighAccuracy: true }, (pos, err) => {
      if (stopped) return;
      if (err || !pos) onError?.(err);
      else onFix(fixOf(pos.coords));
    })
      .then((callbackId) => {
        id = callbackId;
        // Stopped before the plugin handed out the id.
        if (stopped) void Geolocation.clearWatch({ id }).catch(() => {});
      })
      .catch((e: unknown) => {
        if (!stopped) onError?.(e);
      });
    return () => {
      if (stopped) return;
      stopped = true;
      if (id !== undefined) void Geolocation.clearWatch({ id }).catch(() => {});
    };
  },
};

/** One reading; without `timeoutMs` the browser waits as long as the device takes. */
function browserPosition(timeoutMs?: number): Promise<GeolocationPosition> {
  const options: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };
  if (timeoutMs !== undefined) options.timeout = timeoutMs;
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

const browserLocation: LocationAdapter = {
  async serviceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  async checkPermission() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return fromState(status.state);
    } catch {
      return 'prompt';
    }
  },
  async requestPermission() {
    // Browsers ask when a position is first requested; the answer, not the reading, is what counts here.
    try {
      await browserPosition(15_000);
      return 'granted';
    } catch (e) {
      return (e as GeolocationPositionError)?.code === 1 ? 'denied' : await browserLocation.checkPermission();
    }
  },
  async currentPosition() {
    const pos = await browserPosition();
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
  watchPosition(onFix, onError) {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
      onError?.(new Error('Konum servisi yok.'));
      return () => {};
    }
    const id = navigator.geolocation.watchPosition((pos) => onFix(fixOf(pos.coords)), (e) => onError?.(e), {
      enableHighAccuracy: true,
      maximumAge: 0,
    });
    return () => navigator.geolocation.clearWatch(id);
  },
};

export const deviceLocation: LocationAdapter = {
  serviceEnabled: () => (isNativePlatform() ? capacitorLocation : browserLocation).serviceEnabled(),
  checkPermission: () => (isNativePlatform() ? capacitorLocation : browserLocation).checkPermission(),
  requestPermission: () => (isNativePlatform() ? capacitorLocation : browserLocation).requestPermission(),
  currentPosition: () => (isNativePlatform() ? capacitorLocation : browserLocation).currentPosition(),
  watchPosition: (onFix, onError) => (isNativePlatform() ? capacitorLocation : browserLocation).watchPosition(onFix, onError),
};

export let location: LocationAdapter = deviceLocation;

export function setLocationAdapter(adapter: LocationAdapter): void {
  location = adapter;
}
