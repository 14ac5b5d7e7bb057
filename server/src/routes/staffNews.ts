/*
 * Manages news items from the console and sends announcements of them to devices. Create and
 * update read a multipart form and share one mapping into the service's input; delete and announce
 * need an id from the body. Saving and announcing are separate requests, so these handlers never
 * call announce as part of a create or update.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { staffNewsAnnounce, staffNewsCreate, staffNewsDelete, staffNewsItem, staffNewsList, staffNewsUpdate } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { actorOf, installStaffScope } from '../http/staffSession.js';
import { readForm, type Form } from '../http/multipart.js';
import { formId, formPicture, formText } from '../http/formFields.js';
import { NEWS_CONTENT_MAX, NEWS_TITLE_MAX, type NewsInput } from '../services/staffNews.js';

/**
 * Used by both create and update. publish says when the item should appear and publish_at carries
 * the date; the two are passed on as text, so how they combine is settled in the service.
 * removePicture is true for exactly '1' and false when the field is absent.
 */
const newsInput = (form: Form): NewsInput => ({
  title: formText(form, 'title', 'Haber başlığı', NEWS_TITLE_MAX, true),
  content: formText(form, 'content', 'Haber metni', NEWS_CONTENT_MAX, true),
  publish: formText(form, 'publish', 'Yayın zamanı', 10, true),
  publishAt: formText(form, 'publish_at', 'Yayın tarihi', 40, false),
  picture: formPicture(form, 'image'),
  removePicture: form.fields.remove_image === '1',
});

/** News written in the console, and announcements of it. */
export default async function staffNewsRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  await installStaffScope(fastify, { auth: services.staffAuth, apiKey: services.config.apiKey });
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const news = services.staffNews;

  app.get(staffNewsList.url, { schema: routeSchema(staffNewsList) }, async (request) => {
    const { q, page = '1', per_page = '25' } = request.query;
    return ok(await news.list(q, Number(page), Number(per_page)));
  });

  app.get(staffNewsItem.url, { schema: routeSchema(staffNewsItem) }, async (request) => ok(await news.get(request.query.id)));

  app.post(staffNewsCreate.url, { schema: routeSchema(staffNewsCreate) }, async (request) => {
    const form = await readForm(request, ['image']);
    const item = await news.create(actorOf(request), newsInput(form));
    // The wording follows the stored item, not the form: is_published on the returned item decides
    // between "published" and "saved, will appear at the chosen time".
    return ok(item, item.is_published ? 'Haber yayımlandı.' : 'Haber kaydedildi; seçilen zamanda yayımlanacak.');
  });

  app.post(staffNewsUpdate.url, { schema: routeSchema(staffNewsUpdate) }, async (request) => {
    const form = await readForm(request, ['image']);
    // Read after the form and before the update, because the id is one of the form's fields. The
    // remaining fields go through newsInput just as in create.
    const id = formId(form, 'id');
    return ok(await news.update(actorOf(request), id, newsInput(form)), 'Haber kaydedildi.');
  });

  app.post(staffNewsDelete.url, { schema: routeSchema(staffNewsDelete) }, async (request) => {
    await news.remove(actorOf(request), request.body.id);
    return ok(undefined, 'Haber silindi.');
  });

  app.post(staffNewsAnnounce.url, { schema: routeSchema(staffNewsAnnounce) }, async (request) => {
    const outcome = await news.announce(actorOf(request), request.body.id);
    // The count comes from the service's outcome, so a reached of 12 reads "Duyuru 12 cihaza
    // gönderildi." The whole outcome is sent as data too.
    return ok(outcome, `Duyuru ${outcome.reached} cihaza gönderildi.`);
  });
}
