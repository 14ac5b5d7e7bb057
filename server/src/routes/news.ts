import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { ID } from '../http/input.js';

const IGNORED_USER_ID = { user_id: { type: 'string', maxLength: 40 } } as const;

/** A member's read of a news item. */
export default async function newsRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  app.post<{ Body: { id: number } }>(
    '/api/news_view.php',
    {
      preHandler: requireMember(),
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: ID, ...IGNORED_USER_ID },
        },
      },
    },
    async (request) => ok({ view_count: await services.discover.readNews(request.body.id, memberOf(request).memberId) }),
  );
}
