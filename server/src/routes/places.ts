/*
 * Serves the map, a farmer's products, a market place's supply chain and the sending of messages,
 * working directly on the database in ctx. The map goes through a cached reply that is rebuilt
 * after changes, while the two lists check the target's role and then query per request. Sending a
 * message runs through text checks, the rate limit, receiver checks and the insert, in that order,
 * and only then starts a push in the background.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, badRequest, fail, notFound, ok, unauthorized } from '../http/envelope';
import { memberOf, requireMember, ROLE } from '../http/auth';
import { CachedReply } from '../services/replyCache';
import { buildMapLocations, displayName, listFarmerProducts, listSupplyChain, memberRole } from '../services/places';
import { iso, MINUTE } from '../services/clock';
import { LOOKUP_ID } from '../http/input';

/** Longest message a member may send, in characters. */
export const MESSAGE_MAX_CHARS = 1000;
/** Messages one member may send per window. */
export const MESSAGE_RATE = { max: 10, window: 10 * MINUTE } as const;

// The app adds user_id to every request; it is accepted and never used.
const USER_ID = { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'integer' }] } as const;

const RECEIVER_NOT_FOUND = 'Mesaj gönderilecek üretici veya pazar yeri bulunamadı.';

/**
 * Returns the caller's id on routes where a session is needed only in some cases and no preHandler
 * enforces it. A request whose token was rejected gets the default text of unauthorized; one
 * without a token is asked to sign in.
 */
function signedIn(request: FastifyRequest): number {
  if (!request.member) {
    throw unauthorized(request.tokenRejected ? undefined : 'Bu işlem için giriş yapmalısınız.');
  }
  return request.member.memberId;
}

/**
 * Counted in code points, without the ellipsis that marks a cut.
 */
const PUSH_PREVIEW_CHARS = 120;

/**
 * Sends a short preview to the receiver and does nothing when push is disabled. It can reject on a
 * database or push error, so a caller that does not await it must catch.
 */
async function notifyReceiver(ctx: AppContext, senderId: number, receiverId: number, text: string): Promise<void> {
  if (!ctx.push.enabled) return;
  const sender = await ctx.db.selectFrom('members').select(['full_name', 'display_name']).where('id', '=', senderId).executeTakeFirst();
  // Spreading the string splits it by code points, so the cut below cannot leave half of a
  // surrogate pair, as slicing the string itself could. Surrounding whitespace does not use up the
  // preview.
  const chars = [...text.trim()];
  // A text of 120 code points is shown whole; one of 121 keeps the first 120 and gains an
  // ellipsis.
  const preview = chars.length > PUSH_PREVIEW_CHARS ? `${chars.slice(0, PUSH_PREVIEW_CHARS).join('')}…` : chars.join('');
  await ctx.push.sendToMember(receiverId, {
    title: `Yeni mesaj: ${sender ? displayName(sender) : 'Bir üye'}`,
    body: preview,
    data: { type: 'message' },
  });
}

export default async function placesRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock } = ctx;

  // The same for every caller: serialised and gzipped once, rebuilt after a change.
  const mapReply = new CachedReply(
    async () => ok({ locations: await buildMapLocations(db) }),
    ctx.changes,
    ['members', 'products', 'menu', 'events'],
  );

  app.get(
    '/api/get_map_data.php',
    { schema: { querystring: { type: 'object', properties: { user_id: USER_ID } } } },
    (request, reply) => mapReply.send(request, reply),
  );

  app.get<{ Querystring: { target_user_id?: number } }>(
    '/api/farmer_products.php',
    {
      schema: {
        querystring: { type: 'object', properties: { user_id: USER_ID, target_user_id: LOOKUP_ID } },
      },
    },
    async (request) => {
      const target = request.query.target_user_id;
      // Without a target the list is the caller's own, so a session is needed.
      const farmerId = target === undefined ? signedIn(request) : target;
      // The role is checked first so that a member who is no farmer is told apart from a farmer
      // without products. A caller without a target gets an empty list in the first case, while a
      // named target gets the fail envelope.
      if ((await memberRole(db, farmerId)) !== ROLE.farmer) {
        return target === undefined ? ok([]) : fail('Üretici bulunamadı.');
      }
      return ok(await listFarmerProducts(db, farmerId));
    },
  );

  app.get<{ Querystring: { restaurant_id: number } }>(
    '/api/supply_chain.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['restaurant_id'],
          properties: { user_id: USER_ID, restaurant_id: LOOKUP_ID },
        },
      },
    },
    async (request) => {
      const restaurantId = request.query.restaurant_id;
      // An id that belongs to another role is answered just like one that does not exist.
      if ((await memberRole(db, restaurantId)) !== ROLE.restaurant) return fail('Pazar yeri bulunamadı.');
      return ok(await listSupplyChain(db, restaurantId));
    },
  );

  app.post<{ Body: { receiver_id: number; message: string } }>(
    '/api/messages.php',
    {
      preHandler: requireMember(),
      schema: {
        body: {
          type: 'object',
          required: ['receiver_id', 'message'],
          properties: {
            user_id: USER_ID,
            receiver_id: LOOKUP_ID,
            message: { type: 'string', maxLength: 50_000 },
          },
        },
      },
    },
    async (request) => {
      const { memberId } = memberOf(request);
      const receiverId = request.body.receiver_id;
      const text = request.body.message;
      // Trimming serves only this check. The length check below and the stored message use the
      // text as sent, including surrounding whitespace.
      if (!text.trim()) throw badRequest('Mesaj boş olamaz.');
      // Counts code points, not UTF-16 units: an emoji made of one surrogate pair counts as 1
      // although its string length is 2. The looser maxLength in the schema leaves room for this
      // exact check and its own error text.
      if ([...text].length > MESSAGE_MAX_CHARS) {
        throw badRequest(`Mesaj en fazla ${MESSAGE_MAX_CHARS} karakter olabilir.`);
      }
      // Counted in the database before any lookup: holds across restarts and parallel sends.
      const limitKey = `message:${memberId}`;
      if (!(await ctx.limits.claim(limitKey, MESSAGE_RATE))) {
        // Rounds the wait up to whole minutes and never shows less than 1: a wait of 1.5 minutes
        // reads as 2, and a wait of zero reads as 1.
        const minutes = Math.max(1, Math.ceil((await ctx.limits.retryAfter(limitKey, MESSAGE_RATE)) / MINUTE));
        throw new ApiError(429, `Çok fazla mesaj gönderdiniz. Lütfen ${minutes} dakika sonra tekrar deneyin.`);
      }
      // Consumers are answered like missing members, so their ids cannot be probed.
      const role = await memberRole(db, receiverId);
      if (role !== ROLE.farmer && role !== ROLE.restaurant) throw notFound(RECEIVER_NOT_FOUND);
      // Comes after the role check, so a consumer who writes to their own id gets the not-found
      // answer; only farmers and market places reach this text.
      if (receiverId === memberId) throw badRequest('Kendinize mesaj gönderemezsiniz.');
      // Awaited before the push starts, so a failed insert sends no notification and no
      // confirmation.
      await db
        .insertInto('messages')
        .values({ sender_id: memberId, receiver_id: receiverId, message: text, created_at: iso(clock()) })
        .execute();
      // The owner's phones hear of it; the message is stored whatever push does.
      void notifyReceiver(ctx, memberId, receiverId, text).catch((error) => request.log.warn({ err: error }, 'Mesaj bildirimi gönderilemedi'));
      return ok(undefined, 'Mesajınız iletildi.');
    },
  );
}
