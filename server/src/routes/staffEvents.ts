/*
 * Lets the console list, read, create, change and delete events. Create and update arrive as
 * multipart forms because they may carry a picture; both go through the same mapping into the
 * service's input type. Delete takes a plain body with an id. The writes name the acting staff
 * member to the service, and the reads do not.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { staffEvent, staffEventCreate, staffEventDelete, staffEventUpdate, staffEvents } from '@kelbun/contract/schemas';
import { routeSchema } from '../http/routeSchema.js';
import type { RouteDeps } from '../http/routePlugin.js';
import { ok } from '../http/envelope.js';
import { actorOf, installStaffScope } from '../http/staffSession.js';
import { readForm, type Form } from '../http/multipart.js';
import { formId, formPicture, formText } from '../http/formFields.js';
import { EVENT_DESCRIPTION_MAX, EVENT_TITLE_MAX, PLACE_NAME_MAX, type EventInput } from '../services/staffEvents.js';

/**
 * Create and update share this mapping, so a field added here reaches both. The date and the
 * coordinates are handed on as text, leaving their parsing to the service. removePicture is true
 * for exactly '1'; an absent field or 'true' counts as false.
 */
const eventInput = (form: Form): EventInput => ({
  title: formText(form, 'title', 'Etkinlik adı', EVENT_TITLE_MAX, true),
  description: formText(form, 'description', 'Açıklama', EVENT_DESCRIPTION_MAX, false),
  eventDate: formText(form, 'event_date', 'Etkinlik tarihi', 40, true),
  locationName: formText(form, 'location_name', 'Yer adı', PLACE_NAME_MAX, false),
  latitude: formText(form, 'latitude', 'Enlem', 40, false),
  longitude: formText(form, 'longitude', 'Boylam', 40, false),
  picture: formPicture(form, 'image'),
  removePicture: form.fields.remove_image === '1',
});

/** The market's events, managed in the console. */
export default async function staffEventsRoutes(fastify: FastifyInstance, { services }: RouteDeps): Promise<void> {
  await installStaffScope(fastify, { auth: services.staffAuth, apiKey: services.config.apiKey });
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const events = services.staffEvents;

  app.get(staffEvents.url, { schema: routeSchema(staffEvents) }, async (request) => {
    const { when = 'all', q, page = '1', per_page = '25' } = request.query;
    // q is passed as it came, undefined when no search was sent, while the page numbers are
    // converted from text.
    return ok(await events.list(when as 'coming' | 'past' | 'all', q, Number(page), Number(per_page)));
  });

  app.get(staffEvent.url, { schema: routeSchema(staffEvent) }, async (request) => ok(await events.get(request.query.id)));

  app.post(staffEventCreate.url, { schema: routeSchema(staffEventCreate) }, async (request) => {
    // The form must be read before eventInput can run, since that works on the parsed fields.
    // 'image' is the name formPicture later looks up, so the two must stay the same.
    const form = await readForm(request, ['image']);
    return ok(await events.create(actorOf(request), eventInput(form)), 'Etkinlik oluşturuldu.');
  });

  app.post(staffEventUpdate.url, { schema: routeSchema(staffEventUpdate) }, async (request) => {
    const form = await readForm(request, ['image']);
    // The id travels as a form field beside the others, so it is taken from the form and not from
    // request.body as in delete.
    const id = formId(form, 'id');
    return ok(await events.update(actorOf(request), id, eventInput(form)), 'Etkinlik kaydedildi.');
  });

  app.post(staffEventDelete.url, { schema: routeSchema(staffEventDelete) }, async (request) => {
    // Awaited before the reply is built: if remove rejects, the error goes to Fastify's error
    // handling and the success message is not sent.
    await events.remove(actorOf(request), request.body.id);
    return ok(undefined, 'Etkinlik silindi.');
  });
}
