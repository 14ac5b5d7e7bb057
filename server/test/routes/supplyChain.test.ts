/*
 * Checks the supply chain route for market places whose chain is stored as supply_chain rows
 * linking them to products. The file-level hook fills the database with members, products, a menu
 * item and events; the hook inside the describe block then adds two products and links them to the
 * restaurant. Requests go out signed in as the consumer. Rows written directly take their creation
 * time from one shared counter, so their order in time is the order of the calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { LATEST_IMAGES } from '../../src/services/places.js';

let server: TestServer;
let farmer: TestMember;
let otherFarmer: TestMember;
let restaurant: TestMember;
let consumer: TestMember;

let stamp = Date.parse('2025-01-01T00:00:00Z');
/**
 * Steps before it returns, so the first stamp is 00:00:01 and no two calls give the same time.
 */
const nextStamp = () => new Date((stamp += 1000)).toISOString();

/**
 * Writes straight to the database, not through the API. The default image path comes from the
 * name, so 'Bal' gets uploads/products/Bal.jpg; an explicit null is kept, because a default only
 * replaces undefined.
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
  await server.db
    .updateTable('members')
    .set({ bio: 'Üç kuşaktır domates yetiştiriyoruz.', avatar_url: 'uploads/avatars/isik.jpg' })
    .where('id', '=', farmer.id)
    .execute();
  // One product with an image more than LATEST_IMAGES, whatever its value. Awaiting each insert
  // makes the ids rise along with the stamps.
  for (let i = 1; i <= LATEST_IMAGES + 1; i++) await addProduct(farmer.id, `Ürün ${i}`);
  await addProduct(farmer.id, 'Fotoğrafsız', null);
  await addProduct(otherFarmer.id, 'Bal');
  await server.db
    .insertInto('menu_items')
    .values({ restaurant_id: restaurant.id, product_name: 'Menemen', price: '125.50', image_url: 'uploads/menu/menemen.jpg', season_start: 6, season_end: 10, created_at: nextStamp() })
    .execute();
  await server.db
    .insertInto('events')
    .values([
      { title: 'Hasat Şenliği', description: 'Meydanda hasat kutlaması', event_date: '2025-09-20 10:00:00', location_name: 'Kelbun Meydanı', image_url: 'uploads/events/senlik.jpg', latitude: 38.395, longitude: 27.083, created_at: nextStamp() },
      { title: 'Çevrimiçi Söyleşi', description: '', location_name: null, image_url: null, latitude: null, longitude: null, event_date: '2025-10-01 19:00:00', created_at: nextStamp() },
    ])
    .execute();
});
afterAll(() => server.close());

type Place = Record<string, unknown>;
describe('supply chain', () => {
  let chainIds: number[];
  // Runs after the file-level hook, so the server and members it needs already exist.
  beforeAll(async () => {
    const honey = await addProduct(otherFarmer.id, 'Kestane Balı');
    const tomato = await addProduct(farmer.id, 'Domates');
    chainIds = [honey, tomato];
    // nextStamp runs once per link, which dates the honey link a second before the tomato one. The
    // route is expected to list them in that order.
    await server.db
      .insertInto('supply_chain')
      .values(chainIds.map((product_id) => ({ restaurant_id: restaurant.id, product_id, created_at: nextStamp() })))
      .execute();
  });

  // Returns the whole response, so that tests can check the status code as well as the body.
  const get = (query: string) => api(server, { method: 'GET', url: `/api/supply_chain.php${query}`, headers: consumer.headers });

  it("lists a market place's sourced products in the product shape, with their farmer", async () => {
    const res = await get(`?restaurant_id=${restaurant.id}&user_id=${consumer.id}`);
    const list = res.json().data as Place[];
    // Compares the full list of ids, so any of the farmers' other products, which are not linked,
    // would make it fail.
    expect(list.map((p) => p.id)).toEqual(chainIds);
    // Checks only the named fields; others may be present. farmer_name is the full name here
    // because this farmer has no display name, while the next product shows one.
    expect(list[0]).toMatchObject({ product_name: 'Kestane Balı', farmer_id: otherFarmer.id, farmer_name: 'Zeynep Kaya', image_url: 'uploads/products/Kestane Balı.jpg', harvest_start_month: 3, harvest_end_month: 11 });
    expect(list[1]).toMatchObject({ product_name: 'Domates', farmer_name: 'Işık Çiftliği' });
  });

  // An existing market place with no links is a success with no data, unlike the ids in the next
  // test, which are not market places.
  it('gives an empty list for a market place without a chain', async () => {
    const other = await createMember(server, 3, { full_name: 'Boş Lokanta' });
    expect((await get(`?restaurant_id=${other.id}`)).json()).toEqual({ status: true, data: [] });
  });

  // A member with another role and an id without a member get the same message, so the answer does
  // not tell them apart. The ids are functions because farmer is not set until the hooks run.
  it.each([
    ['a farmer', () => farmer.id],
    ['a missing member', () => 424_242],
  ])('answers status false for %s', async (_label, id) => {
    expect((await get(`?restaurant_id=${id()}`)).json()).toEqual({ status: false, message: 'Pazar yeri bulunamadı.' });
  });

  it('refuses a request without restaurant_id with 400', async () => {
    const res = await get('');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Eksik alan: restaurant_id.' });
  });
});
