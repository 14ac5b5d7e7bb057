/*
 * Drives the menu endpoints over HTTP against one test server that the whole file shares: adding,
 * listing, changing and deleting dishes, and reading a market place's menu as another member.
 * Forms go out through postForm, which encodes them with multipart, and the outcome is checked in
 * up to three places: the JSON reply, the menu_items row and the files under uploads/menu. Nothing
 * is cleared between tests, so rows and files pile up; tests therefore compare before and after,
 * or look up the ids they made. Some tests lean on dishes left by earlier ones, so their order
 * matters.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { ROLE } from '../../src/domain/roles.js';

/**
 * Assigned in beforeAll, which runs after vitest has collected the tests. The it.each tables are
 * built during collection, so they must hold functions such as () => consumer; a plain consumer
 * there would still be undefined.
 */
let server: TestServer;
let farmer: TestMember;
let restaurant: TestMember;
let otherRestaurant: TestMember;
let consumer: TestMember;

// Two restaurants are needed so that ownership can be tested: one acts, and the other's dishes
// must stay out of its reach. The farmer and the consumer stand for the roles that are signed in
// but may not edit a menu.
beforeAll(async () => {
  server = await startTestServer();
  farmer = await createMember(server, ROLE.farmer, { display_name: 'Işık Çiftliği', phone: '0532 410 12 01' });
  restaurant = await createMember(server, ROLE.restaurant, { display_name: 'Lezzet Durağı', phone: '0232 555 10 11' });
  otherRestaurant = await createMember(server, ROLE.restaurant, { full_name: 'Ayşe Arslan', display_name: 'Kelbun Taş Fırın' });
  consumer = await createMember(server, ROLE.consumer);
});
afterAll(() => server.close());

/**
 * A string becomes an ordinary form field, an object a file upload. Without a type the file is
 * labelled image/jpeg whatever its bytes are, which some tests use to send mislabelled content.
 */
type Part = string | { bytes: Buffer; fileName: string; type?: string };

/** A real multipart body, encoded the way a browser or the app's client encodes it. */
async function multipart(parts: Record<string, Part>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'image/jpeg' }), value.fileName);
  }
  // Response does the multipart encoding and picks the boundary. Body and content-type must come
  // from this same object, because the boundary named in the header has to match the one written
  // between the parts.
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}

/**
 * Passing undefined for who sends the form without session headers. The content-type is spread in
 * last so that the boundary of this body wins over any content-type among the member's headers.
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
 * Four channels, so the picture has an alpha channel, unlike the JPEG from photo.
 */
const png = () => sharp({ create: { width: 64, height: 48, channels: 4, background: '#2e7d32' } }).png().toBuffer();

/**
 * The folder may not exist before a first upload, which counts as no files. Sorting makes two
 * listings comparable with toEqual, since readdir promises no order.
 */
const uploads = (folder: string) => {
  const dir = path.join(server.dataDir, 'uploads', folder);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
/**
 * The image_url of a dish is a path relative to the data directory, such as
 * uploads/menu/<name>.jpg, so joining the two gives the file on disk.
 */
const fileOf = (relative: string) => path.join(server.dataDir, relative);

/**
 * A database driver may hand a count back as a string or bigint; Number makes it comparable with
 * toBe.
 */
const count = async (table: 'products' | 'menu_items') =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('restaurant menu', () => {
  const menuUrl = '/api/restaurant_menu.php';
  // A complete, valid form. A test overrides just the field in question, so a refusal can be put
  // down to that field; keys that are absent here, such as image or id, are added the same way.
  const dish = (change: Record<string, Part> = {}): Record<string, Part> => ({
    action: 'add',
    product_name: 'Fırın Sütlaç',
    description: 'Ayvalı sütü, pirinç',
    price: '45.50',
    season_start: '1',
    season_end: '12',
    ...change,
  });
  // Checks the status itself, so a failed listing shows up here and not as a puzzling mismatch in
  // the calling test.
  const list = async (who: TestMember) => {
    const res = await api(server, { method: 'GET', url: `${menuUrl}?user_id=${who.id}`, headers: who.headers });
    expect(res.statusCode).toBe(200);
    return res.json().data as Array<Record<string, unknown>>;
  };
  // Reads the table directly, past the API, and gives undefined when the row is gone.
  const menuRow = (id: number) => server.db.selectFrom('menu_items').selectAll().where('id', '=', id).executeTakeFirst();

  // Prices are kept as text and not padded or rounded: '45' stays '45' and '120.5' does not become
  // '120.50'. Two things are normalised: a decimal comma turns into a point, so '45,50' gives
  // '45.50', and outer spaces are dropped. Zero is a valid price.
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
    // Looked up by id because the list also holds the dishes of the other cases.
    const shown = (await list(restaurant)).find((d) => d.id === id);
    expect(shown?.price).toBe(stored);
    expect((await menuRow(id))?.price).toBe(stored);
  });

  it('adds a dish with a photo and lists only the own dishes, in the order added', async () => {
    // The season runs from 11 to 2, across the turn of the year, so a start month greater than the
    // end month must be accepted. The months are sent as text and come back as numbers.
    const res = await postForm(menuUrl, restaurant, dish({
      product_name: 'Zeytinyağlı Enginar',
      season_start: '11',
      season_end: '2',
      image: { bytes: await photo(800, 600), fileName: 'IMG_0042.jpg' },
    }));
    expect(res.statusCode).toBe(200);
    const added = res.json().data;
    // The stored name is 32 hex digits and carries nothing of the uploaded IMG_0042.jpg.
    expect(added.image_url).toMatch(/^uploads\/menu\/[0-9a-f]{32}\.jpg$/);
    // photo() writes EXIF with a location-like note; the stored file must have none, so a phone's
    // metadata does not reach people who view the menu.
    expect((await sharp(fileOf(added.image_url)).metadata()).exif).toBeUndefined();

    await postForm(menuUrl, otherRestaurant, dish({ product_name: 'Ekşi Mayalı Ekmek', price: '30' }));
    const mine = await list(restaurant);
    expect(mine.map((d) => d.product_name)).not.toContain('Ekşi Mayalı Ekmek');
    // Being last shows that new dishes are appended. toEqual on the whole object also fixes the
    // set of keys, so an extra column leaking into the reply, restaurant_id for example, would
    // fail here.
    expect(mine[mine.length - 1]).toEqual({
      id: added.id,
      product_name: 'Zeytinyağlı Enginar',
      description: 'Ayvalı sütü, pirinç',
      price: '45.50',
      image_url: added.image_url,
      season_start: 11,
      season_end: 2,
    });
    // Expects exactly one dish, which holds because no earlier test adds one for this restaurant.
    // A new test that does so must come after this one.
    expect((await list(otherRestaurant)).map((d) => d.product_name)).toEqual(['Ekşi Mayalı Ekmek']);
  });

  // The values sit close to the rules: 101 characters is one over the limit, and '1e3' is
  // something Number() would read as 1000 but is no accepted way to write a price. The text file
  // has a .jpg name and is labelled image/jpeg by default, so nothing but its content gives it
  // away.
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
    ['an unknown action', { action: 'edit' }, 'Geçersiz işlem. "add", "update" veya "delete" gönderilmelidir.'],
    ['a text file as photo', { image: { bytes: Buffer.from('not an image'), fileName: 'menu.jpg' } }, 'Yalnızca JPEG, PNG veya WebP resimler yüklenebilir.'],
  ])('refuses %s with 400 and stores nothing', async (_label, change, message) => {
    // Taken before the request because earlier tests have left rows and files. Comparing the file
    // list too catches a photo written to disk before the form was refused.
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

    // A dish of another restaurant gets the 404 of a missing one, so the reply does not tell that
    // the id exists. Both its row and its photo must survive the attempt.
    const refused = await postForm(menuUrl, restaurant, { action: 'delete', id: String(theirs.id) });
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toEqual({ status: false, message: 'Menü öğesi bulunamadı.' });
    expect(await menuRow(theirs.id)).toBeDefined();
    expect(existsSync(fileOf(theirs.image_url))).toBe(true);

    // A delete needs no more than the action and the id; the name, price and season fields are not
    // required.
    const done = await postForm(menuUrl, restaurant, { action: 'delete', id: String(own.id) });
    expect(done.statusCode).toBe(200);
    expect(done.json().status).toBe(true);
    expect(await menuRow(own.id)).toBeUndefined();
    expect(existsSync(fileOf(own.image_url))).toBe(false);
    expect((await list(restaurant)).map((d) => d.id)).not.toContain(own.id);
  });

  // An id that is no number is a malformed field and gives 400, unlike a well-formed id that
  // matches no own dish, which gives 404.
  it('refuses a delete without a usable id', async () => {
    const res = await postForm(menuUrl, restaurant, { action: 'delete', id: 'yedi' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Geçersiz alan: id.' });
  });

  // A signed-in member with the wrong role gets 403, a caller without a session 401. The members
  // are wrapped in functions because they do not exist yet when this table is built.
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
    // Takes whichever dish earlier tests left behind, and throws if the table is empty. A real id
    // is used so that the refusal cannot be explained by a missing dish.
    const anyDish = await server.db.selectFrom('menu_items').select('id').executeTakeFirstOrThrow();
    expect((await postForm(menuUrl, member, { action: 'delete', id: String(anyDish.id) })).statusCode).toBe(status);
    expect(await count('menu_items')).toBe(rows);
  });
});

// An update sends the whole form again, plus the id. The photo follows its own rule: no image part
// keeps it, an image part replaces it, and remove_image '1' clears it.
describe('changing a dish', () => {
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
  const dishRow = (id: number) => server.db.selectFrom('menu_items').selectAll().where('id', '=', id).executeTakeFirst();
  const add = async (who: TestMember, change: Record<string, Part> = {}) =>
    (await postForm(menuUrl, who, dish(change))).json().data as { id: number; image_url: string | null };

  it('changes the own dish in place, with the photo kept, replaced (old file gone) and removed', async () => {
    const added = await add(restaurant, { image: { bytes: await photo(800, 600), fileName: 'a.jpg' } });
    // Counted after the add, so the equal count at the end shows that none of the three updates
    // inserted a row in place of changing one.
    const dishes = await count('menu_items');

    // No image is sent, so the reply must still carry the first image_url. The price goes through
    // the same normalising as on add: '165,50' becomes '165.50'.
    const res = await postForm(menuUrl, restaurant, dish({ action: 'update', id: String(added.id), price: '165,50', season_start: '10', season_end: '3' }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: true,
      message: 'Menü öğesi güncellendi.',
      data: { id: added.id, product_name: 'Fırın Sütlaç', description: 'Ayvalı sütü, pirinç', price: '165.50', image_url: added.image_url, season_start: 10, season_end: 3 },
    });
    expect(await dishRow(added.id)).toMatchObject({ restaurant_id: restaurant.id, price: '165.50', season_start: 10, season_end: 3 });

    // No type is given, so PNG bytes travel under an image/jpeg label and are still accepted. The
    // replacement is stored under a .jpg name.
    const replaced = (await postForm(menuUrl, restaurant, dish({ action: 'update', id: String(added.id), image: { bytes: await png(), fileName: 'b.png' } }))).json().data.image_url as string;
    expect(replaced).toMatch(/^uploads\/menu\/[0-9a-f]{32}\.jpg$/);
    // The old file must disappear when its replacement is in place; otherwise it would stay on
    // disk with no row pointing to it.
    expect(existsSync(fileOf(added.image_url!))).toBe(false);
    expect(existsSync(fileOf(replaced))).toBe(true);

    const removed = await postForm(menuUrl, restaurant, dish({ action: 'update', id: String(added.id), remove_image: '1' }));
    expect(removed.json().data.image_url).toBeNull();
    expect(existsSync(fileOf(replaced))).toBe(false);
    expect(await count('menu_items')).toBe(dishes);
  });

  // The refused form carries a photo on purpose: the unchanged file list shows that the upload
  // leaves nothing behind, and the row is compared whole, so no column may have moved.
  it("answers another market place's dish as missing and changes nothing", async () => {
    const own = await add(restaurant);
    const before = await dishRow(own.id);
    const files = uploads('menu');
    const res = await postForm(menuUrl, otherRestaurant, dish({ action: 'update', id: String(own.id), price: '1', image: { bytes: await png(), fileName: 'c.png' } }));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, message: 'Menü öğesi bulunamadı.' });
    expect(await dishRow(own.id)).toEqual(before);
    expect(uploads('menu')).toEqual(files);
  });

  it.each([
    ['an empty name', { product_name: '' }, 'Yemek adı boş bırakılamaz.'],
    ['a price with three decimals', { price: '45.505' }, 'Fiyat geçerli bir tutar olmalıdır (örnek: 45 veya 45.50).'],
    ['season end 13', { season_end: '13' }, 'Mevsim bitiş ayı 1 ile 12 arasında bir ay olmalıdır.'],
    ['no id', { id: 'x' }, 'Geçersiz alan: id.'],
  ])('refuses %s as adding does and changes nothing', async (_label, change, message) => {
    const own = await add(restaurant);
    const before = await dishRow(own.id);
    // change is spread after the id, which lets the 'no id' case replace the valid id with 'x'.
    const res = await postForm(menuUrl, restaurant, dish({ action: 'update', id: String(own.id), ...change }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    expect(await dishRow(own.id)).toEqual(before);
  });
  it('keeps exactly one photo file when several replacements arrive at once', async () => {
    const added = await add(restaurant, { image: { bytes: await png(), fileName: 'a.png' } });
    // Photos of other dishes from earlier tests, without the one about to be replaced. They are
    // the part of the folder that must stay as it is.
    const others = uploads('menu').filter((f) => f !== path.basename(added.image_url as string));
    // The pictures are made beforehand so that the six requests start together and really compete
    // for the same row.
    const pictures = await Promise.all(Array.from({ length: 6 }, () => png()));
    const answers = await Promise.all(
      pictures.map((bytes, i) => postForm(menuUrl, restaurant, dish({ action: 'update', id: String(added.id), image: { bytes, fileName: `p${i}.png` } }))),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    const stored = (await dishRow(added.id))?.image_url as string;
    // Which request wins is not fixed, so the row may hold the photo of any of the six answers.
    expect(answers.map((r) => r.json().data.image_url)).toContain(stored);
    // The first photo and the five replacements that lost must be gone: the folder holds the
    // untouched files plus the one the row names. If two updates both took the same old file for
    // the current one, a loser's photo would be left over here.
    expect(uploads('menu')).toEqual([...others, path.basename(stored)].sort());
  });

});

describe('GET /place_menu.php', () => {
  it("gives any signed-in member a market place's menu, oldest first, with the member taken from the session", async () => {
    // A new place, so its menu consists of exactly the two dishes added below.
    const place = await createMember(server, ROLE.restaurant);
    const form = (name: string, price: string): Record<string, Part> => ({ action: 'add', product_name: name, description: '', price, season_start: '1', season_end: '12' });
    const first = (await postForm('/api/restaurant_menu.php', place, form('Mercimek Çorbası', '65'))).json().data;
    const second = (await postForm('/api/restaurant_menu.php', place, form('Zeytinyağlı Enginar', '165.50'))).json().data;
    for (const who of [consumer, farmer, otherRestaurant]) {
      // The query and the header both claim that the caller is the place itself, while the session
      // belongs to someone else; the request must succeed on the session alone. The replies to the
      // two adds serve as the expected list, so both endpoints must describe a dish in the same
      // form.
      const res = await api(server, { method: 'GET', url: `/api/place_menu.php?place_id=${place.id}&user_id=${place.id}`, headers: { ...who.headers, 'x-user-id': String(place.id) } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: true, data: [first, second] });
    }
  });

  // The farmer and the consumer exist as members but are not market places, and are answered just
  // like an unknown id. 0 and 1,999,999,999 are well-formed numbers, so they count as missing and
  // not as malformed.
  it.each([
    ['a farmer', () => farmer.id, 404, 'Pazar yeri bulunamadı.'],
    ['a consumer', () => consumer.id, 404, 'Pazar yeri bulunamadı.'],
    ['an unknown id', () => 1_999_999_999, 404, 'Pazar yeri bulunamadı.'],
    ['an id of 0', () => 0, 404, 'Pazar yeri bulunamadı.'],
  ])('answers %s as missing', async (_label, id, status, message) => {
    const res = await api(server, { method: 'GET', url: `/api/place_menu.php?place_id=${id()}`, headers: consumer.headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message });
  });

  // Without a session a valid place_id does not help. With one, an id that is no number and an id
  // left out are both 400, as opposed to the 404 for a number that matches no place.
  it('refuses a caller without a session and a malformed id', async () => {
    expect((await api(server, { method: 'GET', url: `/api/place_menu.php?place_id=${restaurant.id}` })).statusCode).toBe(401);
    expect((await api(server, { method: 'GET', url: '/api/place_menu.php?place_id=abc', headers: consumer.headers })).statusCode).toBe(400);
    expect((await api(server, { method: 'GET', url: '/api/place_menu.php', headers: consumer.headers })).statusCode).toBe(400);
  });
});
