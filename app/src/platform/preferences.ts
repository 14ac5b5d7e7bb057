import { Preferences } from '@capacitor/preferences';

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

// On Android this is SharedPreferences; on the web the plugin uses localStorage ("CapacitorStorage." keys).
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
    if (value === null || !/^[+-]?\d+$/.test(value)) return null;
    return Number.parseInt(value, 10);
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

export let preferences: PreferencesAdapter = capacitorPreferences;

/** Replaces the store (tests install an in-memory fake). */
export function setPreferencesAdapter(adapter: PreferencesAdapter): void {
  preferences = adapter;
}
