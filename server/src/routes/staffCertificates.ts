/*
 * Puts the certificate queue, its files and the two decisions on HTTP. The staff scope is awaited
 * first, then the handlers pass checked input to one shared service. Both decisions also pass on
 * the acting staff member, while the two reads do not.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { staffCertificateApprove, staffCertificateFile, staffCertificateReject, staffCertificates } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { actorOf, installStaffScope } from '../http/staffSession.js';
import type { ReviewStatus } from '../repositories/certificates.js';

/** The certificate review queue. */
export default async function staffCertificatesRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  await installStaffScope(fastify, { auth: services.staffAuth, apiKey: services.config.apiKey });
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const review = services.staffCertificates;

  app.get(staffCertificates.url, { schema: routeSchema(staffCertificates) }, async (request) => {
    // Without a status the caller gets the pending certificates; the whole queue has to be asked
    // for with 'all'.
    const { status = 'pending', page = '1', per_page = '25' } = request.query;
    return ok(await review.queue(status as ReviewStatus | 'all', Number(page), Number(per_page)));
  });

  app.get(staffCertificateFile.url, { schema: routeSchema(staffCertificateFile) }, async (request, reply) => {
    const { bytes, type } = await review.file(request.query.id);
    // The file goes out as raw bytes, not in the ok envelope. no-store keeps browsers and proxies
    // from holding a copy, and nosniff makes the browser keep to the declared type instead of
    // guessing one from the content.
    return reply.type(type).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(bytes);
  });

  app.post(staffCertificateApprove.url, { schema: routeSchema(staffCertificateApprove) }, async (request) => {
    // The id is split off so that fields holds the rest of the body and approve gets the two
    // apart.
    const { id, ...fields } = request.body;
    return ok(await review.approve(actorOf(request), id, fields), 'Belge onaylandı; üyeye bildirildi.');
  });

  app.post(staffCertificateReject.url, { schema: routeSchema(staffCertificateReject) }, async (request) => {
    return ok(await review.reject(actorOf(request), request.body.id, request.body.reason), 'Belge reddedildi; üyeye bildirildi.');
  });
}
