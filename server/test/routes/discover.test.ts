/*
 * Checks the discover feed, the news read counter, the events calendar, the market date helpers
 * and the demo seed. Small helpers insert rows straight into a test server's database, requests
 * then go through the app, and the expectations compare JSON replies and stored counts. Tests on
 * one server share its rows and clock and run in order, so several build on what earlier ones left
 * behind. The feed reply is cached, so a test that changes data has to let a change notice settle
 * before it reads the feed again.
 */
import { gunzipSync } from 'node:zlib';
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, API_KEY, createMember, DEMO_SEED_DAY, startTestServer, type TestServer } from '../helper.js';
import { ROLE } from '../../src/domain/roles.js';
import { isoLocal, localDateTime, turkishDate } from '../../src/services/marketTime.js';
import { NEWS_VIEW_RATE, PAST_EVENTS, TRENDING } from '../../src/services/discover.js';
import { seedDemoIfEmpty } from '../../src/demo/index.js';
import { EVENT_PICTURE_WIDTH } from '../../src/services/images.js';

let server: TestServer;
// One server serves every discover test at the top level, so members, products, news and clock
// changes pile up from test to test. Tests that need an empty market or another setting start
// their own.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Goes through the api helper, which must supply the API key, since the route answers 403 without
 * one. The status is checked here so that a refused request fails at once and not as a confusing
 * mismatch in the data.
 */
const discover = async () => {
  const res = await api(server, { method: 'GET', url: '/api/discover_data.php?user_id=1' });
  expect(res.statusCode).toBe(200);
  return res.json();
};

/**
 * Shared by all the insert helpers and never reset. Each call adds one minute to 1 January 2025
 * UTC: the first row gets 00:01, the second 00:02, whatever table they go to. The order of the
 * insert calls in a test is therefore the order of age.
 */
let stamp = 0;
// Distinct, increasing creation times so that "newest" is well defined.
const createdAt = () => new Date(Date.UTC(2025, 0, 1) + ++stamp * 60_000).toISOString();

/**
 * Returns the new id so that expectations can name exact rows. The default name reads the counter
 * before createdAt() raises it, because object fields are evaluated top to bottom. Defaults use
 * ??, so a blank description passed on purpose is stored as given. Harvest months 1 to 12 cover
 * the whole year, which keeps the clock from mattering.
 */
async function addProduct(farmerId: number, fields: Partial<{ product_name: string; description: string; image_url: string | null }> = {}) {
  const row = await server.db
    .insertInto('products')
    .values({
      farmer_id: farmerId,
      product_name: fields.product_name ?? `Ürün ${stamp}`,
      description: fields.description ?? '',
      image_url: fields.image_url ?? null,
      harvest_start_month: 1,
      harvest_end_month: 12,
      created_at: createdAt(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Without a picture path the dish still counts towards the size of the menu; the ranking test
 * relies on both kinds.
 */
async function addDish(restaurantId: number, image_url: string | null = null) {
  await server.db
    .insertInto('menu_items')
    .values({ restaurant_id: restaurantId, product_name: 'Yemek', price: '45.50', image_url, season_start: 1, season_end: 12, created_at: createdAt() })
    .execute();
}

/**
 * published_at is chosen by the caller and is separate from the running created_at. The feed test
 * inserts the older item first and expects the order and the shown date to follow published_at.
 */
async function addNews(fields: { title: string; published_at: string; image_url?: string | null; view_count?: number }) {
  const row = await server.db
    .insertInto('news')
    .values({
      title: fields.title,
      content: `${fields.title} ayrıntıları.`,
      image_url: fields.image_url ?? null,
      view_count: fields.view_count ?? 0,
      published_at: fields.published_at,
      created_at: createdAt(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Changes only the columns passed in, so setting an avatar leaves the bio as it was.
 */
async function setMember(id: number, fields: { avatar_url?: string | null; bio?: string | null }) {
  await server.db.updateTable('members').set(fields).where('id', '=', id).execute();
}

describe('market time', () => {
  // Istanbul is three hours ahead of UTC in all these rows, so 22:30Z on 22 April is already 01:30
  // on the 23rd, while the same instant in UTC stays on the 22nd. The 31 August row lands exactly
  // on midnight and must give 00:00:00 on 1 September, moving day and month together. The other
  // rows cover month names with Turkish letters and a day without a leading zero.
  it.each([
    ['2025-04-23T09:00:00Z', 'Europe/Istanbul', '2025-04-23 12:00:00', '23 Nisan 2025'],
    ['2025-04-22T22:30:00Z', 'Europe/Istanbul', '2025-04-23 01:30:00', '23 Nisan 2025'],
    ['2025-04-22T22:30:00Z', 'UTC', '2025-04-22 22:30:00', '22 Nisan 2025'],
    ['2025-01-05T12:00:00Z', 'Europe/Istanbul', '2025-01-05 15:00:00', '5 Ocak 2025'],
    ['2025-08-31T21:00:00Z', 'Europe/Istanbul', '2025-09-01 00:00:00', '1 Eylül 2025'],
    ['2025-10-10T10:00:00Z', 'Europe/Istanbul', '2025-10-10 13:00:00', '10 Ekim 2025'],
    ['2025-02-14T10:00:00Z', 'Europe/Istanbul', '2025-02-14 13:00:00', '14 Şubat 2025'],
    ['2025-08-14T10:00:00Z', 'Europe/Istanbul', '2025-08-14 13:00:00', '14 Ağustos 2025'],
  ])('%s in %s is %s, shown as %s', (instant, zone, local, shown) => {
    expect(localDateTime(new Date(instant), zone)).toBe(local);
    expect(turkishDate(new Date(instant), zone)).toBe(shown);
  });

  // Both separators are accepted, and a time without seconds gets ":00" added. Text in another
  // layout, or empty text, gives undefined instead of a guessed date.
  it.each([
    ['2025-04-23 10:00:00', '2025-04-23T10:00:00'],
    ['2025-04-23T10:00:00', '2025-04-23T10:00:00'],
    ['2025-04-23 10:00', '2025-04-23T10:00:00'],
    ['23.04.2025 10:00', undefined],
    ['', undefined],
  ])('stored %j is sent as %j', (stored, sent) => {
    expect(isoLocal(stored)).toBe(sent);
  });
});

describe('/discover_data.php', () => {
  it('answers three empty lists for an empty market, without a member', async () => {
    // A server of its own, because the shared one collects rows. The request also leaves out
    // user_id, which shows that the feed needs the API key but no member.
    const empty = await startTestServer();
    try {
      const res = await empty.app.inject({ method: 'GET', url: '/api/discover_data.php', headers: { 'x-api-key': API_KEY } });
      expect(res.json()).toEqual({ status: true, data: { trending_products: [], popular_restaurants: [], events: [] } });
    } finally {
      // Closed in finally so that a failed expectation does not leave the extra server running.
      await empty.close();
    }
  });

  it('refuses a caller without the API key', async () => {
    // Calls inject directly, since the api helper would add the key this test needs to be absent.
    const res = await server.app.inject({ method: 'GET', url: '/api/discover_data.php' });
    expect(res.statusCode).toBe(403);
  });

  describe('with a small market', () => {
    // Filled in beforeAll, which runs after the tests are collected. Its values can be used inside
    // test bodies but are still undefined in an it.each table.
    const ids: Record<string, number> = {};
    // No earlier test has fetched a feed successfully from this server, so no cached reply hides
    // these rows. A successful fetch placed before this block could leave an empty list in the
    // cache.
    beforeAll(async () => {
      const isik = await createMember(server, ROLE.farmer, { full_name: 'Ahmet Işık', display_name: 'Işık Çiftliği' });
      const kaya = await createMember(server, ROLE.farmer, { full_name: 'Zeynep Kaya' });
      const lezzet = await createMember(server, ROLE.restaurant, { full_name: 'Hasan Koç', display_name: 'Lezzet Durağı' });
      const firin = await createMember(server, ROLE.restaurant, { full_name: 'Ayşe Arslan', display_name: 'Taş Fırın' });
      const meydan = await createMember(server, ROLE.restaurant, { full_name: 'Selin Kurt' });
      Object.assign(ids, { isik: isik.id, kaya: kaya.id, lezzet: lezzet.id, firin: firin.id, meydan: meydan.id });
      await setMember(isik.id, { avatar_url: 'uploads/avatars/isik.jpg' });
      // The spaces around the bio are deliberate: the reply is expected to carry the trimmed text.
      // The empty bio on the next line must lead to no description key at all.
      await setMember(firin.id, { avatar_url: 'uploads/avatars/firin.jpg', bio: '  Ekşi mayalı ekmek.  ' });
      await setMember(lezzet.id, { avatar_url: 'uploads/avatars/lezzet.jpg', bio: '' });

      // The first farmer gets three products, one more than the limit of two per farmer. This one
      // is the oldest, so it is the one that must drop out of the list.
      ids.oldTomato = await addProduct(isik.id, { product_name: 'Eski Domates' });
      ids.pepper = await addProduct(isik.id, { product_name: 'Biber', description: 'Çarliston biber', image_url: 'uploads/products/biber.jpg' });
      ids.aubergine = await addProduct(isik.id, { product_name: 'Patlıcan', description: '   ' });
      ids.rocket = await addProduct(kaya.id, { product_name: 'Roka', description: 'Taze roka', image_url: 'uploads/products/roka.jpg' });

      // Taş Fırın has the most dishes; Lezzet one (with a picture); Meydan none.
      await addDish(firin.id, null);
      await addDish(firin.id, 'uploads/menu/pogaca.jpg');
      await addDish(firin.id, null);
      await addDish(lezzet.id, 'uploads/menu/kuru.jpg');

      ids.oldNews = await addNews({ title: 'Eski haber', published_at: '2025-03-01T08:00:00.000Z', view_count: 7 });
      // 22:30Z on 22 April is after midnight in Istanbul, so the expected date is 23 Nisan and not
      // the UTC day.
      ids.news = await addNews({ title: 'Bahar sezonu', published_at: '2025-04-22T22:30:00.000Z', image_url: 'uploads/news/bahar.jpg', view_count: 41 });
    });

    it('lists the newest products, at most two per farmer, with owner and picture keys', async () => {
      const { data } = await discover();
      // toEqual on the whole list checks order and absent keys together. Roka was added last and
      // comes first, then Patlıcan and Biber; Eski Domates is cut as the third product of its
      // farmer. A key sent as null would fail here, as null is not the same as missing.
      expect(data.trending_products).toEqual([
        { id: ids.rocket, user_id: ids.kaya, owner_name: 'Zeynep Kaya', full_name: 'Zeynep Kaya', product_name: 'Roka', description: 'Taze roka', image_url: 'uploads/products/roka.jpg' },
        // An empty note and a missing picture are left out, so the app falls back to the name and no picture.
        { id: ids.aubergine, user_id: ids.isik, owner_name: 'Işık Çiftliği', full_name: 'Ahmet Işık', product_name: 'Patlıcan', owner_avatar: 'uploads/avatars/isik.jpg' },
        { id: ids.pepper, user_id: ids.isik, owner_name: 'Işık Çiftliği', full_name: 'Ahmet Işık', product_name: 'Biber', description: 'Çarliston biber', image_url: 'uploads/products/biber.jpg', owner_avatar: 'uploads/avatars/isik.jpg' },
      ]);
    });

    it('lists market places by the size of their menu, with a dish photo or else the avatar', async () => {
      const { data } = await discover();
      // Dishes without a picture count too: Taş Fırın has 3 and shows the only one photographed.
      // Meydan stays in the list with 0 dishes, and since it has neither avatar nor bio those keys
      // are missing.
      expect(data.popular_restaurants).toEqual([
        { id: ids.firin, user_id: ids.firin, owner_name: 'Taş Fırın', full_name: 'Ayşe Arslan', description: 'Ekşi mayalı ekmek.', image_url: 'uploads/menu/pogaca.jpg', owner_avatar: 'uploads/avatars/firin.jpg', dish_count: 3, certified: false },
        { id: ids.lezzet, user_id: ids.lezzet, owner_name: 'Lezzet Durağı', full_name: 'Hasan Koç', image_url: 'uploads/menu/kuru.jpg', owner_avatar: 'uploads/avatars/lezzet.jpg', dish_count: 1, certified: false },
        { id: ids.meydan, user_id: ids.meydan, owner_name: 'Selin Kurt', full_name: 'Selin Kurt', dish_count: 0, certified: false },
      ]);
    });

    it('lists news newest first with the Turkish date of the market day and the read count', async () => {
      const { data } = await discover();
      expect(data.events).toEqual([
        { id: ids.news, title: 'Bahar sezonu', content: 'Bahar sezonu ayrıntıları.', image_url: 'uploads/news/bahar.jpg', formatted_date: '23 Nisan 2025', published_at: '2025-04-22T22:30:00.000Z', view_count: 41 },
        { id: ids.oldNews, title: 'Eski haber', content: 'Eski haber ayrıntıları.', formatted_date: '1 Mart 2025', published_at: '2025-03-01T08:00:00.000Z', view_count: 7 },
      ]);
      expect(data.events[1]).not.toHaveProperty('image_url');
    });

    it('sends the same reply gzipped to a client that accepts it', async () => {
      const plain = await api(server, { method: 'GET', url: '/api/discover_data.php' });
      const zipped = await api(server, { method: 'GET', url: '/api/discover_data.php', headers: { 'accept-encoding': 'gzip' } });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // inject hands back the raw compressed bytes, so the test unzips them itself. It compares
      // parsed JSON, which proves the content is equal whatever the compression level.
      expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain.json());
    });

    it('counts a read of a news item for a member, and the feed shows the new count', async () => {
      const reader = await createMember(server, ROLE.consumer);
      const res = await api(server, { method: 'POST', url: '/api/news_view.php', headers: reader.headers, payload: { id: ids.news } });
      expect(res.json()).toEqual({ status: true, data: { view_count: 42 } });
      // The second read by the same member succeeds but leaves the count at 42, up from the seeded
      // 41. The user_id in the body names somebody else and must not make it count as a new
      // reader.
      const again = await api(server, { method: 'POST', url: '/api/news_view.php', headers: reader.headers, payload: { id: ids.news, user_id: '999' } });
      expect(again.json()).toEqual({ status: true, data: { view_count: 42 } });
      // The feed is cached and refreshed through change notices. Without this wait the next
      // request could still get the reply holding the old count.
      await server.app.changes.settled();
      const { data } = await discover();
      expect(data.events[0].view_count).toBe(42);
    });

    it('counts one read per member and item, however often and from however many addresses it comes', async () => {
      // Each index gives a different client address, so a counter that told readers apart by
      // address would count far too many.
      const view = (member: { headers: Record<string, string> }, id: number, i: number) =>
        server.app.inject({
          method: 'POST',
          url: '/api/news_view.php',
          remoteAddress: `198.51.100.${i + 1}`,
          headers: { ...member.headers },
          payload: { id },
        });
      // Reads the stored value and not the cached feed. Number() makes the sums below work whether
      // the driver returns a number or numeric text.
      const count = async (id: number) =>
        Number((await server.db.selectFrom('news').select('view_count').where('id', '=', id).executeTakeFirstOrThrow()).view_count);
      const [one, two] = [await createMember(server, ROLE.consumer), await createMember(server, ROLE.farmer)];
      // Taken as a baseline because the previous test already raised one count; the checks below
      // are differences, so they do not depend on it.
      const before = { news: await count(ids.news), old: await count(ids.oldNews) };
      // Fifty requests run at once to expose a race between checking for an earlier read and
      // adding one. Two members read the first item, so it rises by 2, and one member reads the
      // old item, so it rises by 1. One member sends 40 of them, which must stay within the rate
      // limit for every reply to be 200.
      const replies = await Promise.all([
        ...Array.from({ length: 30 }, (_, i) => view(one, ids.news, i)),
        ...Array.from({ length: 10 }, (_, i) => view(two, ids.news, i)),
        ...Array.from({ length: 10 }, (_, i) => view(one, ids.oldNews, i)),
      ]);
      for (const r of replies) expect(r.statusCode).toBe(200);
      expect(await count(ids.news)).toBe(before.news + 2);
      expect(await count(ids.oldNews)).toBe(before.old + 1);
      expect((await view(two, ids.news, 99)).json()).toEqual({ status: true, data: { view_count: before.news + 2 } });
      await server.app.changes.settled();
      const { data } = await discover();
      expect(data.events.map((e: { view_count: number }) => e.view_count)).toEqual([before.news + 2, before.old + 1]);
    });

    it('holds a member to 120 reads a minute, counted in the database even when they come at once', async () => {
      const [busy, calm] = [await createMember(server, ROLE.consumer), await createMember(server, ROLE.consumer)];
      const read = (member: { headers: Record<string, string> }) =>
        api(server, { method: 'POST', url: '/api/news_view.php', headers: member.headers, payload: { id: ids.news } });
      // All requests read the same item, so repeats that do not raise the view count still use up
      // the allowance. Sending them together means a limit that reads and then writes its counter
      // in separate steps could let more than the maximum through; exactly 5 must be refused.
      const replies = await Promise.all(Array.from({ length: NEWS_VIEW_RATE.max + 5 }, () => read(busy)));
      const statuses = replies.map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 200)).toHaveLength(NEWS_VIEW_RATE.max);
      expect(statuses.filter((s) => s === 429)).toHaveLength(5);
      expect(replies.find((r) => r.statusCode === 429)!.json()).toEqual({
        status: false,
        message: expect.stringMatching(/^Çok fazla istek gönderildi\. Lütfen \d+ saniye sonra tekrar deneyin\.$/),
      });
      // A second member is served while the first is blocked, so the limit belongs to the member
      // and not to the item or the server.
      expect((await read(calm)).statusCode).toBe(200);
      // Moves the server's clock just past the window, so no real waiting is needed. The clock
      // stays ahead for the later tests on this server.
      server.advance(NEWS_VIEW_RATE.window + 1);
      expect((await read(busy)).statusCode).toBe(200);
    });

    // The table is built before any member exists, so the second column is only a marker and the
    // body creates the member. The rows separate a missing login (401), a valid id with no item
    // (404) and ids that are not positive whole numbers (400).
    it.each([
      ['without a token', undefined, { id: 1 }, 401],
      ['for an unknown item', 'member', { id: 999_999 }, 404],
      ['with a text that is no number', 'member', { id: 'bir' }, 400],
      ['with a fraction', 'member', { id: 1.5 }, 400],
      ['without an id', 'member', {}, 400],
      ['with id 0', 'member', { id: 0 }, 400],
    ])('refuses a read %s', async (_label, who, payload, status) => {
      // The case without a token still sends a real member's id in a header, which must not be
      // enough to identify the caller.
      const headers = who ? (await createMember(server, ROLE.consumer)).headers : { 'x-user-id': String(ids.isik) };
      // A snapshot of all counts, sorted by id so that both reads compare in the same order. It
      // proves a refused request changed nothing, not just that it got an error status.
      const before = await server.db.selectFrom('news').select(['id', 'view_count']).orderBy('id').execute();
      const res = await api(server, { method: 'POST', url: '/api/news_view.php', headers, payload });
      expect(res.statusCode).toBe(status);
      expect(res.json().status).toBe(false);
      expect(typeof res.json().message).toBe('string');
      expect(await server.db.selectFrom('news').select(['id', 'view_count']).orderBy('id').execute()).toEqual(before);
    });
  });

  it('caps the trending list', async () => {
    const farmers = await Promise.all(Array.from({ length: 8 }, () => createMember(server, ROLE.farmer)));
    // Eight farmers with three products each give 24 rows, but at most perFarmer from each can be
    // listed. TRENDING.total must therefore be reachable with that cap, or the length check below
    // fails.
    for (const f of farmers) for (let i = 0; i < 3; i++) await addProduct(f.id);
    // The reply is cached until a change notice: a read count is one.
    const consumer = await createMember(server, ROLE.consumer);
    // Relies on news left by the block above; run alone, this test would throw here. The reader is
    // a new member, so the read raises the count and is not ignored as a repeat.
    const news = await server.db.selectFrom('news').select('id').executeTakeFirstOrThrow();
    await api(server, { method: 'POST', url: '/api/news_view.php', headers: consumer.headers, payload: { id: news.id } });
    await server.app.changes.settled();
    const { data } = await discover();
    expect(data.trending_products).toHaveLength(TRENDING.total);
    const perFarmer = new Map<number, number>();
    for (const p of data.trending_products) perFarmer.set(p.user_id, (perFarmer.get(p.user_id) ?? 0) + 1);
    // Equality, not an upper bound: every new farmer has more products than allowed, so the cap
    // must actually be reached.
    expect(Math.max(...perFarmer.values())).toBe(TRENDING.perFarmer);
  });
});

describe('/events.php', () => {
  // Separate from the discover server, so its clock and calendar start untouched. The tests below
  // run as a sequence: empty list, five events, a later clock, then many old events.
  let ev: TestServer;
  beforeAll(async () => {
    ev = await startTestServer();
  });
  afterAll(() => ev.close());

  const list = async () => {
    const res = await api(ev, { method: 'GET', url: '/api/events.php' });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  // event_date is local market time as text, without a zone. extra is spread last so that it can
  // replace the null defaults, including with '' or 0. Rows are expected in the very next list()
  // call, with no change notice to wait for.
  const addEvent = (title: string, event_date: string, extra: Partial<{ image_url: string | null; location_name: string | null; latitude: number | null; longitude: number | null }> = {}) =>
    ev.db
      .insertInto('events')
      .values({ title, description: `${title} açıklaması`, event_date, location_name: null, image_url: null, latitude: null, longitude: null, created_at: createdAt(), ...extra })
      .execute();

  it('answers an empty list when nothing is planned', async () => {
    expect(await list()).toEqual({ status: true, data: [] });
  });

  it('lists coming events soonest first, then past ones latest first, in local ISO time', async () => {
    // The clock stands at 2025-04-23 12:00 in Istanbul.
    await addEvent('Geçen ay', '2025-03-20 18:00:00');
    await addEvent('Gelecek ay', '2025-05-20 09:30:00', { location_name: 'Meydan', latitude: 38.395, longitude: 27.083, image_url: 'uploads/events/a.jpg' });
    // Already four hours past at noon, yet expected among the coming events, because the split is
    // made by calendar day and not by the hour.
    await addEvent('Bu sabah', '2025-04-23 08:00:00', { location_name: '' });
    await addEvent('Dün', '2025-04-22 20:00:00', { image_url: '' });
    await addEvent('Yarın', '2025-04-24 10:00:00', { latitude: 0, longitude: 0 });
    const { data } = await list();
    // Coming events run upwards (23 April, 24 April, 20 May) and past ones downwards (22 April, 20
    // March). The insert order differs from this, so it cannot produce the result by chance.
    expect(data.map((e: { title: string }) => e.title)).toEqual(['Bu sabah', 'Yarın', 'Gelecek ay', 'Dün', 'Geçen ay']);
    expect(data[2]).toEqual({
      id: expect.any(Number),
      title: 'Gelecek ay',
      description: 'Gelecek ay açıklaması',
      event_date: '2025-05-20T09:30:00',
      location_name: 'Meydan',
      image_url: 'uploads/events/a.jpg',
      latitude: 38.395,
      longitude: 27.083,
    });
    // No picture (null or empty) is left out; no place and no position are null; 0 is a position.
    expect(data[3]).not.toHaveProperty('image_url');
    expect(data[0]).toMatchObject({ location_name: '', latitude: null, longitude: null });
    expect(data[1]).toMatchObject({ location_name: null, latitude: 0, longitude: 0 });
  });

  it("moves today's events to the past once the market's day is over", async () => {
    // The clock is not set back, so the next test also counts from 24 April.
    ev.setNow(new Date('2025-04-23T21:30:00Z')); // 00:30 on 24 April in Istanbul
    const { data } = await list();
    expect(data.map((e: { title: string }) => e.title)).toEqual(['Yarın', 'Gelecek ay', 'Bu sabah', 'Dün', 'Geçen ay']);
  });

  it(`keeps only the ${PAST_EVENTS} latest past events`, async () => {
    // The remainder keeps the day between 01 and 28, so every date is valid however large the
    // limit is. With the three past events already there, PAST_EVENTS + 8 compete and the eight
    // oldest must fall away.
    for (let i = 0; i < PAST_EVENTS + 5; i++) await addEvent(`Eski ${i}`, `2024-01-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`);
    const { data } = await list();
    // ISO text sorts in time order, so a plain string comparison works. The event on 24 April has
    // a time after the date, which makes it greater than the bare date and keeps it out of the
    // past.
    const past = data.filter((e: { event_date: string }) => e.event_date < '2025-04-24');
    expect(past).toHaveLength(PAST_EVENTS);
    expect(past.slice(0, 3).map((e: { title: string }) => e.title)).toEqual(['Bu sabah', 'Dün', 'Geçen ay']);
  });

  it('follows the configured market time zone', async () => {
    // The zone is passed as a setting at start, so this case needs its own server.
    const utc = await startTestServer({ MARKET_TIME_ZONE: 'UTC' });
    try {
      utc.setNow(new Date('2025-04-23T21:30:00Z'));
      await utc.db
        .insertInto('events')
        .values({ title: 'Bu sabah', event_date: '2025-04-23 08:00:00', created_at: createdAt() })
        .execute();
      await utc.db.insertInto('events').values({ title: 'Dün', event_date: '2025-04-22 08:00:00', created_at: createdAt() }).execute();
      const res = await api(utc, { method: 'GET', url: '/api/events.php' });
      expect(res.json().data.map((e: { title: string }) => e.title)).toEqual(['Bu sabah', 'Dün']);
    } finally {
      await utc.close();
    }
  });
});

describe('demo seed', () => {
  let demo: TestServer;
  beforeAll(async () => {
    demo = await startTestServer({}, {}, { demo: true });
  });
  afterAll(() => demo.close());

  it('adds Turkish events around the seed day and news with pictures', async () => {
    const now = new Date('2025-04-23T09:00:00Z');
    expect(DEMO_SEED_DAY).toEqual(now);
    // The server was already seeded when it started with the demo option, so a second call must
    // report false and leave the data alone.
    expect(await seedDemoIfEmpty(demo.db, demo.config, now)).toBe(false);
    const { data: calendar } = (await api(demo, { method: 'GET', url: '/api/events.php' })).json();
    const today = '2025-04-23';
    // The first ten characters are the date, so an event earlier on the seed day itself still
    // counts as coming.
    const coming = calendar.filter((e: { event_date: string }) => e.event_date.slice(0, 10) >= today);
    const past = calendar.filter((e: { event_date: string }) => e.event_date.slice(0, 10) < today);
    expect(coming.length).toBeGreaterThanOrEqual(3);
    expect(past.length).toBeGreaterThanOrEqual(2);
    const placed = calendar.filter((e: { latitude: number | null }) => e.latitude !== null);
    expect(placed.length).toBeGreaterThan(calendar.length / 2);
    for (const e of placed) {
      // The seeded places must lie near one point: 0.05 degrees of latitude is about 5.5 km, and
      // the same step of longitude is somewhat shorter here.
      expect(Math.abs(e.latitude - 38.395)).toBeLessThan(0.05);
      expect(Math.abs(e.longitude - 27.083)).toBeLessThan(0.05);
      expect(e.location_name).toEqual(expect.any(String));
    }
    const pictured = calendar.filter((e: { image_url?: string }) => e.image_url);
    // Without this check an empty list would skip the loop below and the test would pass without
    // looking at a single picture.
    expect(pictured.length).toBeGreaterThan(0);
    for (const e of pictured) {
      // The stored path is relative, so it is joined to the data folder here and gets a leading
      // slash for the request below. Both have to lead to the picture: the file must exist at the
      // expected width and the app must serve it.
      const file = path.join(demo.dataDir, e.image_url);
      expect(existsSync(file)).toBe(true);
      expect((await sharp(file).metadata()).width).toBe(EVENT_PICTURE_WIDTH);
      const served = await demo.app.inject({ method: 'GET', url: `/${e.image_url}` });
      expect(served.statusCode).toBe(200);
    }

    const { data } = (await api(demo, { method: 'GET', url: '/api/discover_data.php' })).json();
    expect(data.events.length).toBeGreaterThanOrEqual(3);
    // The newest seeded item is dated one day before the seed day of 23 April.
    expect(data.events[0].formatted_date).toBe('22 Nisan 2025');
    for (const n of data.events) {
      expect(n.formatted_date).toMatch(/^\d{1,2} (Ocak|Şubat|Mart|Nisan|Mayıs|Haziran|Temmuz|Ağustos|Eylül|Ekim|Kasım|Aralık) \d{4}$/);
      expect(n.view_count).toEqual(expect.any(Number));
    }
  });
});
