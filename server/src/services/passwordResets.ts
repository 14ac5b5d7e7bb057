import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { PasswordResetsRepository } from '../repositories/passwordResets.js';
import { addMs, DAY, iso, MINUTE, type Clock } from './clock.js';

export const RESET_RULES = {
  validFor: 10 * MINUTE,
  wrongTriesPerCode: 5,
  codesPerDay: 5,
} as const;

const hashCode = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Six digits from the CSPRNG; leading zeros are part of the code, so it stays text. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * One live reset code per member. Only a salted hash of the code is stored; the
 * row stays after its code is used so the daily cap still counts.
 */
export class PasswordResetService {
  constructor(
    private readonly resets: PasswordResetsRepository,
    private readonly clock: Clock,
  ) {}

  /** A new code that replaces the member's previous one, or undefined once the daily cap is reached. */
  async issue(memberId: number): Promise<string | undefined> {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const now = this.clock();
      const code = newResetCode();
      const salt = randomBytes(16).toString('hex');
      const fresh = {
        code_hash: hashCode(salt, code),
        code_salt: salt,
        created_at: iso(now),
        expires_at: iso(addMs(now, RESET_RULES.validFor)),
        failed_attempts: 0,
        used_at: null,
      };
      const row = await this.resets.windowOf(memberId);
      if (!row) {
        if (await this.resets.insertFirst(memberId, fresh, iso(now))) return code;
        continue; // another request created the row first: count against it
      }
      const windowOver = now.getTime() - new Date(row.window_started_at).getTime() >= DAY;
      if (!windowOver && row.requests_in_window >= RESET_RULES.codesPerDay) return undefined;
      // Guarded by the counter just read, so two parallel requests cannot both slip under the cap.
      const replaced = await this.resets.replaceIfUnchanged(
        row,
        fresh,
        windowOver ? iso(now) : row.window_started_at,
        windowOver ? 1 : row.requests_in_window + 1,
      );
      if (replaced) return code;
    }
    return undefined;
  }

  /**
   * Uses up the member's code when it matches. Every try first claims one of the
   * code's attempts, so parallel guesses cannot exceed the limit either.
   */
  /**
   * Deletes the rows that hold nothing any more: the code expired and its day's count is over
   * (a scheduled cleanup); returns how many.
   */
  removeSpent(): Promise<number> {
    const now = this.clock();
    return this.resets.removeSpent(iso(now), iso(addMs(now, -DAY)));
  }

  async redeem(memberId: number, code: string): Promise<boolean> {
    const now = iso(this.clock());
    const row = await this.resets.codeOf(memberId);
    if (!row) return false;
    if (!(await this.resets.claimTry(row.id, row.code_hash, now, RESET_RULES.wrongTriesPerCode))) return false;
    if (!/^\d{6}$/.test(code) || !sameHash(hashCode(row.code_salt, code), row.code_hash)) return false;
    // The right code does not count as a wrong try.
    return this.resets.markUsed(row.id, row.code_hash, now);
  }
}
