import { sql, type Transaction } from 'kysely';
import { allOrNoneOf, type Db } from '../db/index.js';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Database } from '../db/schema.js';

type Runner = Db | Transaction<Database>;

/** One hit to claim: the key's bound, the start of the window it counts in, and the account it belongs to. */
export interface HitClaim {
  key: string;
  max: number;
  windowStart: string;
  account: string | null;
}

class Refused extends Error {}

/**
 * Takes one hit in one statement: a new window when the old one is over, refused while the window is full
 * or the key is locked. Returns a row when the hit was taken.
 */
const claimSql = (key: string, max: number, windowStart: string, account: string | null, at: string) => sql<{ hits: number }>`
      INSERT INTO limit_counters AS c (key, hits, window_started_at, locked_until, account)
      VALUES (${key}, 1, ${at}, NULL, ${account})
      ON CONFLICT (key) DO UPDATE SET
        hits = CASE WHEN c.window_started_at <= ${windowStart} THEN 1 ELSE c.hits + 1 END,
        window_started_at = CASE WHEN c.window_started_at <= ${windowStart} THEN ${at} ELSE c.window_started_at END,
        locked_until = NULL
      WHERE (c.locked_until IS NULL OR c.locked_until <= ${at})
        AND (c.window_started_at <= ${windowStart} OR c.hits < ${max})
      RETURNING hits
    `;

export class LimitCountersRepository {
  // Compiled once: each sign-in runs them (the claim for every bound it takes).
  private readonly claimQuery = compiledOnce(
    (key: string, max: number, windowStart: string, account: string | null, at: string) => claimSql(key, max, windowStart, account, at).compile(this.db),
    5,
  );
  private readonly releaseQuery = compiledOnce(
    (key: string) =>
      this.db
        .updateTable('limit_counters')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', key)
        .where('hits', '>', 0)
        .compile(),
    1,
  );
  private readonly markedSinceQuery = compiledOnce(
    (key: string, since: string) => this.db.selectFrom('limit_counters').select('key').where('key', '=', key).where('window_started_at', '>', since).compile(),
    2,
  );
  private readonly markQuery = compiledOnce(
    (key: string, at: string) =>
      this.db
        .insertInto('limit_counters')
        .values({ key, hits: 0, window_started_at: at, locked_until: null, account: null })
        .onConflict((oc) => oc.column('key').doUpdateSet({ window_started_at: at }))
        .compile(),
    2,
  );
  private readonly removeQuery = compiledOnce((key: string) => this.db.deleteFrom('limit_counters').where('key', '=', key).compile(), 1);

  constructor(private readonly db: Db) {}

  private claimStatement({ key, max, windowStart, account }: HitClaim, at: string) {
    return this.claimQuery(key, max, windowStart, account, at);
  }

  /** Takes one hit (see claimStatement); true when it was taken. */
  async claim(claim: HitClaim, at: string, on: Runner = this.db): Promise<boolean> {
    const { rows } = await on.executeQuery(this.claimStatement(claim, at));
    return rows.length === 1;
  }

  /** Claims a hit of every key, in the order given, all or none. */
  async claimAll(claims: HitClaim[], at: string): Promise<boolean> {
    const together = allOrNoneOf(this.db);
    // On SQLite the whole transaction is one trip to the database's thread.
    if (together) return together(claims.map((claim) => this.claimStatement(claim, at)));
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const claim of claims) if (!(await this.claim(claim, at, trx))) throw new Refused();
      });
      return true;
    } catch (error) {
      if (error instanceof Refused) return false;
      throw error;
    }
  }

  async release(key: string): Promise<void> {
    await this.db.executeQuery(this.releaseQuery(key));
  }

  async lockIfFull(key: string, max: number, until: string): Promise<void> {
    await this.db.updateTable('limit_counters').set({ locked_until: until }).where('key', '=', key).where('hits', '>=', max).execute();
  }

  byKey(key: string) {
    return this.db
      .selectFrom('limit_counters')
      .select(['hits', 'window_started_at', 'locked_until'])
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /** Whether the key was marked after since. */
  async markedSince(key: string, since: string): Promise<boolean> {
    const { rows } = await this.db.executeQuery(this.markedSinceQuery(key, since));
    return rows.length > 0;
  }

  /** A mark without hits (a known sign-in address), renewed when it exists. */
  async mark(key: string, at: string): Promise<void> {
    await this.db.executeQuery(this.markQuery(key, at));
  }

  async remove(key: string): Promise<void> {
    await this.db.executeQuery(this.removeQuery(key));
  }

  async removeAccount(account: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('account', '=', account).execute();
  }

  /** Removes counters whose window began before staleBefore and that hold no lock, and marks older than keptBefore. */
  async sweep(at: string, staleBefore: string, keptPrefix: string, keptBefore: string): Promise<void> {
    await this.db
      .deleteFrom('limit_counters')
      .where('window_started_at', '<', staleBefore)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
      .where('key', 'not like', `${keptPrefix}%`)
      .execute();
    await this.db
      .deleteFrom('limit_counters')
      .where('key', 'like', `${keptPrefix}%`)
      .where('window_started_at', '<', keptBefore)
      .execute();
  }
}
