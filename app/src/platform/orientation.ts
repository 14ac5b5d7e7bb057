import { ScreenOrientation } from '@capacitor/screen-orientation';
import { platformName } from './runtime';

export interface OrientationAdapter {
  /** Allows upright and upside-down portrait only. */
  lockPortrait(): Promise<void>;
}

const deviceOrientation: OrientationAdapter = {
  async lockPortrait() {
    // Android: the manifest sets sensorPortrait (both portraits). The plugin's "portrait" would allow upright
    // only, so it is used on iOS alone. Browsers have no lock worth asking for.
    if (platformName() === 'ios') await ScreenOrientation.lock({ orientation: 'portrait' });
  },
};

export let orientation: OrientationAdapter = deviceOrientation;

export function setOrientationAdapter(adapter: OrientationAdapter): void {
  orientation = adapter;
}
