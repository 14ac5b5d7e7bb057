import type { AnyDb } from '../columns.js';

// Jobs on a schedule shared by every backend process, alerts sent at most once, members following
// places with their alert settings, the farmers a market place buys from, and the place an event belongs to.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('scheduled_jobs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // Stored, so a restart neither skips nor repeats a run.
    .addColumn('next_run_at', 'text', (c) => c.notNull())
    // The process running the job now, until lease_until; a process that dies lets the lease run out.
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'text')
    .addColumn('last_run_at', 'text')
    .addColumn('last_error', 'text')
    .execute();

  // One row per alert: claimed before the push goes out, so no restart or second process repeats it.
  await db.schema
    .createTable('sent_alerts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('object_id', 'integer', (c) => c.notNull())
    // The local day (or month) the alert is for: the same product may come into season next year again.
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sent_alerts_pk', ['kind', 'member_id', 'object_id', 'period'])
    .execute();
  await db.schema.createIndex('sent_alerts_sent_idx').on('sent_alerts').column('sent_at').execute();

  await db.schema
    .createTable('follows')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('place_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['member_id', 'place_id'])
    .execute();
  // Alerts go to a place's followers.
  await db.schema.createIndex('follows_place_idx').on('follows').columns(['place_id', 'member_id']).execute();

  // A member without a row takes every alert.
  await db.schema
    .createTable('alert_settings')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('new_product', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('in_season', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('event_tomorrow', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('suppliers')
    .addColumn('market_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('farmer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('suppliers_pk', ['market_id', 'farmer_id'])
    .execute();

  // No foreign key: SQLite cannot drop a column that has one; a place's deletion clears it in the service.
  await db.schema.alterTable('events').addColumn('place_id', 'integer').execute();
  await db.schema.createIndex('events_place_idx').on('events').columns(['place_id', 'event_date']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('events_place_idx').execute();
  await db.schema.alterTable('events').dropColumn('place_id').execute();
  await db.schema.dropTable('suppliers').execute();
  await db.schema.dropTable('alert_settings').execute();
  await db.schema.dropTable('follows').execute();
  await db.schema.dropTable('sent_alerts').execute();
  await db.schema.dropTable('scheduled_jobs').execute();
}
