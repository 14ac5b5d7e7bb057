import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './runtime';

/** The key-value store that keeps the signed-in member's id, name and role (nothing secret). */
export interface PreferencesAdapter {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
}

const intOf = (value: string | null) => (value === null || !/^[+-]?\d+$/.test(value) ? null : Number.parseInt(value, 10));

// On Android this is SharedPreferences.
export const capacitorPreferences: PreferencesAdapter = {
  async getString(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async getInt(key) {
    const { value } = await Preferences.get({ key });
    return intOf(value);
  },
  async setInt(key, value) {
    await Preferences.set({ key, value: String(Math.trunc(value)) });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
};

/** Where the plugin keeps its keys in a browser: localStorage, each key behind its group's name. */
const BROWSER_PREFIX = 'CapacitorStorage.';

/**
 * A browser's store, the plugin's own localStorage keys read and written directly. Through the plugin, the
 * first call fetched and ran the plugin's browser half first, and the identity read at start waited for it.
 */
export const browserPreferences: PreferencesAdapter = {
  async getString(key) {
    return localStorage.getItem(BROWSER_PREFIX + key);
  },
  async setString(key, value) {
    localStorage.setItem(BROWSER_PREFIX + key, value);
  },
  async getInt(key) {
    return intOf(localStorage.getItem(BROWSER_PREFIX + key));
  },
  async setInt(key, value) {
    localStorage.setItem(BROWSER_PREFIX + key, String(Math.trunc(value)));
  },
  async remove(key) {
    localStorage.removeItem(BROWSER_PREFIX + key);
  },
  async clear() {
    for (const key of Object.keys(localStorage)) if (key.startsWith(BROWSER_PREFIX)) localStorage.removeItem(key);
  },
};

export let preferences: PreferencesAdapter = isNativePlatform() ? capacitorPreferences : browserPreferences;

/** Replaces the store (tests install an in-memory fake). */
export function setPreferencesAdapter(adapter: PreferencesAdapter): void {
  preferences = adapter;
}
