import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { notFound, ok } from '../http/envelope';
import { memberOf, requireMember, ROLE } from '../http/auth';
import { iso } from '../services/clock';
import { CachedReply } from '../services/replyCache';
import { ID } from '../http/input';
import { isoLocal, localDateTime, turkishDate } from '../services/marketTime';
import { displayName } from '../services/places';

/** Newest products first, at most this many per farmer, so one busy farm cannot fill the feed. */
export const TRENDING = { total: 12, perFarmer: 2 } as const;
/** Market places with the most dishes on their menu first. */
export const POPULAR_PLACES = 8;
export const NEWS_IN_FEED = 10;
/** The calendar lists every coming event but only the most recent past ones. */
export const PAST_EVENTS = 50;

const IGNORED_USER_ID = { user_id: { type: 'string', maxLength: 40 } } as const;

type Item = Record<string, string | number | null | undefined>;

// The app treats an empty picture or note differently from a missing one in places,
// so empty values are left out of the item rather than sent as "".
function compact(item: Item): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(item)) {
    if (value !== null && value !== undefined && value !== '') out[key] = value;
  }
  return out;
}


export default async function discoverRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;

  async function trendingProducts() {
    const rows = await db
      .selectFrom('products as p')
      .innerJoin('members as m', 'm.id', 'p.farmer_id')
      .where('m.role_id', '=', ROLE.farmer)
      .select([
        'p.id',
        'p.farmer_id',
        'p.product_name',
        'p.description',
        'p.image_url',
        'm.full_name',
        'm.display_name',
        'm.avatar_url',
      ])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(TRENDING.total * 20)
      .execute();
    const perFarmer = new Map<number, number>();
    const picked = [];
    for (const row of rows) {
      const n = perFarmer.get(row.farmer_id) ?? 0;
      if (n >= TRENDING.perFarmer) continue;
      perFarmer.set(row.farmer_id, n + 1);
      picked.push(
        compact({
          id: row.id,
          user_id: row.farmer_id,
          owner_name: displayName(row),
          full_name: row.full_name,
          product_name: row.product_name,
          description: row.description.trim(),
          image_url: row.image_url,
          owner_avatar: row.avatar_url,
        }),
      );
      if (picked.length === TRENDING.total) break;
    }
    return picked;
  }

  async function popularRestaurants() {
    const places = await db
      .selectFrom('members as m')
      .leftJoin('menu_items as d', 'd.restaurant_id', 'm.id')
      .where('m.role_id', '=', ROLE.restaurant)
      .select(['m.id', 'm.full_name', 'm.display_name', 'm.bio', 'm.avatar_url'])
      .select((eb) => eb.fn.count<number>('d.id').as('dish_count'))
      .groupBy(['m.id', 'm.full_name', 'm.display_name', 'm.bio', 'm.avatar_url'])
      .orderBy('dish_count', 'desc')
      .orderBy('m.id', 'asc')
      .limit(POPULAR_PLACES)
      .execute();
    if (!places.length) return [];
    // A dish photo shows the place better than its small avatar; the avatar is the fallback.
    const dishes = await db
      .selectFrom('menu_items')
      .select(['restaurant_id', 'image_url'])
      .where(
        'restaurant_id',
        'in',
        places.map((p) => p.id),
      )
      .where('image_url', 'is not', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const dishPicture = new Map<number, string>();
    for (const d of dishes) if (d.image_url && !dishPicture.has(d.restaurant_id)) dishPicture.set(d.restaurant_id, d.image_url);
    return places.map((p) =>
      compact({
        id: p.id,
        user_id: p.id,
        owner_name: displayName(p),
        full_name: p.full_name,
        description: p.bio?.trim(),
        image_url: dishPicture.get(p.id) ?? p.avatar_url,
        owner_avatar: p.avatar_url,
        dish_count: Number(p.dish_count),
      }),
    );
  }

  async function newsItems() {
    const rows = await db
      .selectFrom('news')
      .selectAll()
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(NEWS_IN_FEED)
      .execute();
    return rows.map((n) =>
      compact({
        id: n.id,
        title: n.title,
        content: n.content,
        image_url: n.image_url,
        formatted_date: turkishDate(new Date(n.published_at), config.marketTimeZone),
        published_at: n.published_at,
        view_count: Number(n.view_count),
      }),
    );
  }

  const discover = new CachedReply(
    async () => {
      const [trending_products, popular_restaurants, events] = await Promise.all([
        trendingProducts(),
        popularRestaurants(),
        newsItems(),
      ]);
      return ok({ trending_products, popular_restaurants, events });
    },
    ctx.changes,
    ['products', 'menu', 'members', 'news'],
  );

  app.get(
    '/api/discover_data.php',
    { schema: { querystring: { type: 'object', properties: IGNORED_USER_ID } } },
    (request, reply) => discover.send(request, reply),
  );

  app.post<{ Body: { id: number } }>(
    '/api/news_view.php',
    {
      preHandler: requireMember(),
      config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: ID, ...IGNORED_USER_ID },
        },
      },
    },
    async (request) => {
      const newsId = request.body.id;
      const { memberId } = memberOf(request);
      // A member's read is counted once, however often or from wherever the item is opened;
      // the mark and the count change together or not at all.
      const result = await db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ news_id: number }>`
          INSERT INTO news_reads (news_id, member_id, read_at)
          SELECT id, CAST(${memberId} AS integer), CAST(${iso(ctx.clock())} AS text) FROM news WHERE id = ${newsId}
          ON CONFLICT (news_id, member_id) DO NOTHING
          RETURNING news_id
        `.execute(trx);
        const counted = rows.length === 1;
        const row = counted
          ? await trx
              .updateTable('news')
              .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
              .where('id', '=', newsId)
              .returning('view_count')
              .executeTakeFirst()
          : await trx.selectFrom('news').select('view_count').where('id', '=', newsId).executeTakeFirst();
        return row && { counted, viewCount: Number(row.view_count) };
      });
      if (!result) throw notFound('Haber bulunamadı.');
      if (result.counted) ctx.changes.notify('news');
      return ok({ view_count: result.viewCount });
    },
  );

  app.get(
    '/api/events.php',
    { schema: { querystring: { type: 'object', properties: IGNORED_USER_ID } } },
    async () => {
      // Events of today stay among the coming ones until the market's day is over.
      const today = localDateTime(ctx.clock(), config.marketTimeZone).slice(0, 10);
      const rows = await db.selectFrom('events').selectAll().orderBy('event_date', 'asc').orderBy('id', 'asc').execute();
      const records = rows.map((e) => ({
        id: e.id,
        title: e.title,
        description: e.description,
        event_date: isoLocal(e.event_date) ?? e.event_date,
        location_name: e.location_name,
        // Left out when there is none: the app then shows its placeholder without a request.
        image_url: e.image_url || undefined,
        latitude: e.latitude === null ? null : Number(e.latitude),
        longitude: e.longitude === null ? null : Number(e.longitude),
      }));
      const upcoming = records.filter((e) => e.event_date.slice(0, 10) >= today);
      const past = records
        .filter((e) => e.event_date.slice(0, 10) < today)
        .reverse()
        .slice(0, PAST_EVENTS);
      return ok([...upcoming, ...past]);
    },
  );
}
