/*
 * Reads and writes the members table: sign-in lookups, profiles, public listings, the staff
 * console and removal. Lookups of one member resolve to undefined when no row matches, so callers
 * handle absence themselves. The staff list and its total go through one shared filter, which
 * keeps the pages and the count in agreement. Times are passed in by the caller as strings;
 * nothing here reads the clock. Deletion is the one operation that runs in a transaction, and it
 * hands back the stored file references for the caller to clean up.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { compiledOnce } from '../db/compiledOnce.js';
import { ROLE } from '../domain/roles.js';
import { containsText } from './search.js';

/** Ids are 32-bit integer columns; anything larger names no member (and PostgreSQL would refuse it). */
const MAX_ID = 2_147_483_647;

/**
 * The const assertion keeps the literal names, from which Kysely types the selected row. The
 * password hash and the suspension columns are not listed, so profile() does not return them.
 */
const PROFILE_COLUMNS = [
  'id',
  'role_id',
  'full_name',
  'display_name',
  'email',
  'phone',
  'bio',
  'avatar_url',
  'latitude',
  'longitude',
  'city',
] as const;

/**
 * The keys are column names and go to the insert unchanged, so password_hash must already be
 * hashed here.
 */
export interface NewMember {
  role_id: number;
  full_name: string;
  email: string;
  phone: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

/**
 * Conditions add up with AND. An absent role, an absent or empty search and the status 'all' each
 * add none.
 */
export interface MemberFilter {
  search?: string;
  role?: number;
  status: 'active' | 'suspended' | 'all';
}

/**
 * Shared by page(), row() and detail(): a column added here shows up in all three results.
 */
const ROW_COLUMNS = ['id', 'full_name', 'display_name', 'email', 'phone', 'role_id', 'city', 'created_at', 'suspended_at'] as const;

/**
 * An absent field leaves its column as it was, while null clears it. The phone can be replaced but
 * not cleared.
 */
export interface ProfileChanges {
  display_name?: string | null;
  bio?: string | null;
  phone?: string;
  latitude?: number | null;
  longitude?: number | null;
}

/** What deleting a member leaves on disk to remove once the rows are gone. */
export interface MemberFiles {
  /**
   * Avatar, product and dish pictures, with the empty ones left out.
   */
  public: string[];
  /**
   * Certificate paths, taken from the rows as stored.
   */
  private: string[];
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export class MembersRepository {
  // Compiled once: each sign-in runs it.
  private readonly forLogin = compiledOnce(
    (email: string) => this.db.selectFrom('members').select(['id', 'full_name', 'role_id', 'password_hash', 'suspended_at']).where('email', '=', email).compile(),
    1,
  );

  constructor(private readonly db: Db) {}

  /**
   * Suspended members are returned too, with suspended_at set, so the caller has to check it. The
   * cast adds undefined to the type, because indexing an empty result gives no row.
   */
  async findForLogin(email: string) {
    const { rows } = await this.db.executeQuery(this.forLogin(email));
    return rows[0] as (typeof rows)[number] | undefined;
  }

  findContact(email: string) {
    return this.db.selectFrom('members').select(['id', 'full_name', 'email']).where('email', '=', email).executeTakeFirst();
  }

  credentials(id: number) {
    return this.db.selectFrom('members').select(['full_name', 'email', 'password_hash']).where('id', '=', id).executeTakeFirst();
  }

  async emailTaken(email: string): Promise<boolean> {
    return Boolean(await this.db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirst());
  }

  /**
   * One row is enough to answer, so the limit spares reading the whole table.
   */
  async anyExists(): Promise<boolean> {
    return Boolean(await this.db.selectFrom('members').select('id').limit(1).executeTakeFirst());
  }

  /**
   * Resolves to the id the database assigned; a constraint violation rejects the promise.
   */
  async insert(member: NewMember): Promise<number> {
    const row = await this.db.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async setPassword(id: number, passwordHash: string, at: string): Promise<void> {
    await this.db.updateTable('members').set({ password_hash: passwordHash, updated_at: at }).where('id', '=', id).execute();
  }

  async roleOf(id: number): Promise<number | undefined> {
    // Values such as NaN, 1.5, 0 or 2147483648 end here without a query, with the same answer as
    // an unknown id.
    if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) return undefined;
    const row = await this.db.selectFrom('members').select('role_id').where('id', '=', id).executeTakeFirst();
    return row?.role_id;
  }

  names(id: number) {
    return this.db.selectFrom('members').select(['full_name', 'display_name']).where('id', '=', id).executeTakeFirst();
  }

  profile(id: number) {
    return this.db.selectFrom('members').select(PROFILE_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /**
   * updated_at comes after the spread, so the given time wins, and it moves even when changes is
   * empty.
   */
  async updateProfile(id: number, changes: ProfileChanges, at: string): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ ...changes, updated_at: at })
      .where('id', '=', id)
      .execute();
  }

  async setAvatar(id: number, avatarUrl: string, at: string): Promise<void> {
    await this.db.updateTable('members').set({ avatar_url: avatarUrl, updated_at: at }).where('id', '=', id).execute();
  }

  /**
   * No order is requested, so callers must not rely on one.
   */
  restaurants() {
    return this.db
      .selectFrom('members')
      .select(['id', 'display_name', 'full_name', 'bio', 'avatar_url', 'city', 'phone', 'email'])
      .where('role_id', '=', ROLE.restaurant)
      .where('suspended_at', 'is', null)
      .execute();
  }

  /** Farmers and market places that have set their position, in id order. */
  businessesOnMap() {
    return this.db
      .selectFrom('members')
      .select(['id', 'role_id', 'full_name', 'display_name', 'phone', 'bio', 'avatar_url', 'latitude', 'longitude'])
      .where('role_id', 'in', [ROLE.farmer, ROLE.restaurant])
      // A suspended member's place leaves the map until the suspension is lifted.
      .where('suspended_at', 'is', null)
      .where('latitude', 'is not', null)
      .where('longitude', 'is not', null)
      .orderBy('id')
      .execute();
  }

  /** Market places with the most dishes on their menu first. */
  popularRestaurants(limit: number) {
    // The left join keeps restaurants without dishes. Counting d.id skips the null of such a row
    // and gives 0, where counting rows would give 1. Equal counts fall back to the id, so the
    // limit cuts at the same place each time.
    return this.db
      .selectFrom('members as m')
      .leftJoin('menu_items as d', 'd.restaurant_id', 'm.id')
      .where('m.role_id', '=', ROLE.restaurant)
      .where('m.suspended_at', 'is', null)
      .select(['m.id', 'm.full_name', 'm.display_name', 'm.bio', 'm.avatar_url'])
      .select((eb) => eb.fn.count<number>('d.id').as('dish_count'))
      .groupBy(['m.id', 'm.full_name', 'm.display_name', 'm.bio', 'm.avatar_url'])
      .orderBy('dish_count', 'desc')
      .orderBy('m.id', 'asc')
      .limit(limit)
      .execute();
  }

  private filtered(filter: MemberFilter) {
    let query = this.db.selectFrom('members');
    // An empty search counts as no search.
    if (filter.search) {
      const text = filter.search;
      // The three matches sit in one OR group, so the role and status conditions below still apply
      // to each of them. Kysely builders are immutable, hence the reassignment.
      query = query.where((eb) => eb.or([containsText('full_name', text), containsText('display_name', text), containsText('email', text)]));
    }
    // Compared with undefined rather than tested for truth, so a role numbered 0 would still
    // filter.
    if (filter.role !== undefined) query = query.where('role_id', '=', filter.role);
    if (filter.status === 'active') query = query.where('suspended_at', 'is', null);
    if (filter.status === 'suspended') query = query.where('suspended_at', 'is not', null);
    return query;
  }

  /** Members for the staff console, newest first. */
  page(filter: MemberFilter, limit: number, offset: number) {
    // Ids are unique, so the order has no ties that could shift a member between pages.
    return this.filtered(filter).select(ROW_COLUMNS).orderBy('id', 'desc').limit(limit).offset(offset).execute();
  }

  async count(filter: MemberFilter): Promise<number> {
    // Drivers may return a count as a string or bigint; Number below evens that out.
    const row = await this.filtered(filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  row(id: number) {
    return this.db.selectFrom('members').select(ROW_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  detail(id: number) {
    return this.db
      .selectFrom('members')
      .select([...ROW_COLUMNS, 'bio', 'avatar_url', 'latitude', 'longitude', 'suspension_reason'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Suspends or lifts a suspension; false when the member was already so (or is staff, or gone). */
  async setSuspension(id: number, suspension: { at: string; reason: string } | null): Promise<boolean> {
    // The current state is tested in the update itself, so of two parallel suspensions one changes
    // the row and the other matches nothing, leaving the first reason in place.
    const result = await this.db
      .updateTable('members')
      .set(suspension ? { suspended_at: suspension.at, suspension_reason: suspension.reason } : { suspended_at: null, suspension_reason: null })
      .where('id', '=', id)
      .where('role_id', '!=', ROLE.staff)
      .where('suspended_at', suspension ? 'is' : 'is not', null)
      .executeTakeFirst();
    // numUpdatedRows is a bigint, and 1n === 1 is false, so it is converted first.
    return Number(result.numUpdatedRows) === 1;
  }

  /** Members by role, and how many are suspended. */
  async countsByRole() {
    // A role without members yields no group and so has no entry in the map.
    const rows = await this.db
      .selectFrom('members')
      .select(['role_id'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy('role_id')
      .execute();
    // Suspended members are counted in their role as well: ten farmers, two of them suspended,
    // give 10 and 2.
    const suspended = await this.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('suspended_at', 'is not', null)
      .executeTakeFirstOrThrow();
    return { byRole: new Map(rows.map((r) => [Number(r.role_id), Number(r.n)])), suspended: Number(suspended.n) };
  }

  /** Joining times since a moment, for the weekly series. */
  joinedSince(since: string) {
    return this.db.selectFrom('members').select('created_at').where('created_at', '>=', since).execute();
  }

  /**
   * Deletes the member; every table that names a member cascades from this row. Returns the
   * files the rows named, or undefined when there is no such member.
   */
  async delete(id: number): Promise<MemberFiles | undefined> {
    // The result reaches the caller only after the commit. An error rolls everything back and
    // rejects, so files are not removed for rows that still exist.
    return this.db.transaction().execute(async (trx) => {
      // The e-mail is read before the row goes, because the counters below are found by it.
      const member = await trx.selectFrom('members').select(['avatar_url', 'email']).where('id', '=', id).executeTakeFirst();
      if (!member) return undefined;
      // These three reads must come before the delete, whose cascade takes the rows holding the
      // paths.
      const products = await trx.selectFrom('products').select('image_url').where('farmer_id', '=', id).execute();
      const dishes = await trx.selectFrom('menu_items').select('image_url').where('restaurant_id', '=', id).execute();
      const certificates = await trx.selectFrom('certificates').select('file_path').where('member_id', '=', id).execute();
      await trx.deleteFrom('members').where('id', '=', id).execute();
      // An event of the place stays in the market's calendar, as the market's own.
      await trx.updateTable('events').set({ place_id: null }).where('place_id', '=', id).execute();
      // Counters name the member by e-mail or id rather than by a foreign key.
      await trx
        .deleteFrom('limit_counters')
        .where((eb) =>
          eb.or([
            eb('account', '=', member.email),
            eb('key', '=', `message:${id}`),
            eb('key', '=', `password-change:${id}`),
            // Sign-in marks of a known address: "<address> <e-mail>".
            sql<boolean>`key LIKE ${`%${escapeLike(` ${member.email}`)}`} ESCAPE '\\'`,
          ]),
        )
        .execute();
      // May still hold nulls and empty strings; the type guard below drops them and narrows the
      // list to strings.
      const pictures = [member.avatar_url, ...products.map((p) => p.image_url), ...dishes.map((d) => d.image_url)];
      return {
        public: pictures.filter((p): p is string => Boolean(p)),
        private: certificates.map((c) => c.file_path),
      };
    });
  }
}
