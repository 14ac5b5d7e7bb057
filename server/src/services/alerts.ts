import { displayName } from '../domain/names.js';
import type { Config } from '../config.js';
import type { CatalogueRepository } from '../repositories/catalogue.js';
import type { EventsRepository } from '../repositories/events.js';
import type { AlertClaim, AlertKind, FollowsRepository } from '../repositories/follows.js';
import type { MembersRepository } from '../repositories/members.js';
import { addMs, DAY, iso, type Clock } from './clock.js';
import type { Logger } from './logger.js';
import { localDateTime, nextDay } from './marketTime.js';
import type { PushMessage, PushService } from './push.js';
import { dailyAt, type Scheduler } from './scheduler.js';

/** Followers read, claimed and sent to per page; sends of one page run side by side up to this many. */
export const ALERT_PAGE = 500;
const PARALLEL_SENDS = 20;
/** Sent alerts are kept this long: beyond every period they guard. */
const KEEP_SENT = 400 * DAY;

/** Push alerts to the followers of farmers and market places: new products, in-season products, events tomorrow. */
export class AlertService {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly follows: FollowsRepository,
    private readonly members: MembersRepository,
    private readonly catalogue: CatalogueRepository,
    private readonly events: EventsRepository,
    private readonly push: PushService,
    private readonly clock: Clock,
    private readonly config: Pick<Config, 'marketTimeZone'>,
    private readonly log: Logger,
  ) {}

  /** The daily alerts go on the shared schedule: at 09:00 on the market's clock. */
  schedule(scheduler: Scheduler): void {
    const tz = this.config.marketTimeZone;
    scheduler.register({ name: 'alerts.in-season', next: dailyAt('09:00', tz), run: ({ due }) => this.sendInSeason(due) });
    scheduler.register({ name: 'alerts.event-tomorrow', next: dailyAt('09:00', tz), run: ({ now }) => this.sendEventsTomorrow(now) });
    scheduler.register({ name: 'alerts.sweep', next: dailyAt('03:30', tz), run: ({ now }) => this.follows.sweepSent(iso(addMs(now, -KEEP_SENT))) });
  }

  /** Sends "… yeni ürün ekledi: …" in the background; a failure is logged, never the farmer's problem. */
  newProduct(farmerId: number, productId: number, productName: string): void {
    const work = (async () => {
      const farmer = await this.members.names(farmerId);
      if (!farmer) return;
      const name = displayName(farmer);
      await this.sendToFollowers(farmerId, 'new_product', { kind: 'new_product', objectId: productId, period: 'once' }, {
        title: 'Yeni ürün',
        body: `${name} yeni ürün ekledi: ${productName}`,
        data: { kind: 'new_product', place_id: String(farmerId), product_id: String(productId) },
      });
    })()
      .catch((error: unknown) => this.log.error({ err: error }, 'new product alert failed'))
      .finally(() => this.pending.delete(work));
    this.pending.add(work);
  }

  /** Resolves when the alerts started so far have gone out (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  /**
   * On the first day of a month, each product whose harvest starts in it, to its farmer's followers.
   * Read from the run's due time, so a run made late after a downtime still counts for its own day.
   */
  async sendInSeason(due: Date): Promise<void> {
    const local = localDateTime(due, this.config.marketTimeZone);
    if (local.slice(8, 10) !== '01') return;
    const period = local.slice(0, 7);
    const products = await this.catalogue.productsStartingIn(Number(local.slice(5, 7)));
    for (const p of products) {
      await this.sendToFollowers(p.farmer_id, 'in_season', { kind: 'in_season', objectId: p.id, period }, {
        title: 'Hasat zamanı',
        body: `${displayName(p)}: ${p.product_name} hasat mevsiminde`,
        data: { kind: 'in_season', place_id: String(p.farmer_id), product_id: String(p.id) },
      });
    }
  }

  /** Each event of a place that is tomorrow on the market's calendar, to the place's followers. */
  async sendEventsTomorrow(now: Date): Promise<void> {
    const tomorrow = nextDay(localDateTime(now, this.config.marketTimeZone).slice(0, 10));
    const events = await this.events.ofPlacesOn(tomorrow, nextDay(tomorrow));
    for (const e of events) {
      const placeId = e.place_id!;
      const place = await this.members.names(placeId);
      if (!place) continue;
      await this.sendToFollowers(placeId, 'event_tomorrow', { kind: 'event_tomorrow', objectId: e.id, period: tomorrow }, {
        title: 'Yarın etkinlik var',
        body: `${displayName(place)} yarın ${e.event_date.slice(11, 16)}: ${e.title}`,
        data: { kind: 'event_tomorrow', place_id: String(placeId), event_id: String(e.id) },
      });
    }
  }

  /** Page by page: the followers who want the kind, claimed once each, then sent to. */
  private async sendToFollowers(placeId: number, kind: AlertKind, claim: AlertClaim, message: PushMessage): Promise<void> {
    if (!this.push.enabled) return;
    let after = 0;
    for (;;) {
      const page = await this.follows.followersWanting(placeId, kind, after, ALERT_PAGE);
      if (!page.length) return;
      after = page[page.length - 1].member_id;
      const fresh = await this.follows.claim(claim, page.map((r) => r.member_id), iso(this.clock()));
      for (let i = 0; i < fresh.length; i += PARALLEL_SENDS) {
        await Promise.all(fresh.slice(i, i + PARALLEL_SENDS).map((memberId) => this.push.sendToMember(memberId, message)));
      }
      if (page.length < ALERT_PAGE) return;
    }
  }
}
