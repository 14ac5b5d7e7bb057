/*
 * Gathers the counts and the weekly series for the console's overview page. The calendar
 * boundaries are worked out first in the market's time zone, then the queries run in parallel, and
 * the returned rows are sorted into weeks in memory. Weeks are named by their Monday throughout,
 * which lets the list of weeks and the tallies meet on the same string key.
 */
import { ROLE } from '../domain/roles.js';
import type { MembersRepository } from '../repositories/members.js';
import type { OverviewRepository } from '../repositories/overview.js';
import { addMs, DAY, iso, type Clock } from './clock.js';
import { instantOfLocal, localDateTime } from './marketTime.js';

export const WEEKS_SHOWN = 12;

/** Monday of the market-local week of a local day ("YYYY-MM-DD"). */
export function mondayOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  // getUTCDay counts from Sunday as 0, and this turns it into days since Monday: Monday 1 gives 0,
  // Sunday 0 gives 6.
  const back = (date.getUTCDay() + 6) % 7;
  // Date.UTC carries a day below 1 into the month before: Sunday 2025-06-01 gives day -5, which is
  // 2025-05-26.
  return new Date(Date.UTC(y, m - 1, d - back)).toISOString().slice(0, 10);
}

/** The overview page's numbers. */
export class StaffOverviewService {
  constructor(
    private readonly members: MembersRepository,
    private readonly counts: OverviewRepository,
    private readonly clock: Clock,
    private readonly timeZone: string,
  ) {}

  async summary() {
    const now = this.clock();
    const today = localDateTime(now, this.timeZone).slice(0, 10);
    // Twelve Monday-to-Sunday weeks in the market's calendar, this one last.
    const thisMonday = mondayOf(today);
    const [y, m, d] = thisMonday.split('-').map(Number);
    // The first entry lies 7 * 11 = 77 days before this Monday, the last 0 days.
    const weeks = Array.from({ length: WEEKS_SHOWN }, (_, i) => new Date(Date.UTC(y, m - 1, d - 7 * (WEEKS_SHOWN - 1 - i))).toISOString().slice(0, 10));
    const since = iso(instantOfLocal(`${weeks[0]} 00:00:00`, this.timeZone));
    const [byRole, products, dishes, comingEvents, waiting, messages, joined, added] = await Promise.all([
      this.members.countsByRole(),
      this.counts.products(),
      this.counts.dishes(),
      this.counts.eventsFrom(today),
      this.counts.certificatesWaiting(),
      this.counts.messagesSince(iso(addMs(now, -7 * DAY))),
      this.members.joinedSince(since),
      this.counts.productsAddedSince(since),
    ]);
    // The local day decides: Sunday 22:30 UTC is already Monday, and so the next week, in a zone
    // three hours ahead.
    const weekOf = (at: string) => mondayOf(localDateTime(new Date(at), this.timeZone).slice(0, 10));
    const tally = (rows: Array<{ created_at: string }>) => {
      const byWeek = new Map<string, number>();
      for (const r of rows) byWeek.set(weekOf(r.created_at), (byWeek.get(weekOf(r.created_at)) ?? 0) + 1);
      return byWeek;
    };
    const newMembers = tally(joined);
    const newProducts = tally(added);
    // Roles and weeks without rows are missing from the maps, so they are filled in as 0.
    return {
      members_by_role: {
        staff: byRole.byRole.get(ROLE.staff) ?? 0,
        farmers: byRole.byRole.get(ROLE.farmer) ?? 0,
        restaurants: byRole.byRole.get(ROLE.restaurant) ?? 0,
        consumers: byRole.byRole.get(ROLE.consumer) ?? 0,
      },
      suspended_members: byRole.suspended,
      products,
      dishes,
      coming_events: comingEvents,
      certificates_waiting: waiting,
      messages_last_7_days: messages,
      weekly: weeks.map((week) => ({ week_start: week, members: newMembers.get(week) ?? 0, products: newProducts.get(week) ?? 0 })),
    };
  }
}
