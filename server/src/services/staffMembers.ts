/*
 * Lets staff search, inspect, suspend, restore and delete members, and shapes the rows the console
 * gets back. The changing methods first load the member through target, which rejects an unknown
 * id and a staff account, then write the change, then record it in the audit with the acting staff
 * member. Suspending also ends the member's sessions, and both suspending and restoring announce
 * the change on the bus. The class keeps no state beyond its injected services, so the order of
 * awaits inside each method is what sequences the work.
 */
import { invalid, missing } from '../domain/errors.js';
import { ROLE } from '../domain/roles.js';
import type { CatalogueRepository } from '../repositories/catalogue.js';
import type { MemberFilter, MembersRepository } from '../repositories/members.js';
import type { AccountService } from './accounts.js';
import type { AuditService, StaffActor } from './audit.js';
import type { ChangeBus } from './changes.js';
import { iso, type Clock } from './clock.js';
import type { SessionService } from './sessions.js';
import type { StaffAuthService } from './staffAuth.js';
import type { StaffCertificatesService } from './staffCertificates.js';

export const SUSPENSION_REASON_MAX = 1000;
const NOT_FOUND = 'Üye bulunamadı.';
const ROLE_NAMES: Record<number, string> = { [ROLE.farmer]: 'üretici', [ROLE.restaurant]: 'pazar yeri', [ROLE.consumer]: 'kullanıcı' };
const STAFF_ACCOUNT = 'Pazar görevlisi hesapları bu konsoldan askıya alınamaz veya silinemez.';

type Row = NonNullable<Awaited<ReturnType<MembersRepository['row']>>>;

/**
 * Fields are picked by name, so a new column in the query does not reach the console until it is
 * listed here. Number makes role_id numeric even if the driver delivers it as text.
 */
const rowOf = (r: Row) => ({
  id: r.id,
  full_name: r.full_name,
  display_name: r.display_name,
  email: r.email,
  phone: r.phone,
  role_id: Number(r.role_id),
  city: r.city,
  created_at: r.created_at,
  suspended_at: r.suspended_at,
});

/** Members as staff see them: search, detail, suspension, deletion on request. */
export class StaffMembersService {
  constructor(
    private readonly members: MembersRepository,
    private readonly catalogue: CatalogueRepository,
    private readonly certificates: StaffCertificatesService,
    private readonly accounts: AccountService,
    private readonly sessions: SessionService,
    private readonly staffAuth: StaffAuthService,
    private readonly changes: ChangeBus,
    private readonly audit: AuditService,
    private readonly clock: Clock,
  ) {}

  async list(filter: MemberFilter, page: number, perPage: number) {
    // A search of blanks trims to an empty string and becomes undefined, the same as no search at
    // all.
    const f = { ...filter, search: filter.search?.trim() || undefined };
    // Pages count from 1: page 3 with 20 per page skips (3 - 1) * 20 = 40 rows. Both queries get
    // the same filter, so total belongs to the same search as the rows.
    const [rows, total] = await Promise.all([this.members.page(f, perPage, (page - 1) * perPage), this.members.count(f)]);
    return { items: rows.map(rowOf), total };
  }

  async detail(id: number) {
    const m = await this.members.detail(id);
    if (!m) throw missing(NOT_FOUND);
    const role = Number(m.role_id);
    // Other roles get empty lists without a query, so the reply has the same keys whatever the
    // role.
    const [products, dishes, certificates] = await Promise.all([
      role === ROLE.farmer ? this.catalogue.productsOf(id) : Promise.resolve([]),
      role === ROLE.restaurant ? this.catalogue.menuOf(id) : Promise.resolve([]),
      role === ROLE.farmer || role === ROLE.restaurant ? this.certificates.ofMember(id) : Promise.resolve([]),
    ]);
    // A null coordinate stays null, because Number(null) is 0 and would pass for a real position.
    return {
      ...rowOf(m),
      bio: m.bio,
      avatar_url: m.avatar_url,
      latitude: m.latitude === null ? null : Number(m.latitude),
      longitude: m.longitude === null ? null : Number(m.longitude),
      suspension_reason: m.suspension_reason,
      products: products.map((p) => ({ id: p.id, product_name: p.product_name, image_url: p.image_url, created_at: p.created_at })),
      dishes: dishes.map((d) => ({ id: d.id, product_name: d.product_name, price: d.price, image_url: d.image_url })),
      certificates,
    };
  }

  /**
   * Besides guarding, it hands back the row as it was before the change, from which the audit text
   * takes the name or role.
   */
  private async target(id: number): Promise<Row> {
    const row = await this.members.row(id);
    if (!row) throw missing(NOT_FOUND);
    if (Number(row.role_id) === ROLE.staff) throw invalid(STAFF_ACCOUNT);
    return row;
  }

  /** No sign-in, every session ends, the place leaves the map and the lists until restored. */
  async suspend(actor: StaffActor, id: number, rawReason: string) {
    const reason = rawReason.trim();
    if (!reason) throw invalid('Askıya alma gerekçesi boş bırakılamaz.');
    // Spreading counts code points, so an emoji that takes two units in length counts as one
    // character.
    if ([...reason].length > SUSPENSION_REASON_MAX) throw invalid(`Askıya alma gerekçesi en fazla ${SUSPENSION_REASON_MAX} karakter olabilir.`);
    const row = await this.target(id);
    // A repeated suspension stops here, before sessions are ended or anything is written to the
    // audit.
    if (!(await this.members.setSuspension(id, { at: iso(this.clock()), reason }))) throw invalid('Bu üye zaten askıya alınmış.');
    // Sessions end after the suspension is stored; in the reverse order a sign-in between the two
    // steps could leave a live session behind.
    await this.sessions.revokeAll(id);
    await this.staffAuth.endSessionsOf(id);
    for (const kind of ['farmers', 'restaurants', 'products', 'menu', 'supply'] as const) this.changes.notify(kind);
    await this.audit.record(actor, 'member.suspend', 'member', id, `Üyeyi askıya aldı: ${row.full_name} (no. ${id}). Gerekçe: ${reason}`);
    // Read again, so that suspended_at shows what was just written.
    return rowOf((await this.members.row(id))!);
  }

  async restore(actor: StaffActor, id: number) {
    const row = await this.target(id);
    if (!(await this.members.setSuspension(id, null))) throw invalid('Bu üye askıya alınmış değil.');
    for (const kind of ['farmers', 'restaurants', 'products', 'menu', 'supply'] as const) this.changes.notify(kind);
    await this.audit.record(actor, 'member.restore', 'member', id, `Üyenin askısını kaldırdı: ${row.full_name} (no. ${id})`);
    return rowOf((await this.members.row(id))!);
  }

  /** On the member's request: the same removal as deleting one's own account in the app. */
  async remove(actor: StaffActor, id: number): Promise<void> {
    // Loaded before the deletion, because the role named in the audit text can't be looked up from
    // the row afterwards.
    const row = await this.target(id);
    await this.accounts.deleteMember(id);
    // Unlike suspend and restore, this entry carries only the number and the role, not the name.
    await this.audit.record(actor, 'member.delete', 'member', id, `Üyeyi talebi üzerine sildi (no. ${id}, ${ROLE_NAMES[Number(row.role_id)] ?? 'üye'})`);
  }
}
