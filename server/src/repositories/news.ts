import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { containsText } from './search.js';

export interface NewsFields {
  title: string;
  content: string;
  published_at: string;
}

export class NewsRepository {
  constructor(private readonly db: Db) {}

  /** The newest items already published at `now`; scheduled ones stay out of the app. */
  newest(limit: number, now: string) {
    return this.db
      .selectFrom('news')
      .selectAll()
      .where('published_at', '<=', now)
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * Marks the item read by the member and counts the read once; the mark and the count change
   * together or not at all. Undefined when there is no such item.
   */
  async markRead(newsId: number, memberId: number, at: string): Promise<{ counted: boolean; viewCount: number } | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ news_id: number }>`
        INSERT INTO news_reads (news_id, member_id, read_at)
        SELECT id, CAST(${memberId} AS integer), CAST(${at} AS text) FROM news WHERE id = ${newsId} AND published_at <= ${at}
        ON CONFLICT (news_id, member_id) DO NOTHING
        RETURNING news_id
      `.execute(trx);
      const counted = rows.length === 1;
      const row = counted
        ? await trx
            .updateTable('news')
            .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
            .where('id', '=', newsId)
            .returning('view_count')
            .executeTakeFirst()
        : await trx.selectFrom('news').select('view_count').where('id', '=', newsId).where('published_at', '<=', at).executeTakeFirst();
      return row && { counted, viewCount: Number(row.view_count) };
    });
  }

  /** The earliest publication still to come after `now`: the feed changes on its own then. */
  async nextPublication(now: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('news')
      .select((eb) => eb.fn.min<string>('published_at').as('next'))
      .where('published_at', '>', now)
      .executeTakeFirst();
    return row?.next ?? undefined;
  }

  private filtered(search: string | undefined) {
    const query = this.db.selectFrom('news');
    return search ? query.where(containsText('title', search)) : query;
  }

  /** Newest first by publication: scheduled items lead. */
  page(search: string | undefined, limit: number, offset: number) {
    return this.filtered(search).selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  }

  async count(search: string | undefined): Promise<number> {
    const row = await this.filtered(search).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  byId(id: number) {
    return this.db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insert(fields: NewsFields & { image_url: string | null; created_at: string }): Promise<number> {
    return (await this.db.insertInto('news').values(fields).returning('id').executeTakeFirstOrThrow()).id;
  }

  async update(id: number, fields: NewsFields & { image_url?: string | null }): Promise<boolean> {
    const result = await this.db.updateTable('news').set(fields).where('id', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  remove(id: number) {
    return this.db.deleteFrom('news').where('id', '=', id).returning(['image_url', 'title']).executeTakeFirst();
  }

  /** Claims the item's announcement in one statement, so two parallel requests cannot both send it. */
  async claimAnnouncement(id: number, at: string): Promise<boolean> {
    const result = await this.db
      .updateTable('news')
      .set({ announced_at: at, announcement_reached: 0 })
      .where('id', '=', id)
      .where('announced_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Gives the claim back when the day's announcements turned out to be used up. */
  async releaseAnnouncement(id: number): Promise<void> {
    await this.db.updateTable('news').set({ announced_at: null, announcement_reached: null }).where('id', '=', id).execute();
  }

  async setReached(id: number, reached: number): Promise<void> {
    await this.db.updateTable('news').set({ announcement_reached: reached }).where('id', '=', id).execute();
  }
}
