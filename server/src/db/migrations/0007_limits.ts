import { sql } from 'kysely';
import type { AnyDb } from '../columns.js';

// One table of counters for every limit that must hold across restarts and parallel requests
// (sign-in attempts, registrations, messages), and one read per member per news item.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    // The e-mail a sign-in counter belongs to, so a password reset can clear them all.
    .addColumn('account', 'text')
    .execute();
  await db.schema.createIndex('limit_counters_account_idx').on('limit_counters').column('account').execute();
  await db.schema.createIndex('limit_counters_window_idx').on('limit_counters').column('window_started_at').execute();

  // Lock-outs in force when the server is upgraded stay in force.
  await sql`
    INSERT INTO limit_counters (key, hits, window_started_at, locked_until, account)
    SELECT 'login:' || key, failures, window_started_at, locked_until,
           CASE WHEN key LIKE 'account:%' THEN substr(key, 9) ELSE NULL END
    FROM login_failures
  `.execute(db);
  await db.schema.dropTable('login_failures').execute();

  await db.schema
    .createTable('news_reads')
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('news_reads_pk', ['news_id', 'member_id'])
    .execute();
  await db.schema.createIndex('news_reads_member_idx').on('news_reads').column('member_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('news_reads').execute();
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute();
  await db.schema.dropTable('limit_counters').execute();
}
