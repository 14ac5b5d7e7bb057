/*
 * Registers the list, upload and download of certificates. Listing and uploading work on the
 * caller's own id and are limited to two roles. Downloading is open to any signed-in member at the
 * route, and the service is given the caller's id and role along with the certificate's id.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { certificate, certificateList, certificateUpload } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { readForm } from '../http/multipart.js';
import { requireFile } from '../http/uploads.js';
import { ROLE } from '../domain/roles.js';

/** Certificates: farmers and market places upload theirs; the owner and staff fetch them. */
export default async function certificatesRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { certificates } = services;

  // One guard for listing and uploading. The download below does not use it, because staff fetch
  // files too and would be turned away.
  const onlyBusinesses = requireMember(ROLE.farmer, ROLE.restaurant);

  app.get(
    certificateList.url,
    { preHandler: onlyBusinesses, schema: routeSchema(certificateList) },
    async (request) => ok(await certificates.listOf(memberOf(request).memberId)),
  );

  app.post(certificateUpload.url, { preHandler: onlyBusinesses, schema: routeSchema(certificateUpload) }, async (request) => {
    const form = await readForm(request, ['certificate_file']);
    const file = requireFile(form.files, 'certificate_file');
    // The owner is the signed-in member; only the title and the file come from the form.
    const added = await certificates.add(memberOf(request).memberId, form.fields.title, file);
    return ok(added, 'Belgeniz alındı; pazar ekibi inceleyecek.');
  });

  app.get(
    certificate.url,
    { preHandler: requireMember(), schema: routeSchema(certificate) },
    async (request, reply) => {
      const { memberId, roleId } = memberOf(request);
      // Awaited before the reply is touched, so a failure here leaves no file headers set on the
      // error answer.
      const { bytes, type } = await certificates.file(request.query.id, memberId, roleId);
      // A PDF is sent as a download named belge.pdf, while another type, such as image/png, may be
      // shown in place. no-store keeps browsers and proxies from holding a copy of a private
      // document, and nosniff makes the browser keep to the declared type instead of guessing from
      // the bytes.
      return reply
        .type(type)
        // Never shown inline under our origin: a PDF may carry script for the viewer that opens it.
        .header('content-disposition', type === 'application/pdf' ? 'attachment; filename="belge.pdf"' : 'inline')
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    },
  );
}
