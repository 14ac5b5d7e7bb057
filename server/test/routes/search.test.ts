/*
 * Checks two public reads against a running test server: the product index, and the opening days
 * in the map data. The suites share one server, one role 2 member with a product and one role 3
 * member with a dish, seeded before the first test. The tests run in order and build on each
 * other's rows, so the exact two-item list in the first test holds because the extra product is
 * added after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';

let server: TestServer;
let farmer: TestMember;
let market: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  farmer = await createMember(server, 2, { full_name: 'Ahmet Işık', latitude: 38.4, longitude: 27.07 });
  market = await createMember(server, 3, { full_name: 'Hasan Koç', latitude: 38.39, longitude: 27.08 });
  const at = new Date().toISOString();
  await server.db.insertInto('products').values({ farmer_id: farmer.id, product_name: 'Salkım Domates', harvest_start_month: 6, harvest_end_month: 9, created_at: at }).execute();
  // The season 11 to 2 runs over the new year, so the index must pass on a start month greater
  // than the end month.
  await server.db.insertInto('menu_items').values({ restaurant_id: market.id, product_name: 'Domatesli Menemen', price: '95.00', season_start: 11, season_end: 2, created_at: at }).execute();
});
afterAll(() => server.close());

const index = async () => (await api(server, { method: 'GET', url: '/api/product_index.php' })).json();

describe('product index', () => {
  it('lists every product and dish with its place and season', async () => {
    expect(await index()).toEqual({
      status: true,
      data: {
        items: [
          { name: 'Salkım Domates', place_id: farmer.id, kind: 'product', start_month: 6, end_month: 9 },
          { name: 'Domatesli Menemen', place_id: market.id, kind: 'dish', start_month: 11, end_month: 2 },
        ],
      },
    });
  });

  it('follows a new product once the change has gone through', async () => {
    await server.db.insertInto('products').values({ farmer_id: farmer.id, product_name: 'Biber', harvest_start_month: 7, harvest_end_month: 10, created_at: new Date().toISOString() }).execute();
    // The row went straight into the database, past the routes, so the test has to announce the
    // change itself and wait for it to settle before reading.
    server.app.changes.notify('products');
    await server.app.changes.settled();
    // The new product stands before the dish although its row is younger: products come first,
    // then dishes.
    expect((await index()).data.items.map((i: { name: string }) => i.name)).toEqual(['Salkım Domates', 'Biber', 'Domatesli Menemen']);
  });

  it('needs the API key', async () => {
    // Goes past the api helper and sends no headers, so the request carries no key.
    const res = await server.app.inject({ method: 'GET', url: '/api/product_index.php' });
    expect(res.statusCode).toBe(403);
  });
});

describe('open days on the map', () => {
  it("carry each place's open days and the market's time zone, and nothing for a place without hours", async () => {
    // Days 6 and 7 are sent as closed, with hours filled in all the same, so five of the seven
    // rows should reach the map.
    const week = [1, 2, 3, 4, 5, 6, 7].map((d) => ({ day_of_week: d, open_time: '08:30', close_time: '17:00', is_closed: d >= 6 ? 1 : 0 }));
    expect((await api(server, { method: 'POST', url: '/api/update_hours.php', payload: { hours: week }, headers: market.headers })).statusCode).toBe(200);
    await server.app.changes.settled();
    const map = (await api(server, { method: 'GET', url: '/api/get_map_data.php' })).json().data;
    expect(map.time_zone).toBe('Europe/Istanbul');
    const byId = new Map(map.locations.map((p: { id: number }) => [p.id, p]));
    expect((byId.get(market.id) as { hours: unknown }).hours).toEqual([1, 2, 3, 4, 5].map((d) => ({ day_of_week: d, open_time: '08:30', close_time: '17:00' })));
    // The farmer has sent no hours, so the key must be absent, not null or an empty list.
    expect(byId.get(farmer.id)).not.toHaveProperty('hours');
  });
});
