import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/routePlugin.js';
import { fail, ok } from '../http/envelope.js';

/** The legal pages shown before and after sign-in. */
export default async function pagesRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  app.get<{ Querystring: { slug: string; user_id?: string } }>(
    '/api/get_page.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['slug'],
          properties: { slug: { type: 'string', maxLength: 100 }, user_id: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const page = await services.legalPages.find(request.query.slug);
      if (!page) return fail('Sayfa bulunamadı.');
      return ok({ title: page.title, content: page.content });
    },
  );
}
