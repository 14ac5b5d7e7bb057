/*
 * Tests following places, the alert settings, and the push alerts that come of them, partly over
 * HTTP and partly by calling the app's alert service and scheduler directly. A fake push service
 * collects what it receives in `google.sent`, which is emptied before each test, and `pushesTo`
 * picks out one member's share by a token built from the member's id. The setup gives the alert
 * tests their cast: `consumer` and `quiet` follow both the farmer and the market, `quiet` has all
 * alerts off, and `stranger` follows nobody. These follows are shared, so a test that changes
 * follows or settings makes a member of its own.
 */
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { startFakeGoogle } from '../fakeGoogle.js';
import { multipart } from '../forms.js';
import { buildApp } from '../../src/app.js';
import { openDb } from '../../src/db/index.js';
import { ALERT_PAGE } from '../../src/services/alerts.js';

let server: TestServer;
let google: Awaited<ReturnType<typeof startFakeGoogle>>;
let farmer: TestMember;
let market: TestMember;
let consumer: TestMember;
let quiet: TestMember;
let stranger: TestMember;

const post = (who: TestMember | null, url: string, payload: object) => api(server, { method: 'POST', url, payload, headers: who?.headers ?? {} });
const get = (who: TestMember | null, url: string) => api(server, { method: 'GET', url, headers: who?.headers ?? {} });
/**
 * Built from the id, so a received push can be matched to its member without looking anything up.
 */
const phoneOf = (m: TestMember) => `phone-of-${m.id}`;
const pushesTo = (m: TestMember) => google.sent.filter((s) => s.token === phoneOf(m));

/**
 * Returns the member so that it can wrap `createMember` in the setup. The check makes the setup
 * fail at once, where a missing token would otherwise show up later as a push that did not arrive.
 */
async function withPhone(m: TestMember) {
  expect((await post(m, '/api/update_token.php', { token: phoneOf(m) })).statusCode).toBe(200);
  return m;
}

beforeAll(async () => {
  // The fake has to start first, because the server is given its account file and endpoints at
  // start.
  google = await startFakeGoogle();
  server = await startTestServer({ FCM_SERVICE_ACCOUNT_FILE: google.accountFile }, { pushEndpoints: google.endpoints });
  farmer = await withPhone(await createMember(server, 2, { full_name: 'Ahmet Işık', display_name: 'Işık Çiftliği', latitude: 38.4, longitude: 27.07 }));
  market = await withPhone(await createMember(server, 3, { full_name: 'Hasan Koç', display_name: 'Lezzet Durağı', latitude: 38.39, longitude: 27.08 }));
  consumer = await withPhone(await createMember(server, 4));
  quiet = await withPhone(await createMember(server, 4));
  stranger = await withPhone(await createMember(server, 4));
  // The farmer is followed before the market. The followed list is newest first, so the tests
  // below expect the market ahead of the farmer, and swapping these two requests would break them.
  for (const m of [consumer, quiet]) {
    expect((await post(m, '/api/follow.php', { place_id: farmer.id, follow: true })).json().data).toEqual({ following: true });
    expect((await post(m, '/api/follow.php', { place_id: market.id, follow: true })).statusCode).toBe(200);
  }
  // The quiet one wants no alert of any kind.
  expect((await post(quiet, '/api/alert_settings.php', { new_product: false, in_season: false, event_tomorrow: false })).statusCode).toBe(200);
});
afterAll(async () => {
  await server.close();
  await google.close();
});
beforeEach(() => {
  // Emptied in place, not replaced with a new array, so any other reference to the array sees it
  // empty too.
  google.sent.length = 0;
});

describe('following', () => {
  it("follows and stops following for the session's member, whatever user_id and X-USER-ID say", async () => {
    // A new member, so that following and unfollowing here leaves the shared follows of the setup
    // as they are.
    const follower = await createMember(server, 4);
    const res = await api(server, {
      method: 'POST',
      url: '/api/follow.php',
      payload: { user_id: stranger.id, place_id: farmer.id, follow: true },
      headers: { ...follower.headers, 'x-user-id': String(stranger.id) },
    });
    expect(res.json()).toEqual({ status: true, message: 'Takip ediyorsunuz.', data: { following: true } });
    // A repeat changes nothing.
    expect((await post(follower, '/api/follow.php', { place_id: farmer.id, follow: true })).statusCode).toBe(200);
    // The id is expected once although follow was sent twice, so the repeat must not add a second
    // entry.
    expect((await get(follower, '/api/followed_places.php')).json().data.map((p: { id: number }) => p.id)).toEqual([farmer.id]);
    // `stranger` was named in both the body and the header; the empty list shows that neither
    // counted.
    expect((await get(stranger, '/api/followed_places.php')).json().data).toEqual([]);
    const stop = await post(follower, '/api/follow.php', { place_id: farmer.id, follow: false });
    expect(stop.json()).toEqual({ status: true, message: 'Takibi bıraktınız.', data: { following: false } });
    expect((await get(follower, '/api/followed_places.php')).json().data).toEqual([]);
    // Another member's follow stays.
    expect((await get(consumer, '/api/followed_places.php')).json().data.map((p: { id: number }) => p.id)).toEqual([market.id, farmer.id]);
  });

  it('lists the followed places newest first, with the open-now line from their hours', async () => {
    // Every day has the same hours and only day 7 is closed. At noon on a Wednesday the market is
    // thus open until 17:00, which is the time the list must show.
    const week = [1, 2, 3, 4, 5, 6, 7].map((d) => ({ day_of_week: d, open_time: '08:30', close_time: '17:00', is_closed: d === 7 ? 1 : 0 }));
    expect((await post(market, '/api/update_hours.php', { hours: week })).statusCode).toBe(200);
    // The server clock: Wednesday 23 April 2025, 12:00 in Istanbul.
    const list = (await get(consumer, '/api/followed_places.php')).json().data;
    // The farmer has no hours stored, so `open_text` is null there rather than a text saying
    // closed.
    expect(list).toEqual([
      { id: market.id, name: 'Lezzet Durağı', type: 'Pazar Yeri', role_id: 3, latitude: 38.39, longitude: 27.08, avatar_url: null, phone: '', description: null, open_text: "Şu an açık · 17:00'de kapanır" },
      { id: farmer.id, name: 'Işık Çiftliği', type: 'Üretici', role_id: 2, latitude: 38.4, longitude: 27.07, avatar_url: null, phone: '', description: null, open_text: null },
    ]);
  });

  // The bodies are functions because the ids are known only after `beforeAll`. All three are sent
  // by the farmer, who is also the target in the last row. `stranger` is a real member but no
  // farmer or market, and gets the same 404 as an id that belongs to nobody.
  it.each([
    ['a consumer', () => ({ place_id: stranger.id, follow: true }), 404, 'Üretici veya pazar yeri bulunamadı.'],
    ['an id of nobody', () => ({ place_id: 1_999_999_999, follow: true }), 404, 'Üretici veya pazar yeri bulunamadı.'],
    ['oneself', () => ({ place_id: farmer.id, follow: true }), 400, 'Kendinizi takip edemezsiniz.'],
  ])('refuses to follow %s', async (_name, body, status, message) => {
    const res = await post(farmer, '/api/follow.php', body());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message });
  });

  it.each([
    ['POST', '/api/follow.php', { place_id: 1, follow: true }],
    ['GET', '/api/followed_places.php', undefined],
    ['GET', '/api/alert_settings.php', undefined],
    ['POST', '/api/alert_settings.php', { in_season: false }],
  ] as const)('answers %s %s without a session with 401', async (method, url, payload) => {
    // A payload of undefined is left out of the request altogether, so the GET rows go out without
    // a body.
    const res = await api(server, { method, url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(401);
    expect(res.json().status).toBe(false);
  });
});

describe('alert settings', () => {
  it('are all on at first, and a change keeps the kinds it does not name', async () => {
    const m = await createMember(server, 4);
    expect((await get(m, '/api/alert_settings.php')).json().data).toEqual({ new_product: true, in_season: true, event_tomorrow: true });
    const saved = await post(m, '/api/alert_settings.php', { in_season: false });
    expect(saved.json()).toEqual({ status: true, message: 'Bildirim ayarlarınız kaydedildi.', data: { new_product: true, in_season: false, event_tomorrow: true } });
    // Two kinds are named this time. From on, off, on the settings go to on, on, off, and
    // `new_product` keeps its value through both changes without being sent.
    await post(m, '/api/alert_settings.php', { event_tomorrow: false, in_season: true });
    expect((await get(m, '/api/alert_settings.php')).json().data).toEqual({ new_product: true, in_season: true, event_tomorrow: false });
    // Another member's settings must still be at their defaults, so a change is stored per member.
    expect((await get(consumer, '/api/alert_settings.php')).json().data).toEqual({ new_product: true, in_season: true, event_tomorrow: true });
  });
});

/**
 * Writes the row directly and goes round the product route, so no new-product push can mix with
 * the in-season ones being checked. `start` may be greater than `end`: 11 to 2 is a season that
 * runs over the new year.
 */
async function addProduct(name: string, start: number, end: number) {
  const row = await server.db
    .insertInto('products')
    .values({ farmer_id: farmer.id, product_name: name, harvest_start_month: start, harvest_end_month: end, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('alerts', () => {
  it("sends a followed farmer's new product to the followers who want it, once", async () => {
    const form = await multipart({ product_name: 'Salkım Domates', description: 'Sera dışı', harvest_start_month: '9', harvest_end_month: '10' });
    const res = await api(server, { method: 'POST', url: '/api/farmer_products.php', payload: form.payload, headers: { ...farmer.headers, ...form.headers } });
    expect(res.json().status).toBe(true);
    const productId = res.json().data.id as number;
    // The pushes are not part of the HTTP answer, so the test waits until the alert service has
    // nothing left to do before it reads what was sent.
    await server.app.alerts.idle();
    // The same alert again (a retry, a second process) is not sent twice.
    server.app.alerts.newProduct(farmer.id, productId, 'Salkım Domates');
    await server.app.alerts.idle();
    // The ids in `data` are strings because the values of a push message's data must be strings.
    expect(pushesTo(consumer)).toEqual([
      { token: phoneOf(consumer), title: 'Yeni ürün', body: 'Işık Çiftliği yeni ürün ekledi: Salkım Domates', data: { kind: 'new_product', place_id: String(farmer.id), product_id: String(productId) } },
    ]);
    expect(pushesTo(quiet)).toEqual([]);
    expect(pushesTo(stranger)).toEqual([]);
    // The farmer has a registered phone as well, so an empty list means the owner is left out, not
    // that there was nowhere to send.
    expect(pushesTo(farmer)).toEqual([]);
  });

  it('sends an in-season product on the first day of its first month only, and only once across a restart', async () => {
    // The two seasons start in different months, so each date below can bring up at most one of
    // them. The product added by the test before starts in month 9 and is still stored, so a call
    // for 1 September would add a push for it.
    const cherry = await addProduct('Kiraz', 6, 7);
    const winter = await addProduct('Mandalina', 11, 2);
    server.setNow(new Date('2025-05-31T06:00:00Z'));
    await server.app.alerts.sendInSeason(new Date('2025-05-31T06:00:00Z'));
    expect(pushesTo(consumer)).toEqual([]);
    await server.app.alerts.sendInSeason(new Date('2025-06-01T06:00:00Z'));
    expect(pushesTo(consumer).map((p) => p.body)).toEqual(['Işık Çiftliği: Kiraz hasat mevsiminde']);
    expect(pushesTo(consumer)[0].data).toEqual({ kind: 'in_season', place_id: String(farmer.id), product_id: String(cherry) });
    expect(pushesTo(quiet)).toEqual([]);
    // The restart drops what the app holds in memory, and the next call is on the same day. The
    // count can stay at one only if what was sent is kept in storage. The fake runs on its own, so
    // its list survives.
    await server.restart();
    await server.app.alerts.sendInSeason(new Date('2025-06-01T06:30:00Z'));
    expect(pushesTo(consumer)).toHaveLength(1);
    // A season over the new year starts in its first month.
    await server.app.alerts.sendInSeason(new Date('2025-11-01T06:00:00Z'));
    // On 1 November a season of 11 to 2 has just begun. A plain test for start before end would
    // miss it.
    expect(pushesTo(consumer).map((p) => p.data.product_id)).toEqual([String(cherry), String(winter)]);
    // Next year the same product comes into season again.
    await server.app.alerts.sendInSeason(new Date('2026-06-01T06:00:00Z'));
    // The once-only rule holds for a season, not for the life of the product: the third push
    // repeats the first product a year later.
    expect(pushesTo(consumer).map((p) => p.data.product_id)).toEqual([String(cherry), String(winter), String(cherry)]);
    // Removed so that the tests after this one don't get alerts for these products.
    await server.db.deleteFrom('products').where('id', 'in', [cherry, winter]).execute();
  });

  it('sends each in-season alert once from the daily job, across a restart and with two backend processes on one database', async () => {
    const apricot = await addProduct('Kayısı', 7, 8);
    // The second app's clock reads this variable on each call, so assigning to it moves that app's
    // time. `tick` below sets it and the first server's clock together; `scheduler.tick` is
    // something else and runs the jobs that are due.
    let now = new Date('2025-06-30T12:00:00Z');
    const tick = (at: string) => {
      now = new Date(at);
      server.setNow(now);
    };
    tick('2025-06-30T12:00:00Z');
    // A second process: its own app and connection on the same database, on the same clock.
    const db2 = openDb({ databaseUrl: server.config.databaseUrl, sqliteFile: path.join(server.dataDir, 'kelbun.sqlite') });
    const second = await buildApp(server.config, db2, { clock: () => new Date(now), logger: false, pushEndpoints: google.endpoints });
    // The alert jobs only: the hourly clean-ups share the schedule and come due as the clock moves.
    const alertJobs = (ran: string[]) => ran.filter((name) => name.startsWith('alerts.'));
    try {
      // It is 15:00 in Istanbul on 30 June, so neither process has an alert job due until the next
      // morning.
      expect(alertJobs(await server.app.scheduler.tick())).toEqual([]);
      expect(alertJobs(await second.scheduler.tick())).toEqual([]);
      // 1 July, 09:00 in Istanbul: both processes look at once.
      tick('2025-07-01T06:00:00Z');
      // Each call resolves to the names of the jobs it ran. Joined together, the two lists must
      // hold the in-season job once: one process gets it and the other goes without. Which one is
      // left open.
      const ran = await Promise.all([server.app.scheduler.tick(), second.scheduler.tick()]);
      expect(ran.flat().filter((n) => n === 'alerts.in-season')).toEqual(['alerts.in-season']);
      expect(pushesTo(consumer).map((p) => p.body)).toEqual(['Işık Çiftliği: Kayısı hasat mevsiminde']);
      // A restart later that morning finds the job done and the next run stored.
      await server.restart();
      tick('2025-07-01T07:00:00Z');
      expect(alertJobs(await server.app.scheduler.tick())).toEqual([]);
      expect(alertJobs(await second.scheduler.tick())).toEqual([]);
      const row = await server.db.selectFrom('scheduled_jobs').selectAll().where('name', '=', 'alerts.in-season').executeTakeFirstOrThrow();
      // Istanbul is three hours ahead of UTC, so 06:00Z is 09:00 there. After the run on 1 July
      // the stored time is the same hour on 2 July.
      expect(row.next_run_at).toBe('2025-07-02T06:00:00.000Z');
      tick('2025-07-02T06:00:00Z');
      await Promise.all([server.app.scheduler.tick(), second.scheduler.tick()]);
      // The job is due again on 2 July, but the first day of the first month has passed, so the
      // count stays at one.
      expect(pushesTo(consumer)).toHaveLength(1);
    } finally {
      // Runs even when a check fails. The second app is closed before the connection it uses, and
      // the product is deleted so that it can't cause alerts in later tests.
      await second.close();
      await db2.destroy();
      await server.db.deleteFrom('products').where('id', '=', apricot).execute();
    }
  });

  it("sends a followed place's event the day before, to the followers who want it", async () => {
    const at = new Date().toISOString();
    // Seen from 19 September, only the first event qualifies. The second is two days off, and the
    // third is on the right day but has no `place_id`, so it has no followers to tell.
    await server.db
      .insertInto('events')
      .values([
        { title: 'Hasat Şenliği', event_date: '2025-09-20 10:00:00', location_name: null, image_url: null, latitude: null, longitude: null, created_at: at, place_id: market.id },
        { title: 'Başka Gün', event_date: '2025-09-21 10:00:00', location_name: null, image_url: null, latitude: null, longitude: null, created_at: at, place_id: market.id },
        { title: 'Pazarın Kendi Günü', event_date: '2025-09-20 11:00:00', location_name: null, image_url: null, latitude: null, longitude: null, created_at: at, place_id: null },
      ])
      .execute();
    // 19 September, 23:30 in Istanbul is still the day before (20:30 UTC).
    await server.app.alerts.sendEventsTomorrow(new Date('2025-09-19T20:30:00Z'));
    // 09:00 on the same Istanbul day as the call above, so the same event is found again and must
    // not be sent twice.
    await server.app.alerts.sendEventsTomorrow(new Date('2025-09-19T06:00:00Z'));
    // The stored 10:00 appears unchanged in the text, so `event_date` is taken as local time and
    // not shifted from UTC.
    expect(pushesTo(consumer).map((p) => [p.title, p.body])).toEqual([['Yarın etkinlik var', 'Lezzet Durağı yarın 10:00: Hasat Şenliği']]);
    expect(pushesTo(quiet)).toEqual([]);
    expect(pushesTo(stranger)).toEqual([]);
  });

  it('sends in pages to many followers, each once', async () => {
    const at = new Date().toISOString();
    // Seven more than one page, so the followers can't fit in a single page and the last page is
    // only partly filled.
    const count = ALERT_PAGE + 7;
    // Inserted directly, which spares hundreds of sign-ups if the page is large. No alert settings
    // are stored for these members, so the defaults, with every kind on, must apply to them.
    const rows = await server.db
      .insertInto('members')
      .values(Array.from({ length: count }, (_, i) => ({ role_id: 4, full_name: `Takipçi ${i}`, email: `takipci${i}@ornek.test`, phone: '', password_hash: 'x', created_at: at, updated_at: at })))
      .returning('id')
      .execute();
    await server.db.insertInto('follows').values(rows.map((r) => ({ member_id: r.id, place_id: farmer.id, created_at: at }))).execute();
    await server.db.insertInto('push_tokens').values(rows.map((r) => ({ member_id: r.id, token: `many-${r.id}`, platform: 'android', updated_at: at }))).execute();
    // There is no product row with this id. The alert is built from the arguments, and the unusual
    // id lets the next lines pick out these pushes.
    server.app.alerts.newProduct(farmer.id, 5151, 'Bal');
    await server.app.alerts.idle();
    const tokens = google.sent.filter((s) => s.data.product_id === '5151').map((s) => s.token);
    // The three checks work together: equal sizes mean no token got the push twice, the exact
    // count means no new follower was skipped between pages, and the last one covers a follower
    // from before.
    expect(new Set(tokens).size).toBe(tokens.length);
    expect(tokens.filter((t) => t.startsWith('many-'))).toHaveLength(count);
    expect(tokens).toContain(phoneOf(consumer));
  });
});
