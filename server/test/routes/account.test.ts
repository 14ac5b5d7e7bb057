import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { api, createMember, engineUnderTest, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { multipart, picture } from '../forms.js';
import { ROLE } from '../../src/domain/roles.js';
import { iso } from '../../src/services/clock.js';
import { ImageStore } from '../../src/services/images.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const getProfile = (m: TestMember, headers: Record<string, string> = {}) =>
  api(server, { method: 'GET', url: `/api/profile.php?user_id=${m.id}`, headers: { ...m.headers, ...headers } });

async function postForm(m: TestMember, url: string, fields: Record<string, string>, files = {}, headers = {}) {
  const body = await multipart(fields, files);
  return api(server, { method: 'POST', url, payload: body.payload, headers: { ...m.headers, ...body.headers, ...headers } });
}
const postJson = (m: TestMember, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  api(server, { method: 'POST', url, payload: payload as object, headers: { ...m.headers, ...headers } });

const row = (id: number) => server.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
const publicFile = (relative: string) => path.join(server.dataDir, relative);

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
  const answer = await post('/api/messages.php', { receiver_id: member.id, message: 'Size de merhaba' }, other.headers);
  expect(answer.statusCode).toBe(200);
  // A second conversation, in which the member is on the other side of the pair's order, and a report.
  expect((await post('/api/messages.php', { receiver_id: restaurant.id, message: 'Menünüzde ne var?' })).statusCode).toBe(200);
  const received = await server.db.selectFrom('messages').select('id').where('receiver_id', '=', member.id).executeTakeFirstOrThrow();
  expect((await post('/api/message_report.php', { message_id: received.id, reason: 'Deneme' })).statusCode).toBe(200);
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
    .values({ title: 'Haber', content: 'Ayrıntı', image_url: null, published_at: iso(server.now()), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  expect((await post('/api/news_view.php', { id: news.id })).statusCode).toBe(200);
  // Following both ways, alert settings and a sent alert, and suppliers on both sides.
  expect((await post('/api/follow.php', { place_id: other.id, follow: true })).statusCode).toBe(200);
  expect((await post('/api/follow.php', { place_id: member.id, follow: true }, other.headers)).statusCode).toBe(200);
  expect((await post('/api/alert_settings.php', { in_season: false })).statusCode).toBe(200);
  await server.db.insertInto('sent_alerts').values({ kind: 'new_product', member_id: member.id, object_id: product.id, period: 'once', sent_at: now }).execute();
  expect((await post('/api/suppliers.php', { farmer_id: member.id, supplies: true }, restaurant.headers)).statusCode).toBe(200);
  await server.db.insertInto('suppliers').values({ market_id: member.id, farmer_id: other.id, created_at: now }).execute();
  await server.db.insertInto('events').values({ title: 'Hasat günü', event_date: '2025-06-01 10:00:00', location_name: null, image_url: null, latitude: null, longitude: null, created_at: now, place_id: member.id }).execute();
  // The console's tables name staff only, but the database would hold any member's rows there.
  await server.db.insertInto('staff_sessions').values({ member_id: member.id, token_hash: `h-${member.id}`, csrf_token: 'c', stage: 'password', created_at: now, last_used_at: now }).execute();
  await server.db.insertInto('staff_recovery_codes').values({ member_id: member.id, code_hash: `r-${member.id}`, used_at: null }).execute();
}

describe('deleting an account', () => {
  it('leaves no row of the member in any table, and leaves the rows of others', async () => {
    // The other member first, so that the member is the higher id of one pair and the lower of the next.
    const other = await createMember(server, ROLE.farmer);
    const member = await createMember(server, ROLE.farmer);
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
    // The place's event stays in the calendar without its place.
    expect(await server.db.selectFrom('events').select('place_id').where('title', '=', 'Hasat günü').execute()).toEqual([{ place_id: null }]);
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

describe('POST /delete_account.php', () => {
  it('removes the member with every row and file, ends the session and keeps others', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const neighbour = await createMember(server, ROLE.farmer);
    const avatar = (await postForm(farmer, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture() } })).json().data.avatar_url as string;
    const neighbourAvatar = (await postForm(neighbour, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture() } })).json().data.avatar_url as string;
    await postForm(farmer, '/api/upload_certificate.php', { title: 'Çiftçi Üretim Belgesi' }, { certificate_file: { bytes: await picture() } });
    const week = [1, 2, 3, 4, 5, 6, 7].map((d) => ({ day_of_week: d, open_time: '09:00', close_time: '17:00', is_closed: 0 }));
    expect((await postJson(farmer, '/api/update_hours.php', { hours: week })).statusCode).toBe(200);
    const images = new ImageStore(server.dataDir);
    const productImage = await images.savePublic('products', await picture());
    const dishImage = await images.savePublic('menu', await picture());
    const now = iso(new Date());
    await server.db.insertInto('products').values({ farmer_id: farmer.id, product_name: 'Domates', image_url: productImage, harvest_start_month: 6, harvest_end_month: 9, created_at: now }).execute();
    await server.db.insertInto('menu_items').values({ restaurant_id: farmer.id, product_name: 'Menemen', price: '120.00', image_url: dishImage, season_start: 1, season_end: 12, created_at: now }).execute();
    await server.db.insertInto('push_tokens').values({ member_id: farmer.id, token: 'push-farmer-1', platform: 'android', updated_at: now }).execute();
    await server.db.insertInto('messages').values({ sender_id: neighbour.id, receiver_id: farmer.id, message: 'Domates var mı?', created_at: now, read_at: null }).execute();
    await server.db.insertInto('messages').values({ sender_id: farmer.id, receiver_id: neighbour.id, message: 'Var, buyurun.', created_at: now, read_at: null }).execute();
    await server.db.insertInto('messages').values({ sender_id: neighbour.id, receiver_id: neighbour.id, message: 'Not', created_at: now, read_at: null }).execute();
    const certificate = await server.db.selectFrom('certificates').select('file_path').where('member_id', '=', farmer.id).executeTakeFirstOrThrow();

    const res = await postJson(farmer, '/api/delete_account.php', {}, { 'x-user-id': String(neighbour.id) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: 'Hesabınız ve tüm verileriniz kalıcı olarak silindi.' });

    for (const table of ['sessions', 'push_tokens', 'working_hours', 'certificates'] as const) {
      const left = await server.db.selectFrom(table).select('id').where('member_id', '=', farmer.id).execute();
      expect(left, table).toEqual([]);
    }
    expect(await row(farmer.id)).toBeUndefined();
    expect(await server.db.selectFrom('products').select('id').where('farmer_id', '=', farmer.id).execute()).toEqual([]);
    expect(await server.db.selectFrom('menu_items').select('id').where('restaurant_id', '=', farmer.id).execute()).toEqual([]);
    const messagesLeft = await server.db.selectFrom('messages').select(['sender_id', 'receiver_id']).execute();
    expect(messagesLeft).toEqual([{ sender_id: neighbour.id, receiver_id: neighbour.id }]);
    for (const file of [avatar, productImage, dishImage]) expect(existsSync(publicFile(file)), file).toBe(false);
    expect(existsSync(path.join(server.dataDir, 'private', certificate.file_path))).toBe(false);

    // The session is over, and nobody can sign in with the account.
    expect((await getProfile(farmer)).statusCode).toBe(401);
    const login = await api(server, { method: 'POST', url: '/api/login.php', payload: { email: farmer.email, password: farmer.password } });
    expect(login.json().status).toBe(false);

    // The neighbour named in X-USER-ID is untouched.
    expect(await row(neighbour.id)).toMatchObject({ avatar_url: neighbourAvatar });
    expect(existsSync(publicFile(neighbourAvatar))).toBe(true);
    expect((await getProfile(neighbour)).statusCode).toBe(200);
  });

  it('accepts a request without a body and refuses one without a session', async () => {
    const consumer = await createMember(server, ROLE.consumer);
    const res = await api(server, { method: 'POST', url: '/api/delete_account.php', headers: consumer.headers });
    expect(res.statusCode).toBe(200);
    expect(await row(consumer.id)).toBeUndefined();
    const anonymous = await api(server, { method: 'POST', url: '/api/delete_account.php', payload: {} });
    expect(anonymous.statusCode).toBe(401);
  });
});

it('has nothing left in the avatar folder but the files of living members', async () => {
  const dir = path.join(server.dataDir, 'uploads', 'avatars');
  const onDisk = readdirSync(dir).map((f) => `uploads/avatars/${f}`).sort();
  const rows = await server.db.selectFrom('members').select('avatar_url').where('avatar_url', 'like', 'uploads/avatars/%').execute();
  expect(onDisk).toEqual(rows.map((r) => r.avatar_url).filter((p) => p && existsSync(publicFile(p))).sort());
});

describe('deleting a business account through its own routes', () => {
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n<< >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1');
  const week = [1, 2, 3, 4, 5, 6, 7].map((d) => ({ day_of_week: d, open_time: '10:00', close_time: '22:00', is_closed: d === 1 ? 1 : 0 }));

  it.each([
    ['a market place', ROLE.restaurant],
    ['a farmer', ROLE.farmer],
  ])('leaves no row and no file of %s, and the account can no longer sign in', async (_label, roleId) => {
    const business = await createMember(server, roleId);
    const customer = await createMember(server, ROLE.consumer);
    const pictures: string[] = [];
    if (roleId === ROLE.restaurant) {
      const dish = await postForm(business, '/api/restaurant_menu.php', { action: 'add', product_name: 'Kuru Fasulye', description: '', price: '140', season_start: '1', season_end: '12' }, { image: { bytes: await picture() } });
      pictures.push(dish.json().data.image_url as string);
    } else {
      const product = await postForm(business, '/api/farmer_products.php', { product_name: 'Kiraz', description: '', harvest_start_month: '5', harvest_end_month: '6' }, { image: { bytes: await picture() } });
      pictures.push(product.json().data.image_url as string);
    }
    pictures.push((await postForm(business, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture() } })).json().data.avatar_url as string);
    for (const bytes of [pdf, await picture()]) {
      expect((await postForm(business, '/api/upload_certificate.php', { title: 'Belge' }, { certificate_file: { bytes, name: 'belge.pdf' } })).statusCode).toBe(200);
    }
    expect((await postJson(business, '/api/update_hours.php', { hours: week })).statusCode).toBe(200);
    expect((await postJson(customer, '/api/messages.php', { receiver_id: business.id, message: 'Açık mısınız?' })).statusCode).toBe(200);
    await server.db.insertInto('push_tokens').values({ member_id: business.id, token: `push-${business.id}`, platform: 'android', updated_at: iso(new Date()) }).execute();
    const certificates = await server.db.selectFrom('certificates').select('file_path').where('member_id', '=', business.id).execute();
    expect(certificates).toHaveLength(2);

    expect((await postJson(business, '/api/delete_account.php', {})).statusCode).toBe(200);

    for (const table of ['sessions', 'push_tokens', 'working_hours', 'certificates'] as const) {
      expect(await server.db.selectFrom(table).select('id').where('member_id', '=', business.id).execute(), table).toEqual([]);
    }
    expect(await server.db.selectFrom('menu_items').select('id').where('restaurant_id', '=', business.id).execute()).toEqual([]);
    expect(await server.db.selectFrom('products').select('id').where('farmer_id', '=', business.id).execute()).toEqual([]);
    expect(await server.db.selectFrom('messages').select('id').where((eb) => eb.or([eb('sender_id', '=', business.id), eb('receiver_id', '=', business.id)])).execute()).toEqual([]);
    expect(await row(business.id)).toBeUndefined();
    for (const file of pictures) expect(existsSync(publicFile(file)), file).toBe(false);
    for (const c of certificates) expect(existsSync(path.join(server.dataDir, 'private', c.file_path)), c.file_path).toBe(false);
    const login = await api(server, { method: 'POST', url: '/api/login.php', payload: { email: business.email, password: business.password } });
    expect(login.json().status).toBe(false);
    // The place's public reads answer it as gone.
    expect((await api(server, { method: 'GET', url: `/api/place_hours.php?place_id=${business.id}`, headers: customer.headers })).statusCode).toBe(404);
  });
});
