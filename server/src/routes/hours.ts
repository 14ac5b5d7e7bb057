/*
 * Reading and saving the caller's own week goes through services.hours, keyed by the session's
 * member id. Looking up another place's hours goes through services.places with an id from the
 * query instead.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { hours, hoursUpdate, placeHours } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { ROLE } from '../domain/roles.js';

/** The opening hours of farmers and market places, on one path. */
export default async function hoursRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const week = services.hours;
  // Both routes for the caller's own hours share this hook, so they admit the same two roles. The
  // place lookup below takes any signed-in member.
  const onlyBusinesses = requireMember(ROLE.farmer, ROLE.restaurant);

  app.get(
    hours.url,
    { preHandler: onlyBusinesses, schema: routeSchema(hours) },
    async (request) => ok(await week.weekOf(memberOf(request).memberId)),
  );

  app.post(
    hoursUpdate.url,
    { preHandler: onlyBusinesses, schema: routeSchema(hoursUpdate) },
    async (request) => ok(await week.saveWeek(memberOf(request).memberId, request.body.hours), 'Saatler güncellendi.'),
  );

  app.get(
    placeHours.url,
    { preHandler: requireMember(), schema: routeSchema(placeHours) },
    async (request) => ok(await services.places.hoursOfPlace(request.query.place_id)),
  );
}
