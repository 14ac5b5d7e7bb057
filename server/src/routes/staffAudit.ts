/*
 * Answers one paged listing of the audit log. The staff scope is awaited before the route is
 * declared; a request then turns its query strings into a filter and two numbers for the audit
 * service, whose result goes back inside the ok envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { staffAudit } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { installStaffScope } from '../http/staffSession.js';

/** The audit log of staff writes: listed, never changed. */
export default async function staffAuditRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  await installStaffScope(fastify, { auth: services.staffAuth, apiKey: services.config.apiKey });
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(staffAudit.url, { schema: routeSchema(staffAudit) }, async (request) => {
    const { staff_id, object_type, page = '1', per_page = '25' } = request.query;
    // Query values are text, so Number makes '2' into 2 and the default '25' into 25. An
    // object_type of spaces trims to nothing and is passed as undefined, the same as leaving it
    // out.
    return ok(await services.audit.list({ staffId: staff_id, objectType: object_type?.trim() || undefined }, Number(page), Number(per_page)));
  });
}
