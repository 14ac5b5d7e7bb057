import type { AnyDb } from '../columns.js';
import { withId } from '../columns.js';

// The market's news items of the discover feed, each with how often it was read.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('news'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text')
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('news_published_idx').on('news').column('published_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('news').execute();
}
