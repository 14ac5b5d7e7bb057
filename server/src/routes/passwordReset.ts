import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { forgotPassword } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';

const REQUEST_ANSWER = 'Bu e-posta adresi kayıtlıysa 6 haneli sıfırlama kodu gönderildi.';

/** Password recovery by a code sent by e-mail: request a code, then reset with it. */
export default async function passwordResetRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { passwordRecovery } = services;

  app.post(
    forgotPassword.url,
    { schema: routeSchema(forgotPassword) },
    async (request) => {
      const body = request.body;
      if (body.action === 'request') {
        // Same answer whether or not the address is registered.
        await passwordRecovery.requestCode(body.email);
        return ok(undefined, REQUEST_ANSWER);
      }
      await passwordRecovery.reset(body.email, body.code, body.new_password);
      return ok(undefined, 'Şifreniz değiştirildi. Yeni şifrenizle giriş yapabilirsiniz.');
    },
  );
}
