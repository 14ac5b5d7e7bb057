import { MINUTE } from './clock.js';
import { addressBucket, KEEP_KNOWN, KEPT_PREFIX, type LimitCounters, type LimitRule } from './limits.js';

/**
 * Failed sign-ins per 15-minute window; reaching a bound locks for 15 minutes.
 * - 5 for one account from one address: the owner's typos, or one guesser.
 * - 30 for one account from all addresses together: a guesser with many addresses.
 *   An address that signed in to the account in the last 30 days is not held by
 *   this bound, so spreading guesses cannot lock the owner out of a known address.
 * - 100 for one address across accounts: sweeping many accounts, far above what
 *   the members behind one carrier address get wrong in 15 minutes.
 * Counted in the database, so a restart hands out no fresh attempts.
 */
export const THROTTLE = {
  window: 15 * MINUTE,
  lockFor: 15 * MINUTE,
  perPair: 5,
  perAccount: 30,
  perAddress: 100,
  knownFor: KEEP_KNOWN,
} as const;

interface Claim {
  key: string;
  rule: LimitRule;
}

/** The attempts one sign-in holds until its password is checked. */
export interface LoginAttempt {
  email: string;
  claims: Claim[];
  pairKey: string;
  knownKey: string;
}

const rule = (max: number): LimitRule => ({ max, window: THROTTLE.window });

export class LoginThrottle {
  constructor(private readonly counters: LimitCounters) {}

  /**
   * Claims one attempt of every bound before the password is checked, all or none,
   * so parallel guesses cannot check more passwords than the bounds allow.
   * Undefined while any bound is full or locked.
   */
  async begin(email: string, ip: string): Promise<LoginAttempt | undefined> {
    const address = addressBucket(ip);
    const pairKey = `login:pair:${address} ${email}`;
    const knownKey = `${KEPT_PREFIX}${address} ${email}`;
    const known = await this.counters.markedWithin(knownKey, THROTTLE.knownFor);
    const claims: Array<Claim & { account: string | null }> = [
      { key: pairKey, rule: rule(THROTTLE.perPair), account: email },
      ...(known ? [] : [{ key: `login:account:${email}`, rule: rule(THROTTLE.perAccount), account: email }]),
      { key: `login:address:${address}`, rule: rule(THROTTLE.perAddress), account: null },
    ];
    // Always pair, account, address: one order of row locks for every attempt.
    if (!(await this.counters.claimAll(claims.map((c) => this.counters.hit(c.key, c.rule, c.account))))) return undefined;
    return { email, claims, pairKey, knownKey };
  }

  /** The password was wrong: the claimed attempts stay counted, and a full bound locks. */
  async failed(attempt: LoginAttempt): Promise<void> {
    for (const c of attempt.claims) await this.counters.lockIfFull(c.key, c.rule, THROTTLE.lockFor);
  }

  /** The password was right: its own attempts are given back and the address becomes known. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    // Started together: each touches a row of its own, and on SQLite writes sent in one turn share a commit.
    await Promise.all([
      ...attempt.claims.map((c) => (c.key === attempt.pairKey ? this.counters.remove(c.key) : this.counters.release(c.key))),
      this.counters.mark(attempt.knownKey),
    ]);
  }

  /** After a reset by mail code: whoever holds the mailbox may sign in again at once. */
  async clearAccount(email: string): Promise<void> {
    await this.counters.removeAccount(email);
  }
}
