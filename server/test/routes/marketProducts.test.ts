/*
 * Checks the market product list: its season flag, its fields, its order and the rebuilding of its
 * cached reply. The group runs on a server whose clock the tests set, and a fresh sign-in goes
 * before each read made through `market`. Five products with known seasons are inserted before the
 * tests, and a moment in time is then judged by the flag each product gets. Further products are
 * added through the real endpoint as multipart forms, after which a test waits for the change
 * notices before it reads again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { ROLE } from '../../src/domain/roles.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A plain string becomes a text field and an object becomes a file, with JPEG as its type unless
 * another is given.
 */
type Part = string | { bytes: Buffer; fileName: string; type?: string };

/** A real multipart body, encoded the way a browser or the app's client encodes it. */
async function multipart(parts: Record<string, Part>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'image/jpeg' }), value.fileName);
  }
  // `Response` does the encoding and picks the boundary between the parts. Body and content type
  // must therefore come from this same object; a header written by hand would not match the
  // payload.
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}

/**
 * Months are text because form fields carry no numbers. `change` comes last and can replace a
 * field or add one, for example an image.
 */
const productFields = (change: Record<string, Part> = {}): Record<string, Part> => ({
  product_name: 'Salkım Domates',
  description: 'Tarladan bu sabah',
  harvest_start_month: '5',
  harvest_end_month: '8',
  ...change,
});
describe('market products', () => {
  let season: TestServer;
  let grower: TestMember;
  let chef: TestMember;

  // Each pair is the first and last harvest month, both included. When the first is greater the
  // season runs over New Year, so [11, 2] means November, December, January and February.
  const SEASONS: Record<string, [number, number]> = {
    'over-new-year': [11, 2],
    'may-only': [5, 5],
    'march-to-october': [3, 10],
    'all-year': [1, 12],
    'december-only': [12, 12],
  };

  beforeAll(async () => {
    season = await startTestServer();
    grower = await createMember(season, ROLE.farmer, { full_name: 'Mehmet Yıldız', display_name: 'Kocaköy Bal Evi', phone: '0535 777 31 03' });
    chef = await createMember(season, ROLE.restaurant);
    for (const [name, [start, end]] of Object.entries(SEASONS)) {
      // All five rows share one creation time, so their order among themselves is not fixed; the
      // tests look them up by name.
      await season.db
        .insertInto('products')
        .values({ farmer_id: grower.id, product_name: name, image_url: null, harvest_start_month: start, harvest_end_month: end, created_at: '2025-01-01T00:00:00.000Z' })
        .execute();
    }
  });
  afterAll(() => season.close());

  // Moving the clock by months ends idle sessions, so each look signs in afresh.
  const signedIn = async (who: TestMember) => {
    const login = await api(season, { method: 'POST', url: '/api/login.php', payload: { email: who.email, password: who.password } });
    // The new token replaces the one in the member's stored headers, while the other headers are
    // kept.
    return { ...who.headers, authorization: `Bearer ${login.json().data.token}` };
  };
  const market = async (who: TestMember = chef) => {
    const res = await api(season, {
      method: 'GET',
      url: `/api/get_market_products.php?user_id=${who.id}`,
      headers: await signedIn(who),
    });
    // Checked inside the helper, so a failed read stops the test here and not later on missing
    // data.
    expect(res.statusCode).toBe(200);
    return res.json() as { status: boolean; data: Array<Record<string, unknown>> };
  };
  // Turns the list into a map from product name to flag, such as `{ 'may-only': 0, 'all-year': 1
  // }`, so the table can name just the products it cares about.
  const flags = async () => Object.fromEntries((await market()).data.map((p) => [p.product_name, p.is_in_season]));

  // Instants in UTC; the market's time zone (Europe/Istanbul, UTC+3) decides the month.
  it.each([
    ['mid January', '2025-01-15T09:00:00Z', { 'over-new-year': 1, 'may-only': 0, 'march-to-october': 0, 'december-only': 0 }],
    ['the last evening of February', '2025-02-28T20:30:00Z', { 'over-new-year': 1, 'march-to-october': 0 }],
    ['March 1st 00:30 in Kelbun, still February in UTC', '2025-02-28T21:30:00Z', { 'over-new-year': 0, 'march-to-october': 1 }],
    ['April', '2025-04-30T12:00:00Z', { 'may-only': 0, 'march-to-october': 1 }],
    ['May 1st 00:30 in Kelbun', '2025-04-30T21:30:00Z', { 'may-only': 1 }],
    ['the last hour of May', '2025-05-31T20:30:00Z', { 'may-only': 1 }],
    ['June', '2025-05-31T21:30:00Z', { 'may-only': 0 }],
    ['October 31st in Kelbun', '2025-10-31T20:00:00Z', { 'march-to-october': 1, 'over-new-year': 0 }],
    ['November 1st in Kelbun', '2025-10-31T21:00:00Z', { 'march-to-october': 0, 'over-new-year': 1 }],
    ['New Year 00:30 in Kelbun, still December in UTC', '2025-12-31T21:30:00Z', { 'over-new-year': 1, 'december-only': 0 }],
    ['New Year\'s Eve in Kelbun', '2025-12-31T20:30:00Z', { 'over-new-year': 1, 'december-only': 1 }],
  ])('computes is_in_season in %s', async (_label, now, expected) => {
    // The clock is set before signing in, so the session belongs to the new time. For
    // 2025-02-28T21:30Z the local time is March 1st 00:30, so the month is 3: [11, 2] is over and
    // [3, 10] has begun. One hour earlier it is still 23:30 in February and both flags are
    // reversed.
    season.setNow(new Date(now));
    const seen = await flags();
    expect(seen).toMatchObject(expected);
    // Holds for every row of the table, since months 1 to 12 leave no gap.
    expect(seen['all-year']).toBe(1);
  });

  it('sends the record keys the screen reads, with numbers 1 and 0 for the season', async () => {
    season.setNow(new Date('2025-05-10T10:00:00Z'));
    const body = await market();
    expect(body.status).toBe(true);
    const may = body.data.find((p) => p.product_name === 'may-only');
    // The inserted row gave no description and the reply has an empty string, not null; the
    // missing picture, avatar and city do come as null.
    expect(may).toEqual({
      id: expect.any(Number),
      farmer_id: grower.id,
      product_name: 'may-only',
      description: '',
      image_url: null,
      harvest_start_month: 5,
      harvest_end_month: 5,
      is_in_season: 1,
      farmer_name: 'Kocaköy Bal Evi',
      phone: '0535 777 31 03',
      farmer_avatar: null,
      city: null,
    });
    // In May both values must occur: 'may-only' is in season and 'december-only' is not. Booleans
    // would fail, because a set does not treat `true` as 1.
    expect(new Set(body.data.map((p) => p.is_in_season))).toEqual(new Set([0, 1]));
  });

  it('names a farmer without a business name by the full name, and lists newest first', async () => {
    const plain = await createMember(season, ROLE.farmer, { full_name: 'Fatma Şahin' });
    const { payload, contentType } = await multipart(productFields({ product_name: 'Tulum Peyniri' }));
    const added = await api(season, {
      method: 'POST',
      url: '/api/farmer_products.php',
      payload,
      headers: { ...(await signedIn(plain)), 'content-type': contentType },
    });
    expect(added.statusCode).toBe(200);
    await season.app.changes.settled();
    // The seeded products are dated 2025-01-01, so the one just added must come first. Its farmer
    // was created without a phone number, which is sent as an empty string.
    const first = (await market()).data[0];
    expect(first).toMatchObject({ product_name: 'Tulum Peyniri', farmer_name: 'Fatma Şahin', phone: '' });
  });

  it('rebuilds the cached reply after an add and a delete', async () => {
    const { payload, contentType } = await multipart(productFields({ product_name: 'Kestane Balı' }));
    const added = await api(season, {
      method: 'POST',
      url: '/api/farmer_products.php',
      payload,
      headers: { ...(await signedIn(grower)), 'content-type': contentType },
    });
    expect(added.statusCode).toBe(200);
    await season.app.changes.settled();
    // This read also leaves a cached reply that contains the product, so the check after the
    // delete can pass only if that reply is replaced.
    expect((await market()).data.map((p) => p.product_name)).toContain('Kestane Balı');

    const removed = await api(season, {
      method: 'DELETE',
      url: `/api/farmer_products.php?id=${added.json().data.id}`,
      headers: await signedIn(grower),
    });
    expect(removed.statusCode).toBe(200);
    // As after the add, the notice must be worked off first, or the deleted product could still be
    // in the reply.
    await season.app.changes.settled();
    expect((await market()).data.map((p) => p.product_name)).not.toContain('Kestane Balı');
  });

  it('serves the gzipped copy to a client that accepts it', async () => {
    const res = await api(season, {
      method: 'GET',
      url: '/api/get_market_products.php',
      headers: { ...(await signedIn(chef)), 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  it('needs a signed-in member', async () => {
    // `api` is called without member headers. The reply carries farmers' phone numbers, and unlike
    // the map it is refused to a caller who is not signed in.
    const res = await api(season, { method: 'GET', url: '/api/get_market_products.php' });
    expect(res.statusCode).toBe(401);
    expect(res.json().status).toBe(false);
  });
});
