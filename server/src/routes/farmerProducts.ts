import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { fail, ok } from '../http/envelope.js';
import { memberOf, requireMember, signedInId } from '../http/auth.js';
import { readForm } from '../http/multipart.js';
import { formMonth, formPicture, formText } from '../http/formFields.js';
import { ID, LOOKUP_ID } from '../http/input.js';
import { ROLE } from '../domain/roles.js';

const PRODUCT_NAME_MAX = 100;
const DESCRIPTION_MAX = 1000;

// The app adds user_id to every request; it never chooses whose data is touched.
const USER_ID = { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'integer' }] } as const;
const userIdOnly = { type: 'object', properties: { user_id: { type: ['string', 'integer'] } } } as const;
const byId = { type: 'object', required: ['id'], properties: { id: ID, user_id: { type: ['string', 'integer'] } } } as const;

/** A farmer's products: anyone lists them, the farmer adds and deletes their own. */
export default async function farmerProductsRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const { places, catalogue } = services;

  app.get<{ Querystring: { target_user_id?: number } }>(
    '/api/farmer_products.php',
    { schema: { querystring: { type: 'object', properties: { user_id: USER_ID, target_user_id: LOOKUP_ID } } } },
    async (request) => {
      const target = request.query.target_user_id;
      // Without a target the list is the caller's own, so a session is needed.
      const list = await places.farmerProducts(target === undefined ? signedInId(request) : target);
      if (!list) return target === undefined ? ok([]) : fail('Üretici bulunamadı.');
      return ok(list);
    },
  );

  app.post(
    '/api/farmer_products.php',
    { preHandler: requireMember(ROLE.farmer), schema: { querystring: userIdOnly } },
    async (request) => {
      const { memberId } = memberOf(request);
      const form = await readForm(request, ['image']);
      const product = await catalogue.addProduct(memberId, {
        product_name: formText(form, 'product_name', 'Ürün adı', PRODUCT_NAME_MAX, true),
        description: formText(form, 'description', 'Açıklama', DESCRIPTION_MAX, false),
        harvest_start_month: formMonth(form, 'harvest_start_month', 'Hasat başlangıç ayı'),
        harvest_end_month: formMonth(form, 'harvest_end_month', 'Hasat bitiş ayı'),
        picture: formPicture(form, 'image'),
      });
      return ok(product, 'Ürün eklendi.');
    },
  );

  app.delete<{ Querystring: { id: number } }>(
    '/api/farmer_products.php',
    { preHandler: requireMember(ROLE.farmer), schema: { querystring: byId } },
    async (request) => {
      await catalogue.deleteProduct(memberOf(request).memberId, request.query.id);
      return ok(undefined, 'Ürün silindi.');
    },
  );
}
