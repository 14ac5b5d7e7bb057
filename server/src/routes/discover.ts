import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { sendCached } from '../http/cachedReply.js';
import { CachedReply } from '../services/replyCache.js';

const IGNORED_USER_ID = { user_id: { type: 'string', maxLength: 40 } } as const;

/** The discover feed: trending products, popular market places, the latest news. */
export default async function discoverRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const feed = new CachedReply(async () => ok(await services.discover.feed()), services.changes, ['products', 'menu', 'members', 'news']);

  app.get(
    '/api/discover_data.php',
    { schema: { querystring: { type: 'object', properties: IGNORED_USER_ID } } },
    (request, reply) => sendCached(feed, request, reply),
  );
}
