/*
 * Checks the public map reply, the farmer product list and the demo data behind both. The first
 * two groups share one server with fixed members, products and events, inserted straight into its
 * database before the tests, so a test that changes those rows has to put them back. One map test
 * mounts the route in a separate app with its own change bus, to watch when the cached reply is
 * rebuilt. The demo group uses another server, started with demo data.
 */
import { gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, DEMO_SEED_DAY, startTestServer, type TestMember, type TestServer } from '../helper.js';
import mapDataRoutes from '../../src/routes/mapData.js';
import { ChangeBus } from '../../src/services/changes.js';
import type { Services } from '../../src/services/index.js';
import { createRepositories } from '../../src/repositories/index.js';
import { seedDemoIfEmpty } from '../../src/demo/index.js';
import { DEMO_MEMBERS } from '../../src/demo/members.js';
import { DEMO_DISHES, DEMO_PRODUCTS, DEMO_SUPPLY } from '../../src/demo/places.js';
import { LATEST_IMAGES, PlacesService } from '../../src/services/places.js';
import { multipart, picture } from '../forms.js';
import { recordIdKeyword } from '../../src/http/input.js';

let server: TestServer;
let farmer: TestMember;
let otherFarmer: TestMember;
let restaurant: TestMember;
let consumer: TestMember;
let unplacedFarmer: TestMember;

/**
 * Each call moves the time on by one second, so no two rows share a `created_at` and "newest
 * first" has exactly one right answer. The first value handed out is 00:00:01, not midnight.
 */
let stamp = Date.parse('2025-01-01T00:00:00Z');
const nextStamp = () => new Date((stamp += 1000)).toISOString();

/**
 * The default picture applies only when the argument is left out; passing `null` stores a product
 * without a photo.
 */
async function addProduct(farmerId: number, name: string, image: string | null = `uploads/products/${name}.jpg`) {
  const row = await server.db
    .insertInto('products')
    .values({ farmer_id: farmerId, product_name: name, description: `${name} notu`, image_url: image, harvest_start_month: 3, harvest_end_month: 11, created_at: nextStamp() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  server = await startTestServer();
  farmer = await createMember(server, 2, { full_name: 'Ahmet Işık', display_name: 'Işık Çiftliği', phone: '0532 000 00 01', latitude: 38.4, longitude: 27.07 });
  otherFarmer = await createMember(server, 2, { full_name: 'Zeynep Kaya', phone: '0533 000 00 02', latitude: 38.38, longitude: 27.09 });
  restaurant = await createMember(server, 3, { full_name: 'Hasan Koç', display_name: 'Lezzet Durağı', phone: '0232 555 10 11', latitude: 38.397, longitude: 27.084 });
  consumer = await createMember(server, 4, { full_name: 'Elif Yılmaz', phone: '0541 999 88 77', latitude: 38.39, longitude: 27.08 });
  // Has no latitude or longitude and must therefore be missing from the map.
  unplacedFarmer = await createMember(server, 2, { full_name: 'Konumsuz Çiftçi', phone: '0530 111 22 33' });
  await server.db
    .updateTable('members')
    .set({ bio: 'Üç kuşaktır domates yetiştiriyoruz.', avatar_url: 'uploads/avatars/isik.jpg' })
    .where('id', '=', farmer.id)
    .execute();
  // Creates one product more than the picture limit, so the oldest, 'Ürün 1', has to drop out of
  // the latest images.
  for (let i = 1; i <= LATEST_IMAGES + 1; i++) await addProduct(farmer.id, `Ürün ${i}`);
  // This is the farmer's newest product but has no photo. It must be skipped without using up one
  // of the picture places.
  await addProduct(farmer.id, 'Fotoğrafsız', null);
  await addProduct(otherFarmer.id, 'Bal');
  await server.db
    .insertInto('menu_items')
    .values({ restaurant_id: restaurant.id, product_name: 'Menemen', price: '125.50', image_url: 'uploads/menu/menemen.jpg', season_start: 6, season_end: 10, created_at: nextStamp() })
    .execute();
  // The second event has no position, so it is stored but must not reach the map.
  await server.db
    .insertInto('events')
    .values([
      { title: 'Hasat Şenliği', description: 'Meydanda hasat kutlaması', event_date: '2025-09-20 10:00:00', location_name: 'Kelbun Meydanı', image_url: 'uploads/events/senlik.jpg', latitude: 38.395, longitude: 27.083, created_at: nextStamp() },
      { title: 'Çevrimiçi Söyleşi', description: '', location_name: null, image_url: null, latitude: null, longitude: null, event_date: '2025-10-01 19:00:00', created_at: nextStamp() },
    ])
    .execute();
});
afterAll(() => server.close());

/**
 * Without headers this is a call by someone not signed in, which the map allows.
 */
const getMap = (headers: Record<string, string> = {}) => api(server, { method: 'GET', url: '/api/get_map_data.php?user_id=5', headers });
type Place = Record<string, unknown>;
const locationsOf = (body: { data: { locations: Place[] } }) => body.data.locations;

describe('map data', () => {
  it('lists farmers, market places and events with a position, with the field types the app reads', async () => {
    const res = await getMap(consumer.headers);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(true);
    const places = locationsOf(body);
    // The order is part of the check: farmers, then market places, then events. Zeynep Kaya has no
    // display name and appears under her full name, whereas the others use theirs.
    expect(places.map((p) => p.name)).toEqual(['Işık Çiftliği', 'Zeynep Kaya', 'Lezzet Durağı', 'Hasat Şenliği']);

    // The gaps skip the second farmer, leaving the first farmer, the market place and the event.
    const [f, , r, e] = places;
    // `toEqual` compares the whole record, so a field added to the reply, such as an e-mail
    // address, would fail here.
    expect(f).toEqual({
      id: farmer.id,
      name: 'Işık Çiftliği',
      type: 'Üretici',
      role_id: 2,
      latitude: 38.4,
      longitude: 27.07,
      avatar_url: 'uploads/avatars/isik.jpg',
      phone: '0532 000 00 01',
      description: 'Üç kuşaktır domates yetiştiriyoruz.',
      // Newest first, at most LATEST_IMAGES, products without a photo skipped.
      latest_images: [6, 5, 4, 3, 2].map((n) => `uploads/products/Ürün ${n}.jpg`),
      certified: false,
      certified_by: null,
      certified_until: null,
    });
    // A market place takes its pictures from its menu items, not from products.
    expect(r).toMatchObject({ id: restaurant.id, type: 'Pazar Yeri', role_id: 3, description: null, avatar_url: null, latest_images: ['uploads/menu/menemen.jpg'] });
    // The event's single image serves both as its avatar and as its only latest picture.
    expect(e).toMatchObject({
      type: 'event',
      role_id: null,
      name: 'Hasat Şenliği',
      latitude: 38.395,
      longitude: 27.083,
      avatar_url: 'uploads/events/senlik.jpg',
      description: 'Meydanda hasat kutlaması',
      latest_images: ['uploads/events/senlik.jpg'],
      event_date: '2025-09-20 10:00:00',
    });
    // An event has no owner to message.
    expect(e).not.toHaveProperty('id');
    // Coordinates must arrive as JSON numbers; a value such as "38.4" in quotes would fail.
    for (const p of places) {
      expect(typeof p.latitude).toBe('number');
      expect(typeof p.longitude).toBe('number');
      expect(Array.isArray(p.latest_images)).toBe(true);
    }
  });

  it('leaves out consumers and places without a location, and never shows an e-mail or a consumer phone', async () => {
    const res = await getMap();
    const ids = locationsOf(res.json()).map((p) => p.id);
    expect(ids).not.toContain(consumer.id);
    expect(ids).not.toContain(unplacedFarmer.id);
    expect(res.body).not.toContain('0541 999 88 77');
    // Searches the raw body, so an address would be found under any key and at any depth. It works
    // as long as no fixture text shown on the map contains an @ of its own.
    expect(res.body).not.toContain('@');
    expect(res.body).not.toContain('Çevrimiçi Söyleşi');
  });

  it('sends the same bytes gzipped when the client accepts gzip', async () => {
    const plain = await getMap();
    const zipped = await api(server, { method: 'GET', url: '/api/get_map_data.php', headers: { 'accept-encoding': 'gzip, deflate' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Compares the unpacked bytes with the plain body, so both forms must come from the same
    // content. The two URLs differ in `user_id`, which must make no difference.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
  });

  it('is answered without a session, and refused without the API key', async () => {
    expect((await getMap()).json().status).toBe(true);
    // Goes to the app directly instead of through `api`, so no key is sent. The same route that
    // answers anyone holding the key then replies 403.
    const res = await server.app.inject({ method: 'GET', url: '/api/get_map_data.php' });
    expect(res.statusCode).toBe(403);
  });

  it("rebuilds after a farmer's new product, whose photo leads the latest pictures", async () => {
    const before = locationsOf((await getMap()).json()).find((p) => p.id === otherFarmer.id)!;
    server.advance(60_000);
    const form = await multipart(
      { product_name: 'Kestane', description: 'Yeni hasat', harvest_start_month: '9', harvest_end_month: '11' },
      { image: { bytes: await picture() } },
    );
    const added = await api(server, { method: 'POST', url: '/api/farmer_products.php', payload: form.payload, headers: { ...otherFarmer.headers, ...form.headers } });
    expect(added.json().status).toBe(true);
    // Waits until the work set off by the change notice is done. Without it the read below could
    // still get the reply cached before the new product.
    await server.app.changes.settled();
    const after = locationsOf((await getMap()).json()).find((p) => p.id === otherFarmer.id)!;
    expect((after.latest_images as string[])[0]).toBe(added.json().data.image_url);
    // The farmer had one picture before, so the list grows to two and stays below the limit; the
    // older one must follow the new one.
    expect(after.latest_images).toEqual([added.json().data.image_url, ...(before.latest_images as string[])]);
    // Removes the row again because a later test expects 'Bal' to be this farmer's only product.
    await server.db.deleteFrom('products').where('product_name', '=', 'Kestane').execute();
  });

  it('keeps its cached reply until a change notice, then rebuilds', async () => {
    // A bus of its own means that only the notices sent in this test reach the route, so every
    // rebuild can be tied to one line below.
    const changes = new ChangeBus();
    // The route module alone, with the id keyword its schemas use.
    const app = Fastify({ ajv: { plugins: [recordIdKeyword] } });
    const repos = createRepositories(server.db);
    const places = new PlacesService(repos.members, repos.catalogue, repos.events, repos.workingHours, repos.suppliers, () => new Date());
    // Passes just the four services named here; the cast hides the rest from the type checker, so
    // a route that starts to use another service will fail at run time, not at compile time.
    await app.register(mapDataRoutes, { services: { places, changes, config: server.config, clock: () => new Date() } as unknown as Services });
    const names = async () => (await app.inject({ method: 'GET', url: '/api/get_map_data.php' })).json().data.locations.map((p: Place) => p.name);
    // The first read fills the cache, and its names are the baseline for the steps that follow.
    const before = await names();

    // Writes to the database without any notice, so the reply must still show the old name.
    await server.db.updateTable('members').set({ display_name: 'Işık Bahçesi' }).where('id', '=', farmer.id).execute();
    expect(await names()).toEqual(before);

    // A notice on a topic the map does not depend on must leave the cached reply alone. The rename
    // is already in the database, so a needless rebuild would show at once.
    changes.notify('news');
    await changes.settled();
    expect(await names()).toEqual(before);

    // This topic does concern the map, so the rename made earlier becomes visible now; the other
    // names keep their places.
    changes.notify('farmers');
    await changes.settled();
    expect(await names()).toEqual(['Işık Bahçesi', ...before.slice(1)]);

    // Only the latitude is cleared, so one missing coordinate is enough to take an event off the
    // map.
    await server.db.updateTable('events').set({ latitude: null }).where('title', '=', 'Hasat Şenliği').execute();
    changes.notify('events');
    await changes.settled();
    expect(await names()).not.toContain('Hasat Şenliği');

    // Puts back the position and the name, because the database is shared with the other tests
    // even though this app is not.
    await server.db.updateTable('events').set({ latitude: 38.395 }).where('title', '=', 'Hasat Şenliği').execute();
    await server.db.updateTable('members').set({ display_name: 'Işık Çiftliği' }).where('id', '=', farmer.id).execute();
    await app.close();
  });
});

describe('farmer products', () => {
  const get = (query: string, headers: Record<string, string> = {}) =>
    api(server, { method: 'GET', url: `/api/farmer_products.php${query}`, headers });

  it("lists the caller's own products, newest first, whatever X-USER-ID and user_id say", async () => {
    // The query and the header both name the other farmer while the session is the first farmer's,
    // and the session must decide.
    const res = await get(`?user_id=${otherFarmer.id}`, { ...farmer.headers, 'x-user-id': String(otherFarmer.id) });
    expect(res.statusCode).toBe(200);
    const list = res.json().data as Place[];
    // The product without a photo is listed here, in first place as the newest, although the map
    // leaves it out of its pictures.
    expect(list.map((p) => p.product_name)).toEqual(['Fotoğrafsız', 'Ürün 6', 'Ürün 5', 'Ürün 4', 'Ürün 3', 'Ürün 2', 'Ürün 1']);
    expect(list[1]).toMatchObject({ farmer_id: farmer.id, description: 'Ürün 6 notu', image_url: 'uploads/products/Ürün 6.jpg', harvest_start_month: 3, harvest_end_month: 11 });
    expect(Number.isInteger(list[1].id)).toBe(true);
    expect(list[0].image_url).toBeNull();
  });

  // Targets are functions because this table is built before `beforeAll` has created the members.
  // `expected` is either the exact list of names or just their number: 6 products with a photo and
  // 1 without make 7.
  it.each([
    ['the other farmer', () => otherFarmer.id, ['Bal']],
    ['the first farmer', () => farmer.id, 7],
  ])('lists %s by target_user_id for any caller', async (_label, target, expected) => {
    const res = await get(`?target_user_id=${target()}&user_id=${consumer.id}`, consumer.headers);
    const names = (res.json().data as Place[]).map((p) => p.product_name);
    if (typeof expected === 'number') expect(names).toHaveLength(expected);
    else expect(names).toEqual(expected);
  });

  // None of these targets is a farmer. 9,999,999,999 is above 2,147,483,647, the largest signed
  // 32-bit integer, and must give the same calm reply and not a database error. An id of 0 counts
  // as well formed and simply finds nobody.
  it.each([
    ['a consumer', () => consumer.id],
    ['a market place', () => restaurant.id],
    ['a missing member', () => 999_999],
    ['an id beyond the integer column', () => 9_999_999_999],
    ['id 0 (a record without id)', () => 0],
  ])('answers status false without data for %s as target', async (_label, target) => {
    const res = await get(`?target_user_id=${target()}`, consumer.headers);
    // Not finding a farmer is told by `status: false` in a 200 reply, with no `data` key; clients
    // cannot rely on the HTTP status here.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: false, message: 'Üretici bulunamadı.' });
  });

  it('gives a consumer an empty own list and refuses a caller without a session', async () => {
    // Asking for one's own list as a consumer gives an empty success, while naming a consumer as
    // target gives the "not found" reply above.
    expect((await get('', consumer.headers)).json()).toEqual({ status: true, data: [] });
    const anonymous = await get('');
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().message).toBe('Bu işlem için giriş yapmalısınız.');
  });

  // The last value sends `target_user_id=` with nothing after it. That is refused as malformed and
  // does not fall back to the caller's own list. `%j` prints the value in quotes, which keeps the
  // empty case readable in the test name.
  it.each(['abc', '-1', '1.5', ''])('refuses target_user_id=%j with 400 and a Turkish message', async (value) => {
    const res = await get(`?target_user_id=${encodeURIComponent(value)}`, consumer.headers);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Geçersiz alan: target_user_id.' });
  });
});

describe('demo seed', () => {
  let demo: TestServer;
  beforeAll(async () => {
    demo = await startTestServer({}, {}, { demo: true });
    // Pins the seed day, since it is passed on to the seeding call below.
    expect(DEMO_SEED_DAY).toEqual(new Date('2025-04-23T09:00:00Z'));
    expect(await seedDemoIfEmpty(demo.db, demo.config, DEMO_SEED_DAY)).toBe(false);
  });
  afterAll(() => demo.close());

  it('puts every demo farmer and market place on the map with pictures, and no consumer', async () => {
    const res = await api(demo, { method: 'GET', url: '/api/get_map_data.php' });
    const places = res.json().data.locations as Place[];
    // Role 4 is the consumer; all other demo members count as businesses that belong on the map.
    const businesses = DEMO_MEMBERS.filter((m) => m.role_id !== 4);
    const members = places.filter((p) => p.type !== 'event');
    // Names are compared in order, so the map must list the businesses in the order of
    // `DEMO_MEMBERS`.
    expect(members.map((p) => p.name)).toEqual(businesses.map((m) => m.display_name));
    for (const p of members) {
      expect((p.latest_images as string[]).length).toBeGreaterThanOrEqual(3);
      expect(p.avatar_url).toMatch(/^uploads\/avatars\/.+\.jpg$/);
    }
    expect(res.body).not.toContain('@kelbun.example');
  });

  it('stores a photo file for every product and dish, with valid months', async () => {
    const products = await demo.db.selectFrom('products').selectAll().execute();
    // The demo products are grouped in lists, so the lists are flattened before counting; a
    // product that was not inserted makes the numbers differ.
    expect(products).toHaveLength(Object.values(DEMO_PRODUCTS).flat().length);
    const dishes = await demo.db.selectFrom('menu_items').selectAll().execute();
    expect(dishes).toHaveLength(Object.values(DEMO_DISHES).flat().length);
    // Brings products and dishes into the same shape of picture, first month and last month, so
    // one loop can check both.
    for (const row of [...products.map((p) => [p.image_url, p.harvest_start_month, p.harvest_end_month] as const), ...dishes.map((d) => [d.image_url, d.season_start, d.season_end] as const)]) {
      const [image, start, end] = row;
      // Each month must lie between 1 and 12. The two are not compared with each other, because a
      // season may run over New Year and start in a later month than it ends.
      expect([start, end].every((m) => Number.isInteger(m) && m >= 1 && m <= 12)).toBe(true);
      // Fetches the stored path through the app, so the row, the file and the route serving it
      // must all agree.
      const file = await demo.app.inject({ method: 'GET', url: `/${image}` });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/jpeg');
    }
    // Prices are held as text: '90' and '125.50' pass, '125.505' and '12,50' do not.
    expect(dishes.every((d) => /^\d+(\.\d{1,2})?$/.test(d.price))).toBe(true);
  });

  it("lists each market place's supply chain through the endpoint", async () => {
    // The supply table names market places by key, while the endpoint wants a database id. The
    // e-mail links the two: key to demo member, member to e-mail, e-mail to id.
    const ids = new Map((await demo.db.selectFrom('members').select(['id', 'email']).execute()).map((m) => [m.email, m.id]));
    for (const [key, sources] of Object.entries(DEMO_SUPPLY)) {
      const email = DEMO_MEMBERS.find((m) => m.key === key)!.email;
      const res = await api(demo, { method: 'GET', url: `/api/supply_chain.php?restaurant_id=${ids.get(email)}` });
      // The second element of each source is the product name; the reply must list the names in
      // the same order as the table.
      expect((res.json().data as Place[]).map((p) => p.product_name)).toEqual(sources.map(([, name]) => name));
    }
  });
});
