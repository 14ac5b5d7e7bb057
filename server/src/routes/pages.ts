/*
 * Looks a page up by the slug in the query and answers with its title and content.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { page } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { fail, ok } from '../http/envelope.js';

/** The legal pages shown before and after sign-in. */
export default async function pagesRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    page.url,
    { schema: routeSchema(page) },
    async (request) => {
      const found = await services.legalPages.find(request.query.slug);
      // An unknown slug is answered with a returned fail envelope, not a thrown error.
      if (!found) return fail('Sayfa bulunamadı.');
      // The two fields are copied by name, so anything else on the found record stays out of the
      // answer.
      return ok({ title: found.title, content: found.content });
    },
  );
}
