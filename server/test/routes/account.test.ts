import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { api, createMember, engineUnderTest, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { ROLE } from '../../src/domain/roles.js';
import { iso } from '../../src/services/clock.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface ForeignKey {
  table: string;
  column: string;
  references: string;
}

/** Every foreign key of the schema, read from the engine itself, so a new table is covered without a change here. */
async function foreignKeys(): Promise<ForeignKey[]> {
  if (engineUnderTest === 'postgres') {
    const { rows } = await sql<ForeignKey>`
      SELECT kcu.table_name AS "table", kcu.column_name AS "column", ccu.table_name AS "references"
      FROM information_schema.table_constraints tc
      JOIN information_schema.key_column_usage kcu
        ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
      JOIN information_schema.constraint_column_usage ccu
        ON ccu.constraint_name = tc.constraint_name AND ccu.table_schema = tc.table_schema
      WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema()
    `.execute(server.db);
    return rows;
  }
  const { rows } = await sql<ForeignKey>`
    SELECT m.name AS "table", f."from" AS "column", f."table" AS "references"
    FROM sqlite_master m, pragma_foreign_key_list(m.name) f
    WHERE m.type = 'table'
  `.execute(server.db);
  return rows;
}

async function tables(): Promise<string[]> {
  const { rows } =
    engineUnderTest === 'postgres'
      ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(server.db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(server.db);
  return rows.map((r) => r.name);
}

async function selectAll(table: string): Promise<Array<Record<string, unknown>>> {
  const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(server.db);
  return rows;
}

/**
 * The member's rows in every table: those naming the member by a foreign key, and those naming
 * such a row in turn (a supply link to the member's product), as table → column → ids.
 */
async function rowsOf(memberId: number, keys: ForeignKey[]): Promise<Map<string, Set<number>>> {
  const owned = new Map<string, Set<number>>([['members', new Set([memberId])]]);
  for (let changed = true; changed; ) {
    changed = false;
    for (const key of keys) {
      const ids = owned.get(key.references);
      if (!ids?.size) continue;
      for (const row of await selectAll(key.table)) {
        if (!ids.has(Number(row[key.column])) || row.id === undefined) continue;
        const mine = owned.get(key.table) ?? new Set<number>();
        if (!mine.has(Number(row.id))) {
          mine.add(Number(row.id));
          owned.set(key.table, mine);
          changed = true;
        }
      }
    }
  }
  return owned;
}

async function referencing(keys: ForeignKey[], owned: Map<string, Set<number>>) {
  const found: string[] = [];
  for (const key of keys) {
    const ids = owned.get(key.references);
    if (!ids) continue;
    for (const row of await selectAll(key.table)) if (ids.has(Number(row[key.column]))) found.push(`${key.table}.${key.column}=${String(row[key.column])}`);
  }
  return found;
}

/** Rows in any table with a text value that carries the e-mail address (counters keyed by it, say). */
async function mentioning(email: string) {
  const found: string[] = [];
  for (const table of await tables()) {
    for (const row of await selectAll(table)) {
      for (const [column, value] of Object.entries(row)) if (typeof value === 'string' && value.includes(email)) found.push(`${table}.${column}`);
    }
  }
  return found;
}

/** Gives the member a row in every table that can hold one, through the routes where there is one. */
async function fillEveryTable(member: TestMember, other: TestMember, restaurant: TestMember) {
  const now = iso(new Date());
  const headers = member.headers;
  const post = (url: string, payload: object, as = headers) => api(server, { method: 'POST', url, payload, headers: as });
  expect((await post('/api/update_token.php', { token: 'push-of-the-member' })).statusCode).toBe(200);
  const week = [1, 2, 3, 4, 5, 6, 7].map((d) => ({ day_of_week: d, open_time: '09:00', close_time: '17:00', is_closed: 0 }));
  expect((await post('/api/update_hours.php', { hours: week })).statusCode).toBe(200);
  expect((await post('/api/messages.php', { receiver_id: other.id, message: 'Merhaba' })).statusCode).toBe(200);
  expect((await post('/api/messages.php', { receiver_id: member.id, message: 'Size de merhaba' }, other.headers)).statusCode).toBe(200);
  expect((await post('/api/forgot_password.php', { action: 'request', email: member.email })).statusCode).toBe(200);
  // A wrong password counts against the account's address pair; the sign-in of createMember marked the address known.
  await post('/api/login.php', { email: member.email, password: 'yanlış-şifre-123' }, { 'x-api-key': headers['x-api-key'] });
  await server.app.mail.idle();
  const product = await server.db
    .insertInto('products')
    .values({ farmer_id: member.id, product_name: 'Domates', harvest_start_month: 6, harvest_end_month: 9, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.db.insertInto('menu_items').values({ restaurant_id: member.id, product_name: 'Menemen', price: '120.00', season_start: 1, season_end: 12, created_at: now }).execute();
  await server.db.insertInto('supply_chain').values({ restaurant_id: restaurant.id, product_id: product.id, created_at: now }).execute();
  await server.db.insertInto('supply_chain').values({ restaurant_id: member.id, product_id: product.id, created_at: now }).execute();
  await server.db.insertInto('certificates').values({ member_id: member.id, title: 'Belge', file_path: 'certificates/none.jpg', created_at: now, reviewed_at: null }).execute();
  const news = await server.db
    .insertInto('news')
    .values({ title: 'Haber', content: 'Ayrıntı', image_url: null, published_at: now, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  expect((await post('/api/news_view.php', { id: news.id })).statusCode).toBe(200);
}

describe('deleting an account', () => {
  it('leaves no row of the member in any table, and leaves the rows of others', async () => {
    const member = await createMember(server, ROLE.farmer);
    const other = await createMember(server, ROLE.farmer);
    const restaurant = await createMember(server, ROLE.restaurant);
    await fillEveryTable(member, other, restaurant);
    const keys = await foreignKeys();
    const before = await rowsOf(member.id, keys);

    // The fixture reaches every table that names a member, or the check below would prove nothing for it.
    for (const key of keys.filter((k) => k.references === 'members')) {
      const rows = (await selectAll(key.table)).filter((row) => Number(row[key.column]) === member.id);
      expect(rows.length, `${key.table}.${key.column} holds a row of the member before the deletion`).toBeGreaterThan(0);
    }
    expect(await mentioning(member.email)).not.toEqual([]);
    const othersBefore = await rowsOf(other.id, keys);

    const res = await api(server, { method: 'POST', url: '/api/delete_account.php', payload: {}, headers: member.headers });
    expect(res.json()).toEqual({ status: true, message: 'Hesabınız ve tüm verileriniz kalıcı olarak silindi.' });

    expect(await referencing(keys, before)).toEqual([]);
    expect(await mentioning(member.email)).toEqual([]);
    // The other member keeps everything but what was between the two (the messages exchanged).
    const othersAfter = await rowsOf(other.id, keys);
    expect(othersAfter.get('members')).toEqual(othersBefore.get('members'));
    expect(othersAfter.get('sessions')).toEqual(othersBefore.get('sessions'));
    expect(await server.db.selectFrom('supply_chain').select('id').where('restaurant_id', '=', restaurant.id).execute()).toEqual([]);
  });

  it('finds a cascading foreign key on every column that names a member', async () => {
    const keys = (await foreignKeys()).filter((k) => k.references === 'members');
    expect(keys.length).toBeGreaterThan(0);
    if (engineUnderTest === 'postgres') {
      const { rows } = await sql<{ table: string; rule: string }>`
        SELECT kcu.table_name AS "table", rc.delete_rule AS rule
        FROM information_schema.referential_constraints rc
        JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = rc.constraint_name AND kcu.table_schema = rc.constraint_schema
        JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = rc.constraint_name AND ccu.table_schema = rc.constraint_schema
        WHERE ccu.table_name = 'members' AND rc.constraint_schema = current_schema()
      `.execute(server.db);
      expect(rows.filter((r) => r.rule !== 'CASCADE')).toEqual([]);
    } else {
      const { rows } = await sql<{ table: string; on_delete: string }>`
        SELECT m.name AS "table", f.on_delete AS on_delete
        FROM sqlite_master m, pragma_foreign_key_list(m.name) f
        WHERE m.type = 'table' AND f."table" = 'members'
      `.execute(server.db);
      expect(rows.filter((r) => r.on_delete !== 'CASCADE')).toEqual([]);
    }
  });
});
