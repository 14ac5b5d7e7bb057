import type { Config } from '../config.js';
import { displayName } from '../domain/names.js';
import type { CatalogueRepository } from '../repositories/catalogue.js';
import type { EventsRepository } from '../repositories/events.js';
import type { MembersRepository } from '../repositories/members.js';
import type { NewsRepository } from '../repositories/news.js';
import type { ChangeBus } from './changes.js';
import { iso, MINUTE, type Clock } from './clock.js';
import { missing, tooMany } from '../domain/errors.js';
import type { LimitCounters, LimitRule } from './limits.js';
import type { CertificateMarks, CertifiedMark } from './certificateMarks.js';
import { isoLocal, localDateTime, turkishDate } from './marketTime.js';

/** Newest products first, at most this many per farmer, so one busy farm cannot fill the feed. */
export const TRENDING = { total: 12, perFarmer: 2 } as const;
/** Market places with the most dishes on their menu first. */
export const POPULAR_PLACES = 8;
export const NEWS_IN_FEED = 10;
/** The calendar lists every coming event but only the most recent past ones. */
export const PAST_EVENTS = 50;
/** News reads per member: far above anyone reading, low enough to keep a script from inflating the counts. */
export const NEWS_VIEW_RATE: LimitRule = { max: 120, window: MINUTE };

type Item = Record<string, string | number | null | undefined>;

// The app treats an empty picture or note differently from a missing one in places,
// so empty values are left out of the item rather than sent as "".
function compact(item: Item): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(item)) {
    if (value !== null && value !== undefined && value !== '') out[key] = value;
  }
  return out;
}

/** The discover feed, the events calendar and the news reads. */
export class DiscoverService {
  constructor(
    private readonly members: MembersRepository,
    private readonly catalogue: CatalogueRepository,
    private readonly news: NewsRepository,
    private readonly events: EventsRepository,
    private readonly changes: ChangeBus,
    private readonly clock: Clock,
    private readonly config: Pick<Config, 'marketTimeZone'>,
    private readonly limits: LimitCounters,
    private readonly marks?: CertificateMarks,
  ) {}

  /** The feed: trending products, popular market places and the latest news. */
  async feed() {
    const [trending_products, popular_restaurants, events] = await Promise.all([
      this.trendingProducts(),
      this.popularRestaurants(),
      this.newsItems(),
    ]);
    return { trending_products, popular_restaurants, events };
  }

  private async trendingProducts() {
    const rows = await this.catalogue.newestProducts(TRENDING.total * 20);
    const perFarmer = new Map<number, number>();
    const picked = [];
    for (const row of rows) {
      const n = perFarmer.get(row.farmer_id) ?? 0;
      if (n >= TRENDING.perFarmer) continue;
      perFarmer.set(row.farmer_id, n + 1);
      picked.push(
        compact({
          id: row.id,
          user_id: row.farmer_id,
          owner_name: displayName(row),
          full_name: row.full_name,
          product_name: row.product_name,
          description: row.description.trim(),
          image_url: row.image_url,
          owner_avatar: row.avatar_url,
        }),
      );
      if (picked.length === TRENDING.total) break;
    }
    return picked;
  }

  private async popularRestaurants() {
    const places = await this.members.popularRestaurants(POPULAR_PLACES);
    if (!places.length) return [];
    // A dish photo shows the place better than its small avatar; the avatar is the fallback.
    const dishes = await this.catalogue.dishPicturesOf(places.map((p) => p.id));
    const marks = (await this.marks?.of(places.map((p) => p.id))) ?? new Map<number, CertifiedMark>();
    const dishPicture = new Map<number, string>();
    for (const d of dishes) if (d.image_url && !dishPicture.has(d.restaurant_id)) dishPicture.set(d.restaurant_id, d.image_url);
    return places.map((p) => {
      const mark = marks.get(p.id);
      return {
        ...compact({
          id: p.id,
          user_id: p.id,
          owner_name: displayName(p),
          full_name: p.full_name,
          description: p.bio?.trim(),
          image_url: dishPicture.get(p.id) ?? p.avatar_url,
          owner_avatar: p.avatar_url,
          dish_count: Number(p.dish_count),
        }),
        certified: Boolean(mark),
        ...(mark ? { certified_by: mark.certified_by ?? '', certified_until: mark.certified_until ?? '' } : {}),
      };
    });
  }

  private async newsItems() {
    const rows = await this.news.newest(NEWS_IN_FEED, iso(this.clock()));
    return rows.map((n) =>
      compact({
        id: n.id,
        title: n.title,
        content: n.content,
        image_url: n.image_url,
        formatted_date: turkishDate(new Date(n.published_at), this.config.marketTimeZone),
        published_at: n.published_at,
        view_count: Number(n.view_count),
      }),
    );
  }

  /** When the feed changes without a write: the next scheduled news item comes out, or a certificate lapses. */
  async feedChangesAt(): Promise<Date | undefined> {
    const next = await this.news.nextPublication(iso(this.clock()));
    const lapse = await this.marks?.changesAt();
    const moments = [next ? new Date(next) : undefined, lapse].filter((d): d is Date => d !== undefined);
    return moments.length ? new Date(Math.min(...moments.map((d) => d.getTime()))) : undefined;
  }

  /** Counts a member's read of a news item once, however often it is opened; returns the count. */
  async readNews(newsId: number, memberId: number): Promise<number> {
    // Counted in the database, so that every process of the market counts against one allowance.
    const key = `news-view:${memberId}`;
    if (!(await this.limits.claim(key, NEWS_VIEW_RATE))) {
      const seconds = Math.max(1, Math.ceil((await this.limits.retryAfter(key, NEWS_VIEW_RATE)) / 1000));
      throw tooMany(`Çok fazla istek gönderildi. Lütfen ${seconds} saniye sonra tekrar deneyin.`);
    }
    const result = await this.news.markRead(newsId, memberId, iso(this.clock()));
    if (!result) throw missing('Haber bulunamadı.');
    if (result.counted) this.changes.notify('news');
    return result.viewCount;
  }

  /** Every coming event (today's included until the market's day is over), then the latest past ones. */
  async calendar() {
    const today = localDateTime(this.clock(), this.config.marketTimeZone).slice(0, 10);
    const rows = await this.events.all();
    const records = rows.map((e) => ({
      id: e.id,
      title: e.title,
      description: e.description,
      event_date: isoLocal(e.event_date) ?? e.event_date,
      location_name: e.location_name,
      // Left out when there is none: the app then shows its placeholder without a request.
      image_url: e.image_url || undefined,
      latitude: e.latitude === null ? null : Number(e.latitude),
      longitude: e.longitude === null ? null : Number(e.longitude),
    }));
    const upcoming = records.filter((e) => e.event_date.slice(0, 10) >= today);
    const past = records
      .filter((e) => e.event_date.slice(0, 10) < today)
      .reverse()
      .slice(0, PAST_EVENTS);
    return [...upcoming, ...past];
  }
}
