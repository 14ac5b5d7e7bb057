/*
 * Handles farmers' products and market places' menus, and serves the member-only lists of market
 * places and of all products. A new product or menu item goes through the same steps: read the
 * form, check its fields, store the picture, insert the row, announce the change, reply. Deletes
 * remove the row, then its picture, then announce. The combined product list is one cached reply
 * shared by all callers; the remembered month beside it belongs to the same plugin instance.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { notFound, ok, badRequest } from '../http/envelope';
import { memberOf, requireMember, ROLE } from '../http/auth';
import { readForm } from '../http/multipart';
import { formId, formMonth, formPicture, formPrice, formText } from '../http/formFields';
import { CachedReply } from '../services/replyCache';
import { ID } from '../http/input';
import { isInSeason, monthIn } from '../services/seasons';
import { iso } from '../services/clock';
import { displayName } from '../services/places';

/**
 * This limit and the next serve both products and menu items, so changing one affects both forms.
 */
const PRODUCT_NAME_MAX = 100;
const DESCRIPTION_MAX = 1000;
/**
 * Passed to the image store for product and menu pictures alike.
 */
const PICTURE_EDGE = 1600;

// user_id is sent by the app on reads; it never chooses whose data is touched.
const userIdOnly = {
  type: 'object',
  properties: { user_id: { type: ['string', 'integer'] } },
} as const;

/**
 * The delete query must carry an id. user_id is accepted so that the app's request passes the
 * schema, but the handler does not read it.
 */
const byId = {
  type: 'object',
  required: ['id'],
  properties: { id: ID, user_id: { type: ['string', 'integer'] } },
} as const;


export default async function tradeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, images, changes, clock } = ctx;

  // ---- A farmer's own products: add and delete (the list is served with the places).

  app.post(
    '/api/farmer_products.php',
    { preHandler: requireMember(ROLE.farmer), schema: { querystring: userIdOnly } },
    async (request) => {
      // The owner written to the row comes from the signed-in member, never from the form or the
      // query.
      const { memberId } = memberOf(request);
      const form = await readForm(request, ['image']);
      const productName = formText(form, 'product_name', 'Ürün adı', PRODUCT_NAME_MAX, true);
      const description = formText(form, 'description', 'Açıklama', DESCRIPTION_MAX, false);
      const start = formMonth(form, 'harvest_start_month', 'Hasat başlangıç ayı');
      const end = formMonth(form, 'harvest_end_month', 'Hasat bitiş ayı');
      const picture = formPicture(form, 'image');

      // The picture is stored last, after all fields have been read, so a field that throws leaves
      // no file behind. It still has to come before the insert, which needs its address. Without a
      // picture the address is null.
      const imageUrl = picture ? await images.savePublic('products', picture, PICTURE_EDGE) : null;
      // The insert is handed over as a callback together with the stored address, which ties the
      // file to the row that names it. executeTakeFirstOrThrow turns a missing result into an
      // error, so row.id can be read below without a check.
      const row = await images.keepOnlyIfRecorded({ public: imageUrl }, () =>
        db
          .insertInto('products')
          .values({
            farmer_id: memberId,
            product_name: productName,
            description,
            image_url: imageUrl,
            harvest_start_month: start,
            harvest_end_month: end,
            created_at: iso(clock()),
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      // Announced once the row exists. An earlier notice could let the cached product list be
      // rebuilt without the new product and then kept.
      changes.notify('products');
      return ok(
        {
          id: row.id,
          product_name: productName,
          description,
          image_url: imageUrl,
          harvest_start_month: start,
          harvest_end_month: end,
        },
        'Ürün eklendi.',
      );
    },
  );

  app.delete<{ Querystring: { id: number } }>(
    '/api/farmer_products.php',
    { preHandler: requireMember(ROLE.farmer), schema: { querystring: byId } },
    async (request) => {
      const { memberId } = memberOf(request);
      // Another farmer's product is answered exactly like a missing one.
      const removed = await db
        .deleteFrom('products')
        .where('id', '=', request.query.id)
        .where('farmer_id', '=', memberId)
        .returning('image_url')
        .executeTakeFirst();
      // No matching row means nothing was deleted, so this stops before any picture is removed or
      // a change announced.
      if (!removed) throw notFound('Ürün bulunamadı.');
      // The address comes from the deleted row through returning, as it could not be looked up
      // afterwards. It is null for a product added without a picture.
      await images.removePublic(removed.image_url);
      changes.notify('products');
      return ok(undefined, 'Ürün silindi.');
    },
  );

  // ---- Market places, for the farmers' list with contact rows.

  // Not cached: a few dozen rows, and a newly registered market place must show at once.
  app.get(
    '/api/restaurants.php',
    { preHandler: requireMember(), schema: { querystring: userIdOnly } },
    async () => {
      const rows = await db
        .selectFrom('members')
        .select(['id', 'display_name', 'full_name', 'bio', 'avatar_url', 'city', 'phone', 'email'])
        .where('role_id', '=', ROLE.restaurant)
        .execute();
      // full_name is selected for displayName to work with and is not itself a field of the reply.
      const list = rows.map((r) => ({
        id: r.id,
        display_name: displayName(r),
        bio: r.bio ?? '',
        avatar_url: r.avatar_url,
        city: r.city,
        phone: r.phone,
        email: r.email,
      }));
      // Sorted here and not in the query because the shown name is worked out per row. The 'tr'
      // locale gives Turkish order: Cem, Çınar, Deniz, where plain code order would put Çınar
      // last.
      list.sort((a, b) => a.display_name.localeCompare(b.display_name, 'tr'));
      return ok(list);
    },
  );

  // ---- Every product of the market, with its farmer and whether it is in season now.

  // is_in_season depends on the month in the market's time zone, so the cached
  // reply is dropped when that month changes, as well as after every change.
  let builtForMonth = 0;
  // The builder runs when there is no usable cached reply. The kinds listed at the end tie it to
  // changes of products and also of members, since a farmer's name, phone, picture and city are
  // part of each entry.
  const marketProducts = new CachedReply(
    async () => {
      // Copied before the query is awaited, so one build judges all its rows by the same month
      // even if a request changes builtForMonth meanwhile.
      const month = builtForMonth;
      // The inner join and the role filter leave out products whose owner is missing or is not a
      // farmer. Newest come first; the id settles ties, so of 11 and 12 created at the same
      // moment, 12 comes first.
      const rows = await db
        .selectFrom('products as p')
        .innerJoin('members as m', 'm.id', 'p.farmer_id')
        .select([
          'p.id',
          'p.farmer_id',
          'p.product_name',
          'p.description',
          'p.image_url',
          'p.harvest_start_month',
          'p.harvest_end_month',
          'm.display_name',
          'm.full_name',
          'm.phone',
          'm.avatar_url',
          'm.city',
        ])
        .where('m.role_id', '=', ROLE.farmer)
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .execute();
      return ok(
        rows.map((r) => ({
          id: r.id,
          farmer_id: r.farmer_id,
          product_name: r.product_name,
          description: r.description,
          image_url: r.image_url,
          harvest_start_month: r.harvest_start_month,
          harvest_end_month: r.harvest_end_month,
          is_in_season: isInSeason(r.harvest_start_month, r.harvest_end_month, month) ? 1 : 0,
          farmer_name: displayName(r),
          phone: r.phone,
          farmer_avatar: r.avatar_url,
          city: r.city,
        })),
      );
    },
    changes,
    ['products', 'members'],
  );

  app.get(
    '/api/get_market_products.php',
    { preHandler: requireMember(), schema: { querystring: userIdOnly } },
    (request, reply) => {
      // Worked out on every request, because no change notice marks the turn of a month.
      const month = monthIn(clock(), ctx.config.marketTimeZone);
      // With builtForMonth at 7, a request that finds 8 stores 8 and then drops the old reply;
      // later requests finding 8 skip this. The month is set first so that the rebuild reads the
      // new value. Swapping the two lines would risk a build with the old one.
      if (month !== builtForMonth) {
        builtForMonth = month;
        marketProducts.invalidate();
      }
      return marketProducts.send(request, reply);
    },
  );

  // ---- A market place's own menu: list, add and delete on one path.

  app.get(
    '/api/restaurant_menu.php',
    { preHandler: requireMember(ROLE.restaurant), schema: { querystring: userIdOnly } },
    async (request) => {
      const { memberId } = memberOf(request);
      // Oldest first, unlike the product list, with the id keeping items of the same moment in a
      // steady order.
      const rows = await db
        .selectFrom('menu_items')
        .select(['id', 'product_name', 'description', 'price', 'image_url', 'season_start', 'season_end'])
        .where('restaurant_id', '=', memberId)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return ok(rows);
    },
  );

  app.post(
    '/api/restaurant_menu.php',
    { preHandler: requireMember(ROLE.restaurant), schema: { querystring: userIdOnly } },
    async (request) => {
      const { memberId } = memberOf(request);
      const form = await readForm(request, ['image']);
      // Add and delete share this POST, so the form has to be read before it is known which one is
      // meant.
      const action = form.fields.action;

      if (action === 'delete') {
        // Both conditions must match, so an item of another market place is left alone and
        // answered like one that does not exist.
        const removed = await db
          .deleteFrom('menu_items')
          .where('id', '=', formId(form, 'id'))
          .where('restaurant_id', '=', memberId)
          .returning('image_url')
          .executeTakeFirst();
        if (!removed) throw notFound('Menü öğesi bulunamadı.');
        // Reached only after the row is gone, so a delete that fails keeps its picture.
        await images.removePublic(removed.image_url);
        changes.notify('menu');
        return ok(undefined, 'Menü öğesi silindi.');
      }

      // A missing action or any other word, 'Add' included, ends here before the item's fields are
      // read or a picture is stored.
      if (action !== 'add') throw badRequest('Geçersiz işlem. "add" veya "delete" gönderilmelidir.');
      const productName = formText(form, 'product_name', 'Yemek adı', PRODUCT_NAME_MAX, true);
      const description = formText(form, 'description', 'Açıklama', DESCRIPTION_MAX, false);
      const price = formPrice(form, 'price', 'Fiyat');
      const seasonStart = formMonth(form, 'season_start', 'Mevsim başlangıç ayı');
      const seasonEnd = formMonth(form, 'season_end', 'Mevsim bitiş ayı');
      const picture = formPicture(form, 'image');

      // Follows the same order as for products: fields first, then the file, then the row, with
      // null standing for no picture.
      const imageUrl = picture ? await images.savePublic('menu', picture, PICTURE_EDGE) : null;
      const row = await images.keepOnlyIfRecorded({ public: imageUrl }, () =>
        db
          .insertInto('menu_items')
          .values({
            restaurant_id: memberId,
            product_name: productName,
            description,
            price,
            image_url: imageUrl,
            season_start: seasonStart,
            season_end: seasonEnd,
            created_at: iso(clock()),
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      // The cached product list does not listen for 'menu', so a menu change leaves it in place.
      changes.notify('menu');
      // Apart from the new id, the reply repeats the values just inserted, which saves reading the
      // row again.
      return ok(
        {
          id: row.id,
          product_name: productName,
          description,
          price,
          image_url: imageUrl,
          season_start: seasonStart,
          season_end: seasonEnd,
        },
        'Menü öğesi eklendi.',
      );
    },
  );
}
