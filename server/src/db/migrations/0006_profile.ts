import type { AnyDb } from '../columns.js';
import { withId } from '../columns.js';

// Weekly hours of farmers and market places, and business certificates waiting for staff review.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('working_hours'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day_of_week', 'integer', (c) => c.notNull())
    // Kept as sent ("08:30" or "08:30:00") so the app gets back exactly what it stored.
    .addColumn('open_time', 'text', (c) => c.notNull())
    .addColumn('close_time', 'text', (c) => c.notNull())
    .addColumn('is_closed', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('working_hours_member_day_uq', ['member_id', 'day_of_week'])
    .execute();

  await withId(db, db.schema.createTable('certificates'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    // Relative to the private upload root; never served under /uploads.
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
  await db.schema.createIndex('certificates_member_idx').on('certificates').column('member_id').execute();
  await db.schema.createIndex('certificates_status_idx').on('certificates').columns(['status', 'created_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('certificates').execute();
  await db.schema.dropTable('working_hours').execute();
}
