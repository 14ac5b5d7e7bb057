/*
 * Registers sign-in, push token, password change and sign-out as thin handlers over the services.
 * Sign-in is the only one open to callers without a session; the others pass requireMember first
 * and take their ids from memberOf, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { login, logout, passwordChange, updateToken } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { fail, ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { iso } from '../services/clock.js';

/** Sign-in, sign-out, password change and the phone's push token. */
export default async function authRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { auth, push, clock } = services;

  app.post(
    login.url,
    { schema: routeSchema(login) },
    async (request) => {
      // A refused sign-in comes back as a value with a refused text, not as an exception, so it
      // must be tested before the member's fields are read. The address is passed along with the
      // credentials.
      const result = await auth.login(request.body.email, request.body.password, request.ip);
      if ('refused' in result) return fail(result.refused);
      return ok(
        { user_id: result.memberId, full_name: result.fullName, role_id: String(result.roleId), token: result.token },
        'Giriş başarılı.',
      );
    },
  );

  app.post(
    updateToken.url,
    { preHandler: requireMember(), schema: routeSchema(updateToken) },
    async (request) => {
      await push.registerToken(memberOf(request).memberId, request.body.token, iso(clock()));
      return ok(undefined, 'Bildirim anahtarı kaydedildi.');
    },
  );

  app.post(passwordChange.url, { preHandler: requireMember(), schema: routeSchema(passwordChange) }, async (request) => {
    // The session id goes along with the member id so that the service can tell the session making
    // the change from the member's others.
    const { memberId, sessionId } = memberOf(request);
    await services.passwordChange.change(memberId, sessionId, request.body);
    return ok(undefined, 'Şifreniz değiştirildi. Diğer cihazlardaki oturumlarınız kapatıldı.');
  });

  app.post(logout.url, { preHandler: requireMember(), schema: routeSchema(logout) }, async (request) => {
    // Passes the session's id, not the member's, so sign-out concerns this session and not the
    // member's other devices.
    await auth.logout(memberOf(request).sessionId);
    return ok(undefined, 'Çıkış yapıldı.');
  });
}
