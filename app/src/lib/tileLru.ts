/** One kept map tile: its size on the device and when it was fetched from the tile server. */
export interface KeptTileEntry {
  bytes: number;
  savedAt: number;
}

/**
 * The order of the kept map tiles by last use, with their sizes. Adding a tile beyond the cap pushes out
 * the least recently shown ones; a tile larger than the whole cap is not kept at all.
 */
export class TileLru {
  // Insertion order is use order: the first entry is the least recently shown.
  private entries = new Map<string, KeptTileEntry>();
  private total = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  get(url: string): KeptTileEntry | undefined {
    return this.entries.get(url);
  }

  /** From the least to the most recently shown. */
  urls(): string[] {
    return [...this.entries.keys()];
  }

  /** The tile was shown again: it goes to the far end of the queue. */
  touch(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    this.entries.delete(url);
    this.entries.set(url, entry);
  }

  /** Keeps (or replaces) a tile as the most recently shown; returns the urls pushed out, to delete from the device. */
  add(url: string, bytes: number, savedAt: number): string[] {
    this.remove(url);
    if (!Number.isFinite(bytes) || bytes < 0 || bytes > this.maxBytes) return [];
    const evicted: string[] = [];
    for (const [oldest, entry] of this.entries) {
      if (this.total + bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.total -= entry.bytes;
      evicted.push(oldest);
    }
    this.entries.set(url, { bytes, savedAt });
    this.total += bytes;
    return evicted;
  }

  remove(url: string): boolean {
    const entry = this.entries.get(url);
    if (!entry) return false;
    this.entries.delete(url);
    this.total -= entry.bytes;
    return true;
  }

  toJSON(): [string, KeptTileEntry][] {
    return [...this.entries];
  }

  /**
   * Reads a stored order back; unreadable entries are skipped and, should the cap have shrunk since, the
   * least recently shown go first. Returns the order and the urls it left out.
   */
  static fromJSON(value: unknown, maxBytes: number): { lru: TileLru; dropped: string[] } {
    const lru = new TileLru(maxBytes);
    const dropped: string[] = [];
    if (!Array.isArray(value)) return { lru, dropped };
    for (const item of value as unknown[]) {
      if (!Array.isArray(item) || typeof item[0] !== 'string') continue;
      const [url, entry] = item as [string, Partial<KeptTileEntry> | null];
      if (typeof entry?.bytes !== 'number' || typeof entry.savedAt !== 'number' || entry.bytes < 0 || entry.bytes > maxBytes) {
        dropped.push(url);
        continue;
      }
      dropped.push(...lru.add(url, entry.bytes, entry.savedAt));
    }
    return { lru, dropped };
  }
}
