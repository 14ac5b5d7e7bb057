import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { ROLE } from '../../src/domain/roles.js';

let server: TestServer;
let farmer: TestMember;
let otherFarmer: TestMember;
let restaurant: TestMember;
let otherRestaurant: TestMember;
let consumer: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  farmer = await createMember(server, ROLE.farmer, { display_name: 'Işık Çiftliği', phone: '0532 410 12 01' });
  otherFarmer = await createMember(server, ROLE.farmer, { full_name: 'Zeynep Kaya' });
  restaurant = await createMember(server, ROLE.restaurant, { display_name: 'Lezzet Durağı', phone: '0232 555 10 11' });
  otherRestaurant = await createMember(server, ROLE.restaurant, { full_name: 'Ayşe Arslan', display_name: 'Kelbun Taş Fırın' });
  consumer = await createMember(server, ROLE.consumer);
});
afterAll(() => server.close());

type Part = string | { bytes: Buffer; fileName: string; type?: string };

/** A real multipart body, encoded the way a browser or the app's client encodes it. */
async function multipart(parts: Record<string, Part>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'image/jpeg' }), value.fileName);
  }
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}

async function postForm(url: string, who: TestMember | undefined, parts: Record<string, Part>) {
  const { payload, contentType } = await multipart(parts);
  return api(server, {
    method: 'POST',
    url,
    payload,
    headers: { ...(who?.headers ?? {}), 'content-type': contentType },
  });
}

/** A photo as a phone takes it: large, with EXIF carrying a GPS-like note. */
const photo = (width = 3000, height = 2000) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 40 } } })
    .withExif({ IFD0: { Copyright: 'Ciftlik konumu 38.395 27.083', Make: 'KelbunPhone' } })
    .jpeg()
    .toBuffer();
const png = () => sharp({ create: { width: 64, height: 48, channels: 4, background: '#2e7d32' } }).png().toBuffer();

const uploads = (folder: string) => {
  const dir = path.join(server.dataDir, 'uploads', folder);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
const fileOf = (relative: string) => path.join(server.dataDir, relative);

const productFields = (change: Record<string, Part> = {}): Record<string, Part> => ({
  product_name: 'Salkım Domates',
  description: 'Tarladan bu sabah',
  harvest_start_month: '5',
  harvest_end_month: '8',
  ...change,
});
const addProduct = (who: TestMember | undefined, change: Record<string, Part> = {}) =>
  postForm('/api/farmer_products.php', who, productFields(change));
const deleteProduct = (who: TestMember, id: number | string, headers: Record<string, string> = {}) =>
  api(server, { method: 'DELETE', url: `/api/farmer_products.php?id=${id}`, headers: { ...who.headers, ...headers } });
const productRow = (id: number) => server.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
const count = async (table: 'products' | 'menu_items') =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('adding a product', () => {
  it('stores a product without a picture under the signed-in farmer', async () => {
    const res = await addProduct(farmer);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: true, data: { product_name: 'Salkım Domates', image_url: null } });
    const row = await productRow(body.data.id);
    expect(row).toMatchObject({
      farmer_id: farmer.id,
      product_name: 'Salkım Domates',
      description: 'Tarladan bu sabah',
      image_url: null,
      harvest_start_month: 5,
      harvest_end_month: 8,
    });
  });

  it('re-encodes the picture into a random name, without metadata, bounded in size, served from /uploads', async () => {
    const before = uploads('products');
    const res = await addProduct(farmer, { image: { bytes: await photo(), fileName: '../../etc/passwd.jpg' } });
    expect(res.statusCode).toBe(200);
    const imageUrl: string = res.json().data.image_url;
    expect(imageUrl).toMatch(/^uploads\/products\/[0-9a-f]{32}\.jpg$/);
    expect(uploads('products')).toHaveLength(before.length + 1);

    const stored = await sharp(fileOf(imageUrl)).metadata();
    expect(stored.format).toBe('jpeg');
    expect(stored.exif).toBeUndefined();
    expect(Math.max(stored.width ?? 0, stored.height ?? 0)).toBeLessThanOrEqual(1600);

    const served = await server.app.inject({ method: 'GET', url: `/${imageUrl}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('accepts a PNG and stores it as JPEG', async () => {
    const res = await addProduct(farmer, { image: { bytes: await png(), fileName: 'photo.png', type: 'image/png' } });
    expect(res.statusCode).toBe(200);
    expect((await sharp(fileOf(res.json().data.image_url)).metadata()).format).toBe('jpeg');
  });

  it('keeps the farmer from the token, whatever X-USER-ID and user_id say', async () => {
    const { payload, contentType } = await multipart(productFields({ user_id: String(otherFarmer.id) }));
    const res = await api(server, {
      method: 'POST',
      url: `/api/farmer_products.php?user_id=${otherFarmer.id}`,
      payload,
      headers: { ...farmer.headers, 'x-user-id': String(otherFarmer.id), 'content-type': contentType },
    });
    expect(res.statusCode).toBe(200);
    expect((await productRow(res.json().data.id))?.farmer_id).toBe(farmer.id);
  });

  it('stores the name and note without surrounding spaces', async () => {
    const res = await addProduct(farmer, { product_name: '  Çiçek Balı ', description: ' ' });
    expect(res.json().data).toMatchObject({ product_name: 'Çiçek Balı', description: '' });
  });

  it.each([
    ['an empty name', { product_name: '' }, 'Ürün adı boş bırakılamaz.'],
    ['a name of spaces', { product_name: '   ' }, 'Ürün adı boş bırakılamaz.'],
    ['a name of 101 characters', { product_name: 'ş'.repeat(101) }, 'Ürün adı en fazla 100 karakter olabilir.'],
    ['a note of 1001 characters', { description: 'a'.repeat(1001) }, 'Açıklama en fazla 1000 karakter olabilir.'],
    ['start month 0', { harvest_start_month: '0' }, 'Hasat başlangıç ayı 1 ile 12 arasında bir ay olmalıdır.'],
    ['end month 13', { harvest_end_month: '13' }, 'Hasat bitiş ayı 1 ile 12 arasında bir ay olmalıdır.'],
    ['a decimal month', { harvest_start_month: '4.5' }, 'Hasat başlangıç ayı 1 ile 12 arasında bir ay olmalıdır.'],
    ['a month that is not a number', { harvest_end_month: 'Mayıs' }, 'Hasat bitiş ayı 1 ile 12 arasında bir ay olmalıdır.'],
    ['a text file named .jpg', { image: { bytes: Buffer.from('merhaba dünya, bu bir resim değil'), fileName: 'domates.jpg' } }, 'Yalnızca JPEG, PNG veya WebP resimler yüklenebilir.'],
    ['a cut-off JPEG', { image: { bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), fileName: 'yarim.jpg' } }, 'Resim okunamadı. Lütfen başka bir resim seçin.'],
  ])('refuses %s with 400, a Turkish message, and stores nothing', async (_label, change, message) => {
    const rows = await count('products');
    const files = uploads('products');
    const res = await addProduct(farmer, change as Record<string, Part>);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    expect(await count('products')).toBe(rows);
    expect(uploads('products')).toEqual(files);
  });

  it('refuses a missing month and leaves the uploaded picture unstored', async () => {
    const fields = productFields({ image: { bytes: await png(), fileName: 'x.png', type: 'image/png' } });
    delete fields.harvest_end_month;
    const files = uploads('products');
    const res = await postForm('/api/farmer_products.php', farmer, fields);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Hasat bitiş ayı 1 ile 12 arasında bir ay olmalıdır.');
    expect(uploads('products')).toEqual(files);
  });

  it('refuses a JSON body: the form is multipart', async () => {
    const res = await api(server, {
      method: 'POST',
      url: '/api/farmer_products.php',
      headers: farmer.headers,
      payload: { product_name: 'Domates', harvest_start_month: 5, harvest_end_month: 8 },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(false);
  });

  it.each([
    ['a consumer', () => consumer, 403],
    ['a market place', () => restaurant, 403],
    ['nobody signed in', () => undefined, 401],
  ])('refuses %s', async (_label, who, status) => {
    const rows = await count('products');
    const res = await addProduct(who(), { image: { bytes: await png(), fileName: 'x.png', type: 'image/png' } });
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe(false);
    expect(await count('products')).toBe(rows);
  });
});

describe('deleting a product', () => {
  const addWithPicture = async (who: TestMember) => {
    const res = await addProduct(who, { image: { bytes: await png(), fileName: 'x.png', type: 'image/png' } });
    return res.json().data as { id: number; image_url: string };
  };

  it('deletes the own product and its picture file', async () => {
    const product = await addWithPicture(farmer);
    expect(existsSync(fileOf(product.image_url))).toBe(true);
    const res = await deleteProduct(farmer, product.id);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: true });
    expect(await productRow(product.id)).toBeUndefined();
    expect(existsSync(fileOf(product.image_url))).toBe(false);
  });

  it("answers another farmer's product as not found and changes nothing, even with a spoofed X-USER-ID", async () => {
    const product = await addWithPicture(otherFarmer);
    const res = await deleteProduct(farmer, product.id, { 'x-user-id': String(otherFarmer.id) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, message: 'Ürün bulunamadı.' });
    expect(await productRow(product.id)).toBeDefined();
    expect(existsSync(fileOf(product.image_url))).toBe(true);

    const missing = await deleteProduct(farmer, 987654);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual(res.json());
  });

  it('accepts the app client\'s bodiless DELETE that still names application/json', async () => {
    const product = await addWithPicture(farmer);
    const res = await deleteProduct(farmer, product.id, { 'content-type': 'application/json' });
    expect(res.statusCode).toBe(200);
    expect(await productRow(product.id)).toBeUndefined();
  });

  it.each([
    ['no id', ''],
    ['an id that is not a number', '?id=abc'],
    ['a negative id', '?id=-3'],
  ])('refuses %s with 400', async (_label, query) => {
    const res = await api(server, { method: 'DELETE', url: `/api/farmer_products.php${query}`, headers: farmer.headers });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(false);
  });

  it('refuses a consumer and keeps the product', async () => {
    const product = await addWithPicture(farmer);
    const res = await deleteProduct(consumer, product.id);
    expect(res.statusCode).toBe(403);
    expect(await productRow(product.id)).toBeDefined();
  });
});

describe('market products', () => {
  let season: TestServer;
  let grower: TestMember;
  let chef: TestMember;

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
    return { ...who.headers, authorization: `Bearer ${login.json().data.token}` };
  };
  const market = async (who: TestMember = chef) => {
    const res = await api(season, {
      method: 'GET',
      url: `/api/get_market_products.php?user_id=${who.id}`,
      headers: await signedIn(who),
    });
    expect(res.statusCode).toBe(200);
    return res.json() as { status: boolean; data: Array<Record<string, unknown>> };
  };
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
    season.setNow(new Date(now));
    const seen = await flags();
    expect(seen).toMatchObject(expected);
    expect(seen['all-year']).toBe(1);
  });

  it('sends the record keys the screen reads, with numbers 1 and 0 for the season', async () => {
    season.setNow(new Date('2025-05-10T10:00:00Z'));
    const body = await market();
    expect(body.status).toBe(true);
    const may = body.data.find((p) => p.product_name === 'may-only');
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
    expect((await market()).data.map((p) => p.product_name)).toContain('Kestane Balı');

    const removed = await api(season, {
      method: 'DELETE',
      url: `/api/farmer_products.php?id=${added.json().data.id}`,
      headers: await signedIn(grower),
    });
    expect(removed.statusCode).toBe(200);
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
    const res = await api(season, { method: 'GET', url: '/api/get_market_products.php' });
    expect(res.statusCode).toBe(401);
    expect(res.json().status).toBe(false);
  });
});

describe('market places for the farmers', () => {
  it('lists every market place, by name, with its contact keys, to any member', async () => {
    for (const who of [farmer, consumer]) {
      const res = await api(server, { method: 'GET', url: `/api/restaurants.php?user_id=${who.id}`, headers: who.headers });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.status).toBe(true);
      expect(body.data).toEqual([
        { id: otherRestaurant.id, display_name: 'Kelbun Taş Fırın', bio: '', avatar_url: null, city: null, phone: '', email: otherRestaurant.email },
        { id: restaurant.id, display_name: 'Lezzet Durağı', bio: '', avatar_url: null, city: null, phone: '0232 555 10 11', email: restaurant.email },
      ]);
    }
  });

  it('shows a changed business name at once', async () => {
    await server.db
      .updateTable('members')
      .set({ display_name: 'Lezzet Durağı Lokantası', bio: 'Ev yemekleri', city: 'Kelbun' })
      .where('id', '=', restaurant.id)
      .execute();
    const res = await api(server, { method: 'GET', url: '/api/restaurants.php', headers: farmer.headers });
    expect(res.json().data[1]).toMatchObject({ display_name: 'Lezzet Durağı Lokantası', bio: 'Ev yemekleri', city: 'Kelbun' });
  });

  it('needs a signed-in member', async () => {
    const res = await api(server, { method: 'GET', url: '/api/restaurants.php' });
    expect(res.statusCode).toBe(401);
  });
});

describe('restaurant menu', () => {
  const menuUrl = '/api/restaurant_menu.php';
  const dish = (change: Record<string, Part> = {}): Record<string, Part> => ({
    action: 'add',
    product_name: 'Fırın Sütlaç',
    description: 'Ayvalı sütü, pirinç',
    price: '45.50',
    season_start: '1',
    season_end: '12',
    ...change,
  });
  const list = async (who: TestMember) => {
    const res = await api(server, { method: 'GET', url: `${menuUrl}?user_id=${who.id}`, headers: who.headers });
    expect(res.statusCode).toBe(200);
    return res.json().data as Array<Record<string, unknown>>;
  };
  const menuRow = (id: number) => server.db.selectFrom('menu_items').selectAll().where('id', '=', id).executeTakeFirst();

  it.each([
    ['45.50', '45.50'],
    ['45', '45'],
    ['120.5', '120.5'],
    ['0', '0'],
    ['45,50', '45.50'],
    [' 18 ', '18'],
  ])('keeps the price %j as the text %j', async (typed, stored) => {
    const res = await postForm(menuUrl, restaurant, dish({ price: typed, product_name: `Fiyat ${typed}` }));
    expect(res.statusCode).toBe(200);
    const id = res.json().data.id;
    const shown = (await list(restaurant)).find((d) => d.id === id);
    expect(shown?.price).toBe(stored);
    expect((await menuRow(id))?.price).toBe(stored);
  });

  it('adds a dish with a photo and lists only the own dishes, in the order added', async () => {
    const res = await postForm(menuUrl, restaurant, dish({
      product_name: 'Zeytinyağlı Enginar',
      season_start: '11',
      season_end: '2',
      image: { bytes: await photo(800, 600), fileName: 'IMG_0042.jpg' },
    }));
    expect(res.statusCode).toBe(200);
    const added = res.json().data;
    expect(added.image_url).toMatch(/^uploads\/menu\/[0-9a-f]{32}\.jpg$/);
    expect((await sharp(fileOf(added.image_url)).metadata()).exif).toBeUndefined();

    await postForm(menuUrl, otherRestaurant, dish({ product_name: 'Ekşi Mayalı Ekmek', price: '30' }));
    const mine = await list(restaurant);
    expect(mine.map((d) => d.product_name)).not.toContain('Ekşi Mayalı Ekmek');
    expect(mine[mine.length - 1]).toEqual({
      id: added.id,
      product_name: 'Zeytinyağlı Enginar',
      description: 'Ayvalı sütü, pirinç',
      price: '45.50',
      image_url: added.image_url,
      season_start: 11,
      season_end: 2,
    });
    expect((await list(otherRestaurant)).map((d) => d.product_name)).toEqual(['Ekşi Mayalı Ekmek']);
  });

  it.each([
    ['an empty name', { product_name: '' }, 'Yemek adı boş bırakılamaz.'],
    ['a name of spaces', { product_name: '  ' }, 'Yemek adı boş bırakılamaz.'],
    ['a name of 101 characters', { product_name: 'x'.repeat(101) }, 'Yemek adı en fazla 100 karakter olabilir.'],
    ['an empty price', { price: '' }, 'Fiyat boş bırakılamaz.'],
    ['a price that is not a number', { price: 'kırk beş' }, 'Fiyat geçerli bir tutar olmalıdır (örnek: 45 veya 45.50).'],
    ['a price with three decimals', { price: '45.505' }, 'Fiyat geçerli bir tutar olmalıdır (örnek: 45 veya 45.50).'],
    ['a negative price', { price: '-5' }, 'Fiyat geçerli bir tutar olmalıdır (örnek: 45 veya 45.50).'],
    ['a price in exponent form', { price: '1e3' }, 'Fiyat geçerli bir tutar olmalıdır (örnek: 45 veya 45.50).'],
    ['season start 0', { season_start: '0' }, 'Mevsim başlangıç ayı 1 ile 12 arasında bir ay olmalıdır.'],
    ['season end 13', { season_end: '13' }, 'Mevsim bitiş ayı 1 ile 12 arasında bir ay olmalıdır.'],
    ['an unknown action', { action: 'update' }, 'Geçersiz işlem. "add" veya "delete" gönderilmelidir.'],
    ['a text file as photo', { image: { bytes: Buffer.from('not an image'), fileName: 'menu.jpg' } }, 'Yalnızca JPEG, PNG veya WebP resimler yüklenebilir.'],
  ])('refuses %s with 400 and stores nothing', async (_label, change, message) => {
    const rows = await count('menu_items');
    const files = uploads('menu');
    const res = await postForm(menuUrl, restaurant, dish(change as Record<string, Part>));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    expect(await count('menu_items')).toBe(rows);
    expect(uploads('menu')).toEqual(files);
  });

  it('deletes the own dish with its photo; another restaurant\'s dish is not found and stays', async () => {
    const own = (await postForm(menuUrl, restaurant, dish({ image: { bytes: await png(), fileName: 'a.png', type: 'image/png' } }))).json().data;
    const theirs = (await postForm(menuUrl, otherRestaurant, dish({ image: { bytes: await png(), fileName: 'b.png', type: 'image/png' } }))).json().data;

    const refused = await postForm(menuUrl, restaurant, { action: 'delete', id: String(theirs.id) });
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toEqual({ status: false, message: 'Menü öğesi bulunamadı.' });
    expect(await menuRow(theirs.id)).toBeDefined();
    expect(existsSync(fileOf(theirs.image_url))).toBe(true);

    const done = await postForm(menuUrl, restaurant, { action: 'delete', id: String(own.id) });
    expect(done.statusCode).toBe(200);
    expect(done.json().status).toBe(true);
    expect(await menuRow(own.id)).toBeUndefined();
    expect(existsSync(fileOf(own.image_url))).toBe(false);
    expect((await list(restaurant)).map((d) => d.id)).not.toContain(own.id);
  });

  it('refuses a delete without a usable id', async () => {
    const res = await postForm(menuUrl, restaurant, { action: 'delete', id: 'yedi' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Geçersiz alan: id.' });
  });

  it.each([
    ['a consumer', () => consumer, 403],
    ['a farmer', () => farmer, 403],
    ['nobody signed in', () => undefined, 401],
  ])('refuses %s on list, add and delete', async (_label, who, status) => {
    const member = who();
    const rows = await count('menu_items');
    const read = await api(server, { method: 'GET', url: menuUrl, headers: member?.headers ?? {} });
    expect(read.statusCode).toBe(status);
    expect((await postForm(menuUrl, member, dish())).statusCode).toBe(status);
    const anyDish = await server.db.selectFrom('menu_items').select('id').executeTakeFirstOrThrow();
    expect((await postForm(menuUrl, member, { action: 'delete', id: String(anyDish.id) })).statusCode).toBe(status);
    expect(await count('menu_items')).toBe(rows);
  });
});
