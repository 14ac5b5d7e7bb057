import { isIPv4, isIPv6 } from 'node:net';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { addMs, DAY, HOUR, iso, type Clock } from './clock.js';

/** At most max hits per window (a fixed window that starts with its first hit). */
export interface LimitRule {
  max: number;
  window: number;
}

type Runner = Db | Transaction<Database>;

/** Counters that sign-in marks of a known address use; kept longer than the others. */
export const KEPT_PREFIX = 'login:known:';
export const KEEP_KNOWN = 30 * DAY;

/**
 * The address a limit counts against: IPv4 as it is, IPv6 by its /64, which one
 * subscriber gets whole, so walking through it does not give fresh allowances.
 */
export function addressBucket(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * Limits kept in the database, so a restart hands out no fresh allowance. A hit is
 * claimed in one statement before the work it pays for, so parallel requests
 * cannot all pass a check that each of them read before the others counted.
 */
export class LimitCounters {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Takes one hit; false when the window is full or the key is locked. */
  async claim(key: string, rule: LimitRule, account: string | null = null, on: Runner = this.db): Promise<boolean> {
    // Inside a caller's transaction the caller sweeps first: SQLite has the one connection.
    if (on === this.db) await this.sweepIfDue();
    const now = this.clock();
    const at = iso(now);
    const windowStart = iso(addMs(now, -rule.window));
    const { rows } = await sql<{ hits: number }>`
      INSERT INTO limit_counters AS c (key, hits, window_started_at, locked_until, account)
      VALUES (${key}, 1, ${at}, NULL, ${account})
      ON CONFLICT (key) DO UPDATE SET
        hits = CASE WHEN c.window_started_at <= ${windowStart} THEN 1 ELSE c.hits + 1 END,
        window_started_at = CASE WHEN c.window_started_at <= ${windowStart} THEN ${at} ELSE c.window_started_at END,
        locked_until = NULL
      WHERE (c.locked_until IS NULL OR c.locked_until <= ${at})
        AND (c.window_started_at <= ${windowStart} OR c.hits < ${rule.max})
      RETURNING hits
    `.execute(on);
    return rows.length === 1;
  }

  /** Gives back a hit that turned out not to count (a sign-in that succeeded). */
  async release(key: string): Promise<void> {
    await this.db
      .updateTable('limit_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('hits', '>', 0)
      .execute();
  }

  /** Locks a full key for lockFor from now. */
  async lockIfFull(key: string, rule: LimitRule, lockFor: number): Promise<void> {
    await this.db
      .updateTable('limit_counters')
      .set({ locked_until: iso(addMs(this.clock(), lockFor)) })
      .where('key', '=', key)
      .where('hits', '>=', rule.max)
      .execute();
  }

  /** How long until key takes a hit again, in ms (0 when it would now). */
  async retryAfter(key: string, rule: LimitRule): Promise<number> {
    const row = await this.db
      .selectFrom('limit_counters')
      .select(['hits', 'window_started_at', 'locked_until'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) return 0;
    const now = this.clock().getTime();
    const windowEnd = new Date(row.window_started_at).getTime() + rule.window;
    const lockEnd = row.locked_until ? new Date(row.locked_until).getTime() : 0;
    const until = Math.max(lockEnd, row.hits >= rule.max ? windowEnd : 0);
    return Math.max(0, until - now);
  }

  async remove(key: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('key', '=', key).execute();
  }

  async removeAccount(account: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('account', '=', account).execute();
  }

  // Counters of an hour or less are worthless after a day; known-address marks after their term.
  async sweepIfDue(): Promise<void> {
    const now = this.clock();
    if (Math.abs(now.getTime() - this.lastSweep) < HOUR) return;
    this.lastSweep = now.getTime();
    const at = iso(now);
    await this.db
      .deleteFrom('limit_counters')
      .where('window_started_at', '<', iso(addMs(now, -DAY)))
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
      .where('key', 'not like', `${KEPT_PREFIX}%`)
      .execute();
    await this.db
      .deleteFrom('limit_counters')
      .where('key', 'like', `${KEPT_PREFIX}%`)
      .where('window_started_at', '<', iso(addMs(now, -KEEP_KNOWN)))
      .execute();
  }
}
