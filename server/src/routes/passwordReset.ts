import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';

const REQUEST_ANSWER = 'Bu e-posta adresi kayıtlıysa 6 haneli sıfırlama kodu gönderildi.';

/** Password recovery by a code sent by e-mail: request a code, then reset with it. */
export default async function passwordResetRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const { passwordRecovery } = services;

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
