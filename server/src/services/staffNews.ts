/*
 * Manages news items for the console and sends a published one to phones as a push announcement.
 * Creating and updating settle the publication time first, then store the picture, then write the
 * row, so a failure at one step leaves little to undo. Once the row is written, the change is
 * announced on the bus and recorded in the audit. Announcing takes two claims in turn, one on the
 * item and one on the daily allowance, and gives the first back if the second is refused.
 */
import { invalid, missing, tooMany } from '../domain/errors.js';
import type { NewsRepository } from '../repositories/news.js';
import type { AuditService, StaffActor } from './audit.js';
import type { ChangeBus } from './changes.js';
import { DAY, iso, type Clock } from './clock.js';
import type { ImageStore, PictureInput } from './images.js';
import type { LimitCounters } from './limits.js';
import { instantOfLocal, parseLocal } from './marketTime.js';
import type { PushService } from './push.js';

export const NEWS_TITLE_MAX = 200;
export const NEWS_CONTENT_MAX = 20_000;
/** Announcements reach every phone: a few a day at most, so that members keep push on. */
export const ANNOUNCEMENTS_PER_DAY = 3;
const ANNOUNCEMENT_RULE = { max: ANNOUNCEMENTS_PER_DAY, window: DAY };
/**
 * One fixed key, so all staff draw on the same allowance rather than having one each.
 */
const ANNOUNCEMENT_KEY = 'staff:announcements';
const NOT_FOUND = 'Haber bulunamadı.';
const NEWS_PICTURE_EDGE = 1600;
/** The push shows the start of the text. */
const PUSH_BODY_MAX = 150;

export interface NewsInput {
  title: string;
  content: string;
  /**
   * Either "now" or "at"; publishAt is read only for "at".
   */
  publish: string;
  publishAt: string;
  picture?: PictureInput;
  /**
   * Has no effect when a new picture comes along, since the new one replaces the old anyway.
   */
  removePicture?: boolean;
}

type NewsRow = NonNullable<Awaited<ReturnType<NewsRepository['byId']>>>;

/** News as the console writes it: published now or at a chosen time, and optionally announced by push. */
export class StaffNewsService {
  constructor(
    private readonly news: NewsRepository,
    private readonly images: ImageStore,
    private readonly push: PushService,
    private readonly limits: LimitCounters,
    private readonly changes: ChangeBus,
    private readonly audit: AuditService,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {}

  /**
   * The caller may pass the instant, so that list judges all its rows by the same moment. An item
   * dated exactly now counts as published.
   */
  private record(row: NewsRow, now = this.clock()) {
    return {
      id: row.id,
      title: row.title,
      content: row.content,
      image_url: row.image_url,
      published_at: row.published_at,
      is_published: new Date(row.published_at) <= now,
      view_count: Number(row.view_count),
      announced_at: row.announced_at,
      announcement_reached: row.announcement_reached === null ? null : Number(row.announcement_reached),
      created_at: row.created_at,
    };
  }

  async list(search: string | undefined, page: number, perPage: number) {
    const q = search?.trim() || undefined;
    const [rows, total] = await Promise.all([this.news.page(q, perPage, (page - 1) * perPage), this.news.count(q)]);
    const now = this.clock();
    return { items: rows.map((r) => this.record(r, now)), total };
  }

  async get(id: number) {
    const row = await this.news.byId(id);
    if (!row) throw missing(NOT_FOUND);
    return this.record(row);
  }

  /**
   * The console sends a wall-clock time without a zone, which is read in the configured one. In
   * Europe/Istanbul, three hours ahead of UTC, 2025-05-01T09:00 becomes the instant 06:00 UTC.
   */
  private publishedAt(input: NewsInput): string {
    if (input.publish === 'now') return iso(this.clock());
    if (input.publish !== 'at') throw invalid('Yayın zamanı "now" (hemen) veya "at" (belirli bir zamanda) olmalıdır.');
    const local = parseLocal(input.publishAt);
    if (!local) throw invalid('Yayın tarihi ve saati geçerli olmalıdır (örnek: 2025-05-01T09:00).');
    return iso(instantOfLocal(local.stored, this.timeZone));
  }

  async create(actor: StaffActor, input: NewsInput) {
    // The time is checked before the picture is saved, so a bad date leaves no file behind.
    const fields = { title: input.title, content: input.content, published_at: this.publishedAt(input) };
    const imageUrl = input.picture ? await this.images.savePublic('news', input.picture, NEWS_PICTURE_EDGE) : null;
    // If the insert fails, the picture just saved is removed again and the error passes on to the
    // caller.
    const id = await this.images.keepOnlyIfRecorded({ public: imageUrl }, () =>
      this.news.insert({ ...fields, image_url: imageUrl, created_at: iso(this.clock()) }),
    );
    this.changes.notify('news');
    await this.audit.record(actor, 'news.create', 'news', id, `Haber yazdı: ${fields.title}`);
    return this.get(id);
  }

  async update(actor: StaffActor, id: number, input: NewsInput) {
    const before = await this.news.byId(id);
    if (!before) throw missing(NOT_FOUND);
    const fields = { title: input.title, content: input.content, published_at: this.publishedAt(input) };
    // Undefined means that no new picture came, which the next step must tell apart from null, the
    // value that clears the column.
    const imageUrl = input.picture ? await this.images.savePublic('news', input.picture, NEWS_PICTURE_EDGE) : undefined;
    // A new picture wins over removePicture; with neither, the key is left out and the update does
    // not touch the stored picture.
    const picture = imageUrl !== undefined ? { image_url: imageUrl } : input.removePicture ? { image_url: null } : {};
    const changed = await this.images.keepOnlyIfRecorded({ public: imageUrl ?? null }, () => this.news.update(id, { ...fields, ...picture }));
    // The row can vanish between the read and the update. The callback then returns normally
    // instead of throwing, so the new file has to be removed here.
    if (!changed) {
      await this.images.removePublic(imageUrl);
      throw missing(NOT_FOUND);
    }
    // The old file goes only after the row has stopped naming it; removed earlier, a failed update
    // would leave the row pointing at nothing.
    if ('image_url' in picture && before.image_url && before.image_url !== picture.image_url) await this.images.removePublic(before.image_url);
    this.changes.notify('news');
    await this.audit.record(actor, 'news.update', 'news', id, `Haberi değiştirdi: ${fields.title}`);
    return this.get(id);
  }

  async remove(actor: StaffActor, id: number): Promise<void> {
    // The deletion returns the removed row, whose picture and title are still needed below.
    const removed = await this.news.remove(id);
    if (!removed) throw missing(NOT_FOUND);
    await this.images.removePublic(removed.image_url);
    this.changes.notify('news');
    await this.audit.record(actor, 'news.delete', 'news', id, `Haberi sildi: ${removed.title}`);
  }

  /** Sends a published item to every member's phones, once, within the day's allowance. */
  async announce(actor: StaffActor, id: number) {
    const row = await this.news.byId(id);
    if (!row) throw missing(NOT_FOUND);
    const now = this.clock();
    if (new Date(row.published_at) > now) throw invalid('Henüz yayımlanmamış bir haber duyurulamaz.');
    // The item is claimed before the allowance, so repeating an announcement already sent uses up
    // none of the day's places.
    if (!(await this.news.claimAnnouncement(id, iso(now)))) throw invalid('Bu haber zaten duyuru olarak gönderildi.');
    if (!(await this.limits.claim(ANNOUNCEMENT_KEY, ANNOUNCEMENT_RULE))) {
      // Without this release the item would count as announced and could not be sent tomorrow.
      await this.news.releaseAnnouncement(id);
      throw tooMany(`Bir günde en fazla ${ANNOUNCEMENTS_PER_DAY} duyuru gönderilebilir. Lütfen yarın tekrar deneyin.`);
    }
    // Tags become spaces so that words in neighbouring paragraphs don't run together:
    // "<p>Yeni</p><p>pazar</p>" ends as "Yeni pazar".
    const text = row.content.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
    // Cutting by code points never splits an emoji's surrogate pair. A text of 151 characters
    // keeps its first 150 and gains the ellipsis.
    const body = [...text].length > PUSH_BODY_MAX ? `${[...text].slice(0, PUSH_BODY_MAX).join('')}…` : text;
    const outcome = await this.push.announce({ title: row.title, body, data: { type: 'news', news_id: String(id) } });
    await this.news.setReached(id, outcome.reached);
    await this.audit.record(actor, 'news.announce', 'news', id, `Haberi duyuru olarak gönderdi (${outcome.reached} cihaz): ${row.title}`);
    return { ...outcome, announcements_left_today: await this.announcementsLeft() };
  }

  private async announcementsLeft(): Promise<number> {
    const wait = await this.limits.retryAfter(ANNOUNCEMENT_KEY, ANNOUNCEMENT_RULE);
    if (wait > 0) return 0;
    // After one announcement 3 - 1 = 2 are left; the floor at 0 keeps a higher count from showing
    // as negative.
    return Math.max(0, ANNOUNCEMENTS_PER_DAY - (await this.limits.hitsOf(ANNOUNCEMENT_KEY, ANNOUNCEMENT_RULE)));
  }
}
