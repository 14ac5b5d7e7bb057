/*
 * Creates two tables that link members: supply_chain ties a buying member to another member's
 * product, and messages ties a sender to a receiver. Rows go when either side they point to is
 * deleted.
 */
import type { AnyDb } from '../columns.js';
import { withId } from '../columns.js';

// A market place's sourcing (which farmers' products it buys) and messages to a place's owner.
export async function up(db: AnyDb): Promise<void> {
  // The unique pair allows each product once per restaurant. Its index starts with restaurant_id,
  // so only lookups by product need the extra index below.
  await withId(db, db.schema.createTable('supply_chain'))
    .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('supply_chain_pair_uq', ['restaurant_id', 'product_id'])
    .execute();
  await db.schema.createIndex('supply_chain_product_idx').on('supply_chain').column('product_id').execute();

  // read_at stays null until the message is read; 0009 derives its read marks from that.
  await withId(db, db.schema.createTable('messages'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  await db.schema.createIndex('messages_receiver_idx').on('messages').columns(['receiver_id', 'created_at']).execute();
  await db.schema.createIndex('messages_sender_idx').on('messages').column('sender_id').execute();
}

/**
 * Both tables reference members, and supply_chain also products, so this runs before 0002 and 0001
 * are undone.
 */
export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('supply_chain').execute();
}
