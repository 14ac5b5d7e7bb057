import { isIPv4, isIPv6 } from 'node:net';
import type { HitClaim, LimitCountersRepository } from '../repositories/limitCounters.js';
import { addMs, DAY, HOUR, iso, type Clock } from './clock.js';

/** At most max hits per window (a fixed window that starts with its first hit). */
export interface LimitRule {
  max: number;
  window: number;
}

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
    private readonly counters: LimitCountersRepository,
    private readonly clock: Clock,
  ) {}

  /** The hit that claiming key under rule now would take. */
  hit(key: string, rule: LimitRule, account: string | null = null): HitClaim {
    return { key, max: rule.max, windowStart: iso(addMs(this.clock(), -rule.window)), account };
  }

  /** Takes one hit; false when the window is full or the key is locked. */
  async claim(key: string, rule: LimitRule, account: string | null = null): Promise<boolean> {
    await this.sweepIfDue();
    return this.counters.claim(this.hit(key, rule, account), iso(this.clock()));
  }

  /** Takes a hit of every key in the order given, all or none (one order of row locks for every caller). */
  async claimAll(hits: HitClaim[]): Promise<boolean> {
    await this.sweepIfDue();
    return this.counters.claimAll(hits, iso(this.clock()));
  }

  /** Gives back a hit that turned out not to count (a sign-in that succeeded). */
  async release(key: string): Promise<void> {
    await this.counters.release(key);
  }

  /** Locks a full key for lockFor from now. */
  async lockIfFull(key: string, rule: LimitRule, lockFor: number): Promise<void> {
    await this.counters.lockIfFull(key, rule.max, iso(addMs(this.clock(), lockFor)));
  }

  /** How long until key takes a hit again, in ms (0 when it would now). */
  async retryAfter(key: string, rule: LimitRule): Promise<number> {
    const row = await this.counters.byKey(key);
    if (!row) return 0;
    const now = this.clock().getTime();
    const windowEnd = new Date(row.window_started_at).getTime() + rule.window;
    const lockEnd = row.locked_until ? new Date(row.locked_until).getTime() : 0;
    const until = Math.max(lockEnd, row.hits >= rule.max ? windowEnd : 0);
    return Math.max(0, until - now);
  }

  /** Hits counted in key's current window (0 once the window is over). */
  async hitsOf(key: string, rule: LimitRule): Promise<number> {
    const row = await this.counters.byKey(key);
    if (!row || new Date(row.window_started_at).getTime() + rule.window <= this.clock().getTime()) return 0;
    return Number(row.hits);
  }

  /** Whether key was marked within the last `within` ms. */
  markedWithin(key: string, within: number): Promise<boolean> {
    return this.counters.markedSince(key, iso(addMs(this.clock(), -within)));
  }

  async mark(key: string): Promise<void> {
    await this.counters.mark(key, iso(this.clock()));
  }

  async remove(key: string): Promise<void> {
    await this.counters.remove(key);
  }

  async removeAccount(account: string): Promise<void> {
    await this.counters.removeAccount(account);
  }

  // Counters of an hour or less are worthless after a day; known-address marks after their term.
  async sweepIfDue(): Promise<void> {
    const now = this.clock();
    if (Math.abs(now.getTime() - this.lastSweep) < HOUR) return;
    this.lastSweep = now.getTime();
    await this.counters.sweep(iso(now), iso(addMs(now, -DAY)), KEPT_PREFIX, iso(addMs(now, -KEEP_KNOWN)));
  }
}
