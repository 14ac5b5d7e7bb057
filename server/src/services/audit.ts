/*
 * Turns each staff action into one entry stamped with the injected clock's time, and reads entries
 * back a page at a time beside the filter's total count.
 */
import type { AuditFilter, AuditRepository } from '../repositories/audit.js';
import { iso, type Clock } from './clock.js';

/** Who did a staff write, and from where. */
export interface StaffActor {
  memberId: number;
  fullName: string;
  address: string;
}

export type AuditObject = 'event' | 'news' | 'page' | 'certificate' | 'member';

/** The record of every staff write: added, listed, never changed. */
export class AuditService {
  constructor(
    private readonly audit: AuditRepository,
    private readonly clock: Clock,
  ) {}

  async record(actor: StaffActor, action: string, objectType: AuditObject | null, objectId: number | null, summary: string): Promise<void> {
    // The insert is awaited, so its failure reaches the caller. A summary of 620 UTF-16 units is
    // cut to its first 500.
    await this.audit.insert({
      at: iso(this.clock()),
      staff_id: actor.memberId,
      staff_name: actor.fullName,
      action,
      object_type: objectType,
      object_id: objectId,
      summary: summary.slice(0, 500),
      address: actor.address,
    });
  }

  /**
   * A null object_id is kept as null, because Number(null) would turn it into 0.
   */
  async list(filter: AuditFilter, page: number, perPage: number) {
    // Pages count from 1: page 3 at 20 per page skips 40 rows.
    const [rows, total] = await Promise.all([this.audit.page(filter, perPage, (page - 1) * perPage), this.audit.count(filter)]);
    return {
      items: rows.map((r) => ({
        id: r.id,
        at: r.at,
        staff_id: r.staff_id,
        staff_name: r.staff_name,
        action: r.action,
        object_type: r.object_type,
        object_id: r.object_id === null ? null : Number(r.object_id),
        summary: r.summary,
        address: r.address,
      })),
      total,
    };
  }
}
