import type { Db } from '../db';
import { addMs, iso, MINUTE, type Clock } from './clock';

// Counters live in the database so that a restart does not hand out fresh attempts.
export const THROTTLE = {
  window: 15 * MINUTE,
  lockFor: 15 * MINUTE,
  perAccount: 5,
  perAddress: 20,
} as const;

const accountKey = (email: string) => `account:${email}`;
const addressKey = (ip: string) => `address:${ip}`;

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** True while either the account or the address is locked out. */
  async isLocked(email: string, ip: string): Promise<boolean> {
    const now = iso(this.clock());
    const row = await this.db
      .selectFrom('login_failures')
      .select('key')
      .where('key', 'in', [accountKey(email), addressKey(ip)])
      .where('locked_until', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  async recordFailure(email: string, ip: string): Promise<void> {
    await this.bump(accountKey(email), THROTTLE.perAccount);
    await this.bump(addressKey(ip), THROTTLE.perAddress);
  }

  /** A successful login clears the account's count; the address keeps its own. */
  async recordSuccess(email: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', accountKey(email)).execute();
  }

  private async bump(key: string, limit: number): Promise<void> {
    const now = this.clock();
    await this.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('login_failures').selectAll().where('key', '=', key).executeTakeFirst();
      const windowOver = !row || now.getTime() - new Date(row.window_started_at).getTime() >= THROTTLE.window;
      const failures = windowOver ? 1 : row.failures + 1;
      const values = {
        failures,
        window_started_at: windowOver ? iso(now) : row.window_started_at,
        locked_until: failures >= limit ? iso(addMs(now, THROTTLE.lockFor)) : null,
      };
      await trx
        .insertInto('login_failures')
        .values({ key, ...values })
        .onConflict((oc) => oc.column('key').doUpdateSet(values))
        .execute();
    });
  }
}
