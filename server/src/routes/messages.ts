import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { LOOKUP_ID } from '../http/input.js';

// The app adds user_id to every request; it is accepted and never used.
const USER_ID = { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'integer' }] } as const;

/** A member's message to the owner of a farm or a market place. */
export default async function messagesRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  app.post<{ Body: { receiver_id: number; message: string; client_message_id?: string } }>(
    '/api/messages.php',
    {
      preHandler: requireMember(),
      schema: {
        body: {
          type: 'object',
          required: ['receiver_id', 'message'],
          properties: {
            user_id: USER_ID,
            receiver_id: LOOKUP_ID,
            message: { type: 'string', maxLength: 50_000 },
            // The app's own id for a message it may send again after a lost reply.
            client_message_id: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
          },
        },
      },
    },
    async (request) => {
      await services.messaging.send(memberOf(request).memberId, request.body.receiver_id, request.body.message, request.body.client_message_id ?? null);
      return ok(undefined, 'Mesajınız iletildi.');
    },
  );
}
