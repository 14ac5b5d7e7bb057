/*
 * Three routes turn requests into calls on services.places for reading and services.catalogue for
 * writing. The list works for a given target or for the caller, while both write routes demand the
 * farmer role and take the owner from the session. Adding and updating share one form route, where
 * the action field decides whether an id is read and which catalogue method runs.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { farmerProductAdd, farmerProductDelete, farmerProductList } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { badRequest, fail, ok } from '../http/envelope.js';
import { memberOf, requireMember, signedInId } from '../http/auth.js';
import { readForm } from '../http/multipart.js';
import { formId, formMonth, formPicture, formText } from '../http/formFields.js';
import { ROLE } from '../domain/roles.js';

const PRODUCT_NAME_MAX = 100;
const DESCRIPTION_MAX = 1000;

/** A farmer's products: anyone lists them, the farmer adds, changes and deletes their own. */
export default async function farmerProductsRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { places, catalogue } = services;

  app.get(
    farmerProductList.url,
    { schema: routeSchema(farmerProductList) },
    async (request) => {
      const target = request.query.target_user_id;
      // Without a target the list is the caller's own, so a session is needed.
      const list = await places.farmerProducts(target === undefined ? signedInId(request) : target);
      // A falsy result means that no list exists for that id, which is not the same as an empty
      // list: an empty array is truthy and passes to the line below. The caller's own missing list
      // becomes an empty one, while an unknown target is answered with a fail envelope.
      if (!list) return target === undefined ? ok([]) : fail('Üretici bulunamadı.');
      return ok(list);
    },
  );

  app.post(
    farmerProductAdd.url,
    { preHandler: requireMember(ROLE.farmer), schema: routeSchema(farmerProductAdd) },
    async (request) => {
      const { memberId } = memberOf(request);
      const form = await readForm(request, ['image']);
      // A form without an action counts as an add; any value other than add or update is refused
      // before further fields are read.
      const action = form.fields.action ?? 'add';
      if (action !== 'add' && action !== 'update') throw badRequest('Geçersiz işlem. "add" veya "update" gönderilmelidir.');
      // The id stays undefined for an add, and that is what picks the branch after the input is
      // built.
      const id = action === 'update' ? formId(form, 'id') : undefined;
      const input = {
        product_name: formText(form, 'product_name', 'Ürün adı', PRODUCT_NAME_MAX, true),
        description: formText(form, 'description', 'Açıklama', DESCRIPTION_MAX, false),
        harvest_start_month: formMonth(form, 'harvest_start_month', 'Hasat başlangıç ayı'),
        harvest_end_month: formMonth(form, 'harvest_end_month', 'Hasat bitiş ayı'),
        picture: formPicture(form, 'image'),
      };
      if (id === undefined) return ok(await catalogue.addProduct(memberId, input), 'Ürün eklendi.');
      // Only the exact text 1 asks for the picture's removal; a missing field or a value such as
      // true gives false.
      const updated = await catalogue.updateProduct(memberId, id, { ...input, removePicture: form.fields.remove_image === '1' });
      return ok(updated, 'Ürün güncellendi.');
    },
  );

  app.delete(
    farmerProductDelete.url,
    { preHandler: requireMember(ROLE.farmer), schema: routeSchema(farmerProductDelete) },
    async (request) => {
      // The session's member id travels with the product id, so the service can tell whose product
      // is meant.
      await catalogue.deleteProduct(memberOf(request).memberId, request.query.id);
      return ok(undefined, 'Ürün silindi.');
    },
  );
}
