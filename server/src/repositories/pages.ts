import type { Db } from '../db/index.js';

export interface PageText {
  slug: string;
  title: string;
  content: string;
}

export class PagesRepository {
  constructor(private readonly db: Db) {}

  bySlug(slug: string) {
    return this.db.selectFrom('pages').select(['title', 'content']).where('slug', '=', slug).executeTakeFirst();
  }

  /** Adds the pages whose slug is missing; pages already there are left as they are. */
  async addMissing(pages: PageText[], at: string): Promise<void> {
    await this.db
      .insertInto('pages')
      .values(pages.map((page) => ({ ...page, updated_at: at })))
      .onConflict((oc) => oc.column('slug').doNothing())
      .execute();
  }
}
