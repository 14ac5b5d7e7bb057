import { createHash, randomBytes } from 'node:crypto';
import type { SessionsRepository } from '../repositories/sessions.js';
import { addMs, DAY, iso, MINUTE, type Clock } from './clock.js';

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
    private readonly sessions: SessionsRepository,
    private readonly clock: Clock,
  ) {}

  /** Issues a new token; only its hash is kept. */
  async create(memberId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.sessions.insert({
      member_id: memberId,
      token_hash: hashToken(token),
      created_at: iso(now),
      last_used_at: iso(now),
      expires_at: iso(addMs(now, ABSOLUTE_LIMIT)),
    });
    return token;
  }

  /** The member behind a live token, or undefined for an unknown, revoked or expired one. */
  async resolve(token: string): Promise<SessionMember | undefined> {
    const row = await this.sessions.byTokenHash(hashToken(token));
    if (!row) return undefined;
    const now = this.clock();
    const lastUsed = new Date(row.last_used_at);
    if (now >= new Date(row.expires_at) || now.getTime() - lastUsed.getTime() >= IDLE_LIMIT) {
      await this.sessions.remove(row.sessionId);
      return undefined;
    }
    if (now.getTime() - lastUsed.getTime() >= TOUCH_EVERY) {
      await this.sessions.touch(row.sessionId, iso(now));
    }
    return { memberId: row.memberId, roleId: row.roleId, sessionId: row.sessionId };
  }

  async revoke(sessionId: number): Promise<void> {
    await this.sessions.remove(sessionId);
  }

  /** Deletes the sessions that can no longer be used (a scheduled cleanup); returns how many. */
  removeExpired(): Promise<number> {
    const now = this.clock();
    return this.sessions.removeExpired(iso(now), iso(addMs(now, -IDLE_LIMIT)));
  }

  /** Ends every session of a member (password reset, account deletion). */
  async revokeAll(memberId: number): Promise<void> {
    await this.sessions.removeAllOf(memberId);
  }
}
