/*
 * Runs the counting queries behind the staff figures, one table per query. The counts share one
 * helper that turns the database's answer into a plain number, while the products series returns
 * its rows instead.
 */
import type { Db } from '../db/index.js';

/** Counts across the tables for the staff overview page. */
export class OverviewRepository {
  constructor(private readonly db: Db) {}

  /**
   * Accepts a query that yields one row with n. An ungrouped count gives a row even for an empty
   * table, so the result is then 0 rather than an error.
   */
  private async countOf(query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }): Promise<number> {
    return Number((await query.executeTakeFirstOrThrow()).n);
  }

  products() {
    return this.countOf(this.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')));
  }

  dishes() {
    return this.countOf(this.db.selectFrom('menu_items').select((eb) => eb.fn.countAll<number>().as('n')));
  }

  /**
   * The bound is inclusive: events dated today count.
   */
  eventsFrom(today: string) {
    return this.countOf(this.db.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('n')).where('event_date', '>=', today));
  }

  certificatesWaiting() {
    return this.countOf(this.db.selectFrom('certificates').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending'));
  }

  messagesSince(since: string) {
    return this.countOf(this.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since));
  }

  /**
   * Returns one creation time per product, leaving the grouping to the caller.
   */
  productsAddedSince(since: string) {
    return this.db.selectFrom('products').select('created_at').where('created_at', '>=', since).execute();
  }
}
