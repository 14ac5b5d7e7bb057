/*
 * Serves the overview figures through a single read behind the staff scope. The handler takes no
 * input and keeps nothing between requests: each call asks the overview service for a new summary
 * and wraps it in the ok envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { staffOverview } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { installStaffScope } from '../http/staffSession.js';

/** The console's overview page. */
export default async function staffOverviewRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  await installStaffScope(fastify, { auth: services.staffAuth, apiKey: services.config.apiKey });
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(staffOverview.url, { schema: routeSchema(staffOverview) }, async () => ok(await services.staffOverview.summary()));
}
