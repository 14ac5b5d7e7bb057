/*
 * Stores members' certificates and carries them through review: a row is inserted, waits as
 * pending, and is decided once as approved or rejected. The staff reads share one joined query and
 * differ in filter and order. Approved rows with an end date then feed validMarks, which picks one
 * certificate per member.
 */
import type { Db } from '../db/index.js';

export type ReviewStatus = 'pending' | 'approved' | 'rejected';

/**
 * The keys are column names because review passes the object to set as it is; a null therefore
 * overwrites what the column held.
 */
export interface Review {
  status: 'approved' | 'rejected';
  reviewed_at: string;
  reviewed_by_name: string;
  review_note: string | null;
  certifying_body: string | null;
  certificate_number: string | null;
  valid_until: string | null;
}

export class CertificatesRepository {
  constructor(private readonly db: Db) {}

  insert(memberId: number, title: string, filePath: string, at: string) {
    // No status is given, so the database supplies it, and it is read back together with the new
    // id.
    return this.db
      .insertInto('certificates')
      .values({ member_id: memberId, title, file_path: filePath, created_at: at, reviewed_at: null })
      .returning(['id', 'status'])
      .executeTakeFirstOrThrow();
  }

  /** The member's certificates, newest first. */
  listOf(memberId: number) {
    return this.db
      .selectFrom('certificates')
      .select(['id', 'title', 'status', 'review_note', 'file_path', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .execute();
  }

  /**
   * Not restricted to one member: member_id comes back with the path, so the caller can tell whose
   * file it is.
   */
  byId(id: number) {
    return this.db.selectFrom('certificates').select(['member_id', 'file_path']).where('id', '=', id).executeTakeFirst();
  }

  /**
   * Returned unexecuted, so each caller can still add its own conditions, order and limits.
   */
  private forStaff() {
    return this.db
      .selectFrom('certificates as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select([
        'c.id',
        'c.member_id',
        'm.full_name',
        'm.display_name',
        'm.role_id',
        'm.email',
        'c.title',
        'c.status',
        'c.file_path',
        'c.created_at',
        'c.reviewed_at',
        'c.reviewed_by_name',
        'c.review_note',
        'c.certifying_body',
        'c.certificate_number',
        'c.valid_until',
      ]);
  }

  /** The queue: waiting ones oldest first (first come, first reviewed), reviewed ones newest first. */
  queue(status: ReviewStatus | 'all', limit: number, offset: number) {
    let query = this.forStaff();
    if (status !== 'all') query = query.where('c.status', '=', status);
    // With ids 3, 5 and 9, 'pending' lists 3, 5, 9 while the other choices list 9, 5, 3; 'all'
    // thus shows waiting ones newest first too.
    return (status === 'pending' ? query.orderBy('c.id', 'asc') : query.orderBy('c.id', 'desc')).limit(limit).offset(offset).execute();
  }

  async count(status: ReviewStatus | 'all'): Promise<number> {
    let query = this.db.selectFrom('certificates').select((eb) => eb.fn.countAll<number>().as('n'));
    if (status !== 'all') query = query.where('status', '=', status);
    return Number((await query.executeTakeFirstOrThrow()).n);
  }

  staffView(id: number) {
    return this.forStaff().where('c.id', '=', id).executeTakeFirst();
  }

  ofMemberForStaff(memberId: number) {
    return this.forStaff().where('c.member_id', '=', memberId).orderBy('c.id', 'desc').execute();
  }

  /** Records a review, only of a waiting certificate (two staff cannot both decide it). */
  async review(id: number, review: Review): Promise<boolean> {
    // The status test sits in the UPDATE itself, so check and write cannot be separated. A second
    // decision matches no row and gives false, as does an unknown id.
    const result = await this.db.updateTable('certificates').set(review).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Each member's approved certificate valid the longest, among those still valid on `today` (market day). */
  async validMarks(today: string, memberIds?: number[]) {
    // An empty list means no members, while undefined means no restriction; returning here also
    // avoids an empty IN list.
    if (memberIds && !memberIds.length) return new Map<number, { certifying_body: string; valid_until: string }>();
    let query = this.db
      .selectFrom('certificates')
      .select(['member_id', 'certifying_body', 'valid_until'])
      .where('status', '=', 'approved')
      .where('valid_until', '>=', today);
    if (memberIds) query = query.where('member_id', 'in', memberIds);
    // The loop below depends on this order: for a member with 2031-05-01 and 2030-12-31, the 2031
    // row comes first and is kept. On equal dates the higher id wins.
    const rows = await query.orderBy('valid_until', 'desc').orderBy('id', 'desc').execute();
    const marks = new Map<number, { certifying_body: string; valid_until: string }>();
    for (const r of rows) {
      if (!marks.has(r.member_id) && r.valid_until) marks.set(r.member_id, { certifying_body: r.certifying_body ?? '', valid_until: r.valid_until });
    }
    return marks;
  }
}
