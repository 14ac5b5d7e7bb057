import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { sendCached } from '../http/cachedReply.js';
import { CachedReply } from '../services/replyCache.js';

// The app adds user_id to every request; it is accepted and never used.
const USER_ID = { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'integer' }] } as const;

/** The map: every farmer, market place and event with a position. */
export default async function mapDataRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  // The same for every caller: serialised and gzipped once, rebuilt after a change.
  const mapReply = new CachedReply(
    async () => ok({ locations: await services.places.mapLocations() }),
    services.changes,
    ['members', 'products', 'menu', 'events'],
  );

  app.get(
    '/api/get_map_data.php',
    { schema: { querystring: { type: 'object', properties: { user_id: USER_ID } } } },
    (request, reply) => sendCached(mapReply, request, reply),
  );
}
