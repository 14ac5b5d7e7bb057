import { sql } from 'kysely';
import type { AnyDb } from '../columns.js';
import { isPostgres, withId } from '../columns.js';

// The market staff's console: its own sessions and second factor, suspension of members, the audit log,
// kept versions of the legal texts, announcements of news, and what staff enter when approving a certificate.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('members').addColumn('suspended_at', 'text').execute();
  await db.schema.alterTable('members').addColumn('suspension_reason', 'text').execute();
  // The TOTP secret, sealed with the server's staff secret key (never the plain base32 secret);
  // totp_confirmed_at is set once the first code matched.
  await db.schema.alterTable('members').addColumn('totp_secret', 'text').execute();
  await db.schema.alterTable('members').addColumn('totp_confirmed_at', 'text').execute();
  // The last 30-second step whose code was accepted: a code of that step or an earlier one is a replay.
  await db.schema.alterTable('members').addColumn('totp_last_step', 'integer').execute();

  await withId(db, db.schema.createTable('staff_recovery_codes'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('staff_recovery_codes_member_idx').on('staff_recovery_codes').column('member_id').execute();

  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    // "password" until the second factor is given, then "full".
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('failed_codes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_member_idx').on('staff_sessions').column('member_id').execute();

  // No foreign key: an entry outlives the staff account that made it, and is never changed.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('object_type', 'text')
    .addColumn('object_id', 'integer')
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_staff_idx').on('audit_log').columns(['staff_id', 'id']).execute();
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'audit_log is append-only'; END; $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db);
  } else {
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db);
    await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db);
  }

  await withId(db, db.schema.createTable('page_versions'))
    .addColumn('slug', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('saved_at', 'text', (c) => c.notNull())
    .addColumn('saved_by_id', 'integer')
    .addColumn('saved_by_name', 'text')
    .execute();
  await db.schema.createIndex('page_versions_slug_idx').on('page_versions').columns(['slug', 'id']).execute();

  await db.schema.alterTable('news').addColumn('announced_at', 'text').execute();
  await db.schema.alterTable('news').addColumn('announcement_reached', 'integer').execute();

  await db.schema.alterTable('certificates').addColumn('certifying_body', 'text').execute();
  await db.schema.alterTable('certificates').addColumn('certificate_number', 'text').execute();
  // "YYYY-MM-DD", the last day (market time) the certificate is valid.
  await db.schema.alterTable('certificates').addColumn('valid_until', 'text').execute();
  await db.schema.alterTable('certificates').addColumn('reviewed_by_name', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of ['reviewed_by_name', 'valid_until', 'certificate_number', 'certifying_body']) {
    await db.schema.alterTable('certificates').dropColumn(column).execute();
  }
  await db.schema.alterTable('news').dropColumn('announcement_reached').execute();
  await db.schema.alterTable('news').dropColumn('announced_at').execute();
  await db.schema.dropTable('page_versions').execute();
  await db.schema.dropTable('audit_log').execute();
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS audit_log_append_only()`.execute(db);
  await db.schema.dropTable('staff_sessions').execute();
  await db.schema.dropTable('staff_recovery_codes').execute();
  for (const column of ['totp_last_step', 'totp_confirmed_at', 'totp_secret', 'suspension_reason', 'suspended_at']) {
    await db.schema.alterTable('members').dropColumn(column).execute();
  }
}
