import { createHash, randomBytes, randomInt } from 'node:crypto';
import type * as Otp from 'otpauth';
import { normaliseEmail } from '../domain/email.js';
import { denied, invalid, refused, tooMany } from '../domain/errors.js';
import { ROLE } from '../domain/roles.js';
import type { StaffRepository } from '../repositories/staff.js';
import type { AuditService, StaffActor } from './audit.js';
import { addMs, HOUR, iso, MINUTE, type Clock } from './clock.js';
import type { LimitCounters } from './limits.js';
import type { LoginThrottle } from './loginThrottle.js';
import { verifyAgainstDummy, verifyPassword } from './passwords.js';
import type { Logger } from './logger.js';
import type { SecretBox } from './secretBox.js';
import { hashToken } from './sessions.js';

/** A console session lapses after this long without a request. */
export const STAFF_IDLE_LIMIT = 8 * HOUR;
/** The time between the password and the code. */
export const SECOND_STEP_LIMIT = 10 * MINUTE;
/** Wrong codes one first step allows; then the sign-in starts over. */
export const CODES_PER_SIGN_IN = 5;
export const RECOVERY_CODE_COUNT = 10;
/** Wrong codes one account may take in 15 minutes across all its sign-ins, so a known password buys no endless guessing. */
export const CODE_RULE = { max: 10, window: 15 * MINUTE };
const TOUCH_EVERY = MINUTE;
const ISSUER = 'Kelbun Verdanya Pazarı';
const PERIOD = 30;

const LOGIN_FAILED = 'E-posta adresi veya şifre hatalı.';
const LOCKED_OUT = 'Çok fazla başarısız giriş denemesi yapıldı. Lütfen 15 dakika sonra tekrar deneyin.';
export const NOT_STAFF = 'Bu konsola yalnızca pazar görevlileri giriş yapabilir.';
export const STAFF_SUSPENDED = 'Hesabınız askıya alınmıştır. Ayrıntılar için pazar yönetimiyle iletişime geçin.';
export const SIGN_IN_AGAIN = 'Oturum açma süresi doldu. Lütfen e-posta ve şifrenizle yeniden giriş yapın.';
export const WRONG_CODE = 'Doğrulama kodu hatalı.';
export const USED_CODE = 'Bu doğrulama kodu zaten kullanıldı. Lütfen uygulamanızdaki bir sonraki kodu bekleyin.';
export const SECOND_FACTOR_UNREADABLE =
  'İki adımlı doğrulama bilginiz okunamıyor. Lütfen pazar yönetiminden iki adımlı doğrulamanızı sıfırlamasını isteyin.';
const TOO_MANY_CODES = 'Çok fazla hatalı kod girildi. Lütfen e-posta ve şifrenizle yeniden giriş yapın.';

/** A console session as the routes see it. */
export interface StaffSessionInfo {
  sessionId: number;
  memberId: number;
  fullName: string;
  email: string;
  stage: 'password' | 'full';
  csrfToken: string;
}

export interface PasswordStep {
  token: string;
  step: 'totp' | 'enrol';
  enrolment?: { otpauth_url: string; qr_data_url: string; secret: string };
}

export interface CodeStep {
  token: string;
  session: StaffSessionInfo;
  recoveryCodes: string[];
}

// Recovery codes are long random strings, so a fast hash is enough; no two members share one by chance.
const hashCode = (code: string) => createHash('sha256').update(code.replace(/[\s-]/g, '').toLowerCase()).digest('hex');
// Sealed secrets are bound to their member, so one copied onto another row does not open there.
const secretContext = (memberId: number) => `totp:${memberId}`;
const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

function recoveryCode(): string {
  let out = '';
  for (let i = 0; i < 10; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${out.slice(0, 5)}-${out.slice(5)}`;
}

// Only staff sign in with codes, now and then: the libraries load at the first one, not at every start.
const totp = (): Promise<typeof Otp> => import('otpauth');

/** Sign-in to the staff console: password, then a TOTP code (RFC 6238) or a recovery code. */
export class StaffAuthService {
  constructor(
    private readonly staff: StaffRepository,
    private readonly throttle: LoginThrottle,
    private readonly limits: LimitCounters,
    private readonly audit: AuditService,
    private readonly clock: Clock,
    private readonly secrets: SecretBox,
    private readonly log: Logger,
  ) {}

  private lastSweep = 0;

  /** The first step: refused for anyone but staff, and without a session. */
  async passwordStep(rawEmail: string, password: string, address: string): Promise<PasswordStep> {
    const email = normaliseEmail(rawEmail);
    if (!email || !password) throw invalid('E-posta adresi ve şifre boş bırakılamaz.');
    const attempt = await this.throttle.begin(email, address);
    if (!attempt) throw tooMany(LOCKED_OUT);
    const member = await this.staff.forSignIn(email);
    const valid = member ? await verifyPassword(member.password_hash, password) : (await verifyAgainstDummy(password), false);
    if (!member || !valid) {
      await this.throttle.failed(attempt);
      throw denied(LOGIN_FAILED);
    }
    await this.throttle.succeeded(attempt);
    if (member.role_id !== ROLE.staff) throw refused(NOT_STAFF);
    if (member.suspended_at) throw refused(STAFF_SUSPENDED);

    let enrolment: PasswordStep['enrolment'];
    if (member.totp_confirmed_at) {
      // Refused before any session is opened: no code could ever match a secret that does not open.
      this.secretOf(member);
    } else {
      // Every unfinished enrolment gets a fresh secret, so one seen on an abandoned screen is worth nothing.
      const [{ Secret, TOTP }, { default: QRCode }] = await Promise.all([totp(), import('qrcode')]);
      const secret = new Secret({ size: 20 }).base32;
      await this.staff.setPendingSecret(member.id, this.secrets.seal(secret, secretContext(member.id)));
      const otpauth = new TOTP({ issuer: ISSUER, label: member.email, secret, period: PERIOD, digits: 6, algorithm: 'SHA1' }).toString();
      enrolment = { otpauth_url: otpauth, qr_data_url: await QRCode.toDataURL(otpauth, { margin: 2, width: 240 }), secret };
    }
    await this.sweepIfDue();
    const token = await this.openSession(member.id, 'password');
    return { token, step: enrolment ? 'enrol' : 'totp', ...(enrolment ? { enrolment } : {}) };
  }

  /** The second step, on the session of the first. A wrong, replayed or late code is refused. */
  async codeStep(session: StaffSessionInfo | undefined, input: { code?: string; recovery_code?: string }, address: string): Promise<CodeStep> {
    const code = (input.code ?? '').replace(/\s/g, '');
    const recovery = (input.recovery_code ?? '').trim();
    if (!code && !recovery) throw invalid('Doğrulama kodu boş bırakılamaz.');
    if (!session || session.stage !== 'password') throw denied(SIGN_IN_AGAIN);
    const member = await this.staff.staffMember(session.memberId);
    if (!member?.totp_secret) throw denied(SIGN_IN_AGAIN);
    let secret: string;
    try {
      secret = this.secretOf(member);
    } catch (error) {
      await this.staff.removeSession(session.sessionId);
      throw error;
    }
    const enrolling = !member.totp_confirmed_at;
    const now = this.clock();
    // Claimed before the code is checked, so parallel guesses cannot check more codes than the bound allows.
    const codeKey = `staff:code:${member.id}`;
    if (!(await this.limits.claim(codeKey, CODE_RULE))) throw tooMany(TOO_MANY_CODES);

    let accepted = false;
    if (recovery) {
      // Recovery codes only exist after enrolment; they stand in for a lost phone, not for enrolling.
      accepted = !enrolling && (await this.staff.useRecoveryCode(member.id, hashCode(recovery), iso(now)));
    } else if (/^\d{6}$/.test(code)) {
      const { Secret, TOTP } = await totp();
      const delta = TOTP.validate({ token: code, secret: Secret.fromBase32(secret), period: PERIOD, digits: 6, timestamp: now.getTime(), window: 1 });
      if (delta !== null) {
        const step = TOTP.counter({ period: PERIOD, timestamp: now.getTime() }) + delta;
        if (!(await this.staff.acceptStep(member.id, step))) throw denied(USED_CODE);
        accepted = true;
      }
    }
    if (!accepted) {
      const failures = await this.staff.countFailedCode(session.sessionId);
      if (failures >= CODES_PER_SIGN_IN) {
        await this.staff.removeSession(session.sessionId);
        throw tooMany(TOO_MANY_CODES);
      }
      throw denied(WRONG_CODE);
    }
    await this.limits.release(codeKey);
    // The first step's session is used once: two requests with two good codes cannot both open one.
    if (!(await this.staff.removeSession(session.sessionId))) throw denied(SIGN_IN_AGAIN);
    let recoveryCodes: string[] = [];
    if (enrolling) {
      await this.staff.confirmSecret(member.id, iso(now));
      recoveryCodes = await this.replaceRecoveryCodes(member.id);
    }
    const token = await this.openSession(member.id, 'full');
    const opened = await this.resolve(token);
    if (!opened) throw denied(SIGN_IN_AGAIN);
    const actor: StaffActor = { memberId: member.id, fullName: member.full_name, address };
    await this.audit.record(actor, enrolling ? 'session.enrol' : 'session.sign_in', null, null,
      enrolling ? 'İki adımlı doğrulamayı kurdu ve giriş yaptı' : recovery ? 'Kurtarma koduyla giriş yaptı' : 'Giriş yaptı');
    return { token, session: opened, recoveryCodes };
  }

  /** The session behind a cookie, while it is live; a lapsed one is removed. */
  async resolve(token: string): Promise<StaffSessionInfo | undefined> {
    if (!/^[A-Za-z0-9_-]{20,200}$/.test(token)) return undefined;
    const row = await this.staff.sessionByTokenHash(hashToken(token));
    if (!row) return undefined;
    const now = this.clock();
    const stage = row.stage === 'full' ? 'full' : 'password';
    const lapsed =
      stage === 'full'
        ? now.getTime() - new Date(row.last_used_at).getTime() >= STAFF_IDLE_LIMIT
        : now.getTime() - new Date(row.created_at).getTime() >= SECOND_STEP_LIMIT;
    if (lapsed) {
      await this.staff.removeSession(row.id);
      return undefined;
    }
    if (stage === 'full' && now.getTime() - new Date(row.last_used_at).getTime() >= TOUCH_EVERY) {
      await this.staff.touch(row.id, iso(now));
    }
    return { sessionId: row.id, memberId: row.member_id, fullName: row.full_name, email: row.email, stage, csrfToken: row.csrf_token };
  }

  async me(session: StaffSessionInfo) {
    return {
      id: session.memberId,
      full_name: session.fullName,
      email: session.email,
      recovery_codes_left: await this.staff.recoveryCodesLeft(session.memberId),
    };
  }

  async signOut(session: StaffSessionInfo, address: string): Promise<void> {
    await this.staff.removeSession(session.sessionId);
    await this.audit.record({ memberId: session.memberId, fullName: session.fullName, address }, 'session.sign_out', null, null, 'Çıkış yaptı');
  }

  async newRecoveryCodes(actor: StaffActor): Promise<string[]> {
    const codes = await this.replaceRecoveryCodes(actor.memberId);
    await this.audit.record(actor, 'session.recovery_codes', null, null, 'Yeni kurtarma kodları oluşturdu');
    return codes;
  }

  /** Ends every console session of a member (suspension, deletion). */
  async endSessionsOf(memberId: number): Promise<void> {
    await this.staff.removeSessionsOf(memberId);
  }

  /** The plain TOTP secret of a member; refused when it does not open under this server's key. */
  private secretOf(member: { id: number; totp_secret: string | null }): string {
    const secret = member.totp_secret === null ? undefined : this.secrets.open(member.totp_secret, secretContext(member.id));
    if (secret === undefined || !/^[A-Z2-7]+=*$/.test(secret)) {
      // Only the member id: the stored value and the key stay out of the log.
      this.log.warn({ memberId: member.id }, 'a staff TOTP secret does not open with this server\'s key (another STAFF_SECRET_KEY or key file?)');
      throw refused(SECOND_FACTOR_UNREADABLE);
    }
    return secret;
  }

  /** Drops lapsed sessions, at most once an hour; a lapsed one is refused anyway. */
  private async sweepIfDue(): Promise<void> {
    const now = this.clock();
    if (Math.abs(now.getTime() - this.lastSweep) < HOUR) return;
    this.lastSweep = now.getTime();
    await this.staff.removeSessionsBefore('full', iso(addMs(now, -STAFF_IDLE_LIMIT)));
    await this.staff.removeSessionsBefore('password', iso(addMs(now, -SECOND_STEP_LIMIT)));
  }

  private async replaceRecoveryCodes(memberId: number): Promise<string[]> {
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, recoveryCode);
    await this.staff.replaceRecoveryCodes(memberId, codes.map(hashCode));
    return codes;
  }

  private async openSession(memberId: number, stage: 'password' | 'full'): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = iso(this.clock());
    await this.staff.insertSession({
      member_id: memberId,
      token_hash: hashToken(token),
      csrf_token: randomBytes(32).toString('base64url'),
      stage,
      created_at: at,
      last_used_at: at,
    });
    return token;
  }
}
