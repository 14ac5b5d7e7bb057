/*
 * Registers the route by which a signed-in member deletes their own account, handing the work to
 * the accounts service.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { accountDeletion } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';

/** Closing one's own account, with everything that belongs to it. */
export default async function accountRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    accountDeletion.url,
    { preHandler: requireMember(), schema: routeSchema(accountDeletion) },
    async (request) => {
      // The id comes from the signed-in member, not from the body, so a caller cannot name another
      // account. It is awaited so that a failed deletion rejects the request instead of answering
      // with success.
      await services.accounts.deleteMember(memberOf(request).memberId);
      return ok(undefined, 'Hesabınız ve tüm verileriniz kalıcı olarak silindi.');
    },
  );
}
