import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { discover } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { sendCached } from '../http/cachedReply.js';
import { CachedReply } from '../services/replyCache.js';

/** The discover feed: trending products, popular market places, the latest news. */
export default async function discoverRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const feed = new CachedReply(async () => ok(await services.discover.feed()), services.changes, ['products', 'menu', 'farmers', 'restaurants', 'news', 'certificates'], undefined, {
    clock: services.clock,
    // A news item written for later comes out at its time, and a certificate lapses, with no write to tell the cache.
    changesAt: () => services.discover.feedChangesAt(),
  });

  app.fastReplies?.add(discover.url, { cache: feed, member: false });
  app.get(
    discover.url,
    { schema: routeSchema(discover) },
    (request, reply) => sendCached(feed, request, reply),
  );
}
