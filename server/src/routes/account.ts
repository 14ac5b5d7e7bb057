import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';

/** Closing one's own account, with everything that belongs to it. */
export default async function accountRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  app.post(
    '/api/delete_account.php',
    {
      preHandler: requireMember(),
      schema: { body: { type: ['object', 'null'], properties: { user_id: { type: ['string', 'integer', 'null'] } } } },
    },
    async (request) => {
      await services.accounts.deleteMember(memberOf(request).memberId);
      return ok(undefined, 'Hesabınız ve tüm verileriniz kalıcı olarak silindi.');
    },
  );
}
