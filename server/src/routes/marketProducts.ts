import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { requireMember } from '../http/auth.js';
import { sendCached } from '../http/cachedReply.js';
import { CachedReply } from '../services/replyCache.js';

const userIdOnly = { type: 'object', properties: { user_id: { type: ['string', 'integer'] } } } as const;

/** Every product of the market, with its farmer and whether it is in season now. */
export default async function marketProductsRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const { catalogue } = services;
  const list = new CachedReply(async () => ok(await catalogue.marketProducts()), services.changes, ['products', 'members']);

  app.get(
    '/api/get_market_products.php',
    { preHandler: requireMember(), schema: { querystring: userIdOnly } },
    (request, reply) => {
      // The season flags hold for one month in the market's time zone.
      if (catalogue.monthChanged()) list.invalidate();
      return sendCached(list, request, reply);
    },
  );
}
