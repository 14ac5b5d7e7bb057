/*
 * Both routes work on the session's member through services.profile. An update may arrive as JSON
 * or as a multipart form; the form is flattened into request.body first, so validation and the
 * handler see one shape.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { profile, profileUpdate } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { badRequest, ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { readForm } from '../http/multipart.js';

/** A multipart body becomes plain text fields before validation, so both encodings share one schema. */
async function formAsBody(request: FastifyRequest): Promise<void> {
  // A body that is not multipart is left as Fastify parsed it.
  if (!request.isMultipart()) return;
  // Has to run as preValidation, because the schema check follows directly and would otherwise not
  // see the form's fields. The empty list names no file fields, and the text is the message for a
  // form that carries a file.
  request.body = (await readForm(request, [], 'Profil güncellemesi dosya içeremez.')).fields;
}

/** The signed-in member's own profile: read and update. */
export default async function profileRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const members = services.profile;

  app.get(
    profile.url,
    { preHandler: requireMember(), schema: routeSchema(profile) },
    async (request) => ok(await members.profile(memberOf(request).memberId)),
  );

  app.post(
    profileUpdate.url,
    { preHandler: requireMember(), preValidation: formAsBody, schema: routeSchema(profileUpdate) },
    async (request) => {
      // The role also comes from the session and is passed to the service beside the submitted
      // fields.
      const { memberId, roleId } = memberOf(request);
      if (request.body.action !== 'update') throw badRequest('Geçersiz işlem.');
      return ok(await members.update(memberId, roleId, request.body), 'Profil başarıyla güncellendi.');
    },
  );
}
