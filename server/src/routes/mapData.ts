import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { mapData, type EnvelopeOf } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { sendCached } from '../http/cachedReply.js';
import { CachedReply } from '../services/replyCache.js';

/** The map: every farmer, market place and event with a position. */
export default async function mapDataRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The same for every caller: serialised and gzipped once, rebuilt after a change.
  const mapReply = new CachedReply(
    async (): Promise<EnvelopeOf<typeof mapData>> => ok({ locations: await services.places.mapLocations(), time_zone: services.config.marketTimeZone }),
    services.changes,
    ['farmers', 'restaurants', 'products', 'menu', 'events', 'certificates', 'hours'],
    undefined,
    // A certificate's mark lapses at the end of its last valid day, with no write to tell the cache.
    { clock: services.clock, changesAt: () => services.places.mapChangesAt() },
  );

  app.fastReplies?.add(mapData.url, { cache: mapReply, member: false });
  app.get(
    mapData.url,
    { schema: routeSchema(mapData) },
    (request, reply) => sendCached(mapReply, request, reply),
  );
}
