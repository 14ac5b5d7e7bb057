/*
 * Drives `/api/farmer_products.php` over HTTP to add, change and delete products, and checks the
 * answer, the database row and the picture files on disk. The server and its four members are
 * created once and shared, so rows and files pile up from test to test. Checks that nothing
 * changed therefore compare with a count, listing or row taken just before the request, not with
 * fixed numbers. A form runs from `productFields` through `postForm` and `multipart` to `api`; the
 * results are read back with `productRow`, `count`, `uploads` and `fileOf`.
 */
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
let consumer: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  farmer = await createMember(server, ROLE.farmer, { display_name: 'Işık Çiftliği', phone: '0532 410 12 01' });
  // A second farmer is needed because role and ownership are refused differently: a consumer gets
  // 403, while a farmer who names another farmer's product gets 404.
  otherFarmer = await createMember(server, ROLE.farmer, { full_name: 'Zeynep Kaya' });
  restaurant = await createMember(server, ROLE.restaurant, { display_name: 'Lezzet Durağı', phone: '0232 555 10 11' });
  consumer = await createMember(server, ROLE.consumer);
});
afterAll(() => server.close());

/**
 * A string becomes a plain form field and an object becomes a file part. Without `type` the part
 * is declared as image/jpeg, whatever its bytes are, which lets a test send text or a PNG under a
 * JPEG label.
 */
type Part = string | { bytes: Buffer; fileName: string; type?: string };

/** A real multipart body, encoded the way a browser or the app's client encodes it. */
async function multipart(parts: Record<string, Part>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'image/jpeg' }), value.fileName);
  }
  // `Response` does the encoding and picks the boundary. The content type has to be read from this
  // same object, because the boundary in the header must match the one inside the body.
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}

/**
 * With `who` undefined no member headers go out, which is how a caller without a session is
 * tested. The content type is spread last so that it wins over an entry of the same name in the
 * member's headers.
 */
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
/**
 * Has four channels, so it carries an alpha channel that JPEG cannot hold; storing it as JPEG
 * takes a real conversion, not just a new file name.
 */
const png = () => sharp({ create: { width: 64, height: 48, channels: 4, background: '#2e7d32' } }).png().toBuffer();

/**
 * A folder that does not exist yet counts as empty, so a listing can be taken before the first
 * upload. The names are sorted because the tests compare whole listings and the order of a
 * directory read is not guaranteed.
 */
const uploads = (folder: string) => {
  const dir = path.join(server.dataDir, 'uploads', folder);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
/**
 * Takes an `image_url` as the API returns it, such as `uploads/products/….jpg` with no leading
 * slash. The same value with `/` in front is the URL that serves the picture.
 */
const fileOf = (relative: string) => path.join(server.dataDir, relative);

/**
 * The defaults form a valid product, and `change` is spread last to replace or add fields, so a
 * refusal can be pinned to the one field a test alters. A field can't be left out this way; that
 * takes a `delete` on the result, which is a new object on each call.
 */
const productFields = (change: Record<string, Part> = {}): Record<string, Part> => ({
  product_name: 'Salkım Domates',
  description: 'Tarladan bu sabah',
  harvest_start_month: '5',
  harvest_end_month: '8',
  ...change,
});
/**
 * Sends no `action` field, and the endpoint then adds. Changes go to the same URL with `action`
 * set to `update`.
 */
const addProduct = (who: TestMember | undefined, change: Record<string, Part> = {}) =>
  postForm('/api/farmer_products.php', who, productFields(change));
/**
 * The id travels in the query string and there is no body. `headers` is spread after the member's
 * own, so a test can add to them or override them.
 */
const deleteProduct = (who: TestMember, id: number | string, headers: Record<string, string> = {}) =>
  api(server, { method: 'DELETE', url: `/api/farmer_products.php?id=${id}`, headers: { ...who.headers, ...headers } });
/**
 * Resolves to undefined when there is no such row, which the delete tests take as proof of
 * removal.
 */
const productRow = (id: number) => server.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
/**
 * A count may come back as a string or bigint depending on the database driver; `Number` makes it
 * a plain number either way.
 */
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
    // The client's file name carries path steps on purpose. The stored path must be 32 hex digits
    // plus `.jpg` inside `uploads/products`, so nothing of that name may survive.
    const res = await addProduct(farmer, { image: { bytes: await photo(), fileName: '../../etc/passwd.jpg' } });
    expect(res.statusCode).toBe(200);
    const imageUrl: string = res.json().data.image_url;
    expect(imageUrl).toMatch(/^uploads\/products\/[0-9a-f]{32}\.jpg$/);
    expect(uploads('products')).toHaveLength(before.length + 1);

    // Reads the file on disk, not the answer. `photo()` writes EXIF and is 3000 by 2000 by
    // default, so a picture stored as it came would fail both the EXIF check and the 1600 limit on
    // the longer side.
    const stored = await sharp(fileOf(imageUrl)).metadata();
    expect(stored.format).toBe('jpeg');
    expect(stored.exif).toBeUndefined();
    expect(Math.max(stored.width ?? 0, stored.height ?? 0)).toBeLessThanOrEqual(1600);

    // No member headers are sent, so this also shows that a picture can be fetched without a
    // session.
    const served = await server.app.inject({ method: 'GET', url: `/${imageUrl}` });
    expect(served.statusCode).toBe(200);
    // FF D8 FF is how a JPEG file begins, so the body is the picture itself and not an error page
    // sent with status 200.
    expect(served.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('accepts a PNG and stores it as JPEG', async () => {
    const res = await addProduct(farmer, { image: { bytes: await png(), fileName: 'photo.png', type: 'image/png' } });
    expect(res.statusCode).toBe(200);
    expect((await sharp(fileOf(res.json().data.image_url)).metadata()).format).toBe('jpeg');
  });

  it('keeps the farmer from the token, whatever X-USER-ID and user_id say', async () => {
    // The other farmer's id is sent in three places: form field, query string and header. The
    // request is put together by hand because `addProduct` can set neither the query nor extra
    // headers.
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
    // A note of one space ends up as an empty string, not as null, and is accepted; a name of
    // spaces is refused in the table below.
    const res = await addProduct(farmer, { product_name: '  Çiçek Balı ', description: ' ' });
    expect(res.json().data).toMatchObject({ product_name: 'Çiçek Balı', description: '' });
  });

  // Each row breaks a single field. The numbers sit just past the limits: 101 for 100 characters,
  // 1001 for 1000, and 0 and 13 around months 1 to 12. The text file is declared as image/jpeg by
  // default, so only its content can give it away. The cut-off JPEG starts with the right
  // signature but ends after eight bytes, and gets the message for an unreadable picture instead
  // of the one for a wrong type.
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
    // The row and the picture are stored in different places, so both are compared: a refusal must
    // leave neither behind.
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
    // `productFields` can only override a value, so the key is removed afterwards. The picture
    // itself is valid, which makes the missing month the only ground for refusal and shows that a
    // good upload is not left on disk when another field fails.
    delete fields.harvest_end_month;
    const files = uploads('products');
    const res = await postForm('/api/farmer_products.php', farmer, fields);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Hasat bitiş ayı 1 ile 12 arasında bir ay olmalıdır.');
    expect(uploads('products')).toEqual(files);
  });

  it('refuses a JSON body: the form is multipart', async () => {
    // The session and the field values are fine here, so the refusal comes from the body format
    // alone.
    const res = await api(server, {
      method: 'POST',
      url: '/api/farmer_products.php',
      headers: farmer.headers,
      payload: { product_name: 'Domates', harvest_start_month: 5, harvest_end_month: 8 },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(false);
  });

  // The members are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned them; a bare `consumer` would be undefined. A wrong role gives
  // 403, no session gives 401.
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
  // Hands back both the id and the stored path, since deleting has to be checked on the row and on
  // the file.
  const addWithPicture = async (who: TestMember) => {
    const res = await addProduct(who, { image: { bytes: await png(), fileName: 'x.png', type: 'image/png' } });
    return res.json().data as { id: number; image_url: string };
  };

  it('deletes the own product and its picture file', async () => {
    const product = await addWithPicture(farmer);
    // Without this check the later `false` would also pass if the file had never been written.
    expect(existsSync(fileOf(product.image_url))).toBe(true);
    const res = await deleteProduct(farmer, product.id);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: true });
    expect(await productRow(product.id)).toBeUndefined();
    expect(existsSync(fileOf(product.image_url))).toBe(false);
  });

  it("answers another farmer's product as not found and changes nothing, even with a spoofed X-USER-ID", async () => {
    const product = await addWithPicture(otherFarmer);
    // The session belongs to one farmer while the header names the product's real owner, so a
    // server that trusted the header would delete the product.
    const res = await deleteProduct(farmer, product.id, { 'x-user-id': String(otherFarmer.id) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, message: 'Ürün bulunamadı.' });
    expect(await productRow(product.id)).toBeDefined();
    expect(existsSync(fileOf(product.image_url))).toBe(true);

    // An id that does not exist must get exactly the same body as a foreign one, so the answer
    // does not reveal which ids are in use.
    const missing = await deleteProduct(farmer, 987654);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual(res.json());
  });

  it('accepts the app client\'s bodiless DELETE that still names application/json', async () => {
    const product = await addWithPicture(farmer);
    // An empty body is not valid JSON, so a strict parser would turn this request down before the
    // route runs.
    const res = await deleteProduct(farmer, product.id, { 'content-type': 'application/json' });
    expect(res.statusCode).toBe(200);
    expect(await productRow(product.id)).toBeUndefined();
  });

  // The rows hold the whole query string, because `deleteProduct` puts `id=` into every URL and so
  // can't send a request without one.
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
    // The refusal is by role: 403, not the 404 that a farmer gets for a product of someone else.
    const res = await deleteProduct(consumer, product.id);
    expect(res.statusCode).toBe(403);
    expect(await productRow(product.id)).toBeDefined();
  });
});

describe('changing a product', () => {
  // `action` and `id` stand before `...change`, so a case can override them too, as the rows with
  // an empty id and an unknown action do.
  const update = (who: TestMember, id: number | string, change: Record<string, Part> = {}) =>
    postForm('/api/farmer_products.php', who, productFields({ action: 'update', id: String(id), ...change }));

  // The steps build on one another with a single product: text only, then a new picture, then
  // removal. Each needs the state the step before left.
  it('changes the own product in place: fields, and the photo kept, replaced (old file gone) and removed', async () => {
    const first = await photo(800, 600);
    const added = (await addProduct(farmer, { image: { bytes: first, fileName: 'a.jpg' } })).json().data as { id: number; image_url: string };
    const products = await count('products');

    // Neither `image` nor `remove_image` is sent, and that combination keeps the photo. The note
    // stays the same because `productFields` sends its default text again.
    const months = await update(farmer, added.id, { product_name: 'Çeri Domates', harvest_start_month: '6', harvest_end_month: '10' });
    expect(months.statusCode).toBe(200);
    expect(months.json()).toEqual({
      status: true,
      message: 'Ürün güncellendi.',
      data: { id: added.id, product_name: 'Çeri Domates', description: 'Tarladan bu sabah', image_url: added.image_url, harvest_start_month: 6, harvest_end_month: 10 },
    });
    expect(await productRow(added.id)).toMatchObject({ farmer_id: farmer.id, product_name: 'Çeri Domates', harvest_start_month: 6, harvest_end_month: 10, image_url: added.image_url });
    expect(existsSync(fileOf(added.image_url))).toBe(true);

    // A replacement gets a new random name instead of overwriting the old file, so the old file
    // has to be removed separately; the last check of this step covers that.
    const replaced = (await update(farmer, added.id, { image: { bytes: await png(), fileName: 'b.png' } })).json().data.image_url as string;
    expect(replaced).toMatch(/^uploads\/products\/[0-9a-f]{32}\.jpg$/);
    expect(replaced).not.toBe(added.image_url);
    expect(existsSync(fileOf(replaced))).toBe(true);
    expect(existsSync(fileOf(added.image_url))).toBe(false);

    // The form is sent whole, so the name and months go back to the defaults of `productFields` in
    // this step; only the picture is checked.
    const removed = await update(farmer, added.id, { remove_image: '1' });
    expect(removed.json().data.image_url).toBeNull();
    expect((await productRow(added.id))?.image_url).toBeNull();
    expect(existsSync(fileOf(replaced))).toBe(false);
    expect(await count('products')).toBe(products);
  });

  it("answers another farmer's product as missing and changes nothing, whatever X-USER-ID names", async () => {
    const own = (await addProduct(farmer, { image: { bytes: await png(), fileName: 'c.png' } })).json().data as { id: number; image_url: string };
    // The full row is kept, so the later `toEqual` notices a change in any column.
    const before = await productRow(own.id);
    const files = uploads('products');
    // `postForm` takes its headers from the member, so a spoofed one needs an altered member. Both
    // levels are copied, because writing into `otherFarmer.headers` would carry over into other
    // tests.
    const res = await postForm('/api/farmer_products.php', { ...otherFarmer, headers: { ...otherFarmer.headers, 'x-user-id': String(farmer.id) } }, productFields({ action: 'update', id: String(own.id), product_name: 'Başkasının', image: { bytes: await png(), fileName: 'd.png' } }));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, message: 'Ürün bulunamadı.' });
    expect(await productRow(own.id)).toEqual(before);
    // The picture sent with the refused change is not kept.
    expect(uploads('products')).toEqual(files);
  });

  it.each([
    ['an empty name', { product_name: ' ' }, 400, 'Ürün adı boş bırakılamaz.'],
    ['month 13', { harvest_end_month: '13' }, 400, 'Hasat bitiş ayı 1 ile 12 arasında bir ay olmalıdır.'],
    ['a name of 101 characters', { product_name: 'x'.repeat(101) }, 400, 'Ürün adı en fazla 100 karakter olabilir.'],
    ['a text file named .jpg', { image: { bytes: Buffer.from('resim değil'), fileName: 'x.jpg' } }, 400, 'Yalnızca JPEG, PNG veya WebP resimler yüklenebilir.'],
    ['no id', { id: '' }, 400, 'Geçersiz alan: id.'],
    ['an unknown action', { action: 'edit' }, 400, 'Geçersiz işlem. "add" veya "update" gönderilmelidir.'],
  ])('refuses %s as adding does and changes nothing', async (_label, change, status, message) => {
    // Every case gets its own valid product, so the target exists and belongs to the caller, and
    // the altered field is what gets refused.
    const own = (await addProduct(farmer)).json().data as { id: number };
    const before = await productRow(own.id);
    const res = await update(farmer, own.id, change);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message });
    expect(await productRow(own.id)).toEqual(before);
  });

  it('refuses a market place, a consumer and a caller without a session', async () => {
    const own = (await addProduct(farmer)).json().data as { id: number };
    // This list is built inside a running test, after `beforeAll`, so the members can stand in it
    // directly without wrapper functions.
    for (const [who, status] of [[restaurant, 403], [consumer, 403], [undefined, 401]] as const) {
      const res = await postForm('/api/farmer_products.php', who, productFields({ action: 'update', id: String(own.id) }));
      expect(res.statusCode).toBe(status);
    }
  });

  it('keeps exactly one photo file when several replacements arrive at once', async () => {
    const added = (await addProduct(farmer, { image: { bytes: await png(), fileName: 'a.png' } })).json().data as { id: number; image_url: string };
    // Files left by earlier tests, without the photo about to be replaced. They must still be
    // there at the end.
    const others = uploads('products').filter((f) => f !== path.basename(added.image_url));
    // The pictures are made first, so the six requests start together instead of being spread out
    // by the encoding.
    const pictures = await Promise.all(Array.from({ length: 6 }, () => png()));
    const answers = await Promise.all(pictures.map((bytes, i) => update(farmer, added.id, { image: { bytes, fileName: `p${i}.png` } })));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    const stored = (await productRow(added.id))?.image_url as string;
    // Which request wins is left open. The row only has to name one of the six answered pictures,
    // and the other five files must be gone along with the first photo.
    expect(answers.map((r) => r.json().data.image_url)).toContain(stored);
    // Every replaced photo is gone; only the one the row names is left beside the other products' files.
    expect(uploads('products')).toEqual([...others, path.basename(stored)].sort());
  });
});
