/*
 * Passes the session's member id as the sender, with receiver and text from the body, to
 * services.messaging.send. The answer carries only a confirmation, and a rejected send skips it.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { messages } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';

/** A member's message to the owner of a farm or a market place. */
export default async function messagesRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    messages.url,
    { preHandler: requireMember(), schema: routeSchema(messages) },
    async (request) => {
      // The client's own message id is optional; when it is absent the service gets null, not
      // undefined.
      await services.messaging.send(memberOf(request).memberId, request.body.receiver_id, request.body.message, request.body.client_message_id ?? null);
      return ok(undefined, 'Mesajınız iletildi.');
    },
  );
}
