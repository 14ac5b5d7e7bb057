import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { fail, ok } from '../http/envelope.js';
import { LOOKUP_ID } from '../http/input.js';

// The app adds user_id to every request; it is accepted and never used.
const USER_ID = { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'integer' }] } as const;

/** The farmers' products a market place sources. */
export default async function supplyChainRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  app.get<{ Querystring: { restaurant_id: number } }>(
    '/api/supply_chain.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['restaurant_id'],
          properties: { user_id: USER_ID, restaurant_id: LOOKUP_ID },
        },
      },
    },
    async (request) => {
      const list = await services.places.supplyChain(request.query.restaurant_id);
      return list ? ok(list) : fail('Pazar yeri bulunamadı.');
    },
  );
}
