/*
 * The owner's routes share one role hook and call services.catalogue with the session's member id,
 * while the lookup of any place's menu reads services.places by a query id. All changes arrive as
 * one form whose action field selects delete, add or update. The handler settles the action first,
 * then reads only the fields that action needs.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { menu, menuChange, placeMenu } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { badRequest, ok } from '../http/envelope.js';
import { memberOf, requireMember } from '../http/auth.js';
import { readForm } from '../http/multipart.js';
import { formId, formMonth, formPicture, formPrice, formText } from '../http/formFields.js';
import { ROLE } from '../domain/roles.js';

const DISH_NAME_MAX = 100;
const DESCRIPTION_MAX = 1000;

/** A market place's own menu (list, add, change and delete on one path), and any place's menu for members. */
export default async function menuRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue, places } = services;
  const onlyRestaurants = requireMember(ROLE.restaurant);

  app.get(
    menu.url,
    { preHandler: onlyRestaurants, schema: routeSchema(menu) },
    async (request) => ok(await catalogue.menuOf(memberOf(request).memberId)),
  );

  app.post(
    menuChange.url,
    { preHandler: onlyRestaurants, schema: routeSchema(menuChange) },
    async (request) => {
      const { memberId } = memberOf(request);
      const form = await readForm(request, ['image']);
      const action = form.fields.action;

      // Delete is handled before the shared input is built because it needs nothing but the id;
      // moved lower, it would have to pass the checks on dish name, price and months too.
      if (action === 'delete') {
        await catalogue.deleteDish(memberId, formId(form, 'id'));
        return ok(undefined, 'Menü öğesi silindi.');
      }
      // There is no default here: a form without an action is refused along with unknown ones.
      if (action !== 'add' && action !== 'update') {
        throw badRequest('Geçersiz işlem. "add", "update" veya "delete" gönderilmelidir.');
      }
      // An undefined id marks an add and selects the addDish branch below; an update must carry
      // its id.
      const id = action === 'update' ? formId(form, 'id') : undefined;
      // Add and update read the same fields through the same form helpers, so a limit changed here
      // applies to both.
      const input = {
        product_name: formText(form, 'product_name', 'Yemek adı', DISH_NAME_MAX, true),
        description: formText(form, 'description', 'Açıklama', DESCRIPTION_MAX, false),
        price: formPrice(form, 'price', 'Fiyat'),
        season_start: formMonth(form, 'season_start', 'Mevsim başlangıç ayı'),
        season_end: formMonth(form, 'season_end', 'Mevsim bitiş ayı'),
        picture: formPicture(form, 'image'),
      };
      if (id === undefined) return ok(await catalogue.addDish(memberId, input), 'Menü öğesi eklendi.');
      // removePicture belongs to updates alone and is true only when remove_image is exactly 1. It
      // is passed beside the picture, so updateDish may receive both a new picture and a removal
      // request.
      const updated = await catalogue.updateDish(memberId, id, { ...input, removePicture: form.fields.remove_image === '1' });
      return ok(updated, 'Menü öğesi güncellendi.');
    },
  );

  app.get(
    placeMenu.url,
    { preHandler: requireMember(), schema: routeSchema(placeMenu) },
    async (request) => ok(await places.menuOfPlace(request.query.place_id)),
  );
}
