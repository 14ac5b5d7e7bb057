import { openNowText as sharedOpenNowText, type OpenDay } from '@kelbun/contract/openNow';

export { atTime } from '@kelbun/contract/openNow';

/** An open day of a place: wall-clock times in the market's time zone; a close at or before the open is the next day. */
export type OpenSpan = OpenDay;

/**
 * The open-now line of a place: "Şu an açık · 17:00'de kapanır", "Kapalı · Yarın 08:30'da açılır",
 * "Kapalı" when it never opens, or null when it has no hours (the contract's rule, as the app shows it).
 */
export function openNowText(spans: OpenSpan[] | undefined, now: Date, timeZone: string): string | null {
  return sharedOpenNowText(spans, now, timeZone) ?? null;
}

/** The open days of each member, from rows ordered by member; a member without rows has no entry. */
export function spansByMember(rows: Array<OpenSpan & { member_id: number; is_closed: number }>): Map<number, OpenSpan[]> {
  const byMember = new Map<number, OpenSpan[]>();
  for (const row of rows) {
    const list = byMember.get(row.member_id) ?? [];
    if (!row.is_closed) list.push({ day_of_week: row.day_of_week, open_time: row.open_time.slice(0, 5), close_time: row.close_time.slice(0, 5) });
    byMember.set(row.member_id, list);
  }
  return byMember;
}
