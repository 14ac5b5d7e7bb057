/*
 * Adds a city to members and creates the tables for products, menu items and events. Products and
 * menu items each belong to a member and are deleted with that member, while events have no owner
 * column.
 */
import type { AnyDb } from '../columns.js';
import { DOUBLE, withId } from '../columns.js';

// Tables that several areas share: farmers' products, restaurants' dishes and market events.
export async function up(db: AnyDb): Promise<void> {
  // Nullable, so members already stored need no value.
  await db.schema.alterTable('members').addColumn('city', 'text').execute();

  // The harvest months are plain integers without a check constraint, so the database itself
  // enforces neither their range nor their order.
  await withId(db, db.schema.createTable('products'))
    .addColumn('farmer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_url', 'text')
    .addColumn('harvest_start_month', 'integer', (c) => c.notNull())
    .addColumn('harvest_end_month', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With farmer_id first, one index finds a farmer's products, returns them in created_at order
  // and serves the cascade when the member is deleted.
  await db.schema.createIndex('products_farmer_idx').on('products').columns(['farmer_id', 'created_at']).execute();

  await withId(db, db.schema.createTable('menu_items'))
    .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // Kept as the decimal text that was entered ("45.50"), never as a float.
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text')
    .addColumn('season_start', 'integer', (c) => c.notNull())
    .addColumn('season_end', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('menu_items_restaurant_idx').on('menu_items').columns(['restaurant_id', 'created_at']).execute();

  await withId(db, db.schema.createTable('events'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // Local date-time in the market's time zone, "YYYY-MM-DD HH:mm:ss".
    .addColumn('event_date', 'text', (c) => c.notNull())
    .addColumn('location_name', 'text')
    .addColumn('image_url', 'text')
    .addColumn('latitude', DOUBLE)
    .addColumn('longitude', DOUBLE)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Text order equals time order in this zero-padded format: "2024-09-30 18:00:00" sorts before
  // "2024-10-01 08:00:00", so the index serves date ranges too.
  await db.schema.createIndex('events_date_idx').on('events').column('event_date').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // None of these three references another, but supply_chain references products, so 0003 must be
  // undone before this.
  for (const t of ['events', 'menu_items', 'products']) await db.schema.dropTable(t).execute();
  // SQLite can drop this column because it has no index, unique constraint or foreign key.
  await db.schema.alterTable('members').dropColumn('city').execute();
}
