import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { containsText } from './search.js';

export interface EventFields {
  title: string;
  description: string;
  /** "YYYY-MM-DD HH:mm:ss", the market's wall clock. */
  event_date: string;
  location_name: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface EventListFilter {
  /** Coming from this local day on ("YYYY-MM-DD"), or past before it. */
  when: 'coming' | 'past' | 'all';
  today: string;
  search?: string;
}


export class EventsRepository {
  constructor(private readonly db: Db) {}

  all() {
    return this.db.selectFrom('events').selectAll().orderBy('event_date', 'asc').orderBy('id', 'asc').execute();
  }

  /** Events with a position, by date. */
  onMap() {
    return this.db
      .selectFrom('events')
      .select(['id', 'title', 'description', 'event_date', 'location_name', 'image_url', 'latitude', 'longitude'])
      .where('latitude', 'is not', null)
      .where('longitude', 'is not', null)
      .orderBy('event_date')
      .orderBy('id')
      .execute();
  }

  /** Events of places on a local day ("YYYY-MM-DD"), with the place they belong to. */
  ofPlacesOn(day: string, nextDay: string) {
    return this.db
      .selectFrom('events')
      .select(['id', 'title', 'place_id', 'event_date'])
      .where('place_id', 'is not', null)
      .where('event_date', '>=', day)
      .where('event_date', '<', nextDay)
      .orderBy('id')
      .execute();
  }
  private filtered(filter: EventListFilter) {
    let query = this.db.selectFrom('events');
    if (filter.when === 'coming') query = query.where('event_date', '>=', filter.today);
    if (filter.when === 'past') query = query.where('event_date', '<', filter.today);
    if (filter.search) query = query.where(containsText('title', filter.search));
    return query;
  }

  /** Coming events soonest first, then past ones newest first. */
  page(filter: EventListFilter, limit: number, offset: number) {
    return this.filtered(filter)
      .selectAll()
      .orderBy(sql`CASE WHEN event_date >= ${filter.today} THEN 0 ELSE 1 END`)
      .orderBy(sql`CASE WHEN event_date >= ${filter.today} THEN event_date END`, 'asc')
      .orderBy('event_date', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async count(filter: EventListFilter): Promise<number> {
    const row = await this.filtered(filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  byId(id: number) {
    return this.db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insert(fields: EventFields & { image_url: string | null; created_at: string }): Promise<number> {
    return (await this.db.insertInto('events').values(fields).returning('id').executeTakeFirstOrThrow()).id;
  }

  /** Changes an event; false when there is none. */
  async update(id: number, fields: EventFields & { image_url?: string | null }): Promise<boolean> {
    const result = await this.db.updateTable('events').set(fields).where('id', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Deletes an event and returns its picture; undefined when there is none. */
  remove(id: number) {
    return this.db.deleteFrom('events').where('id', '=', id).returning(['image_url', 'title']).executeTakeFirst();
  }
}
