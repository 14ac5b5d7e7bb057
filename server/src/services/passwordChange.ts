/*
 * Replaces the password of a signed-in member who can give the current one. Checks that need only
 * the input run first; then a try is claimed from the member's counter, the stored hash is
 * verified, the new hash is written, the other sessions are revoked and the counter is cleared.
 * Each refusal is thrown with a Turkish message, so no later step runs. The notice mail goes last
 * and is not awaited.
 */
import { invalid, tooMany } from '../domain/errors.js';
import type { MembersRepository } from '../repositories/members.js';
import { iso, MINUTE, type Clock } from './clock.js';
import type { LimitCounters } from './limits.js';
import type { MailService } from './mail.js';
import { hashPassword, passwordProblem, verifyPassword } from './passwords.js';
import type { SessionService } from './sessions.js';

/** Tries per member and quarter hour: a stolen session cannot guess the current password. */
export const PASSWORD_CHANGE_RATE = { max: 5, window: 15 * MINUTE } as const;
const MARKET = 'Kelbun Verdanya Pazarı';

export interface PasswordChange {
  current_password: string;
  new_password: string;
  new_password_confirm: string;
}

function changedMail(name: string, when: string) {
  return {
    subject: `${MARKET}: şifreniz değiştirildi`,
    text: [
      `Merhaba ${name},`,
      '',
      `Hesabınızın şifresi ${when} (UTC) tarihinde uygulamadan değiştirildi.`,
      'Güvenliğiniz için diğer cihazlardaki oturumlarınız kapatıldı.',
      '',
      'Bu değişikliği siz yapmadıysanız hemen "Şifremi Unuttum?" ile yeni bir şifre belirleyin ve pazar yönetimine haber verin.',
      '',
      MARKET,
    ].join('\n'),
  };
}

/** A signed-in member changing their own password. */
export class PasswordChangeService {
  constructor(
    private readonly members: MembersRepository,
    private readonly sessions: SessionService,
    private readonly limits: LimitCounters,
    private readonly mail: MailService,
    private readonly clock: Clock,
  ) {}

  /** Sets the new password; every session but the one in use ends, and the member is told by mail. */
  async change(memberId: number, sessionId: number, input: PasswordChange): Promise<void> {
    // Empty strings are refused like missing fields, but nothing is trimmed: spaces count as part
    // of a password.
    if (!input.current_password || !input.new_password || !input.new_password_confirm) {
      throw invalid('Lütfen mevcut şifrenizi ve yeni şifrenizi iki kez girin.');
    }
    if (input.new_password !== input.new_password_confirm) throw invalid('Yeni şifreler birbiriyle eşleşmiyor.');
    const problem = passwordProblem(input.new_password);
    if (problem) throw invalid(problem);
    // Compares the two typed texts, before a try is claimed, so this refusal costs the member
    // none.
    if (input.new_password === input.current_password) throw invalid('Yeni şifreniz mevcut şifrenizden farklı olmalıdır.');

    // Claimed before the hash is checked, so parallel guesses stop at the limit too.
    const key = `password-change:${memberId}`;
    if (!(await this.limits.claim(key, PASSWORD_CHANGE_RATE))) {
      // Rounded up so nobody is sent back too early: 61 seconds left reads as 2 minutes, and 0
      // still reads as 1.
      const minutes = Math.max(1, Math.ceil((await this.limits.retryAfter(key, PASSWORD_CHANGE_RATE)) / MINUTE));
      throw tooMany(`Çok fazla deneme yapıldı. Lütfen ${minutes} dakika sonra tekrar deneyin.`);
    }
    const member = await this.members.credentials(memberId);
    // verifyPassword also answers false when hashing itself fails, so that reads as a wrong
    // password too.
    if (!member || !(await verifyPassword(member.password_hash, input.current_password))) {
      throw invalid('Mevcut şifreniz hatalı.');
    }
    const now = iso(this.clock());
    await this.members.setPassword(memberId, await hashPassword(input.new_password), now);
    await this.sessions.revokeOthers(memberId, sessionId);
    // Success gives back the claimed tries; a wrong password leaves its claim standing.
    await this.limits.remove(key);
    this.mail.sendInBackground({ to: member.email, ...changedMail(member.full_name, now.slice(0, 16).replace('T', ' ')) }, 'password changed');
  }
}
