/*
 * Signs up new members. Input is trimmed or normalised, then checked field by field, and the first
 * problem found goes back as a refusal. Input that passes uses up one attempt from its address's
 * allowance, and only then come the email lookup, the password hash and the insert. Refusals are
 * returned as values, while an exhausted allowance and unexpected insert errors are thrown, so
 * callers must handle both.
 */
import type { MembersRepository } from '../repositories/members.js';
import { EMAIL_RE, normaliseEmail } from '../domain/email.js';
import { tooMany } from '../domain/errors.js';
import { REGISTERABLE_ROLES } from '../domain/roles.js';
import { isUniqueViolation } from '../db/errors.js';
import { HOUR, iso, MINUTE, type Clock } from './clock.js';
import { addressBucket, type LimitCounters } from './limits.js';
import { hashPassword, passwordProblem } from './passwords.js';
import type { Refusal } from './auth.js';

/** Sign-ups per address and hour: far above a household or a shared network, a script stops here. */
export const REGISTRATION_RATE = { max: 20, window: HOUR } as const;
const registerKey = (ip: string) => `register:${addressBucket(ip)}`;
const TAKEN = 'Bu e-posta adresi ile kayıtlı bir hesap zaten var.';

export interface Registration {
  full_name: string;
  email: string;
  password: string;
  phone?: string;
  role_id: number | string;
}

export class RegistrationService {
  constructor(
    private readonly members: MembersRepository,
    private readonly limits: LimitCounters,
    private readonly clock: Clock,
    private readonly rate: { max: number; window: number } = REGISTRATION_RATE,
  ) {}

  /** Creates a farmer, market place or consumer account; undefined when it was created. */
  async register(input: Registration, ip: string): Promise<Refusal | undefined> {
    const fullName = input.full_name.trim();
    const email = normaliseEmail(input.email);
    const phone = (input.phone ?? '').trim();
    // A form may send the role as text: "3" becomes 3, while "abc" becomes NaN and is refused
    // below.
    const roleId = Number(input.role_id);

    if (!fullName) return { refused: 'Ad soyad boş bırakılamaz.' };
    if (fullName.length > 100) return { refused: 'Ad soyad en fazla 100 karakter olabilir.' };
    if (!EMAIL_RE.test(email) || email.length > 254) return { refused: 'Geçerli bir e-posta adresi girin.' };
    // An empty phone is allowed and stored as ""; the pattern needs at least one character, hence
    // the guard.
    if (phone.length > 30 || (phone && !/^[0-9+()\-\s]+$/.test(phone))) {
      return { refused: 'Geçerli bir telefon numarası girin.' };
    }
    if (!REGISTERABLE_ROLES.includes(roleId) || !Number.isInteger(roleId)) {
      return { refused: 'Geçersiz hesap türü. Üretici, Pazar Yeri veya Kullanıcı seçin.' };
    }
    const problem = passwordProblem(input.password);
    if (problem) return { refused: problem };

    // Counted before the lookup and the hash, so a burst from one address stops here.
    if (!(await this.limits.claim(registerKey(ip), this.rate))) {
      // Rounded up, so 61 seconds left reads as 2 minutes, and never below 1.
      const minutes = Math.max(1, Math.ceil((await this.limits.retryAfter(registerKey(ip), this.rate)) / MINUTE));
      throw tooMany(`Çok fazla kayıt denemesi yapıldı. Lütfen ${minutes} dakika sonra tekrar deneyin.`);
    }

    if (await this.members.emailTaken(email)) return { refused: TAKEN };
    const now = iso(this.clock());
    try {
      await this.members.insert({
        role_id: roleId,
        full_name: fullName,
        email,
        phone,
        password_hash: await hashPassword(input.password),
        created_at: now,
        updated_at: now,
      });
    } catch (error) {
      // Two sign-ups with one email can both pass the lookup above; the loser fails on insert and
      // gets the same refusal.
      if (isUniqueViolation(error)) return { refused: TAKEN };
      throw error;
    }
    return undefined;
  }
}
