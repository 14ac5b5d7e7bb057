import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { isNativePlatform } from './runtime';

/** Keeps the session token, which must never sit in the plain preferences store. */
export interface SecureStorageAdapter {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
}

const TOKEN_KEY = 'session_token';

// Android: the plugin encrypts with a key held in the Android Keystore.
const keystoreStorage: SecureStorageAdapter = {
  async getToken() {
    try {
      const { value } = await SecureStoragePlugin.get({ key: TOKEN_KEY });
      return value || null;
    } catch {
      return null; // the plugin rejects when the key does not exist
    }
  },
  async setToken(token) {
    await SecureStoragePlugin.set({ key: TOKEN_KEY, value: token });
  },
  async removeToken() {
    try {
      await SecureStoragePlugin.remove({ key: TOKEN_KEY });
    } catch {
      // nothing stored
    }
  },
};

// Browser fallback: a browser has no keystore, so the token sits in localStorage like any web session.
// Web builds serve development, tests and the browser preview only; phones always use the keystore above.
const WEB_TOKEN_KEY = 'kelbun.session_token';
const browserStorage: SecureStorageAdapter = {
  async getToken() {
    return localStorage.getItem(WEB_TOKEN_KEY);
  },
  async setToken(token) {
    localStorage.setItem(WEB_TOKEN_KEY, token);
  },
  async removeToken() {
    localStorage.removeItem(WEB_TOKEN_KEY);
  },
};

export const deviceSecureStorage: SecureStorageAdapter = {
  getToken: () => (isNativePlatform() ? keystoreStorage : browserStorage).getToken(),
  setToken: (token) => (isNativePlatform() ? keystoreStorage : browserStorage).setToken(token),
  removeToken: () => (isNativePlatform() ? keystoreStorage : browserStorage).removeToken(),
};

export let secureStorage: SecureStorageAdapter = deviceSecureStorage;

export function setSecureStorageAdapter(adapter: SecureStorageAdapter): void {
  secureStorage = adapter;
}
