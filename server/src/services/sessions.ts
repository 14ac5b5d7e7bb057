import { createHash, randomBytes } from 'node:crypto';
import type { SessionsRepository } from '../repositories/sessions.js';
import { addMs, DAY, iso, MINUTE, SECOND, type Clock } from './clock.js';
import type { ChangeBus, SessionsEnded } from './changes.js';

const IDLE_LIMIT = 30 * DAY;
const ABSOLUTE_LIMIT = 180 * DAY;
// Saves a write per request: last use is recorded at most once a minute.
const TOUCH_EVERY = MINUTE;
// A resolved token is trusted this long without asking the database. Ends clear it at once, in this
// process and (through the change relay) in the others on the same database; the short life bounds how
// long a process that missed such a notice may go on trusting it.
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
    /** The other processes on the same database, told of every end and telling theirs. */
    private readonly others?: Pick<ChangeBus, 'onSessionsEnded' | 'sessionsEnded'>,
  ) {
    others?.onSessionsEnded((ended) => this.endedElsewhere(ended));
  }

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
      await this.end(() => this.sessions.remove(sessionId), (cached) => cached.member.sessionId === sessionId, { session: sessionId });
      return undefined;
    }
    if (now - entry.lastUsed >= TOUCH_EVERY) {
      entry.lastUsed = now;
      await this.sessions.touch(entry.member.sessionId, iso(new Date(now)));
    }
    return entry.member;
  }

  async revoke(sessionId: number): Promise<void> {
    await this.end(() => this.sessions.remove(sessionId), (cached) => cached.member.sessionId === sessionId, { session: sessionId });
  }

  /** Ends every session of a member but the one in use (password change). */
  async revokeOthers(memberId: number, keepSessionId: number): Promise<void> {
    await this.end(
      () => this.sessions.removeOthersOf(memberId, keepSessionId),
      (cached) => cached.member.memberId === memberId && cached.member.sessionId !== keepSessionId,
      // The others drop the kept one too: it is simply read again there.
      { member: memberId },
    );
  }

  /** Deletes the sessions that can no longer be used (a scheduled cleanup); returns how many. */
  removeExpired(): Promise<number> {
    const now = this.clock();
    return this.sessions.removeExpired(iso(now), iso(addMs(now, -IDLE_LIMIT)));
  }

  /** Ends every session of a member (password reset, account deletion). */
  async revokeAll(memberId: number): Promise<void> {
    await this.end(() => this.sessions.removeAllOf(memberId), (cached) => cached.member.memberId === memberId, { member: memberId });
  }

  /** Drops what is held for a member whose sessions the database ended by itself (the member's row was deleted). */
  async forgetMember(memberId: number): Promise<void> {
    this.ends += 1;
    this.forget((cached) => cached.member.memberId === memberId);
    await this.others?.sessionsEnded({ member: memberId });
  }

  // Counts ends begun, and those still writing, so that a lookup can tell whether one overlapped it.
  private ends = 0;
  private ending = 0;

  private async end(write: () => Promise<void>, matches: (cached: Cached) => boolean, told: SessionsEnded): Promise<void> {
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
    // Told once the rows are gone, so that a process reading again after the notice finds none.
    await this.others?.sessionsEnded(told);
  }

  /** Another process ended sessions: a lookup under way may have read them before, so it is not kept either. */
  private endedElsewhere(ended: SessionsEnded | undefined): void {
    this.ends += 1;
    if (!ended) this.cache.clear();
    else if ('session' in ended) this.forget((cached) => cached.member.sessionId === ended.session);
    else this.forget((cached) => cached.member.memberId === ended.member);
  }

  private remember(token: string, entry: Cached): void {
    if (this.cache.size >= SESSIONS_CACHED) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(token, entry);
  }

  private forget(matches: (cached: Cached) => boolean): void {
    for (const [key, cached] of this.cache) if (matches(cached)) this.cache.delete(key);
  }
}
