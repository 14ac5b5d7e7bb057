import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { certificate, certificateUpload } from '@kelbun/contract/schemas';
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

  app.post(certificateUpload.url, { preHandler: requireMember(ROLE.farmer, ROLE.restaurant), schema: routeSchema(certificateUpload) }, async (request) => {
    const form = await readForm(request, ['certificate_file']);
    const file = requireFile(form.files, 'certificate_file');
    const added = await certificates.add(memberOf(request).memberId, form.fields.title, file);
    return ok(added, 'Belgeniz alındı; pazar ekibi inceleyecek.');
  });

  app.get(
    certificate.url,
    { preHandler: requireMember(), schema: routeSchema(certificate) },
    async (request, reply) => {
      const { memberId, roleId } = memberOf(request);
      const bytes = await certificates.picture(request.query.id, memberId, roleId);
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    },
  );
}
