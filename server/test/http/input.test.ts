/*
 * Sends malformed texts and ids to many routes and expects each to be refused with a Turkish
 * message that names the field. The first half covers control characters in queries, JSON and
 * multipart forms, the second the spelling and range of record ids. After several refusals the
 * tables are read directly to show that nothing was written. The rows made in the setup are shared
 * and some tests expect empty tables, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { multipart, picture } from '../forms.js';
import { ROLE } from '../../src/domain/roles.js';
import { iso } from '../../src/services/clock.js';

let server: TestServer;
let farmer: TestMember;
let restaurant: TestMember;
let consumer: TestMember;
let newsId: number;
let certificateId: number;

beforeAll(async () => {
  server = await startTestServer();
  farmer = await createMember(server, ROLE.farmer);
  restaurant = await createMember(server, ROLE.restaurant);
  consumer = await createMember(server, ROLE.consumer);
  const now = iso(new Date());
  newsId = (
    await server.db
      .insertInto('news')
      .values({ title: 'Hasat', content: 'Yakında', image_url: null, published_at: iso(server.now()), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // The path names a file that the setup does not write, so a request that gets past the id check
  // ends in a 404 from the lookup.
  const cert = await server.db
    .insertInto('certificates')
    .values({ member_id: farmer.id, title: 'Belge', file_path: 'certificates/yok.jpg', created_at: now, reviewed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  certificateId = cert.id;
});
afterAll(() => server.close());

/**
 * The NUL stands between two letters, so trimming the ends of a text cannot remove it before the
 * check.
 */
const NUL = 'a\u0000b';
/**
 * The full reply for a refused text, compared whole, so that an extra or missing property fails
 * too.
 */
const refusedText = (field: string) => ({ status: false, message: `Geçersiz karakter: ${field} alanında kontrol karakteri kullanılamaz.` });

async function postForm(url: string, who: TestMember, fields: Record<string, string>, files = {}) {
  const body = await multipart(fields, files);
  // The form's headers come last, so its content type with the boundary wins over one in the
  // member's headers.
  return api(server, { method: 'POST', url, payload: body.payload, headers: { ...who.headers, ...body.headers } });
}

describe('control characters in texts', () => {
  // The query cases are percent-encoded: %7F is DEL, and %C2%85 is the UTF-8 form of U+0085, one
  // of the controls above ASCII. The lone surrogate goes as ready-made JSON text, with the content
  // type set by hand, so that the escape reaches the parser exactly as written.
  it.each([
    ['login e-mail', { method: 'POST', url: '/api/login.php', payload: { email: `x${NUL}@ornek.test`, password: 'bir-şifre-123' } }, 'email'],
    ['login password', { method: 'POST', url: '/api/login.php', payload: { email: 'x@ornek.test', password: NUL } }, 'password'],
    ['forgot_password e-mail', { method: 'POST', url: '/api/forgot_password.php', payload: { action: 'request', email: `a${NUL}@ornek.test` } }, 'email'],
    ['forgot_password code', { method: 'POST', url: '/api/forgot_password.php', payload: { action: 'reset', email: 'a@ornek.test', code: `12${NUL}`, new_password: 'Yeni-Şifre-2025' } }, 'code'],
    ['get_page slug', { method: 'GET', url: '/api/get_page.php?slug=gizlilik%00' }, 'slug'],
    ['an ignored query value', { method: 'GET', url: '/api/events.php?user_id=%01' }, 'user_id'],
    ['a DEL character', { method: 'GET', url: '/api/get_page.php?slug=a%7F' }, 'slug'],
    ['a C1 control', { method: 'GET', url: '/api/get_page.php?slug=a%C2%85' }, 'slug'],
    ['a lone surrogate', { method: 'POST', url: '/api/login.php', payload: '{"email":"a\\ud800@b.co","password":"x"}', headers: { 'content-type': 'application/json' } }, 'email'],
    ['a line break in a one-line field', { method: 'POST', url: '/api/login.php', payload: { email: 'a@b.co\n', password: 'x' } }, 'email'],
  ] as const)('refuses NUL and controls in %s without a session, with a Turkish 400', async (_label, request, field) => {
    const res = await api(server, request as Parameters<typeof api>[1]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(refusedText(field));
  });

  it('refuses controls in JSON texts behind a session, nested ones and key names included', async () => {
    // Covers a value inside a list of objects, where the inner field is named and not the list,
    // and a property whose name holds the control character; that one is reported as "alan adı",
    // as the name itself cannot be shown.
    const cases: Array<[TestMember, string, object, string]> = [
      [consumer, '/api/profile.php', { action: 'update', display_name: NUL }, 'display_name'],
      [consumer, '/api/profile.php', { action: 'update', bio: 'satır\u0007' }, 'bio'],
      [consumer, '/api/messages.php', { receiver_id: farmer.id, message: NUL }, 'message'],
      [farmer, '/api/update_hours.php', { hours: [{ day_of_week: 1, open_time: `09:00${NUL}` }] }, 'open_time'],
      [farmer, '/api/update_token.php', { token: NUL }, 'token'],
      [consumer, '/api/profile.php', { action: 'update', [`a${NUL}`]: 'x' }, 'alan adı'],
    ];
    for (const [who, url, payload, field] of cases) {
      const res = await api(server, { method: 'POST', url, payload, headers: who.headers });
      // The address is part of the compared object so that a failure inside the loop tells which
      // case it was.
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({ url, status: 400, body: refusedText(field) });
    }
    // The table has to be empty here, which also holds the earlier tests to sending no message.
    expect(await server.db.selectFrom('messages').select('id').execute()).toEqual([]);
  });

  it('refuses controls in multipart text parts on every form', async () => {
    // A proper picture goes along where the form expects a file, so that the text is the one thing
    // left to refuse.
    const image = { image: { bytes: await picture() } };
    const cases: Array<[TestMember, string, Record<string, string>, object, string]> = [
      [farmer, '/api/farmer_products.php', { product_name: NUL, harvest_start_month: '1', harvest_end_month: '2' }, image, 'product_name'],
      [restaurant, '/api/restaurant_menu.php', { action: 'add', product_name: 'Çorba', description: `sıcak${NUL}`, price: '5', season_start: '1', season_end: '2' }, {}, 'description'],
      [restaurant, '/api/restaurant_menu.php', { action: `delete${NUL}`, id: '1' }, {}, 'action'],
      [farmer, '/api/upload_certificate.php', { title: `Belge\u001b` }, { certificate_file: { bytes: await picture() } }, 'title'],
      [consumer, '/api/profile.php', { action: 'update', display_name: NUL }, {}, 'display_name'],
    ];
    // Each form differs from a usable one in a single text part; even the action word is checked,
    // before it is used to choose what to do.
    for (const [who, url, fields, files, field] of cases) {
      const res = await postForm(url, who, fields, files);
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({ url, status: 400, body: refusedText(field) });
    }
    // Needs to run before the next test, which does store a product.
    expect(await server.db.selectFrom('products').select('id').execute()).toEqual([]);
    expect(await server.db.selectFrom('menu_items').select('id').execute()).toEqual([]);
  });

  it('keeps line breaks and tabs where a text has several lines', async () => {
    // Mixes a bare line feed, a tab and a CRLF; through JSON they must all come back unchanged,
    // without being brought to one kind of line break.
    const bio = 'Sabah toplanır.\n\tAkşam pazarda.\r\nHer gün.';
    const res = await api(server, { method: 'POST', url: '/api/profile.php', payload: { action: 'update', bio }, headers: farmer.headers });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.bio).toBe(bio);
    const form = await postForm('/api/farmer_products.php', farmer, {
      product_name: 'Domates',
      description: 'İki satır\naçıklama',
      harvest_start_month: '5',
      harvest_end_month: '8',
    });
    expect(form.statusCode).toBe(200);
    // Form encoding turns a line break into CRLF, as a browser does.
    expect(form.json().data.description).toBe('İki satır\r\naçıklama');
  });
});

describe('record ids', () => {
  // Number() would turn '0x1', '1.0', ' 1', '+1' and '1e0' into 1 and the empty text into 0, so a
  // loose conversion would reach a record that was never properly named. The last entry is the
  // Arabic-Indic digit one, a digit in Unicode but not in ASCII.
  const LOOSE = ['0x1', '1.0', ' 1', '+1', '1e0', '-1', '', 'Infinity', 'NaN', '١'];
  // 2147483648 is one more than the largest signed 32-bit integer, 2147483647, and the 20-digit
  // value does not fit into 64 bits either. Zero is refused as well, so the smallest id is 1.
  const OUT_OF_RANGE = ['0', '2147483648', '99999999999999999999'];

  it.each([...LOOSE, ...OUT_OF_RANGE])('refuses DELETE /farmer_products.php?id=%j with a Turkish 400', async (id) => {
    // Encoding matters: a bare plus sign in a query is commonly read as a space, so '+1' would
    // otherwise arrive as ' 1' and test the wrong case.
    const res = await api(server, { method: 'DELETE', url: `/api/farmer_products.php?id=${encodeURIComponent(id)}`, headers: farmer.headers });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Geçersiz alan: id.' });
  });

  it.each([...LOOSE, ...OUT_OF_RANGE])('refuses certificate.php?id=%j with a Turkish 400', async (id) => {
    // The farmer owns the certificate of the setup, so a refusal here is about the id and not
    // about whose document it is.
    const res = await api(server, { method: 'GET', url: `/api/certificate.php?id=${encodeURIComponent(id)}`, headers: farmer.headers });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Geçersiz alan: id.' });
  });

  it('still finds a certificate by its plain id', async () => {
    // The counterpart to the refusals: with the owner's session and a plain id, the request must
    // get past the check.
    const res = await api(server, { method: 'GET', url: `/api/certificate.php?id=${certificateId}`, headers: farmer.headers });
    // The row names no file here, so it is answered as missing, after a real lookup.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, message: 'Belge bulunamadı.' });
  });

  it('counts a news read only for a strict id', async () => {
    // JSON can carry ids of other types too. Several entries are built from the real newsId,
    // because a list, an object or a text such as '+1' could be converted to it and count a view
    // by accident.
    const loose: unknown[] = ['Infinity', '-Infinity', 'NaN', true, [newsId], { id: newsId }, `${newsId}.0`, ` ${newsId}`, `+${newsId}`, '0x1', 2147483648, 1e300, null, 0];
    for (const id of loose) {
      const res = await api(server, { method: 'POST', url: '/api/news_view.php', payload: { id }, headers: consumer.headers });
      expect({ id, status: res.statusCode, body: res.json() }).toEqual({ id, status: 400, body: { status: false, message: 'Geçersiz alan: id.' } });
    }
    // Read from the table after all the refusals: a view counted for any of them would show here.
    // Number() evens out a count that the driver may hand over as text.
    const row = await server.db.selectFrom('news').select('view_count').where('id', '=', newsId).executeTakeFirstOrThrow();
    expect(Number(row.view_count)).toBe(0);
    // Both a number and its plain decimal text are accepted, since clients may send either.
    for (const id of [newsId, String(newsId)]) {
      const res = await api(server, { method: 'POST', url: '/api/news_view.php', payload: { id }, headers: consumer.headers });
      expect(res.statusCode).toBe(200);
    }
  });

  it('answers ids that name nothing as missing where the route does so, and refuses loose ones', async () => {
    // These are proper decimal numbers, just larger than any stored id can be, so these two routes
    // answer as for an id nobody has. The delete route above refuses the same values with a 400.
    for (const id of ['2147483648', '99999999999999999999']) {
      const farmerList = await api(server, { method: 'GET', url: `/api/farmer_products.php?target_user_id=${id}`, headers: consumer.headers });
      expect(farmerList.json()).toEqual({ status: false, message: 'Üretici bulunamadı.' });
      const chain = await api(server, { method: 'GET', url: `/api/supply_chain.php?restaurant_id=${id}` });
      expect(chain.json()).toEqual({ status: false, message: 'Pazar yeri bulunamadı.' });
    }
    // The same supply chain route does refuse a loose spelling: what decides between the two
    // answers is how the id is written, not whether it exists.
    for (const id of ['0x1', '1.0', '+1', ' 1']) {
      const res = await api(server, { method: 'GET', url: `/api/supply_chain.php?restaurant_id=${encodeURIComponent(id)}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: false, message: 'Geçersiz alan: restaurant_id.' });
    }
    // Built from the farmer's real id where possible, so that a lenient conversion would find a
    // receiver and send the message.
    for (const receiver_id of [true, [farmer.id], `${farmer.id}.0`, `+${farmer.id}`, 'Infinity', { id: farmer.id }]) {
      const res = await api(server, { method: 'POST', url: '/api/messages.php', payload: { receiver_id, message: 'Merhaba' }, headers: consumer.headers });
      expect({ receiver_id, status: res.statusCode }).toEqual({ receiver_id, status: 400 });
    }
    // Well written but out of range, so the receiver counts as not found: 404 instead of 400.
    const far = await api(server, { method: 'POST', url: '/api/messages.php', payload: { receiver_id: '2147483648', message: 'Merhaba' }, headers: consumer.headers });
    expect(far.statusCode).toBe(404);
    // Proves that neither the 400s nor the 404 left a message behind; it also relies on no earlier
    // test having sent one.
    expect(await server.db.selectFrom('messages').select('id').execute()).toEqual([]);
  });

  it('refuses a menu delete with a loose or out-of-range id', async () => {
    // Multipart parts carry their text without any encoding, so the spaces before and after the
    // digit arrive as they are. The list adds '1 ', a trailing space, which the query cases above
    // do not have.
    for (const id of ['0x1', '1.0', '+1', ' 1', '1 ', '0', '2147483648', '99999999999999']) {
      const res = await postForm('/api/restaurant_menu.php', restaurant, { action: 'delete', id });
      expect({ id, status: res.statusCode, body: res.json() }).toEqual({ id, status: 400, body: { status: false, message: 'Geçersiz alan: id.' } });
    }
  });
});
