import type { Db } from '../db/index.js';

export class CertificatesRepository {
  constructor(private readonly db: Db) {}

  insert(memberId: number, title: string, filePath: string, at: string) {
    return this.db
      .insertInto('certificates')
      .values({ member_id: memberId, title, file_path: filePath, created_at: at, reviewed_at: null })
      .returning(['id', 'status'])
      .executeTakeFirstOrThrow();
  }

  /** The member's certificates, newest first. */
  listOf(memberId: number) {
    return this.db
      .selectFrom('certificates')
      .select(['id', 'title', 'status', 'review_note', 'file_path', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .execute();
  }

  byId(id: number) {
    return this.db.selectFrom('certificates').select(['member_id', 'file_path']).where('id', '=', id).executeTakeFirst();
  }
}
