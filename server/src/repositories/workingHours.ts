import type { Db } from '../db/index.js';

export interface DayHours {
  day_of_week: number;
  open_time: string;
  close_time: string;
  is_closed: number;
}

export class WorkingHoursRepository {
  constructor(private readonly db: Db) {}

  weekOf(memberId: number) {
    return this.db
      .selectFrom('working_hours')
      .select(['day_of_week', 'open_time', 'close_time', 'is_closed'])
      .where('member_id', '=', memberId)
      .orderBy('day_of_week')
      .execute();
  }

  /**
   * One statement that writes all days in day order: parallel saves of one member wait on each
   * other's rows instead of colliding on the day index, and the last one wins whole.
   */
  async saveWeek(memberId: number, week: DayHours[]): Promise<void> {
    const rows = [...week].sort((a, b) => a.day_of_week - b.day_of_week).map((d) => ({ ...d, member_id: memberId }));
    await this.db
      .insertInto('working_hours')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['member_id', 'day_of_week']).doUpdateSet((eb) => ({
          open_time: eb.ref('excluded.open_time'),
          close_time: eb.ref('excluded.close_time'),
          is_closed: eb.ref('excluded.is_closed'),
        })),
      )
      .execute();
  }

  /** Every member's days, by member and day (the map carries them). */
  all() {
    return this.db
      .selectFrom('working_hours')
      .select(['member_id', 'day_of_week', 'open_time', 'close_time', 'is_closed'])
      .orderBy('member_id')
      .orderBy('day_of_week')
      .execute();
  }

  ofMembers(memberIds: number[]) {
    if (!memberIds.length) return Promise.resolve([]);
    return this.db
      .selectFrom('working_hours')
      .select(['member_id', 'day_of_week', 'open_time', 'close_time', 'is_closed'])
      .where('member_id', 'in', memberIds)
      .orderBy('member_id')
      .orderBy('day_of_week')
      .execute();
  }
}
