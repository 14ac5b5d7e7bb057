/*
 * Writes entries to the audit_log table and reads them back a page at a time. The page and count
 * methods start from the same private query, so a total taken with a filter matches the rows paged
 * with it.
 */
import type { Db } from '../db/index.js';

export interface NewAuditEntry {
  at: string;
  staff_id: number | null;
  staff_name: string;
  action: string;
  object_type: string | null;
  object_id: number | null;
  summary: string;
  address: string;
}

export interface AuditFilter {
  staffId?: number;
  objectType?: string;
}

/** The staff's audit log: rows are added and read, never changed (the database refuses it). */
export class AuditRepository {
  constructor(private readonly db: Db) {}

  async insert(entry: NewAuditEntry): Promise<void> {
    await this.db.insertInto('audit_log').values(entry).execute();
  }

  private filtered(filter: AuditFilter) {
    let query = this.db.selectFrom('audit_log');
    // Tested against undefined rather than for truthiness, so an id of 0 would still narrow the
    // query.
    if (filter.staffId !== undefined) query = query.where('staff_id', '=', filter.staffId);
    if (filter.objectType !== undefined) query = query.where('object_type', '=', filter.objectType);
    return query;
  }

  page(filter: AuditFilter, limit: number, offset: number) {
    return this.filtered(filter).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
  }

  async count(filter: AuditFilter): Promise<number> {
    const row = await this.filtered(filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing at run time, and PostgreSQL drivers commonly
    // return counts as strings.
    return Number(row.n);
  }
}
