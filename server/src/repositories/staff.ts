import type { Db } from '../db/index.js';
import { ROLE } from '../domain/roles.js';

export interface NewStaffSession {
  member_id: number;
  token_hash: string;
  csrf_token: string;
  stage: 'password' | 'full';
  created_at: string;
  last_used_at: string;
}

/** The console's sessions, second factors and recovery codes of market staff. */
export class StaffRepository {
  constructor(private readonly db: Db) {}

  forSignIn(email: string) {
    return this.db
      .selectFrom('members')
      .select(['id', 'full_name', 'email', 'role_id', 'password_hash', 'suspended_at', 'totp_secret', 'totp_confirmed_at'])
      .where('email', '=', email)
      .executeTakeFirst();
  }

  staffMember(id: number) {
    return this.db
      .selectFrom('members')
      .select(['id', 'full_name', 'email', 'totp_secret', 'totp_confirmed_at'])
      .where('id', '=', id)
      .where('role_id', '=', ROLE.staff)
      .executeTakeFirst();
  }

  async insertSession(session: NewStaffSession): Promise<void> {
    await this.db.insertInto('staff_sessions').values(session).execute();
  }

  /** A session with its member, only while the member is staff and not suspended. */
  sessionByTokenHash(tokenHash: string) {
    return this.db
      .selectFrom('staff_sessions as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select(['s.id', 's.member_id', 's.csrf_token', 's.stage', 's.failed_codes', 's.created_at', 's.last_used_at', 'm.full_name', 'm.email'])
      .where('s.token_hash', '=', tokenHash)
      .where('m.role_id', '=', ROLE.staff)
      .where('m.suspended_at', 'is', null)
      .executeTakeFirst();
  }

  async touch(id: number, at: string): Promise<void> {
    await this.db.updateTable('staff_sessions').set({ last_used_at: at }).where('id', '=', id).execute();
  }

  /** Counts a wrong code; returns the count after it. */
  async countFailedCode(id: number): Promise<number> {
    const row = await this.db
      .updateTable('staff_sessions')
      .set((eb) => ({ failed_codes: eb('failed_codes', '+', 1) }))
      .where('id', '=', id)
      .returning('failed_codes')
      .executeTakeFirst();
    return Number(row?.failed_codes ?? Infinity);
  }

  /** Removes a session; false when it was already gone (a parallel request used it). */
  async removeSession(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('staff_sessions').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  async removeSessionsOf(memberId: number): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('member_id', '=', memberId).execute();
  }

  async removeSessionsBefore(stage: 'password' | 'full', lastUsedBefore: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('stage', '=', stage).where('last_used_at', '<', lastUsedBefore).execute();
  }

  /** A new, not yet confirmed secret (a first sign-in that was not finished gets a fresh one). */
  async setPendingSecret(memberId: number, secret: string): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ totp_secret: secret, totp_last_step: null })
      .where('id', '=', memberId)
      .where('totp_confirmed_at', 'is', null)
      .execute();
  }

  async confirmSecret(memberId: number, at: string): Promise<void> {
    await this.db.updateTable('members').set({ totp_confirmed_at: at }).where('id', '=', memberId).execute();
  }

  /**
   * Records the step of an accepted code, only if it is later than the last one: one statement, so two
   * requests with the same code cannot both pass. False for a replayed code.
   */
  async acceptStep(memberId: number, step: number): Promise<boolean> {
    const result = await this.db
      .updateTable('members')
      .set({ totp_last_step: step })
      .where('id', '=', memberId)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async replaceRecoveryCodes(memberId: number, hashes: string[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('staff_recovery_codes').where('member_id', '=', memberId).execute();
      await trx
        .insertInto('staff_recovery_codes')
        .values(hashes.map((code_hash) => ({ member_id: memberId, code_hash, used_at: null })))
        .execute();
    });
  }

  /** Uses up a recovery code; false when it is unknown or used (by this or a parallel request). */
  async useRecoveryCode(memberId: number, hash: string, at: string): Promise<boolean> {
    const result = await this.db
      .updateTable('staff_recovery_codes')
      .set({ used_at: at })
      .where('member_id', '=', memberId)
      .where('code_hash', '=', hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async recoveryCodesLeft(memberId: number): Promise<number> {
    const row = await this.db
      .selectFrom('staff_recovery_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('used_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
