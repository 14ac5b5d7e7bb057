import type { Db } from '../db/index.js';
import { ROLE } from '../domain/roles.js';

export class PushTokensRepository {
  constructor(private readonly db: Db) {}

  /** A phone that changes accounts moves its token to the member signed in now. */
  async save(memberId: number, token: string, at: string): Promise<void> {
    await this.db
      .insertInto('push_tokens')
      .values({ member_id: memberId, token, platform: 'android', updated_at: at })
      .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: memberId, updated_at: at }))
      .execute();
  }

  ofMember(memberId: number) {
    return this.db.selectFrom('push_tokens').select(['id', 'token']).where('member_id', '=', memberId).execute();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('push_tokens').where('id', '=', id).execute();
  }

  /** A batch of the phones of members who are not suspended, after the id `after`, in id order. */
  batchAfter(after: number, limit: number) {
    return this.db
      .selectFrom('push_tokens as t')
      .innerJoin('members as m', 'm.id', 't.member_id')
      .select(['t.id', 't.token'])
      .where('t.id', '>', after)
      .where('m.suspended_at', 'is', null)
      .where('m.role_id', '!=', ROLE.staff)
      .orderBy('t.id')
      .limit(limit)
      .execute();
  }
}
