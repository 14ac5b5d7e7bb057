/*
 * Each handler passes the session's member id plus validated input to services.messaging and wraps
 * the result in ok. The id comes from memberOf(request), never from the query or body, so changing
 * a field cannot make a caller act as another member. memberOf relies on the requireMember()
 * preHandler, so a route added here needs both.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { conversationBlock, conversationMessages, conversationRead, conversationSend, conversations, messageReport } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';

/** Both sides of a conversation read, answer, mark read, block and report; the member is the session's. */
export default async function conversationsRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(conversations.url, { preHandler: requireMember(), schema: routeSchema(conversations) }, async (request) =>
    ok(await services.messaging.list(memberOf(request).memberId, request.query.before)),
  );
  app.get(conversationMessages.url, { preHandler: requireMember(), schema: routeSchema(conversationMessages) }, async (request) =>
    ok(await services.messaging.messagesOf(memberOf(request).memberId, request.query.conversation_id, request.query.before)),
  );
  app.post(conversationSend.url, { preHandler: requireMember(), schema: routeSchema(conversationSend) }, async (request) =>
    ok(await services.messaging.reply(memberOf(request).memberId, request.body.conversation_id, request.body.message), 'Mesajınız iletildi.'),
  );
  // The number that markRead resolves to goes back as unread_total, so the answer already carries
  // the new count.
  app.post(conversationRead.url, { preHandler: requireMember(), schema: routeSchema(conversationRead) }, async (request) => {
    const total = await services.messaging.markRead(memberOf(request).memberId, request.body.conversation_id, request.body.up_to);
    return ok({ unread_total: total });
  });
  // One route both sets and lifts a block. The text follows the requested value, not a result of
  // setBlocked: blocked true answers with the block text and false with the lifted text, also when
  // the same request is repeated.
  app.post(conversationBlock.url, { preHandler: requireMember(), schema: routeSchema(conversationBlock) }, async (request) => {
    await services.messaging.setBlocked(memberOf(request).memberId, request.body.conversation_id, request.body.blocked);
    return ok(undefined, request.body.blocked ? 'Üye engellendi; size mesaj gönderemeyecek.' : 'Engel kaldırıldı.');
  });
  app.post(messageReport.url, { preHandler: requireMember(), schema: routeSchema(messageReport) }, async (request) => {
    // The reason is optional in the body; a missing one becomes an empty string, so report gets a
    // string either way.
    await services.messaging.report(memberOf(request).memberId, request.body.message_id, request.body.reason ?? '');
    return ok(undefined, 'Şikâyetiniz alındı; pazar ekibi inceleyecek.');
  });
}
