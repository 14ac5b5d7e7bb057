/*
 * Gives each listed demo member one working_hours row per weekday, seven in a single insert. Three
 * weekly patterns are shared out by key in WEEKS, and the ids come from ctx.members, so the
 * members must be inserted first.
 */
import type { SeedContext } from './index.js';

/**
 * Position sets the day: index 0 is stored as day_of_week 1 and index 6, the farms' Sunday, as 7.
 * Closed days still carry times.
 */
type Week = Array<[open: string, close: string, closed?: true]>;

// Farms receive visitors in daylight and rest on Sunday; market places keep town hours.
const FARM: Week = [
  ['08:00', '18:00'],
  ['08:00', '18:00'],
  ['08:00', '18:00'],
  ['08:00', '18:00'],
  ['08:00', '18:00'],
  ['07:00', '14:00'],
  ['09:00', '17:00', true],
];
const MARKET_PLACE: Week = [
  ['09:00', '22:00'],
  ['09:00', '22:00'],
  ['09:00', '22:00'],
  ['09:00', '22:00'],
  ['09:00', '23:00'],
  ['10:00', '23:00'],
  ['10:00', '21:00'],
];
const CAFE: Week = [
  ['07:30', '19:00', true],
  ['07:30', '19:00'],
  ['07:30', '19:00'],
  ['07:30', '19:00'],
  ['07:30', '19:00'],
  ['07:00', '20:00'],
  ['07:00', '20:00'],
];

const WEEKS: Record<string, Week> = {
  isik: FARM,
  yesilvadi: FARM,
  kocakoy: FARM,
  degirmendere: FARM,
  camlibel: FARM,
  ayvali: FARM,
  gunesli: FARM,
  karaagac: FARM,
  lezzet: MARKET_PLACE,
  tasfirin: CAFE,
  zeytindali: MARKET_PLACE,
  meydan: CAFE,
};

export async function seedHours(ctx: SeedContext): Promise<void> {
  for (const [key, week] of Object.entries(WEEKS)) {
    const memberId = ctx.members.get(key);
    // A key with no member is skipped here, whereas seedPlaces throws.
    if (memberId === undefined) continue;
    await ctx.db
      .insertInto('working_hours')
      .values(
        week.map(([open, close, closed], i) => ({
          member_id: memberId,
          day_of_week: i + 1,
          open_time: open,
          close_time: close,
          is_closed: closed ? 1 : 0,
        })),
      )
      .execute();
  }
}
