/*
 * Reads and writes go to services.follows under the session's member id, behind requireMember().
 * Both write routes answer with the state the service returns rather than echoing the request, so
 * the client sees what was actually stored. The two alert routes read and save the same group of
 * settings.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { alertSettings, alertSettingsUpdate, follow, followedPlaces } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';

/** A member's followed places and alert settings; the member is always the session's. */
export default async function followsRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(followedPlaces.url, { preHandler: requireMember(), schema: routeSchema(followedPlaces) }, async (request) =>
    ok(await services.follows.followed(memberOf(request).memberId)),
  );
  app.post(follow.url, { preHandler: requireMember(), schema: routeSchema(follow) }, async (request) => {
    // The returned state chooses both the data and the text. If the service answers false although
    // follow was true, the member reads that the place is not followed.
    const following = await services.follows.setFollowing(memberOf(request).memberId, request.body.place_id, request.body.follow);
    return ok({ following }, following ? 'Takip ediyorsunuz.' : 'Takibi bıraktınız.');
  });
  app.get(alertSettings.url, { preHandler: requireMember(), schema: routeSchema(alertSettings) }, async (request) =>
    ok(await services.follows.settings(memberOf(request).memberId)),
  );
  app.post(alertSettingsUpdate.url, { preHandler: requireMember(), schema: routeSchema(alertSettingsUpdate) }, async (request) => {
    // Only these named settings are passed on, so another field in the body never reaches
    // saveSettings. A new setting has to be added here as well as in the contract.
    const { new_product, in_season, event_tomorrow } = request.body;
    const saved = await services.follows.saveSettings(memberOf(request).memberId, { new_product, in_season, event_tomorrow });
    return ok(saved, 'Bildirim ayarlarınız kaydedildi.');
  });
}
