import { sql } from 'kysely';
import type { Db } from '../db/index.js';

export class NewsRepository {
  constructor(private readonly db: Db) {}

  newest(limit: number) {
    return this.db
      .selectFrom('news')
      .selectAll()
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
        SELECT id, CAST(${memberId} AS integer), CAST(${at} AS text) FROM news WHERE id = ${newsId}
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
        : await trx.selectFrom('news').select('view_count').where('id', '=', newsId).executeTakeFirst();
      return row && { counted, viewCount: Number(row.view_count) };
    });
  }
}
