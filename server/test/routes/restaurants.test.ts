/*
 * Checks the list of market places that signed-in members can fetch. The four members are created
 * once and shared, and the tests run in order: the first compares the complete list, and the
 * second then renames one entry in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { ROLE } from '../../src/domain/roles.js';

let server: TestServer;
let farmer: TestMember;
let restaurant: TestMember;
let otherRestaurant: TestMember;
let consumer: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  farmer = await createMember(server, ROLE.farmer, { display_name: 'Işık Çiftliği', phone: '0532 410 12 01' });
  restaurant = await createMember(server, ROLE.restaurant, { display_name: 'Lezzet Durağı', phone: '0232 555 10 11' });
  // Created after the other restaurant but first by name, so the expected order cannot come from
  // the ids.
  otherRestaurant = await createMember(server, ROLE.restaurant, { full_name: 'Ayşe Arslan', display_name: 'Kelbun Taş Fırın' });
  consumer = await createMember(server, ROLE.consumer);
});
afterAll(() => server.close());

describe('market places for the farmers', () => {
  it('lists every market place, by name, with its contact keys, to any member', async () => {
    for (const who of [farmer, consumer]) {
      const res = await api(server, { method: 'GET', url: `/api/restaurants.php?user_id=${who.id}`, headers: who.headers });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.status).toBe(true);
      // An exact match: the farmer and the consumer must not appear, nor any further key such as
      // the full name. Missing texts come as empty strings here, but a missing city or picture as
      // null.
      expect(body.data).toEqual([
        { id: otherRestaurant.id, display_name: 'Kelbun Taş Fırın', bio: '', avatar_url: null, city: null, phone: '', email: otherRestaurant.email, certified: false, certified_by: null, certified_until: null },
        { id: restaurant.id, display_name: 'Lezzet Durağı', bio: '', avatar_url: null, city: null, phone: '0232 555 10 11', email: restaurant.email, certified: false, certified_by: null, certified_until: null },
      ]);
    }
  });

  it('shows a changed business name at once', async () => {
    // Writes to the table directly, past the API, so the next request must read fresh data. The
    // new name still sorts second, which is why index 1 is checked.
    await server.db
      .updateTable('members')
      .set({ display_name: 'Lezzet Durağı Lokantası', bio: 'Ev yemekleri', city: 'Kelbun' })
      .where('id', '=', restaurant.id)
      .execute();
    const res = await api(server, { method: 'GET', url: '/api/restaurants.php', headers: farmer.headers });
    expect(res.json().data[1]).toMatchObject({ display_name: 'Lezzet Durağı Lokantası', bio: 'Ev yemekleri', city: 'Kelbun' });
  });

  it('needs a signed-in member', async () => {
    // Sent without member headers, so there is no token to identify anyone.
    const res = await api(server, { method: 'GET', url: '/api/restaurants.php' });
    expect(res.statusCode).toBe(401);
  });
});
