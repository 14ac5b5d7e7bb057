/*
 * Lets a member who cannot sign in set a new password with a code sent by mail. requestCode looks
 * the address up, has a code issued and mails it; reset later redeems that code, stores the new
 * hash, ends the sessions and clears the sign-in throttle. This class keeps nothing between the
 * two calls: the code is held by the reset service under the member's id, so both steps find the
 * member again by the normalised address.
 */
import type { MembersRepository } from '../repositories/members.js';
import { EMAIL_RE, normaliseEmail } from '../domain/email.js';
import { invalid } from '../domain/errors.js';
import { iso, MINUTE, type Clock } from './clock.js';
import type { LoginThrottle } from './loginThrottle.js';
import type { MailService } from './mail.js';
import { RESET_RULES, type PasswordResetService } from './passwordResets.js';
import { hashPassword, passwordProblem } from './passwords.js';
import type { SessionService } from './sessions.js';

/**
 * One text for an unknown address and for a wrong, expired or used code, so the wording does not
 * tell which it was.
 */
const CODE_REFUSED = 'Kod geçersiz veya süresi dolmuş. Lütfen yeni bir kod isteyin.';
const MARKET = 'Kelbun Verdanya Pazarı';

function codeMail(name: string, code: string) {
  const minutes = RESET_RULES.validFor / MINUTE;
  return {
    subject: `${MARKET} şifre sıfırlama kodunuz`,
    text: [
      `Merhaba ${name},`,
      '',
      'Şifrenizi sıfırlamak için uygulamadaki "6 Haneli Kod" alanına şu kodu girin:',
      '',
      `    ${code}`,
      '',
      `Kod ${minutes} dakika geçerlidir ve yalnızca bir kez kullanılabilir. Yeni bir kod isterseniz bu kod geçersiz olur.`,
      'Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın; şifreniz değişmez.',
      '',
      MARKET,
    ].join('\n'),
  };
}

/**
 * Says that all sessions were closed, which holds because reset calls revokeAll before it sends
 * this.
 */
function changedMail(name: string, when: string) {
  return {
    subject: `${MARKET}: şifreniz değiştirildi`,
    text: [
      `Merhaba ${name},`,
      '',
      `Hesabınızın şifresi ${when} (UTC) tarihinde e-postanıza gönderilen kodla değiştirildi.`,
      'Güvenliğiniz için tüm cihazlardaki oturumlarınız kapatıldı; yeni şifrenizle tekrar giriş yapabilirsiniz.',
      '',
      'Bu değişikliği siz yapmadıysanız hemen "Şifremi Unuttum?" ile yeni bir şifre belirleyin ve pazar yönetimine haber verin.',
      '',
      MARKET,
    ].join('\n'),
  };
}

/** Password recovery by a code sent to the member's e-mail address. */
export class PasswordRecoveryService {
  constructor(
    private readonly members: MembersRepository,
    private readonly sessions: SessionService,
    private readonly throttle: LoginThrottle,
    private readonly mail: MailService,
    private readonly clock: Clock,
    private readonly resets: PasswordResetService,
  ) {}

  /** Sends a code when the address is registered; the caller answers the same either way. */
  async requestCode(rawEmail: string): Promise<void> {
    const email = normaliseEmail(rawEmail);
    if (!email) throw invalid('Lütfen e-posta adresinizi girin.');
    if (!EMAIL_RE.test(email)) throw invalid('Geçerli bir e-posta adresi girin.');
    const member = await this.members.findContact(email);
    // No mail wait, whether or not the address is registered.
    if (member) {
      const code = await this.resets.issue(member.id);
      // No code comes back once the day's five are spent, or when three attempts in a row lose to
      // parallel requests; then no mail goes out and the caller is not told.
      if (code) this.mail.sendInBackground({ to: member.email, ...codeMail(member.full_name, code) }, 'reset code');
    }
  }

  /** Sets the new password when the code holds; every session of the member ends. */
  async reset(rawEmail: string, rawCode: string | undefined, newPassword: string | undefined): Promise<void> {
    const email = normaliseEmail(rawEmail);
    // Spaces around a pasted code are dropped, while the password is kept exactly as typed.
    const code = (rawCode ?? '').trim();
    const password = newPassword ?? '';
    if (!email || !code || !password) throw invalid('Lütfen kod ve yeni şifrenizi girin.');
    // Must come before redeem, which claims a try and uses up a matching code: a password refused
    // here costs neither.
    const problem = passwordProblem(password);
    if (problem) throw invalid(problem);

    const member = await this.members.findContact(email);
    // Once redeem answers true the code is already marked used, so it cannot set a second
    // password.
    if (!member || !(await this.resets.redeem(member.id, code))) throw invalid(CODE_REFUSED);

    const now = iso(this.clock());
    await this.members.setPassword(member.id, await hashPassword(password), now);
    await this.sessions.revokeAll(member.id);
    // Whoever holds the mailbox may sign in again even after a lock-out.
    await this.throttle.clearAccount(email);
    // Cut to the minute for the mail: a time ending in T09:15:30 is shown as a space and 09:15.
    this.mail.sendInBackground({ to: member.email, ...changedMail(member.full_name, now.slice(0, 16).replace('T', ' ')) }, 'password changed');
  }
}
