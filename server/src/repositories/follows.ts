import type { Db } from '../db/index.js';
import { ROLE } from '../domain/roles.js';

export type AlertKind = 'new_product' | 'in_season' | 'event_tomorrow';

/** A claim of one alert for one member: kind, what it is about, and the period it is for. */
export interface AlertClaim {
  kind: AlertKind;
  objectId: number;
  period: string;
}

/** Who follows which place, the members' alert settings, and the alerts already sent. */
export class FollowsRepository {
  constructor(private readonly db: Db) {}

  async follow(memberId: number, placeId: number, at: string): Promise<void> {
    await this.db
      .insertInto('follows')
      .values({ member_id: memberId, place_id: placeId, created_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'place_id']).doNothing())
      .execute();
  }

  async unfollow(memberId: number, placeId: number): Promise<void> {
    await this.db.deleteFrom('follows').where('member_id', '=', memberId).where('place_id', '=', placeId).execute();
  }

  /** The farmers and market places a member follows, newest follow first. */
  followedBy(memberId: number) {
    return this.db
      .selectFrom('follows')
      .innerJoin('members', 'members.id', 'follows.place_id')
      .select(['members.id', 'members.role_id', 'members.full_name', 'members.display_name', 'members.avatar_url', 'members.phone', 'members.bio', 'members.latitude', 'members.longitude'])
      .where('follows.member_id', '=', memberId)
      .where('members.role_id', 'in', [ROLE.farmer, ROLE.restaurant])
      .orderBy('follows.created_at', 'desc')
      .orderBy('follows.place_id', 'desc')
      .execute();
  }

  /**
   * One page of a place's followers whose setting for the kind is on (no settings row: on), by member
   * id after `after`; alerts are sent page by page.
   */
  followersWanting(placeId: number, kind: AlertKind, after: number, limit: number) {
    return this.db
      .selectFrom('follows')
      .leftJoin('alert_settings', 'alert_settings.member_id', 'follows.member_id')
      .select('follows.member_id')
      .where('follows.place_id', '=', placeId)
      .where('follows.member_id', '>', after)
      .where((eb) => eb.or([eb(`alert_settings.${kind}`, 'is', null), eb(`alert_settings.${kind}`, '=', 1)]))
      .orderBy('follows.member_id')
      .limit(limit)
      .execute();
  }

  settingsOf(memberId: number) {
    return this.db
      .selectFrom('alert_settings')
      .select(['new_product', 'in_season', 'event_tomorrow'])
      .where('member_id', '=', memberId)
      .executeTakeFirst();
  }

  /** Writes only the kinds given; a member without a row gets one with the others on. */
  async saveSettings(memberId: number, values: Partial<Record<AlertKind, number>>, at: string): Promise<void> {
    await this.db
      .insertInto('alert_settings')
      .values({ member_id: memberId, ...values, updated_at: at })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...values, updated_at: at }))
      .execute();
  }

  /**
   * Claims the alert for each member in one statement; returns the members it was not sent to before.
   * The row goes in before the push, so neither a restart nor a second process sends it again.
   */
  async claim(claim: AlertClaim, memberIds: number[], at: string): Promise<number[]> {
    if (!memberIds.length) return [];
    const rows = await this.db
      .insertInto('sent_alerts')
      .values(memberIds.map((member_id) => ({ kind: claim.kind, member_id, object_id: claim.objectId, period: claim.period, sent_at: at })))
      .onConflict((oc) => oc.columns(['kind', 'member_id', 'object_id', 'period']).doNothing())
      .returning('member_id')
      .execute();
    return rows.map((r) => r.member_id);
  }

  /** Forgets alerts sent before the cutoff (their periods are long over). */
  async sweepSent(before: string): Promise<void> {
    await this.db.deleteFrom('sent_alerts').where('sent_at', '<', before).execute();
  }
}

/** The farmers each market place buys from. */
export class SuppliersRepository {
  constructor(private readonly db: Db) {}

  async add(marketId: number, farmerId: number, at: string): Promise<void> {
    await this.db
      .insertInto('suppliers')
      .values({ market_id: marketId, farmer_id: farmerId, created_at: at })
      .onConflict((oc) => oc.columns(['market_id', 'farmer_id']).doNothing())
      .execute();
  }

  async remove(marketId: number, farmerId: number): Promise<void> {
    await this.db.deleteFrom('suppliers').where('market_id', '=', marketId).where('farmer_id', '=', farmerId).execute();
  }

  /** A market place's farmers in the order it added them. */
  of(marketId: number) {
    return this.db
      .selectFrom('suppliers')
      .innerJoin('members', 'members.id', 'suppliers.farmer_id')
      .select(['members.id', 'members.full_name', 'members.display_name', 'members.avatar_url', 'members.latitude', 'members.longitude', 'members.phone'])
      .where('suppliers.market_id', '=', marketId)
      .where('members.role_id', '=', ROLE.farmer)
      .orderBy('suppliers.created_at')
      .orderBy('suppliers.farmer_id')
      .execute();
  }
}
