import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { ROLE } from '../domain/roles.js';

/** The opening hours of farmers and market places, on one path. */
export default async function hoursRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const { hours } = services;
  const onlyBusinesses = requireMember(ROLE.farmer, ROLE.restaurant);

  app.get(
    '/api/update_hours.php',
    {
      preHandler: onlyBusinesses,
      schema: { querystring: { type: 'object', properties: { user_id: { type: 'string', maxLength: 40 } } } },
    },
    async (request) => ok(await hours.weekOf(memberOf(request).memberId)),
  );

  app.post<{ Body: { hours: unknown[] } }>(
    '/api/update_hours.php',
    {
      preHandler: onlyBusinesses,
      schema: {
        body: {
          type: 'object',
          required: ['hours'],
          properties: { hours: { type: 'array', maxItems: 50 }, user_id: { type: ['string', 'integer', 'null'] } },
        },
      },
    },
    async (request) => ok(await hours.saveWeek(memberOf(request).memberId, request.body.hours), 'Saatler güncellendi.'),
  );
}
