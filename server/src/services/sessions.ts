import { createHash, randomBytes } from 'node:crypto';
import type { SessionsRepository } from '../repositories/sessions.js';
import { addMs, DAY, iso, MINUTE, SECOND, type Clock } from './clock.js';

const IDLE_LIMIT = 30 * DAY;
const ABSOLUTE_LIMIT = 180 * DAY;
// Saves a write per request: last use is recorded at most once a minute.
const TOUCH_EVERY = MINUTE;
// A resolved token is trusted this long without asking the database. Ends in this process clear it at
// once; the short life bounds how long another process serving the same database may go on trusting it.
export const SESSION_CACHE_MS = 5 * SECOND;
const SESSIONS_CACHED = 10_000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface SessionMember {
  memberId: number;
  roleId: number;
  sessionId: number;
}

interface Cached {
  member: SessionMember;
  lastUsed: number;
  expiresAt: number;
  checkedUntil: number;
}

export class SessionService {
  // By token (held in this process only, like the request that brought it): what the database said
  // about it a moment ago. Keyed by the token itself so that a hit costs no hash.
  private readonly cache = new Map<string, Cached>();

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

  /**
   * The member behind a token that was resolved a moment ago and needs nothing written now; undefined
   * when only resolve() can tell (unknown here, due for its last-use write, or expired).
   */
  held(token: string): SessionMember | undefined {
    const entry = this.cache.get(token);
    if (!entry) return undefined;
    const now = this.clock().getTime();
    if (now >= entry.checkedUntil || now >= entry.expiresAt || now - entry.lastUsed >= TOUCH_EVERY) return undefined;
    return entry.member;
  }

  /** The member behind a live token, or undefined for an unknown, revoked or expired one. */
  async resolve(token: string): Promise<SessionMember | undefined> {
    const now = this.clock().getTime();
    let entry = this.cache.get(token);
    if (!entry || now >= entry.checkedUntil) {
      this.cache.delete(token);
      const endsBefore = this.ends;
      const row = await this.sessions.byTokenHash(hashToken(token));
      if (!row) return undefined;
      entry = {
        member: { memberId: row.memberId, roleId: row.roleId, sessionId: row.sessionId },
        lastUsed: new Date(row.last_used_at).getTime(),
        expiresAt: new Date(row.expires_at).getTime(),
        checkedUntil: now + SESSION_CACHE_MS,
      };
      // A row read while some session was being ended may predate that end: it answers this request
      // (which came first) but is not kept for the next ones.
      if (this.ends === endsBefore && this.ending === 0) this.remember(token, entry);
    }
    if (now >= entry.expiresAt || now - entry.lastUsed >= IDLE_LIMIT) {
      const { sessionId } = entry.member;
      await this.end(() => this.sessions.remove(sessionId), (cached) => cached.member.sessionId === sessionId);
      return undefined;
    }
    if (now - entry.lastUsed >= TOUCH_EVERY) {
      entry.lastUsed = now;
      await this.sessions.touch(entry.member.sessionId, iso(new Date(now)));
    }
    return entry.member;
  }

  async revoke(sessionId: number): Promise<void> {
    await this.end(() => this.sessions.remove(sessionId), (cached) => cached.member.sessionId === sessionId);
  }

  /** Ends every session of a member but the one in use (password change). */
  async revokeOthers(memberId: number, keepSessionId: number): Promise<void> {
    await this.end(
      () => this.sessions.removeOthersOf(memberId, keepSessionId),
      (cached) => cached.member.memberId === memberId && cached.member.sessionId !== keepSessionId,
    );
  }

  /** Ends every session of a member (password reset, account deletion). */
  async revokeAll(memberId: number): Promise<void> {
    await this.end(() => this.sessions.removeAllOf(memberId), (cached) => cached.member.memberId === memberId);
  }

  /** Drops what is held for a member whose sessions the database ended by itself (the member's row was deleted). */
  forgetMember(memberId: number): void {
    this.ends += 1;
    this.forget((cached) => cached.member.memberId === memberId);
  }

  // Counts ends begun, and those still writing, so that a lookup can tell whether one overlapped it.
  private ends = 0;
  private ending = 0;

  private async end(write: () => Promise<void>, matches: (cached: Cached) => boolean): Promise<void> {
    this.ends += 1;
    this.ending += 1;
    this.forget(matches);
    try {
      await write();
    } finally {
      this.ending -= 1;
      this.ends += 1;
      this.forget(matches);
    }
  }

  private remember(token: string, entry: Cached): void {
    if (this.cache.size >= SESSIONS_CACHED) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(token, entry);
  }

  private forget(matches: (cached: Cached) => boolean): void {
    for (const [key, cached] of this.cache) if (matches(cached)) this.cache.delete(key);
  }
}
