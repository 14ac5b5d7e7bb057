import type { MembersRepository } from '../repositories/members.js';
import { normaliseEmail } from '../domain/email.js';
import { tooMany } from '../domain/errors.js';
import type { LoginThrottle } from './loginThrottle.js';
import type { SessionService } from './sessions.js';
import { verifyAgainstDummy, verifyPassword } from './passwords.js';

const LOGIN_FAILED = 'E-posta adresi veya şifre hatalı.';
export const SUSPENDED = 'Hesabınız askıya alınmıştır. Ayrıntılar için pazar yönetimiyle iletişime geçin.';
const LOCKED_OUT = 'Çok fazla başarısız giriş denemesi yapıldı. Lütfen 15 dakika sonra tekrar deneyin.';

/** A request the rules turn down with an answer rather than an error status. */
export interface Refusal {
  refused: string;
}

export interface SignedIn {
  memberId: number;
  fullName: string;
  roleId: number;
  token: string;
}

export class AuthService {
  constructor(
    private readonly members: MembersRepository,
    private readonly sessions: SessionService,
    private readonly throttle: LoginThrottle,
  ) {}

  /** Checks the password under the sign-in limits and opens a session. */
  async login(rawEmail: string, password: string, ip: string): Promise<SignedIn | Refusal> {
    const email = normaliseEmail(rawEmail);
    if (!email || !password) return { refused: 'E-posta adresi ve şifre boş bırakılamaz.' };
    const attempt = await this.throttle.begin(email, ip);
    if (!attempt) throw tooMany(LOCKED_OUT);

    const member = await this.members.findForLogin(email);
    const valid = member ? await verifyPassword(member.password_hash, password) : (await verifyAgainstDummy(password), false);
    if (!member || !valid) {
      await this.throttle.failed(attempt);
      return { refused: LOGIN_FAILED };
    }
    await this.throttle.succeeded(attempt);
    // Told only to whoever knows the password, so the refusal gives nothing away to a guesser.
    if (member.suspended_at) return { refused: SUSPENDED };
    const token = await this.sessions.create(member.id);
    return { memberId: member.id, fullName: member.full_name, roleId: member.role_id, token };
  }

  async logout(sessionId: number): Promise<void> {
    await this.sessions.revoke(sessionId);
  }
}
