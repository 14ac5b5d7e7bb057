import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { ChangeBus, ChangeKind } from './changes.js';
import type { Clock } from './clock.js';

/** A reply that also changes with time alone (a scheduled news item comes out, a certificate lapses). */
export interface TimedReply {
  clock: Clock;
  /** The next moment the reply would read differently without any write; undefined for none. */
  changesAt: () => Promise<Date | undefined>;
}

// On the thread pool: a large reply must not hold up every other request while it is compressed.
const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);
// Quality 9 keeps most of 11's gain at a fiftieth of its time (about 0.2 s for the 2.7 MB product list).
const BROTLI_QUALITY = 9;

/** After a change the reply is rebuilt at most this often, however many changes arrive in between. */
export const REBUILD_INTERVAL_MS = 250;

/** A reply's bytes, plain and compressed once for every caller, and the tag that names them. */
export interface Built {
  json: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** A hash of the plain bytes; each encoding's ETag is made from it. */
  tag: string;
}

/** Compresses a reply both ways at once, off the event loop. */
export async function compress(json: Buffer): Promise<Built> {
  // One output buffer for the whole reply: with the default 16 KB ones each piece waits for a turn of the loop.
  const chunkSize = json.length + 1024;
  const [zipped, br] = await Promise.all([
    gzipAsync(json, { level: 6, chunkSize }),
    brotliAsync(json, {
      chunkSize,
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
  ]);
  return { json, gzip: zipped, br, tag: createHash('sha256').update(json).digest('base64url').slice(0, 27) };
}

/**
 * A reply that is the same for every caller (all places, all products): serialised and gzipped once.
 * A change schedules a rebuild off the request path and callers get the previous bytes until the new
 * ones are ready; only a caller for whom there are no bytes at all waits for a build.
 */
export class CachedReply {
  private ready: Built | undefined;
  /** The bytes last built, kept even when dropped, so that an unchanged rebuild need not compress again. */
  private last: Built | undefined;
  /** The bytes held stop holding at this time (ms), without a change notice. */
  private readyUntil = Infinity;
  /** Counts changes, so that a build knows which of them it has seen. */
  private version = 0;
  private readyVersion = -1;
  /** Builds that began before this version are wrong, not just late: they are never served. */
  private firstValidVersion = 0;
  private building: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private lastStart = -Infinity;
  private closed = false;

  constructor(
    private readonly build: () => Promise<unknown>,
    private readonly changes: ChangeBus,
    kinds: ChangeKind[],
    private readonly interval = REBUILD_INTERVAL_MS,
    private readonly timed?: TimedReply,
  ) {
    changes.on(kinds, () => this.changed());
    changes.follow(this);
  }

  /** The bytes held no longer hold: the next caller waits for a build that begins after this call. */
  invalidate(): void {
    this.version += 1;
    this.firstValidVersion = this.version;
    this.ready = undefined;
  }

  /** Resolves once the reply holds every change made so far; a rebuild waiting for its interval starts at once. */
  async settled(): Promise<void> {
    for (;;) {
      if (this.building) {
        await this.building;
        continue;
      }
      if (!this.timer) return;
      clearTimeout(this.timer);
      this.timer = undefined;
      await this.start();
    }
  }

  /** No rebuild starts after this; the one under way is waited for (the database closes next). */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.building?.catch(() => undefined);
  }

  /** The bytes at hand, or undefined when a caller would have to wait for a build. */
  held(): Built | undefined {
    this.expire();
    return this.ready;
  }

  /** The bytes at hand, without a promise when there are some (most calls). */
  bytes(): Built | Promise<Built> {
    this.expire();
    return this.ready ?? this.fresh();
  }

  /** Drops the bytes held once the moment they stop holding has come. */
  private expire(): void {
    // Most replies hold until a change: then no clock is read.
    if (this.ready && this.timed && this.readyUntil !== Infinity && this.timed.clock().getTime() >= this.readyUntil) this.invalidate();
  }

  private changed(): void {
    this.version += 1;
    this.schedule();
  }

  private schedule(): void {
    // Without bytes there is nothing to keep up to date: the next caller builds.
    if (this.closed || this.timer || this.building || !this.ready) return;
    const wait = Math.max(0, this.lastStart + this.interval - performance.now());
    // Even without a wait, a timer lets the writes of the same moment share one build.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.start().catch((error: unknown) => this.changes.rebuildFailed(error));
    }, wait);
    this.timer.unref();
  }

  private async fresh(): Promise<Built> {
    while (!this.ready) {
      clearTimeout(this.timer);
      this.timer = undefined;
      // A build already under way may have begun before the bytes were dropped: then one more follows.
      await (this.building ?? this.start());
    }
    return this.ready;
  }

  /** One build at a time: callers only start one when none is under way. */
  private start(): Promise<void> {
    const seen = this.version;
    this.lastStart = performance.now();
    const run = async () => {
      // Read before the build: a moment that passes while it runs makes the next caller rebuild.
      const until = this.timed ? await this.timed.changesAt() : undefined;
      const json = Buffer.from(JSON.stringify(await this.build()));
      // A change that left the reply as it was (most of them, for most replies) costs no compression,
      // and callers holding the old bytes keep a matching ETag.
      const held = this.ready ?? this.last;
      const built = held && held.json.equals(json) ? held : await compress(json);
      this.last = built;
      if (seen >= this.firstValidVersion && seen > this.readyVersion) {
        this.ready = built;
        this.readyVersion = seen;
        this.readyUntil = until ? until.getTime() : Infinity;
      }
    };
    const pending = run().finally(() => {
      this.building = undefined;
      // Changes made while this build read the database need a build of their own; so does a failed one.
      if (this.version !== this.readyVersion) this.schedule();
    });
    this.building = pending;
    return pending;
  }
}
