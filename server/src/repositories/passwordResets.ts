import type { Db } from '../db/index.js';

/** A fresh code's columns. */
export interface ResetCode {
  code_hash: string;
  code_salt: string;
  created_at: string;
  expires_at: string;
  failed_attempts: number;
  used_at: null;
}

export interface ResetWindow {
  id: number;
  window_started_at: string;
  requests_in_window: number;
}

/** One row per member: the live code and the day's count of codes. */
export class PasswordResetsRepository {
  constructor(private readonly db: Db) {}

  windowOf(memberId: number): Promise<ResetWindow | undefined> {
    return this.db
      .selectFrom('password_resets')
      .select(['id', 'window_started_at', 'requests_in_window'])
      .where('member_id', '=', memberId)
      .executeTakeFirst();
  }

  /** The member's first row; false when a parallel request created it first. */
  async insertFirst(memberId: number, code: ResetCode, at: string): Promise<boolean> {
    const inserted = await this.db
      .insertInto('password_resets')
      .values({ member_id: memberId, ...code, window_started_at: at, requests_in_window: 1 })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    return Boolean(inserted);
  }

  /** Replaces the code only if the window is still the one read, so parallel requests cannot both count as one. */
  async replaceIfUnchanged(read: ResetWindow, code: ResetCode, windowStartedAt: string, requests: number): Promise<boolean> {
    const updated = await this.db
      .updateTable('password_resets')
      .set({ ...code, window_started_at: windowStartedAt, requests_in_window: requests })
      .where('id', '=', read.id)
      .where('window_started_at', '=', read.window_started_at)
      .where('requests_in_window', '=', read.requests_in_window)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) === 1;
  }

  codeOf(memberId: number) {
    return this.db.selectFrom('password_resets').select(['id', 'code_hash', 'code_salt']).where('member_id', '=', memberId).executeTakeFirst();
  }

  /** Takes one try of a live, unused code under the limit; false when there is none to take. */
  async claimTry(id: number, codeHash: string, now: string, maxTries: number): Promise<boolean> {
    const claimed = await this.db
      .updateTable('password_resets')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', id)
      .where('code_hash', '=', codeHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('failed_attempts', '<', maxTries)
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }

  /** Uses the code up and gives back the try it took; false when it was used meanwhile. */
  async markUsed(id: number, codeHash: string, now: string): Promise<boolean> {
    const used = await this.db
      .updateTable('password_resets')
      .set((eb) => ({ used_at: now, failed_attempts: eb('failed_attempts', '-', 1) }))
      .where('id', '=', id)
      .where('code_hash', '=', codeHash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  }

  /** Deletes the rows whose code has expired and whose daily window began before windowBefore; returns how many. */
  async removeSpent(now: string, windowBefore: string): Promise<number> {
    const result = await this.db
      .deleteFrom('password_resets')
      .where('expires_at', '<=', now)
      .where('window_started_at', '<=', windowBefore)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
