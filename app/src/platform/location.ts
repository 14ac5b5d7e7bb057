import { Geolocation } from '@capacitor/geolocation';
import { isNativePlatform } from './runtime';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface LocationAdapter {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One current position (high accuracy); rejects when none can be had. */
  currentPosition(options?: { timeoutMs?: number }): Promise<MapPoint>;
}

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
  async currentPosition(options) {
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: options?.timeoutMs ?? 15_000 });
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
};

function browserPosition(timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }),
  );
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
    // Browsers ask when a position is first requested.
    try {
      await browserPosition(15_000);
      return 'granted';
    } catch (e) {
      return (e as GeolocationPositionError)?.code === 1 ? 'denied' : await browserLocation.checkPermission();
    }
  },
  async currentPosition(options) {
    const pos = await browserPosition(options?.timeoutMs ?? 15_000);
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
};

export const deviceLocation: LocationAdapter = {
  serviceEnabled: () => (isNativePlatform() ? capacitorLocation : browserLocation).serviceEnabled(),
  checkPermission: () => (isNativePlatform() ? capacitorLocation : browserLocation).checkPermission(),
  requestPermission: () => (isNativePlatform() ? capacitorLocation : browserLocation).requestPermission(),
  currentPosition: (o) => (isNativePlatform() ? capacitorLocation : browserLocation).currentPosition(o),
};

export let location: LocationAdapter = deviceLocation;

export function setLocationAdapter(adapter: LocationAdapter): void {
  location = adapter;
}
