import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { productIndex, type EnvelopeOf } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { sendCached } from '../http/cachedReply.js';
import { CachedReply } from '../services/replyCache.js';

/** The products and dishes that the search screen matches on the phone. */
export default async function searchRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The same for every caller, like the map: serialised once, rebuilt after a change.
  const indexReply = new CachedReply(
    async (): Promise<EnvelopeOf<typeof productIndex>> => ok(await services.places.productIndex()),
    services.changes,
    ['farmers', 'restaurants', 'products', 'menu'],
  );
  app.get(productIndex.url, { schema: routeSchema(productIndex) }, (request, reply) => sendCached(indexReply, request, reply));
}
