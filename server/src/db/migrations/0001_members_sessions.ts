/*
 * Creates the tables behind accounts and signing in: members, their sessions, failed sign-in
 * counts and push tokens. Sessions and push tokens reference members and go with a deleted member,
 * so members is created first and dropped last. Times are stored as text.
 */
import type { AnyDb } from '../columns.js';
import { DOUBLE, withId } from '../columns.js';

export async function up(db: AnyDb): Promise<void> {
  // The unique email compares the stored text exactly: two spellings that differ only in case
  // count as two members. role_id has no foreign key, so the database accepts any integer there.
  await withId(db, db.schema.createTable('members'))
    .addColumn('role_id', 'integer', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text')
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bio', 'text')
    .addColumn('avatar_url', 'text')
    .addColumn('latitude', DOUBLE)
    .addColumn('longitude', DOUBLE)
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('members_role_idx').on('members').column('role_id').execute();

  // The unique token_hash brings its own index. A foreign key does not, hence the separate one on
  // member_id below.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_member_idx').on('sessions').column('member_id').execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .execute();

  // Unique by token alone: a member may have several tokens, but a token belongs to one member at
  // a time.
  await withId(db, db.schema.createTable('push_tokens'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Tables that reference members go first, since PostgreSQL refuses to drop a table others still
  // reference. login_failures exists here because the down step of 0007 creates it again.
  for (const t of ['push_tokens', 'login_failures', 'sessions', 'members']) {
    await db.schema.dropTable(t).execute();
  }
}
