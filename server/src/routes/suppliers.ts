/*
 * Reads and changes the list of suppliers of a market place. The read takes the market place from
 * the query and has no member check; the change requires the restaurant role and acts on the
 * caller's own list. Both go to the same places service.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { supplierChange, suppliers } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { ROLE } from '../domain/roles.js';

/** The farmers a market place buys from: anyone reads them, only the market place itself changes them. */
export default async function suppliersRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(suppliers.url, { schema: routeSchema(suppliers) }, async (request) => ok(await services.places.suppliers(request.query.market_id)));
  app.post(supplierChange.url, { preHandler: requireMember(ROLE.restaurant), schema: routeSchema(supplierChange) }, async (request) => {
    // The owner is the signed-in member, so the body can name a farmer but not another market
    // place. supplies true adds the farmer and false takes the farmer off, and the message follows
    // the same flag.
    const list = await services.places.setSupplier(memberOf(request).memberId, request.body.farmer_id, request.body.supplies);
    return ok(list, request.body.supplies ? 'Tedarikçi eklendi.' : 'Tedarikçi çıkarıldı.');
  });
}
