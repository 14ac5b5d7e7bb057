/*
 * Looks up the supply chain of the market place named in the query, with no member check, and
 * answers with the list or a failure.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { supplyChain } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { fail, ok } from '../http/envelope.js';

/** The farmers' products a market place sources. */
export default async function supplyChainRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    supplyChain.url,
    { schema: routeSchema(supplyChain) },
    async (request) => {
      const list = await services.places.supplyChain(request.query.restaurant_id);
      // An empty array is truthy in JavaScript, so a market place without products still gets
      // ok([]); a null or undefined result gets the failure.
      return list ? ok(list) : fail('Pazar yeri bulunamadı.');
    },
  );
}
