import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { fail, ok } from '../http/envelope.js';

/** New accounts of farmers, market places and consumers. */
export default async function registrationRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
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
    async (request) => {
      const refusal = await services.registration.register(request.body, request.ip);
      if (refusal) return fail(refusal.refused);
      return ok(undefined, 'Kayıt başarılı! Şimdi giriş yapabilirsiniz.');
    },
  );
}
