/*
 * Lets market staff list, read, create, change and delete the market's events, each with an
 * optional position and picture. Creating and updating share one conversion of the typed fields,
 * which throws before a picture is saved or a row written. Pictures are stored before the row that
 * names them, and old ones are removed only after the row has changed or gone. Each successful
 * change is then announced on the change bus and recorded in the audit log.
 */
import { invalid, missing } from '../domain/errors.js';
import type { EventsRepository } from '../repositories/events.js';
import type { AuditService, StaffActor } from './audit.js';
import type { ChangeBus } from './changes.js';
import { iso, type Clock } from './clock.js';
import { EVENT_PICTURE_LIMIT, type ImageStore, type PictureInput } from './images.js';
import { localDateTime, parseLocal } from './marketTime.js';

export const EVENT_TITLE_MAX = 200;
export const EVENT_DESCRIPTION_MAX = 5000;
export const PLACE_NAME_MAX = 200;
const NOT_FOUND = 'Etkinlik bulunamadı.';

export interface EventInput {
  title: string;
  description: string;
  eventDate: string;
  locationName: string;
  latitude: string;
  longitude: string;
  picture?: PictureInput;
  removePicture?: boolean;
}

type EventRow = NonNullable<Awaited<ReturnType<EventsRepository['byId']>>>;

/** A position as typed: both parts or neither; each a decimal number in its range. */
export function positionOf(rawLat: string, rawLng: string): { latitude: number | null; longitude: number | null } {
  const lat = rawLat.trim();
  const lng = rawLng.trim();
  // Both parts blank is a valid answer meaning no position, so an update with two empty fields
  // clears the stored one.
  if (!lat && !lng) return { latitude: null, longitude: null };
  if (!lat || !lng) throw invalid('Konum için enlem ve boylam birlikte girilmelidir.');
  // Takes a comma or a point as the decimal mark: "41,0082" gives 41.0082. Other forms, such as
  // "1e2", "+41" or "41.", give NaN.
  const number = (text: string) => (/^-?\d{1,3}([.,]\d{1,10})?$/.test(text) ? Number(text.replace(',', '.')) : NaN);
  const latitude = number(lat);
  const longitude = number(lng);
  // Written as a negated range so that NaN is refused too; the test "below -90 or above 90" would
  // be false for NaN and let it through.
  if (!(latitude >= -90 && latitude <= 90)) throw invalid('Enlem -90 ile 90 arasında bir sayı olmalıdır.');
  if (!(longitude >= -180 && longitude <= 180)) throw invalid('Boylam -180 ile 180 arasında bir sayı olmalıdır.');
  return { latitude, longitude };
}

/** The market's events as the console manages them; the app's calendar, map and feed follow at once. */
export class StaffEventsService {
  constructor(
    private readonly events: EventsRepository,
    private readonly images: ImageStore,
    private readonly changes: ChangeBus,
    private readonly audit: AuditService,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {}

  private today(): string {
    return localDateTime(this.clock(), this.timeZone).slice(0, 10);
  }

  /**
   * The stored date is cut to minutes and joined with a T, so "2025-05-01 10:00:00" goes out as
   * "2025-05-01T10:00". is_past compares days only: an event from this morning is not past until
   * tomorrow. Null coordinates are kept apart because Number(null) would turn them into 0.
   */
  private record(row: EventRow, today = this.today()) {
    return {
      id: row.id,
      title: row.title,
      description: row.description,
      event_date: row.event_date.slice(0, 16).replace(' ', 'T'),
      location_name: row.location_name,
      latitude: row.latitude === null ? null : Number(row.latitude),
      longitude: row.longitude === null ? null : Number(row.longitude),
      image_url: row.image_url,
      is_past: row.event_date.slice(0, 10) < today,
      created_at: row.created_at,
    };
  }

  async list(when: 'coming' | 'past' | 'all', search: string | undefined, page: number, perPage: number) {
    // One filter object serves both queries and the mapping, so they all use the same day. A blank
    // search becomes undefined rather than a search for empty text.
    const filter = { when, today: this.today(), search: search?.trim() || undefined };
    const [rows, total] = await Promise.all([this.events.page(filter, perPage, (page - 1) * perPage), this.events.count(filter)]);
    return { items: rows.map((r) => this.record(r, filter.today)), total };
  }

  async get(id: number) {
    const row = await this.events.byId(id);
    if (!row) throw missing(NOT_FOUND);
    return this.record(row);
  }

  private fields(input: EventInput) {
    const date = parseLocal(input.eventDate);
    if (!date) throw invalid('Etkinlik tarihi ve saati geçerli olmalıdır (örnek: 2025-05-01T10:00).');
    return {
      title: input.title,
      description: input.description,
      event_date: date.stored,
      location_name: input.locationName || null,
      ...positionOf(input.latitude, input.longitude),
    };
  }

  async create(actor: StaffActor, input: EventInput) {
    const fields = this.fields(input);
    // Saved before the insert because the row stores the picture's URL. The insert then runs
    // inside keepOnlyIfRecorded, which is handed that URL, or null when there is no picture.
    const imageUrl = input.picture ? await this.images.savePublic('events', input.picture, EVENT_PICTURE_LIMIT) : null;
    const id = await this.images.keepOnlyIfRecorded({ public: imageUrl }, () =>
      this.events.insert({ ...fields, image_url: imageUrl, created_at: iso(this.clock()) }),
    );
    this.changes.notify('events');
    await this.audit.record(actor, 'event.create', 'event', id, `Etkinlik oluşturdu: ${fields.title}`);
    return this.get(id);
  }

  async update(actor: StaffActor, id: number, input: EventInput) {
    const before = await this.events.byId(id);
    if (!before) throw missing(NOT_FOUND);
    const fields = this.fields(input);
    const imageUrl = input.picture ? await this.images.savePublic('events', input.picture, EVENT_PICTURE_LIMIT) : undefined;
    // A new picture wins over removePicture. With neither, the object is empty and image_url is
    // left out of the update, which is different from setting it to null.
    const picture = imageUrl !== undefined ? { image_url: imageUrl } : input.removePicture ? { image_url: null } : {};
    const changed = await this.images.keepOnlyIfRecorded({ public: imageUrl ?? null }, () => this.events.update(id, { ...fields, ...picture }));
    // Reached when the event disappeared after it was read. The update did not throw, it just
    // changed nothing, so the newly saved picture is removed here.
    if (!changed) {
      await this.images.removePublic(imageUrl);
      throw missing(NOT_FOUND);
    }
    // The old picture goes once no row names it.
    if ('image_url' in picture && before.image_url && before.image_url !== picture.image_url) await this.images.removePublic(before.image_url);
    this.changes.notify('events');
    await this.audit.record(actor, 'event.update', 'event', id, `Etkinliği değiştirdi: ${fields.title}`);
    return this.get(id);
  }

  async remove(actor: StaffActor, id: number): Promise<void> {
    // The repository hands back the deleted row, the remaining source for the picture's URL and
    // the title in the audit entry. Deleting the row first means a failed delete leaves the event
    // with its picture intact.
    const removed = await this.events.remove(id);
    if (!removed) throw missing(NOT_FOUND);
    await this.images.removePublic(removed.image_url);
    this.changes.notify('events');
    await this.audit.record(actor, 'event.delete', 'event', id, `Etkinliği sildi: ${removed.title}`);
  }
}
