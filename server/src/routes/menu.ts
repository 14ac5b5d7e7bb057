import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { badRequest, ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { readForm } from '../http/multipart.js';
import { formId, formMonth, formPicture, formPrice, formText } from '../http/formFields.js';
import { ROLE } from '../domain/roles.js';

const DISH_NAME_MAX = 100;
const DESCRIPTION_MAX = 1000;

const userIdOnly = { type: 'object', properties: { user_id: { type: ['string', 'integer'] } } } as const;

/** A market place's own menu: list, add and delete on one path. */
export default async function menuRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const { catalogue } = services;
  const onlyRestaurants = requireMember(ROLE.restaurant);

  app.get(
    '/api/restaurant_menu.php',
    { preHandler: onlyRestaurants, schema: { querystring: userIdOnly } },
    async (request) => ok(await catalogue.menuOf(memberOf(request).memberId)),
  );

  app.post(
    '/api/restaurant_menu.php',
    { preHandler: onlyRestaurants, schema: { querystring: userIdOnly } },
    async (request) => {
      const { memberId } = memberOf(request);
      const form = await readForm(request, ['image']);
      const action = form.fields.action;

      if (action === 'delete') {
        await catalogue.deleteDish(memberId, formId(form, 'id'));
        return ok(undefined, 'Menü öğesi silindi.');
      }
      if (action !== 'add') throw badRequest('Geçersiz işlem. "add" veya "delete" gönderilmelidir.');
      const dish = await catalogue.addDish(memberId, {
        product_name: formText(form, 'product_name', 'Yemek adı', DISH_NAME_MAX, true),
        description: formText(form, 'description', 'Açıklama', DESCRIPTION_MAX, false),
        price: formPrice(form, 'price', 'Fiyat'),
        season_start: formMonth(form, 'season_start', 'Mevsim başlangıç ayı'),
        season_end: formMonth(form, 'season_end', 'Mevsim bitiş ayı'),
        picture: formPicture(form, 'image'),
      });
      return ok(dish, 'Menü öğesi eklendi.');
    },
  );
}
