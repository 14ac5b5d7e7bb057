import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { marketProducts, type EnvelopeOf } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { requireMember } from '../http/auth.js';
import { sendCached } from '../http/cachedReply.js';
import { CachedReply } from '../services/replyCache.js';

/** Every product of the market, with its farmer and whether it is in season now. */
export default async function marketProductsRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue } = services;
  const list = new CachedReply(async (): Promise<EnvelopeOf<typeof marketProducts>> => ok(await catalogue.marketProducts()), services.changes, ['products', 'farmers']);

  // The season flags hold for one month in the market's time zone.
  const dropOnNewMonth = () => {
    if (catalogue.monthChanged()) list.invalidate();
  };
  app.fastReplies?.add(marketProducts.url, { cache: list, member: true, private: true, before: dropOnNewMonth });
  app.get(
    marketProducts.url,
    { preHandler: requireMember(), schema: routeSchema(marketProducts) },
    (request, reply) => {
      dropOnNewMonth();
      return sendCached(list, request, reply, { private: true });
    },
  );
}
