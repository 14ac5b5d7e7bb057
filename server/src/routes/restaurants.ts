import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { restaurants } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { requireMember } from '../http/auth.js';

/** The market places, for the farmers' list with contact rows. */
export default async function restaurantsRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Not cached: a few dozen rows, and a newly registered market place must show at once.
  app.get(
    restaurants.url,
    { preHandler: requireMember(), schema: routeSchema(restaurants) },
    async () => ok(await services.places.restaurants()),
  );
}
