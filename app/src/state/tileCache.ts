import { TileLru } from '@/lib/tileLru';
import { tileStore } from '@/platform/tileStore';
import { isOnline } from './connection';

/**
 * The most the seen map tiles may take on the device (about 1,500 street tiles), and how long a kept tile is
 * drawn without asking the tile server again while online.
 */
export const tileLimits = { maxBytes: 25 * 1024 * 1024, maxAgeMs: 14 * 24 * 60 * 60 * 1000 };

let opening: Promise<TileLru> | null = null;
// Device writes in the order they were decided, so a tile pushed out is never written back after its removal.
let writing: Promise<void> = Promise.resolve();
let indexTimer: ReturnType<typeof setTimeout> | undefined;
let generation = 0;

function queue(write: () => Promise<void>): Promise<void> {
  writing = writing.then(write).catch((error: unknown) => console.log(`Harita parçaları cihaza kaydedilemedi: ${String(error)}`));
  return writing;
}

async function readIndex(): Promise<TileLru> {
  try {
    const text = await tileStore.readIndex();
    const { lru, dropped } = TileLru.fromJSON(text ? (JSON.parse(text) as unknown) : [], tileLimits.maxBytes);
    // Tiles written just before the app was killed, and entries whose tile is gone, are dropped both ways.
    const onDevice = new Set(await tileStore.tileUrls());
    const strays = [...onDevice].filter((url) => !lru.get(url));
    for (const url of lru.urls()) if (!onDevice.has(url)) lru.remove(url);
    if (strays.length > 0 || dropped.length > 0) void queue(() => tileStore.removeTiles([...new Set([...strays, ...dropped])]));
    return lru;
  } catch (error) {
    console.log(`Harita parçaları okunamadı: ${String(error)}`);
    return new TileLru(tileLimits.maxBytes);
  }
}

const openIndex = (): Promise<TileLru> => (opening ??= readIndex());

// One write of the order for a burst of tiles, as the map draws a screenful at once.
const INDEX_DELAY_MS = 500;

function scheduleIndexWrite(lru: TileLru): void {
  if (indexTimer !== undefined) return;
  indexTimer = setTimeout(() => {
    indexTimer = undefined;
    const text = JSON.stringify(lru.toJSON());
    void queue(() => tileStore.writeIndex(text));
  }, INDEX_DELAY_MS);
}

/** Resolves once the tiles and their order are on the device (tests read the store after it). */
export async function keptTilesWritten(): Promise<void> {
  if (indexTimer !== undefined && opening) {
    clearTimeout(indexTimer);
    indexTimer = undefined;
    const text = JSON.stringify((await opening).toJSON());
    void queue(() => tileStore.writeIndex(text));
  }
  await writing;
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void keptTilesWritten();
  });
}

async function fetchTile(url: string): Promise<Blob | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const type = response.headers.get('content-type') ?? '';
    return type.startsWith('image/') ? await response.blob() : null;
  } catch {
    return null;
  }
}

/**
 * The picture of one map tile as the map shows it: the kept copy when there is one (refreshed online once it
 * is old), else fetched from the tile server and kept. Null when neither is possible; the map then loads the
 * address itself (a tile server without CORS online) or shows the gap (offline).
 */
export async function loadTile(url: string): Promise<Blob | null> {
  const lru = await openIndex();
  const atStart = generation;
  const entry = lru.get(url);
  let kept: Blob | undefined;
  if (entry) {
    kept = await tileStore.readTile(url).catch(() => undefined);
    if (!kept) lru.remove(url);
    else if (!isOnline() || Date.now() - entry.savedAt < tileLimits.maxAgeMs) {
      lru.touch(url);
      scheduleIndexWrite(lru);
      return kept;
    }
  }
  if (!isOnline()) return kept ?? null;
  const fresh = await fetchTile(url);
  if (!fresh) {
    if (kept) {
      lru.touch(url);
      scheduleIndexWrite(lru);
    }
    return kept ?? null;
  }
  // A sign-out while the tile was on its way: it is shown, not kept.
  if (atStart !== generation) return fresh;
  const evicted = lru.add(url, fresh.size, Date.now());
  if (lru.get(url)) void queue(() => tileStore.writeTile(url, fresh));
  if (evicted.length > 0) void queue(() => tileStore.removeTiles(evicted));
  scheduleIndexWrite(lru);
  return fresh;
}

/** Forgets every kept tile (sign-out, account deletion): where a member looked stays theirs. */
export async function dropKeptTiles(): Promise<void> {
  generation++;
  clearTimeout(indexTimer);
  indexTimer = undefined;
  opening = Promise.resolve(new TileLru(tileLimits.maxBytes));
  await queue(() => tileStore.clear());
}

/** Starts afresh from what the device holds (tests swap the store between cases). */
export function reopenKeptTiles(): void {
  clearTimeout(indexTimer);
  indexTimer = undefined;
  opening = null;
}
