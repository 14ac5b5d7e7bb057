/*
 * Registers two routes that need no sign-in: password recovery by a mailed code, and reading a
 * page by its slug. Recovery is one POST whose action field picks the step. The first step issues
 * a code and mails it; the second redeems it, then stores the new hash, ends the sessions, lifts
 * the lock-out and mails a notice, in that order. Neither mail is awaited, so a slow mail server
 * does not hold up the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, fail, ok } from '../http/envelope';
import { hashPassword, passwordProblem } from '../services/passwords';
import { PasswordResetService, RESET_RULES } from '../services/passwordResets';
import { iso, MINUTE } from '../services/clock';
import { EMAIL_RE, normaliseEmail } from './auth';

/**
 * Shared by an unknown address and a refused code, so the text does not tell which of the two it
 * was.
 */
const CODE_REFUSED = 'Kod geçersiz veya süresi dolmuş. Lütfen yeni bir kod isteyin.';
const REQUEST_ANSWER = 'Bu e-posta adresi kayıtlıysa 6 haneli sıfırlama kodu gönderildi.';
const MARKET = 'Kelbun Verdanya Pazarı';

function codeMail(name: string, code: string) {
  // Derived from the rule, so the mail follows when the validity changes: a validFor of 15 *
  // MINUTE prints 15.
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
 * The text labels the time as UTC, so the caller must pass a UTC time that is already formatted.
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

/** Password recovery by e-mail code, and the legal pages shown before and after sign-in. */
export default async function accountsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock, mail, sessions, throttle } = ctx;
  const resets = new PasswordResetService(db, clock);

  // Only action and email are required by the schema, because the request step carries no code or
  // password. The reset step checks for those two itself.
  app.post<{ Body: { action: 'request' | 'reset'; email: string; code?: string; new_password?: string } }>(
    '/api/forgot_password.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['action', 'email'],
          properties: {
            action: { type: 'string', enum: ['request', 'reset'] },
            email: { type: 'string', maxLength: 320 },
            code: { type: 'string', maxLength: 64 },
            new_password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      // Normalised once for both steps, so the lookup and the throttle key use the same form of
      // the address.
      const email = normaliseEmail(body.email);

      if (body.action === 'request') {
        if (!email) throw badRequest('Lütfen e-posta adresinizi girin.');
        if (!EMAIL_RE.test(email)) throw badRequest('Geçerli bir e-posta adresi girin.');
        const member = await db
          .selectFrom('members')
          .select(['id', 'full_name', 'email'])
          .where('email', '=', email)
          .executeTakeFirst();
        // Same answer, and no mail wait, whether or not the address is registered.
        if (member) {
          // When no code comes back, no mail is sent and the answer stays the same, so the caller
          // learns nothing from it.
          const code = await resets.issue(member.id);
          if (code) mail.sendInBackground({ to: member.email, ...codeMail(member.full_name, code) }, 'reset code');
        }
        return ok(undefined, REQUEST_ANSWER);
      }

      // Missing fields become empty strings and are caught by the check below. The code is trimmed
      // because it may be pasted with spaces; the password is left exactly as typed.
      const code = (body.code ?? '').trim();
      const newPassword = body.new_password ?? '';
      if (!email || !code || !newPassword) throw badRequest('Lütfen kod ve yeni şifrenizi girin.');
      // Checked before the code is redeemed, so a password that breaks the rules is turned down
      // without touching the code.
      const problem = passwordProblem(newPassword);
      if (problem) throw badRequest(problem);

      const member = await db
        .selectFrom('members')
        .select(['id', 'full_name', 'email'])
        .where('email', '=', email)
        .executeTakeFirst();
      // For an unknown address the left side already decides and redeem is not called. Nothing
      // below runs unless the code was accepted.
      if (!member || !(await resets.redeem(member.id, code))) throw badRequest(CODE_REFUSED);

      // One time for both the row and the notice, so the two agree.
      const now = iso(clock());
      await db
        .updateTable('members')
        .set({ password_hash: await hashPassword(newPassword), updated_at: now })
        .where('id', '=', member.id)
        .execute();
      // Must follow the password update: if sessions were ended first, the old password could
      // still open a new one in between, and that one would outlive the change.
      await sessions.revokeAll(member.id);
      // Whoever holds the mailbox may sign in again even after a lock-out.
      await throttle.clearAccount(email);
      // The first 16 characters of the ISO time reach to the minute; the T between day and hour
      // becomes a space.
      mail.sendInBackground({ to: member.email, ...changedMail(member.full_name, now.slice(0, 16).replace('T', ' ')) }, 'password changed');
      return ok(undefined, 'Şifreniz değiştirildi. Yeni şifrenizle giriş yapabilirsiniz.');
    },
  );

  app.get<{ Querystring: { slug: string; user_id?: string } }>(
    '/api/get_page.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['slug'],
          properties: { slug: { type: 'string', maxLength: 100 }, user_id: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const page = await db
        .selectFrom('pages')
        .select(['title', 'content'])
        .where('slug', '=', request.query.slug.trim())
        .executeTakeFirst();
      if (!page) return fail('Sayfa bulunamadı.');
      return ok({ title: page.title, content: page.content });
    },
  );
}
