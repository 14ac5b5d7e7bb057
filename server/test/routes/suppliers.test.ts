/*
 * Drives a market place's supplier list over HTTP: a POST adds or removes a farmer, a GET reads
 * the list back, and the supply chain route shows the products that follow from it. One server and
 * one set of members serve the whole file, so the tests build on each other in order. The first
 * leaves market with farmerB and then farmerA, and later tests assert exactly that list after each
 * refused or foreign change. The parallel test needs otherMarket's list to be empty when it
 * starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';

let server: TestServer;
let market: TestMember;
let otherMarket: TestMember;
let farmerA: TestMember;
let farmerB: TestMember;
let consumer: TestMember;

/**
 * A null member sends no sign-in headers at all. The payload names only the farmer, so the market
 * place to change has to come from who is signed in.
 */
const change = (who: TestMember | null, farmerId: number, supplies: boolean, extra: Record<string, string> = {}) =>
  api(server, { method: 'POST', url: '/api/suppliers.php', payload: { farmer_id: farmerId, supplies }, headers: { ...(who?.headers ?? {}), ...extra } });
/**
 * Sends no headers, so the list must be readable without signing in. The status is not checked
 * here; a refusal carries no data array and fails in the caller.
 */
const listOf = async (marketId: number) => (await api(server, { method: 'GET', url: `/api/suppliers.php?market_id=${marketId}` })).json().data as Array<{ id: number; name: string }>;

beforeAll(async () => {
  server = await startTestServer();
  market = await createMember(server, 3, { full_name: 'Hasan Koç', display_name: 'Lezzet Durağı' });
  otherMarket = await createMember(server, 3, { full_name: 'Başka Lokanta' });
  farmerA = await createMember(server, 2, { full_name: 'Ahmet Işık', display_name: 'Işık Çiftliği', phone: '0532 000 00 01', latitude: 38.4, longitude: 27.07 });
  // Has no display_name, phone or position, so the answers have to fall back to full_name, an
  // empty phone and null coordinates.
  farmerB = await createMember(server, 2, { full_name: 'Zeynep Kaya' });
  consumer = await createMember(server, 4);
  // Gives each product its own second, for example at(2) is 2025-01-01T00:00:02.000Z, so that
  // sorting by created_at has no ties.
  const at = (s: number) => new Date(Date.UTC(2025, 0, 1, 0, 0, s)).toISOString();
  await server.db
    .insertInto('products')
    .values([
      { farmer_id: farmerA.id, product_name: 'Salkım Domates', harvest_start_month: 6, harvest_end_month: 9, created_at: at(1) },
      { farmer_id: farmerA.id, product_name: 'Biber', harvest_start_month: 6, harvest_end_month: 10, created_at: at(2) },
      { farmer_id: farmerB.id, product_name: 'Kestane Balı', harvest_start_month: 9, harvest_end_month: 11, created_at: at(3) },
    ])
    .execute();
});
afterAll(() => server.close());

describe('suppliers', () => {
  it('are added and removed by the market place itself, and listed in the order it added them', async () => {
    server.advance(1000);
    const first = await change(market, farmerB.id, true);
    expect(first.json()).toEqual({ status: true, message: 'Tedarikçi eklendi.', data: [{ id: farmerB.id, name: 'Zeynep Kaya', avatar_url: null, latitude: null, longitude: null, phone: '' }] });
    // Moves the clock between the two adds so that they do not share one time.
    server.advance(1000);
    await change(market, farmerA.id, true);
    // A repeat changes nothing.
    await change(market, farmerA.id, true);
    // farmerB was created after farmerA and sorts after it by name, so this order can only come
    // from the order of adding. The repeated add shows up once.
    expect((await listOf(market.id)).map((s) => s.name)).toEqual(['Zeynep Kaya', 'Işık Çiftliği']);
    expect(await listOf(otherMarket.id)).toEqual([]);
  });

  it("lists the chosen farmers' products on the market place's supply chain, with their farmer", async () => {
    const chain = (await api(server, { method: 'GET', url: `/api/supply_chain.php?restaurant_id=${market.id}` })).json().data as Array<Record<string, unknown>>;
    expect(chain.map((p) => [p.product_name, p.farmer_name])).toEqual([
      ['Kestane Balı', 'Zeynep Kaya'],
      ['Biber', 'Işık Çiftliği'],
      ['Salkım Domates', 'Işık Çiftliği'],
    ]);
  });

  // The members are wrapped in functions because this table is built before beforeAll has run,
  // when the variables are still undefined.
  it.each([
    ['a farmer', () => farmerA, 403],
    ['a consumer', () => consumer, 403],
    ['nobody signed in', () => null, 401],
  ])('refuses changes from %s', async (_name, who, status) => {
    // Asks to remove a farmer who is on the list, so a change that slipped through would show in
    // the last check.
    const res = await change(who(), farmerB.id, false);
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe(false);
    expect((await listOf(market.id)).map((s) => s.id)).toEqual([farmerB.id, farmerA.id]);
  });

  it("changes only the signed-in market place's own list, whatever user_id and X-USER-ID say", async () => {
    const res = await api(server, {
      method: 'POST',
      url: '/api/suppliers.php',
      payload: { user_id: market.id, farmer_id: farmerB.id, supplies: true },
      headers: { ...otherMarket.headers, 'x-user-id': String(market.id) },
    });
    // A single id proves the add went to otherMarket: had user_id or the header counted, the
    // answer would hold market's two suppliers.
    expect(res.json().data.map((s: { id: number }) => s.id)).toEqual([farmerB.id]);
    expect((await listOf(market.id)).map((s) => s.id)).toEqual([farmerB.id, farmerA.id]);
    // Also empties otherMarket again, which the parallel test relies on.
    const removed = await change(otherMarket, farmerB.id, false);
    expect(removed.json()).toEqual({ status: true, message: 'Tedarikçi çıkarıldı.', data: [] });
    expect((await listOf(market.id)).map((s) => s.id)).toEqual([farmerB.id, farmerA.id]);
  });

  it.each([
    ['a consumer', () => consumer.id],
    ['a market place', () => otherMarket.id],
    ['nobody', () => 1_999_999_999],
  ])('refuses %s as a supplier', async (_name, id) => {
    const res = await change(market, id(), true);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, message: 'Üretici bulunamadı.' });
  });

  // A well-formed id that belongs to no market place gives 404, and 0 counts as well-formed. A
  // missing or malformed id gives 400.
  it.each([
    ['a farmer', () => `market_id=${farmerA.id}`, 404],
    ['an id of nobody', () => 'market_id=0', 404],
    ['no id', () => '', 400],
    ['a malformed id', () => 'market_id=1.5', 400],
  ])('answers the list of %s as refused', async (_name, query, status) => {
    const res = await api(server, { method: 'GET', url: `/api/suppliers.php?${query()}` });
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe(false);
  });

  it('holds under parallel adds and removes of one market place', async () => {
    const farmers = await Promise.all(Array.from({ length: 6 }, (_, i) => createMember(server, 2, { full_name: `Paralel ${i}` })));
    // Twelve requests at once, two for each farmer. Both of a pair must succeed, yet the farmer
    // may be listed only once.
    const results = await Promise.all(farmers.flatMap((f) => [change(otherMarket, f.id, true), change(otherMarket, f.id, true)]));
    expect(results.every((r) => r.statusCode === 200)).toBe(true);
    // Parallel adds have no fixed order, so both sides are sorted. The default sort compares ids
    // as text, which does no harm as both sides use it.
    expect((await listOf(otherMarket.id)).map((s) => s.id).sort()).toEqual(farmers.map((f) => f.id).sort());
    await Promise.all(farmers.map((f) => change(otherMarket, f.id, false)));
    expect(await listOf(otherMarket.id)).toEqual([]);
  });
});
