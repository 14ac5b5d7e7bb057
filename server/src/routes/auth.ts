import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../http/envelope';
import { memberOf, requireMember, ROLE } from '../http/auth';
import { hashPassword, passwordProblem, verifyAgainstDummy, verifyPassword } from '../services/passwords';
import { HOUR, iso, MINUTE } from '../services/clock';
import { addressBucket } from '../services/limits';
import { isUniqueViolation } from '../db/errors';

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

const LOGIN_FAILED = 'E-posta adresi veya şifre hatalı.';
const LOCKED_OUT = 'Çok fazla başarısız giriş denemesi yapıldı. Lütfen 15 dakika sonra tekrar deneyin.';

/** Sign-ups per address and hour: far above a household or a shared network, a script stops here. */
export const REGISTRATION_RATE = { max: 20, window: HOUR } as const;
const registerKey = (ip: string) => `register:${addressBucket(ip)}`;

export default async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, sessions, throttle, clock, limits } = ctx;

  app.post<{ Body: { email: string; password: string; platform?: string } }>(
    '/api/login.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 1024 },
            platform: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      if (!email || !password) return fail('E-posta adresi ve şifre boş bırakılamaz.');
      const attempt = await throttle.begin(email, request.ip);
      if (!attempt) return reply.status(429).send(fail(LOCKED_OUT));

      const member = await db
        .selectFrom('members')
        .select(['id', 'full_name', 'role_id', 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst();
      const valid = member ? await verifyPassword(member.password_hash, password) : (await verifyAgainstDummy(password), false);
      if (!member || !valid) {
        await throttle.failed(attempt);
        return fail(LOGIN_FAILED);
      }
      await throttle.succeeded(attempt);
      const token = await sessions.create(member.id);
      return ok(
        { user_id: member.id, full_name: member.full_name, role_id: String(member.role_id), token },
        'Giriş başarılı.',
      );
    },
  );

  app.post<{ Body: { full_name: string; email: string; password: string; phone?: string; role_id: number } }>(
    '/api/register.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['full_name', 'email', 'password', 'role_id'],
          properties: {
            full_name: { type: 'string', maxLength: 1000 },
            email: { type: 'string', maxLength: 1000 },
            password: { type: 'string', maxLength: 1024 },
            phone: { type: 'string', maxLength: 1000 },
            role_id: { type: ['integer', 'string'] },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const fullName = body.full_name.trim();
      const email = normaliseEmail(body.email);
      const phone = (body.phone ?? '').trim();
      const roleId = Number(body.role_id);

      if (!fullName) return fail('Ad soyad boş bırakılamaz.');
      if (fullName.length > 100) return fail('Ad soyad en fazla 100 karakter olabilir.');
      if (!EMAIL_RE.test(email) || email.length > 254) return fail('Geçerli bir e-posta adresi girin.');
      if (phone.length > 30 || (phone && !/^[0-9+()\-\s]+$/.test(phone))) {
        return fail('Geçerli bir telefon numarası girin.');
      }
      if (![ROLE.farmer, ROLE.restaurant, ROLE.consumer].includes(roleId as 2 | 3 | 4) || !Number.isInteger(roleId)) {
        return fail('Geçersiz hesap türü. Üretici, Pazar Yeri veya Kullanıcı seçin.');
      }
      const problem = passwordProblem(body.password);
      if (problem) return fail(problem);

      // Counted before the lookup and the hash, so a burst from one address stops here.
      if (!(await limits.claim(registerKey(request.ip), REGISTRATION_RATE))) {
        const minutes = Math.max(1, Math.ceil((await limits.retryAfter(registerKey(request.ip), REGISTRATION_RATE)) / MINUTE));
        return reply.status(429).send(fail(`Çok fazla kayıt denemesi yapıldı. Lütfen ${minutes} dakika sonra tekrar deneyin.`));
      }

      const taken = await db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirst();
      if (taken) return fail('Bu e-posta adresi ile kayıtlı bir hesap zaten var.');

      const now = iso(clock());
      try {
        await db
          .insertInto('members')
          .values({
            role_id: roleId,
            full_name: fullName,
            email,
            phone,
            password_hash: await hashPassword(body.password),
            created_at: now,
            updated_at: now,
          })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) return fail('Bu e-posta adresi ile kayıtlı bir hesap zaten var.');
        throw error;
      }
      return ok(undefined, 'Kayıt başarılı! Şimdi giriş yapabilirsiniz.');
    },
  );

  app.post<{ Body: { user_id?: string | number; token: string } }>(
    '/api/update_token.php',
    {
      preHandler: requireMember(),
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: {
            user_id: { type: ['string', 'integer'] },
            token: { type: 'string', minLength: 1, maxLength: 4096 },
          },
        },
      },
    },
    async (request) => {
      const { memberId } = memberOf(request);
      const values = { member_id: memberId, token: request.body.token, platform: 'android', updated_at: iso(clock()) };
      // A phone that changes accounts moves its token to the member signed in now.
      await db
        .insertInto('push_tokens')
        .values(values)
        .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: memberId, updated_at: values.updated_at }))
        .execute();
      return ok(undefined, 'Bildirim anahtarı kaydedildi.');
    },
  );

  app.post('/api/logout.php', { preHandler: requireMember() }, async (request) => {
    await sessions.revoke(memberOf(request).sessionId);
    return ok(undefined, 'Çıkış yapıldı.');
  });

}
