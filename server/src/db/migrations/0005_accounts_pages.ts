import type { AnyDb } from '../columns.js';
import { withId } from '../columns.js';

// Password reset codes (one live code per member) and the legal pages served as HTML.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('password_resets'))
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
    // HMAC-SHA256 of the code under code_salt; the code itself is never stored.
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    // The daily cap counts requests since window_started_at; the row outlives its codes.
    .addColumn('window_started_at', 'text', (c) => c.notNull())
    .addColumn('requests_in_window', 'integer', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('pages'))
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('pages').execute();
  await db.schema.dropTable('password_resets').execute();
}
