import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';

const IGNORED_USER_ID = { user_id: { type: 'string', maxLength: 40 } } as const;

/** The market's events calendar. */
export default async function eventsRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  app.get(
    '/api/events.php',
    { schema: { querystring: { type: 'object', properties: IGNORED_USER_ID } } },
    async () => ok(await services.discover.calendar()),
  );
}
