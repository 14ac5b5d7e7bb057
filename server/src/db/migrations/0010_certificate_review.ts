import type { AnyDb } from '../columns.js';

// Staff write why a certificate was turned down; the business sees it beside the status.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('certificates').addColumn('review_note', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('certificates').dropColumn('review_note').execute();
}
