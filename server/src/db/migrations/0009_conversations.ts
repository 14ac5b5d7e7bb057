import { sql } from 'kysely';
import type { AnyDb } from '../columns.js';
import { withId } from '../columns.js';

// Messages become conversations: one per pair of members (low id first), each side's read mark and block,
// and reports that the market's staff review. Messages sent before this are put into their pair's conversation.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('conversations'))
    .addColumn('low_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('high_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // The newest message's id; conversations are listed by it, so the list needs no join to sort.
    .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    // Each side has read every message up to this id.
    .addColumn('low_read_up_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('high_read_up_to', 'integer', (c) => c.notNull().defaultTo(0))
    // Each side's unread messages, kept with every message and read mark, so the list needs no count.
    .addColumn('low_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('high_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('low_blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('high_blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('conversations_pair_uq', ['low_id', 'high_id'])
    .execute();
  await db.schema.createIndex('conversations_low_idx').on('conversations').columns(['low_id', 'last_message_id']).execute();
  await db.schema.createIndex('conversations_high_idx').on('conversations').columns(['high_id', 'last_message_id']).execute();

  // No foreign key: SQLite cannot drop a column that has one, and a conversation goes only with its
  // members, whose deletion already takes their messages.
  await db.schema.alterTable('messages').addColumn('conversation_id', 'integer').execute();

  await sql`
    INSERT INTO conversations (low_id, high_id, created_at, last_message_id, low_read_up_to, high_read_up_to, low_blocked, high_blocked)
    SELECT CASE WHEN sender_id < receiver_id THEN sender_id ELSE receiver_id END,
           CASE WHEN sender_id < receiver_id THEN receiver_id ELSE sender_id END,
           MIN(created_at), MAX(id), 0, 0, 0, 0
    FROM messages
    GROUP BY CASE WHEN sender_id < receiver_id THEN sender_id ELSE receiver_id END,
             CASE WHEN sender_id < receiver_id THEN receiver_id ELSE sender_id END
  `.execute(db);
  await sql`
    UPDATE messages SET conversation_id = (
      SELECT c.id FROM conversations c
      WHERE c.low_id = CASE WHEN messages.sender_id < messages.receiver_id THEN messages.sender_id ELSE messages.receiver_id END
        AND c.high_id = CASE WHEN messages.sender_id < messages.receiver_id THEN messages.receiver_id ELSE messages.sender_id END)
  `.execute(db);
  // What a side had already read stays read.
  await sql`
    UPDATE conversations SET
      low_read_up_to = COALESCE((SELECT MAX(m.id) FROM messages m WHERE m.conversation_id = conversations.id AND m.receiver_id = conversations.low_id AND m.read_at IS NOT NULL), 0),
      high_read_up_to = COALESCE((SELECT MAX(m.id) FROM messages m WHERE m.conversation_id = conversations.id AND m.receiver_id = conversations.high_id AND m.read_at IS NOT NULL), 0)
  `.execute(db);
  await sql`
    UPDATE conversations SET
      low_unread = (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = conversations.id AND m.sender_id <> conversations.low_id AND m.id > conversations.low_read_up_to),
      high_unread = (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = conversations.id AND m.sender_id <> conversations.high_id AND m.id > conversations.high_read_up_to)
  `.execute(db);
  await db.schema.createIndex('messages_conversation_idx').on('messages').columns(['conversation_id', 'id']).execute();

  await withId(db, db.schema.createTable('message_reports'))
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // 'open' until staff review it.
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addUniqueConstraint('message_reports_once_uq', ['message_id', 'reporter_id'])
    .execute();
  await db.schema.createIndex('message_reports_status_idx').on('message_reports').columns(['status', 'created_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('message_reports').execute();
  await db.schema.dropIndex('messages_conversation_idx').execute();
  await db.schema.alterTable('messages').dropColumn('conversation_id').execute();
  await db.schema.dropTable('conversations').execute();
}
