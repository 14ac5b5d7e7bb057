import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { addMs, DAY, iso, MINUTE, type Clock } from './clock';

const IDLE_LIMIT = 30 * DAY;
const ABSOLUTE_LIMIT = 180 * DAY;
// Saves a write per request: last use is recorded at most once a minute.
const TOUCH_EVERY = MINUTE;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface SessionMember {
  memberId: number;
  roleId: number;
  sessionId: number;
}

export class SessionService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Issues a new token; only its hash is kept. */
  async create(memberId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.db
      .insertInto('sessions')
      .values({
        member_id: memberId,
        token_hash: hashToken(token),
        created_at: iso(now),
        last_used_at: iso(now),
        expires_at: iso(addMs(now, ABSOLUTE_LIMIT)),
      })
      .execute();
    return token;
  }

  /** The member behind a live token, or undefined for an unknown, revoked or expired one. */
  async resolve(token: string): Promise<SessionMember | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('members', 'members.id', 'sessions.member_id')
      .select(['sessions.id as sessionId', 'sessions.member_id as memberId', 'members.role_id as roleId', 'sessions.last_used_at', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row) return undefined;
    const now = this.clock();
    const lastUsed = new Date(row.last_used_at);
    if (now >= new Date(row.expires_at) || now.getTime() - lastUsed.getTime() >= IDLE_LIMIT) {
      await this.db.deleteFrom('sessions').where('id', '=', row.sessionId).execute();
      return undefined;
    }
    if (now.getTime() - lastUsed.getTime() >= TOUCH_EVERY) {
      await this.db.updateTable('sessions').set({ last_used_at: iso(now) }).where('id', '=', row.sessionId).execute();
    }
    return { memberId: row.memberId, roleId: row.roleId, sessionId: row.sessionId };
  }

  async revoke(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }

  /** Ends every session of a member (password reset, account deletion). */
  async revokeAll(memberId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
  }
}
