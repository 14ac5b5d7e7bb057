/*
 * Hands an address to whatever handles its scheme, through Capacitor's AppLauncher on a device or
 * the page's window in a browser, chosen at each call.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform } from './runtime';

/** Opens "tel:", "mailto:" and web addresses in the apps that handle them. */
export interface LauncherAdapter {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

const capacitorLauncher: LauncherAdapter = {
  async canOpen(url) {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      // A failed query counts as "cannot open", while a failure in open reaches the caller.
      return false;
    }
  },
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
};

const browserLauncher: LauncherAdapter = {
  async canOpen(url) {
    // Judged by scheme alone: "tel:123" passes even where nothing can dial, "geo:1,2" does not.
    return /^(tel|mailto|https?):/i.test(url);
  },
  async open(url) {
    if (/^(tel|mailto):/i.test(url)) window.location.href = url;
    else window.open(url, '_blank', 'noopener');
  },
};

export const deviceLauncher: LauncherAdapter = {
  canOpen: (url) => (isNativePlatform() ? capacitorLauncher : browserLauncher).canOpen(url),
  open: (url) => (isNativePlatform() ? capacitorLauncher : browserLauncher).open(url),
};

/**
 * Read it at each use: a copy taken before setLauncherAdapter keeps the old adapter.
 */
export let launcher: LauncherAdapter = deviceLauncher;

export function setLauncherAdapter(adapter: LauncherAdapter): void {
  launcher = adapter;
}
