import type { Db } from '../db/index.js';
import { compiledOnce } from '../db/compiledOnce.js';

export interface NewSession {
  member_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export interface LiveSession {
  sessionId: number;
  memberId: number;
  roleId: number;
  last_used_at: string;
  expires_at: string;
}

export class SessionsRepository {
  constructor(private readonly db: Db) {}

  // Compiled once: building and compiling the query cost more than running it, and it runs on signed-in requests.
  private readonly byHash = compiledOnce(
    (token_hash: string) =>
      this.db
        .selectFrom('sessions')
        .innerJoin('members', 'members.id', 'sessions.member_id')
        .select(['sessions.id as sessionId', 'sessions.member_id as memberId', 'members.role_id as roleId', 'sessions.last_used_at', 'sessions.expires_at'])
        .where('sessions.token_hash', '=', token_hash)
        // Suspension ends the sessions; this keeps one that was being opened at that moment from living on.
        .where('members.suspended_at', 'is', null)
        .compile(),
    1,
  );

  // Each sign-in runs it.
  private readonly insertQuery = compiledOnce(
    (member_id: number, token_hash: string, created_at: string, last_used_at: string, expires_at: string) =>
      this.db.insertInto('sessions').values({ member_id, token_hash, created_at, last_used_at, expires_at }).compile(),
    5,
  );

  async insert(s: NewSession): Promise<void> {
    await this.db.executeQuery(this.insertQuery(s.member_id, s.token_hash, s.created_at, s.last_used_at, s.expires_at));
  }

  async byTokenHash(tokenHash: string): Promise<LiveSession | undefined> {
    const { rows } = await this.db.executeQuery(this.byHash(tokenHash));
    return rows[0] as LiveSession | undefined;
  }

  async touch(id: number, at: string): Promise<void> {
    await this.db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', id).execute();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }

  async removeOthersOf(memberId: number, keepId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('member_id', '=', memberId).where('id', '!=', keepId).execute();
  }

  async removeAllOf(memberId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
  }

  /** Deletes the sessions past their end or idle since idleBefore; returns how many. */
  async removeExpired(now: string, idleBefore: string): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', idleBefore)]))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
