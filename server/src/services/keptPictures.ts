/** A picture held in memory: its bytes and the ETag it is served with. */
export interface KeptPicture {
  bytes: Buffer;
  etag: string;
}

export interface KeptPicturesLimits {
  /** All kept bytes together. */
  maxBytes: number;
  /** Larger pictures are streamed from the storage every time. */
  maxFile: number;
  /**
   * How long a kept picture is served without asking the storage: a picture removed by another process
   * (names are never reused, so a kept one is never outdated otherwise) is served this long at most.
   */
  freshMs: number;
}

export const KEPT_PICTURES: KeptPicturesLimits = { maxBytes: 32 * 1024 * 1024, maxFile: 512 * 1024, freshMs: 10_000 };

/**
 * The pictures asked for most, in memory, least recently served dropped first. Serving one from the storage
 * takes four file operations (open, stat, read, close), each a trip through libuv's pool and back to the event
 * loop; a grid of pictures seen by every member asks for the same few again and again.
 */
export class KeptPictures {
  private readonly kept = new Map<string, KeptPicture & { until: number }>();
  private bytes = 0;

  constructor(
    private readonly limits: KeptPicturesLimits = KEPT_PICTURES,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get(key: string): KeptPicture | undefined {
    const entry = this.kept.get(key);
    if (!entry) return undefined;
    this.kept.delete(key);
    if (entry.until <= this.now()) {
      this.bytes -= entry.bytes.length;
      return undefined;
    }
    // Map order is the order of use: the first entry is the least recently served.
    this.kept.set(key, entry);
    return entry;
  }

  /** Whether a picture of this many bytes would be kept. */
  fits(size: number): boolean {
    return size <= this.limits.maxFile;
  }

  keep(key: string, picture: KeptPicture): void {
    this.drop(key);
    if (!this.fits(picture.bytes.length)) return;
    while (this.kept.size && this.bytes + picture.bytes.length > this.limits.maxBytes) {
      this.drop(this.kept.keys().next().value as string);
    }
    this.kept.set(key, { ...picture, until: this.now() + this.limits.freshMs });
    this.bytes += picture.bytes.length;
  }

  drop(key: string): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    this.kept.delete(key);
    this.bytes -= entry.bytes.length;
  }

  /** Bytes held now. */
  get size(): number {
    return this.bytes;
  }
}
