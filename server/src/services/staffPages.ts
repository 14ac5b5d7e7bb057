import { invalid, missing } from '../domain/errors.js';
import type { PagesRepository } from '../repositories/pages.js';
import type { AuditService, StaffActor } from './audit.js';
import { iso, type Clock } from './clock.js';

export const PAGE_TITLE_MAX = 200;
export const PAGE_CONTENT_MAX = 200_000;
const NOT_FOUND = 'Sayfa bulunamadı.';

/**
 * The legal texts the app shows, edited in the console. Every saved text is kept with who saved it and when;
 * an earlier one comes back as a new save. The HTML is kept as written: the app sanitises it when it shows
 * it, and the console's preview uses the same rules.
 */
export class StaffPagesService {
  constructor(
    private readonly pages: PagesRepository,
    private readonly audit: AuditService,
    private readonly clock: Clock,
  ) {}

  list() {
    return this.pages.all();
  }

  async get(slug: string) {
    const page = await this.pages.page(slug);
    if (!page) throw missing(NOT_FOUND);
    const versions = await this.pages.versions(slug);
    return {
      ...page,
      versions: versions.map((v) => ({ id: v.id, title: v.title, saved_at: v.saved_at, saved_by: v.saved_by_name })),
    };
  }

  async version(id: number) {
    const v = await this.pages.version(id);
    if (!v) throw missing('Sürüm bulunamadı.');
    return { id: v.id, title: v.title, saved_at: v.saved_at, saved_by: v.saved_by_name, slug: v.slug, content: v.content };
  }

  async save(actor: StaffActor, slug: string, rawTitle: string, content: string) {
    const title = rawTitle.trim();
    if (!title) throw invalid('Sayfa başlığı boş bırakılamaz.');
    if ([...title].length > PAGE_TITLE_MAX) throw invalid(`Sayfa başlığı en fazla ${PAGE_TITLE_MAX} karakter olabilir.`);
    if (!content.trim()) throw invalid('Sayfa metni boş bırakılamaz.');
    if (content.length > PAGE_CONTENT_MAX) throw invalid(`Sayfa metni en fazla ${PAGE_CONTENT_MAX} karakter olabilir.`);
    if (!(await this.pages.save(slug, title, content, iso(this.clock()), { id: actor.memberId, name: actor.fullName }))) throw missing(NOT_FOUND);
    await this.audit.record(actor, 'page.save', 'page', null, `Yasal metni kaydetti: ${title} (${slug})`);
    return this.get(slug);
  }

  async restore(actor: StaffActor, slug: string, versionId: number) {
    const v = await this.pages.version(versionId);
    if (!v || v.slug !== slug) throw missing('Bu sayfanın böyle bir sürümü yok.');
    if (!(await this.pages.save(slug, v.title, v.content, iso(this.clock()), { id: actor.memberId, name: actor.fullName }))) throw missing(NOT_FOUND);
    await this.audit.record(actor, 'page.restore', 'page', versionId, `Yasal metnin önceki sürümünü geri getirdi: ${v.title} (${slug}, sürüm ${versionId})`);
    return this.get(slug);
  }
}
