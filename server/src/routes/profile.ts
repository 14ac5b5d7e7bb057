import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { badRequest, ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { readForm } from '../http/multipart.js';
import type { ProfileUpdate } from '../services/profile.js';

const textOrNull = { type: ['string', 'null'], maxLength: 20_000 } as const;
const coordinate = { type: ['number', 'string', 'null'], maxLength: 64 } as const;

/** A multipart body becomes plain text fields before validation, so both encodings share one schema. */
async function formAsBody(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return;
  request.body = (await readForm(request, [], 'Profil güncellemesi dosya içeremez.')).fields;
}

/** The signed-in member's own profile: read and update. */
export default async function profileRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const { profile } = services;

  app.get(
    '/api/profile.php',
    {
      preHandler: requireMember(),
      schema: { querystring: { type: 'object', properties: { user_id: { type: 'string', maxLength: 40 } } } },
    },
    async (request) => ok(await profile.profile(memberOf(request).memberId)),
  );

  app.post<{ Body: ProfileUpdate & { action: string } }>(
    '/api/profile.php',
    {
      preHandler: requireMember(),
      preValidation: formAsBody,
      schema: {
        body: {
          type: 'object',
          required: ['action'],
          properties: {
            action: { type: 'string', maxLength: 40 },
            display_name: textOrNull,
            bio: textOrNull,
            phone: textOrNull,
            latitude: coordinate,
            longitude: coordinate,
            user_id: { type: ['string', 'integer', 'null'], maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const { memberId, roleId } = memberOf(request);
      if (request.body.action !== 'update') throw badRequest('Geçersiz işlem.');
      return ok(await profile.update(memberId, roleId, request.body), 'Profil başarıyla güncellendi.');
    },
  );
}
