import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { requireMember } from '../http/auth.js';

const userIdOnly = { type: 'object', properties: { user_id: { type: ['string', 'integer'] } } } as const;

/** The market places, for the farmers' list with contact rows. */
export default async function restaurantsRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  // Not cached: a few dozen rows, and a newly registered market place must show at once.
  app.get(
    '/api/restaurants.php',
    { preHandler: requireMember(), schema: { querystring: userIdOnly } },
    async () => ok(await services.places.restaurants()),
  );
}
