import type { Db } from '../db/index.js';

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
}
