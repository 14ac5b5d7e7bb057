import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { fail, ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { iso } from '../services/clock.js';

/** Sign-in, sign-out and the phone's push token. */
export default async function authRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const { auth, push, clock } = services;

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
    async (request) => {
      const result = await auth.login(request.body.email, request.body.password, request.ip);
      if ('refused' in result) return fail(result.refused);
      return ok(
        { user_id: result.memberId, full_name: result.fullName, role_id: String(result.roleId), token: result.token },
        'Giriş başarılı.',
      );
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
      await push.registerToken(memberOf(request).memberId, request.body.token, iso(clock()));
      return ok(undefined, 'Bildirim anahtarı kaydedildi.');
    },
  );

  app.post('/api/logout.php', { preHandler: requireMember() }, async (request) => {
    await auth.logout(memberOf(request).sessionId);
    return ok(undefined, 'Çıkış yapıldı.');
  });
}
