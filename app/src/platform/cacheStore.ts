import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** The device's store for replies kept for offline use (IndexedDB, in the WebView on a phone as well). */
export interface CacheStoreAdapter {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let db: UseStore | undefined;
const store = () => (db ??= createStore('kelbun-cache', 'replies'));

export const indexedDbCacheStore: CacheStoreAdapter = {
  async read(key) {
    const value = await get<unknown>(key, store());
    return typeof value === 'string' ? value : undefined;
  },
  write: (key, value) => set(key, value, store()),
  remove: (key) => del(key, store()),
};

export let cacheStore: CacheStoreAdapter = indexedDbCacheStore;

/** Replaces the store (tests install an in-memory fake, or keep IndexedDB through fake-indexeddb). */
export function setCacheStoreAdapter(adapter: CacheStoreAdapter): void {
  cacheStore = adapter;
}
