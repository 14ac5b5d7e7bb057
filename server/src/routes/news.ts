/*
 * Records a read through services.discover.readNews and returns the number it resolves to as
 * view_count. The news id comes from the body and the reader from the session, which is why the
 * route requires a signed-in member.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { newsView } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';

/** A member's read of a news item. */
export default async function newsRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    newsView.url,
    {
      preHandler: requireMember(),
      schema: routeSchema(newsView),
    },
    async (request) => ok({ view_count: await services.discover.readNews(request.body.id, memberOf(request).memberId) }),
  );
}
