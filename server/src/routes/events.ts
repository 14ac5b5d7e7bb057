/*
 * Answers with whatever services.discover.calendar() resolves to, wrapped in ok. The handler reads
 * nothing from the request and keeps no cached reply, so each call asks the service again.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { events } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';

/** The market's events calendar. */
export default async function eventsRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    events.url,
    { schema: routeSchema(events) },
    async () => ok(await services.discover.calendar()),
  );
}
