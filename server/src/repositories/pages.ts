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

  /** The pages with who saved their current text (null before the first save in the console). */
  all() {
    return this.db
      .selectFrom('pages as p')
      .select(['p.slug', 'p.title', 'p.updated_at'])
      .select((eb) =>
        eb
          .selectFrom('page_versions as v')
          .select('v.saved_by_name')
          .whereRef('v.slug', '=', 'p.slug')
          .orderBy('v.id', 'desc')
          .limit(1)
          .as('updated_by'),
      )
      .orderBy('p.id')
      .execute();
  }

  page(slug: string) {
    return this.db.selectFrom('pages').select(['slug', 'title', 'content', 'updated_at']).where('slug', '=', slug).executeTakeFirst();
  }

  versions(slug: string) {
    return this.db
      .selectFrom('page_versions')
      .select(['id', 'title', 'saved_at', 'saved_by_name'])
      .where('slug', '=', slug)
      .orderBy('id', 'desc')
      .execute();
  }

  version(id: number) {
    return this.db.selectFrom('page_versions').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Saves a new text and keeps it as a version, together. The text from before the first save is kept as
   * a version of its own first, so that it can be brought back too. False when there is no such page.
   */
  async save(slug: string, title: string, content: string, at: string, by: { id: number; name: string }): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const current = await trx.selectFrom('pages').select(['title', 'content', 'updated_at']).where('slug', '=', slug).executeTakeFirst();
      if (!current) return false;
      const kept = await trx.selectFrom('page_versions').select('id').where('slug', '=', slug).limit(1).executeTakeFirst();
      if (!kept) {
        await trx
          .insertInto('page_versions')
          .values({ slug, title: current.title, content: current.content, saved_at: current.updated_at, saved_by_id: null, saved_by_name: null })
          .execute();
      }
      await trx.updateTable('pages').set({ title, content, updated_at: at }).where('slug', '=', slug).execute();
      await trx.insertInto('page_versions').values({ slug, title, content, saved_at: at, saved_by_id: by.id, saved_by_name: by.name }).execute();
      return true;
    });
  }
}
