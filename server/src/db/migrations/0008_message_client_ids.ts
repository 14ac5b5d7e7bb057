import type { AnyDb } from '../columns.js';

// The app names each message it sends; a repeat of the same name (a resend after a lost reply) stores nothing.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('messages').addColumn('client_message_id', 'text').execute();
  await db.schema.createIndex('messages_client_id_uq').on('messages').columns(['sender_id', 'client_message_id']).unique().execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('messages_client_id_uq').execute();
  await db.schema.alterTable('messages').dropColumn('client_message_id').execute();
}
