import { clear, createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval';

/** The device's store of map tiles already seen (IndexedDB, in the WebView on a phone as well). */
export interface TileStoreAdapter {
  /** The use order of the kept tiles, as the tile cache wrote it. */
  readIndex(): Promise<string | undefined>;
  writeIndex(text: string): Promise<void>;
  readTile(url: string): Promise<Blob | undefined>;
  writeTile(url: string, blob: Blob): Promise<void>;
  removeTiles(urls: string[]): Promise<void>;
  /** Every tile on the device, also ones the index lost track of (an app killed between two writes). */
  tileUrls(): Promise<string[]>;
  clear(): Promise<void>;
}

const INDEX_KEY = 'index';
const TILE_PREFIX = 'tile:';

let db: UseStore | undefined;
const store = () => (db ??= createStore('kelbun-tiles', 'tiles'));

export const indexedDbTileStore: TileStoreAdapter = {
  async readIndex() {
    const value = await get<unknown>(INDEX_KEY, store());
    return typeof value === 'string' ? value : undefined;
  },
  writeIndex: (text) => set(INDEX_KEY, text, store()),
  async readTile(url) {
    const value = await get<unknown>(TILE_PREFIX + url, store());
    return value instanceof Blob ? value : undefined;
  },
  writeTile: (url, blob) => set(TILE_PREFIX + url, blob, store()),
  removeTiles: (urls) => delMany(urls.map((url) => TILE_PREFIX + url), store()),
  async tileUrls() {
    const all = await keys(store());
    return all.filter((k): k is string => typeof k === 'string' && k.startsWith(TILE_PREFIX)).map((k) => k.slice(TILE_PREFIX.length));
  },
  clear: () => clear(store()),
};

export let tileStore: TileStoreAdapter = indexedDbTileStore;

/** Replaces the store (tests install an in-memory fake). */
export function setTileStoreAdapter(adapter: TileStoreAdapter): void {
  tileStore = adapter;
}
