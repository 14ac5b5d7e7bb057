import { sql } from 'kysely';
import type { Db } from '../db/index.js';

export class ScheduledJobsRepository {
  constructor(private readonly db: Db) {}

  /** The job's row with its first run, unless a process made it before (its stored time stands). */
  async ensure(name: string, firstRunAt: string): Promise<void> {
    await this.db
      .insertInto('scheduled_jobs')
      .values({ name, next_run_at: firstRunAt, lease_owner: null, lease_until: null, last_run_at: null, last_error: null })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }

  /**
   * Takes the job's lease in one statement when the job is due and nobody holds a live lease.
   * Returns the run time it was due at, or undefined when another process has it or it is not due.
   */
  async claim(name: string, owner: string, now: string, leaseUntil: string): Promise<string | undefined> {
    const { rows } = await sql<{ next_run_at: string }>`
      UPDATE scheduled_jobs SET lease_owner = ${owner}, lease_until = ${leaseUntil}
      WHERE name = ${name} AND next_run_at <= ${now} AND (lease_until IS NULL OR lease_until <= ${now})
      RETURNING next_run_at
    `.execute(this.db);
    return rows[0]?.next_run_at;
  }

  /** Stretches a held lease; false when the lease was lost (it ran out and another process took it). */
  async renew(name: string, owner: string, leaseUntil: string): Promise<boolean> {
    const result = await this.db
      .updateTable('scheduled_jobs')
      .set({ lease_until: leaseUntil })
      .where('name', '=', name)
      .where('lease_owner', '=', owner)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Ends a held run: the next run time, and the failure if there was one. */
  async finish(name: string, owner: string, values: { next_run_at: string; last_run_at: string; last_error: string | null }): Promise<boolean> {
    const result = await this.db
      .updateTable('scheduled_jobs')
      .set({ ...values, lease_owner: null, lease_until: null })
      .where('name', '=', name)
      .where('lease_owner', '=', owner)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  byName(name: string) {
    return this.db.selectFrom('scheduled_jobs').selectAll().where('name', '=', name).executeTakeFirst();
  }
}
