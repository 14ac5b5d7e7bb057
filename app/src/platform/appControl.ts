import { App } from '@capacitor/app';
import { isNativePlatform } from './runtime';

/** The app process itself: the hardware back button and leaving the app. */
export interface AppControlAdapter {
  /**
   * Lets Ionic see the Android back button. Capacitor forwards the press to the page's "backbutton"
   * event (which Ionic turns into `ionBackButton`) only while a listener is registered.
   */
  enableHardwareBack(): Promise<void>;
  exitApp(): Promise<void>;
}

let backEnabled = false;

const deviceAppControl: AppControlAdapter = {
  async enableHardwareBack() {
    if (!isNativePlatform() || backEnabled) return;
    backEnabled = true;
    await App.addListener('backButton', () => {});
  },
  async exitApp() {
    if (isNativePlatform()) await App.exitApp();
  },
};

export let appControl: AppControlAdapter = deviceAppControl;

export function setAppControlAdapter(adapter: AppControlAdapter): void {
  appControl = adapter;
}
