/*
 * Lists members, shows one in detail, and suspends, restores or deletes them for the console. The
 * handlers hold no rules of their own: they convert the input, call the shared members service and
 * wrap its result. The three writes hand over the acting staff member first, then the member's id.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { staffMember, staffMemberDelete, staffMemberRestore, staffMembers, staffMemberSuspend } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { actorOf, installStaffScope } from '../http/staffSession.js';

/** Members as the console sees them. */
export default async function staffMembersRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  await installStaffScope(fastify, { auth: services.staffAuth, apiKey: services.config.apiKey });
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const members = services.staffMembers;

  app.get(staffMembers.url, { schema: routeSchema(staffMembers) }, async (request) => {
    const { q, role, status = 'all', page = '1', per_page = '25' } = request.query;
    // An absent role must stay undefined, because Number(undefined) is NaN and would reach the
    // service as a role. A sent '3' becomes 3. Status always has a value here, 'all' when the
    // query leaves it out.
    return ok(await members.list({ search: q, role: role === undefined ? undefined : Number(role), status: status as 'active' | 'suspended' | 'all' }, Number(page), Number(per_page)));
  });

  app.get(staffMember.url, { schema: routeSchema(staffMember) }, async (request) => ok(await members.detail(request.query.id)));

  app.post(staffMemberSuspend.url, { schema: routeSchema(staffMemberSuspend) }, async (request) => {
    // The reason is passed along with the id; restore and delete take none.
    return ok(await members.suspend(actorOf(request), request.body.id, request.body.reason), 'Üye askıya alındı; oturumları kapatıldı.');
  });

  app.post(staffMemberRestore.url, { schema: routeSchema(staffMemberRestore) }, async (request) => {
    return ok(await members.restore(actorOf(request), request.body.id), 'Üyenin askısı kaldırıldı.');
  });

  app.post(staffMemberDelete.url, { schema: routeSchema(staffMemberDelete) }, async (request) => {
    // There is no member left to send back, so the result is not used and the reply carries a
    // message alone, after remove has resolved.
    await members.remove(actorOf(request), request.body.id);
    return ok(undefined, 'Üye ve tüm kayıtları silindi.');
  });
}
