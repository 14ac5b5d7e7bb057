/*
 * Records who follows which farmer or market place, lists the followed ones, and reads and writes
 * a member's alert switches. setFollowing checks the target's role before it writes, while
 * followed joins the repository rows with working hours to work out an open-now line. Switches are
 * stored as 0 or 1 and leave here as booleans; saveSettings ends in settings, so both answer in
 * the same form.
 */
import { invalid, missing } from '../domain/errors.js';
import { displayName } from '../domain/names.js';
import { ROLE } from '../domain/roles.js';
import type { Config } from '../config.js';
import type { AlertKind, FollowsRepository } from '../repositories/follows.js';
import type { MembersRepository } from '../repositories/members.js';
import type { WorkingHoursRepository } from '../repositories/workingHours.js';
import { iso, type Clock } from './clock.js';
import { openNowText, spansByMember } from './openHours.js';
import { PLACE_TYPE } from './places.js';

export type AlertSettings = Record<AlertKind, boolean>;

const ALERT_KINDS: AlertKind[] = ['new_product', 'in_season', 'event_tomorrow'];

/** Members following farmers and market places, and what they want to be alerted of. */
export class FollowService {
  constructor(
    private readonly follows: FollowsRepository,
    private readonly members: MembersRepository,
    private readonly hours: WorkingHoursRepository,
    private readonly clock: Clock,
    private readonly config: Pick<Config, 'marketTimeZone'>,
  ) {}

  /** Follows or stops following; only farmers and market places can be followed, never oneself. */
  async setFollowing(memberId: number, placeId: number, following: boolean): Promise<boolean> {
    if (placeId === memberId) throw invalid('Kendinizi takip edemezsiniz.');
    const role = await this.members.roleOf(placeId);
    // This check runs for unfollowing too. An id with another role gets the same answer as one
    // with none.
    if (role !== ROLE.farmer && role !== ROLE.restaurant) throw missing('Üretici veya pazar yeri bulunamadı.');
    if (following) await this.follows.follow(memberId, placeId, iso(this.clock()));
    else await this.follows.unfollow(memberId, placeId);
    return following;
  }

  /** The followed places, newest first, each with its open-now line. */
  async followed(memberId: number) {
    const rows = await this.follows.followedBy(memberId);
    // One call fetches the hours for all rows, and the map then hands each row its own spans.
    const spans = spansByMember(await this.hours.ofMembers(rows.map((r) => r.id)));
    const now = this.clock();
    // Null coordinates are kept apart because Number(null) is 0, which would put the place at a
    // real point on the map. A bio of spaces only becomes null; any other is returned untrimmed.
    return rows.map((r) => ({
      id: r.id,
      name: displayName(r),
      type: r.role_id === ROLE.farmer ? PLACE_TYPE.farmer : PLACE_TYPE.restaurant,
      role_id: r.role_id,
      latitude: r.latitude === null ? null : Number(r.latitude),
      longitude: r.longitude === null ? null : Number(r.longitude),
      avatar_url: r.avatar_url,
      phone: r.phone,
      description: r.bio?.trim() ? r.bio : null,
      open_text: openNowText(spans.get(r.id), now, this.config.marketTimeZone),
    }));
  }

  async settings(memberId: number): Promise<AlertSettings> {
    const row = await this.follows.settingsOf(memberId);
    // A member without a row has all three kinds switched on.
    return {
      new_product: row ? row.new_product === 1 : true,
      in_season: row ? row.in_season === 1 : true,
      event_tomorrow: row ? row.event_tomorrow === 1 : true,
    };
  }

  /** Changes the kinds given and keeps the others. */
  async saveSettings(memberId: number, changes: Partial<AlertSettings>): Promise<AlertSettings> {
    const values: Partial<Record<AlertKind, number>> = {};
    // The test is for undefined, not falsiness, so { in_season: false } is saved as { in_season: 0
    // } and the other kinds stay out of the write.
    for (const kind of ALERT_KINDS) if (changes[kind] !== undefined) values[kind] = changes[kind] ? 1 : 0;
    await this.follows.saveSettings(memberId, values, iso(this.clock()));
    return this.settings(memberId);
  }
}
