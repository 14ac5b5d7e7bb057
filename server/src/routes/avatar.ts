/*
 * Takes a picture uploaded by a signed-in member and answers with the address of the stored
 * avatar.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { avatar } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { readForm } from '../http/multipart.js';
import { requireFile } from '../http/uploads.js';

/** The member's profile picture. */
export default async function avatarRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(avatar.url, { preHandler: requireMember(), schema: routeSchema(avatar) }, async (request) => {
    const { memberId, roleId } = memberOf(request);
    // The form is read inside the handler, after requireMember has run, so a refused caller's
    // upload is not parsed here. The field name must be the same in both calls, since requireFile
    // looks among the files readForm returned.
    const file = requireFile((await readForm(request, ['profile_image'])).files, 'profile_image');
    return ok({ avatar_url: await services.profile.replaceAvatar(memberId, roleId, file) }, 'Profil resmi güncellendi.');
  });
}
