/*
 * Lets market staff page through certificate documents, open their files, and approve or reject
 * the pending ones. A decision runs in a fixed order: typed input is checked, the row is read and
 * must be pending, the review is written, and only then come the change notice, the audit entry
 * and the message to the member. If the write reports that it did not take effect, nothing is
 * announced. Rows go out through one mapping, which also works out whether a certificate counts as
 * valid on the market's current day.
 */
import { invalid, missing } from '../domain/errors.js';
import { ROLE } from '../domain/roles.js';
import { displayName } from '../domain/names.js';
import type { CertificatesRepository, ReviewStatus } from '../repositories/certificates.js';
import type { AuditService, StaffActor } from './audit.js';
import type { CertificateService } from './certificates.js';
import type { ChangeBus } from './changes.js';
import { iso, type Clock } from './clock.js';
import type { Logger } from './logger.js';
import type { MailService } from './mail.js';
import { localDateTime } from './marketTime.js';
import type { PushService } from './push.js';

export const BODY_MAX = 200;
export const NUMBER_MAX = 100;
export const REASON_MAX = 1000;
const NOT_FOUND = 'Belge bulunamadı.';
const ALREADY_REVIEWED = 'Bu belge zaten incelendi.';

/**
 * Derived from what staffView returns, minus the empty case, so the type follows the query when
 * its columns change.
 */
type StaffRow = NonNullable<Awaited<ReturnType<CertificatesRepository['staffView']>>>;

/**
 * Judged by the end of the stored path alone; the content is not read, and whatever does not end
 * in ".pdf" is reported as an image.
 */
const fileTypeOf = (filePath: string): 'image' | 'pdf' => (filePath.endsWith('.pdf') ? 'pdf' : 'image');

/** A day as typed ("YYYY-MM-DD"), checked to be a real one. */
function calendarDay(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d] = m.slice(1).map(Number);
  // Date.UTC rolls impossible days over instead of failing: "2026-02-30" becomes 2 March, so the
  // month no longer matches and the result is undefined. Comparing all three parts catches this.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? m[0] : undefined;
}

/** Staff review of the certificates that farmers and market places hand in. */
export class StaffCertificatesService {
  constructor(
    private readonly certificates: CertificatesRepository,
    private readonly files: CertificateService,
    private readonly push: PushService,
    private readonly mail: MailService,
    private readonly changes: ChangeBus,
    private readonly audit: AuditService,
    private readonly clock: Clock,
    private readonly timeZone: string,
    private readonly log: Logger,
  ) {}

  /**
   * Today in the market's time zone as YYYY-MM-DD, which can differ from the UTC day around
   * midnight. In this form, comparing strings is the same as comparing dates.
   */
  private today(): string {
    return localDateTime(this.clock(), this.timeZone).slice(0, 10);
  }

  /**
   * The last day itself still counts: with valid_until 2026-12-31, is_valid is true on that day
   * and false on 2027-01-01. It also needs the approved status and a non-null date. Lists pass
   * today in, so that all their rows are judged by the same day.
   */
  record(row: StaffRow, today = this.today()) {
    return {
      id: row.id,
      member_id: row.member_id,
      member_name: displayName(row),
      member_role: Number(row.role_id),
      title: row.title,
      status: row.status,
      file_type: fileTypeOf(row.file_path),
      created_at: row.created_at,
      reviewed_at: row.reviewed_at,
      reviewed_by: row.reviewed_by_name,
      review_note: row.review_note,
      certifying_body: row.certifying_body,
      certificate_number: row.certificate_number,
      valid_until: row.valid_until,
      is_valid: row.status === 'approved' && row.valid_until !== null && row.valid_until >= today,
    };
  }

  async queue(status: ReviewStatus | 'all', page: number, perPage: number) {
    // Pages start at 1: page 3 with 20 per page skips 40 rows. Rows and total come from two
    // separate queries, so a decision made between them can leave the two slightly out of step.
    const [rows, total] = await Promise.all([this.certificates.queue(status, perPage, (page - 1) * perPage), this.certificates.count(status)]);
    const today = this.today();
    return { items: rows.map((r) => this.record(r, today)), total };
  }

  async ofMember(memberId: number) {
    const today = this.today();
    return (await this.certificates.ofMemberForStaff(memberId)).map((r) => this.record(r, today));
  }

  /** The picture or PDF from private storage. */
  file(id: number) {
    return this.files.file(id, 0, ROLE.staff);
  }

  /**
   * Gives an unknown or already decided document its own clear error before anything is written.
   * Two reviewers can both get past this check, so callers must still look at the result of
   * review().
   */
  private async waiting(id: number): Promise<StaffRow> {
    const row = await this.certificates.staffView(id);
    if (!row) throw missing(NOT_FOUND);
    if (row.status !== 'pending') throw invalid(ALREADY_REVIEWED);
    return row;
  }

  async approve(actor: StaffActor, id: number, input: { certifying_body: string; certificate_number: string; valid_until: string }) {
    const body = input.certifying_body.trim();
    const number = input.certificate_number.trim();
    if (!body) throw invalid('Sertifikayı veren kuruluş boş bırakılamaz.');
    // Spreading the string counts code points, not UTF-16 units, so an emoji made of a surrogate
    // pair counts as one character.
    if ([...body].length > BODY_MAX) throw invalid(`Sertifikayı veren kuruluş en fazla ${BODY_MAX} karakter olabilir.`);
    if (!number) throw invalid('Sertifika numarası boş bırakılamaz.');
    if ([...number].length > NUMBER_MAX) throw invalid(`Sertifika numarası en fazla ${NUMBER_MAX} karakter olabilir.`);
    const validUntil = calendarDay(input.valid_until);
    if (!validUntil) throw invalid('Geçerlilik tarihi geçerli bir gün olmalıdır (örnek: 2026-12-31).');
    // Today is accepted; only earlier days are refused.
    if (validUntil < this.today()) throw invalid('Geçerlilik tarihi geçmiş bir gün olamaz.');
    const row = await this.waiting(id);
    const done = await this.certificates.review(id, {
      status: 'approved',
      reviewed_at: iso(this.clock()),
      reviewed_by_name: actor.fullName,
      review_note: null,
      certifying_body: body,
      certificate_number: number,
      valid_until: validUntil,
    });
    // The row was pending when read a moment ago, so a false result is taken to mean that someone
    // else decided first. Stopping here keeps the losing request from writing an audit entry or
    // sending the member a second, perhaps opposite, message.
    if (!done) throw invalid(ALREADY_REVIEWED);
    this.changes.notify('certificates');
    await this.audit.record(actor, 'certificate.approve', 'certificate', id, `Belgeyi onayladı: ${row.title} (${displayName(row)}, ${body}, ${validUntil} tarihine kadar)`);
    this.tell(row, 'Belgeniz onaylandı', `"${row.title}" belgeniz onaylandı. Yeriniz ${validUntil} tarihine kadar "Sertifikalı" olarak görünecek.`);
    // Read again because row still holds the state before the review.
    return this.record((await this.certificates.staffView(id))!);
  }

  async reject(actor: StaffActor, id: number, rawReason: string) {
    const reason = rawReason.trim();
    if (!reason) throw invalid('Reddetme gerekçesi boş bırakılamaz.');
    if ([...reason].length > REASON_MAX) throw invalid(`Reddetme gerekçesi en fazla ${REASON_MAX} karakter olabilir.`);
    const row = await this.waiting(id);
    // The reason is stored as the review note, and the three certificate fields are set to null,
    // so a rejected document carries no body, number or end date.
    const done = await this.certificates.review(id, {
      status: 'rejected',
      reviewed_at: iso(this.clock()),
      reviewed_by_name: actor.fullName,
      review_note: reason,
      certifying_body: null,
      certificate_number: null,
      valid_until: null,
    });
    if (!done) throw invalid(ALREADY_REVIEWED);
    this.changes.notify('certificates');
    await this.audit.record(actor, 'certificate.reject', 'certificate', id, `Belgeyi reddetti: ${row.title} (${displayName(row)})`);
    this.tell(row, 'Belgeniz onaylanmadı', `"${row.title}" belgeniz onaylanmadı. Gerekçe: ${reason}`);
    return this.record((await this.certificates.staffView(id))!);
  }

  /** The member hears of the decision on the phone and by mail, without the reply waiting for either. */
  private tell(row: StaffRow, title: string, text: string): void {
    // Not awaited, so the catch is needed: without it a failed push would become an unhandled
    // rejection. The decision is already stored by now, and a failure is only logged.
    void this.push
      .sendToMember(row.member_id, { title, body: text, data: { type: 'certificate', certificate_id: String(row.id) } })
      .catch((error: unknown) => this.log.warn({ err: error }, 'Push gönderilemedi'));
    this.mail.sendInBackground({ to: row.email, subject: `Kelbun Verdanya Pazarı: ${title}`, text: `Merhaba ${displayName(row)},\n\n${text}\n\nKelbun Verdanya Pazarı Yönetimi` }, 'certificate review');
  }
}
