/*
 * Lists and shows the texts, fetches a stored version, and saves or restores a text. Current texts
 * are addressed by slug and stored versions by their own id. Save and restore both pass the acting
 * staff member to the service and answer with its result.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { staffPage, staffPageRestore, staffPages, staffPageSave, staffPageVersion } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { actorOf, installStaffScope } from '../http/staffSession.js';

/** The legal texts, edited in the console with every version kept. */
export default async function staffPagesRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  await installStaffScope(fastify, { auth: services.staffAuth, apiKey: services.config.apiKey });
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const pages = services.staffPages;

  app.get(staffPages.url, { schema: routeSchema(staffPages) }, async () => ok(await pages.list()));
  app.get(staffPage.url, { schema: routeSchema(staffPage) }, async (request) => ok(await pages.get(request.query.slug)));
  // A version is found by its id alone, without the slug of its text.
  app.get(staffPageVersion.url, { schema: routeSchema(staffPageVersion) }, async (request) => ok(await pages.version(request.query.id)));

  app.post(staffPageSave.url, { schema: routeSchema(staffPageSave) }, async (request) => {
    const { slug, title, content } = request.body;
    // The title and the content are saved together, so a caller changing one of them sends both.
    return ok(await pages.save(actorOf(request), slug, title, content), 'Metin kaydedildi.');
  });

  app.post(staffPageRestore.url, { schema: routeSchema(staffPageRestore) }, async (request) => {
    const { slug, version_id } = request.body;
    // Both the slug and the version id are handed over, so the service knows which text is to
    // change as well as which version to bring back.
    return ok(await pages.restore(actorOf(request), slug, version_id), 'Önceki sürüm geri getirildi.');
  });
}
