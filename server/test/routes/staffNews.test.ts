import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, API_KEY, createMember, startTestServer, type TestServer } from '../helper.js';
import { multipart } from '../forms.js';
import { signInStaff, type StaffConsole } from '../staff.js';
import { pushThroughStandIn, type FcmStandIn } from '../fcmStandIn.js';
import { ROLE } from '../../src/domain/roles.js';

let server: TestServer;
let staff: StaffConsole;
let fcm: FcmStandIn;

beforeAll(async () => {
  server = await startTestServer();
  // Takes the started server, so it has to come after `startTestServer`.
  fcm = await pushThroughStandIn(server);
  staff = await signInStaff(server);
});
afterAll(async () => {
  await server.close();
  await fcm.close();
});

/**
 * Posts a multipart form with the staff write headers. The form's own headers are spread last, so
 * they win over a staff header of the same name.
 */
async function write(url: string, fields: Record<string, string>) {
  const body = await multipart(fields);
  return server.app.inject({ method: 'POST', url, headers: { ...staff.write, ...body.headers }, payload: body.payload });
}
/**
 * Waits for `changes.settled()` before asking, so a write made just before is judged by its final
 * effect. The news sits under `events` in the reply, and only the titles are returned.
 */
const feedNews = async () => {
  await server.app.changes.settled();
  const res = await api(server, { method: 'GET', url: '/api/discover_data.php' });
  return (res.json().data.events as Array<{ id: number; title: string }>).map((n) => n.title);
};
/**
 * Returns the pending request without awaiting it, which lets a test start several announcements
 * at once.
 */
const announce = (id: number) => server.app.inject({ method: 'POST', url: '/api/staff/news/announce', headers: staff.write, payload: { id } });

describe('staff news', () => {
  it('publishes now: the discover feed shows it at once', async () => {
    // Reads the feed once before the write, so an older answer served again afterwards would fail
    // the check below.
    await feedNews();
    const res = await write('/api/staff/news/create', { title: 'Pazar Cumartesi Açık', content: 'Bayram haftası da açığız.', publish: 'now' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().message).toBe('Haber yayımlandı.');
    expect(res.json().data).toMatchObject({ is_published: true, view_count: 0, announced_at: null, announcement_reached: null });
    expect(await feedNews()).toContain('Pazar Cumartesi Açık');
    // The highest id is the row the create has just written, as no other staff write comes in
    // between.
    const audit = await server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ action: 'news.create', object_type: 'news', object_id: res.json().data.id, staff_id: staff.id });
  });

  it('keeps a scheduled item out of the app until its time, then the feed shows it by itself', async () => {
    await feedNews();
    // 23 April 2025, 12:00 in Istanbul is 09:00 UTC; this is two hours later.
    const res = await write('/api/staff/news/create', { title: 'Fide Dağıtımı', content: 'Ücretsiz fide.', publish: 'at', publish_at: '2025-04-23T14:00' });
    expect(res.json().message).toBe('Haber kaydedildi; seçilen zamanda yayımlanacak.');
    const item = res.json().data;
    // `publish_at` carries no offset and is read as Istanbul time, three hours ahead of UTC: 14:00
    // is stored as 11:00Z.
    expect(item).toMatchObject({ is_published: false, published_at: '2025-04-23T11:00:00.000Z' });
    expect(await feedNews()).not.toContain('Fide Dağıtımı');
    const reader = await createMember(server, ROLE.consumer);
    // An unpublished item is a 404 to a reader, and the attempt must not count as a view: the
    // first view after publication below gives 1, not 2.
    const read = await api(server, { method: 'POST', url: '/api/news_view.php', headers: reader.headers, payload: { id: item.id } });
    expect(read.statusCode).toBe(404);
    expect((await announce(item.id)).json()).toEqual({ status: false, message: 'Henüz yayımlanmamış bir haber duyurulamaz.' });
    // 09:00Z plus two hours is 11:00Z, exactly the publication time. Nothing is written between
    // here and the feed read, so the item has to appear through the passing of time alone.
    server.advance(2 * 3_600_000);
    expect(await feedNews()).toContain('Fide Dağıtımı');
    expect((await api(server, { method: 'POST', url: '/api/news_view.php', headers: reader.headers, payload: { id: item.id } })).json().data).toEqual({ view_count: 1 });
    const listed = (await server.app.inject({ method: 'GET', url: '/api/staff/news?q=fide', headers: staff.read })).json().data;
    expect(listed.items).toHaveLength(1);
    expect(listed.items[0]).toMatchObject({ id: item.id, is_published: true, view_count: 1 });
  });

  it('changes and deletes an item, and the feed follows', async () => {
    const item = (await write('/api/staff/news/create', { title: 'Eski Başlık', content: 'Metin', publish: 'now' })).json().data;
    // Form fields are strings, so the id is converted here, while the delete below sends it as a
    // number in JSON.
    const changed = await write('/api/staff/news/update', { id: String(item.id), title: 'Yeni Başlık', content: 'Metin', publish: 'now' });
    expect(changed.json().data.title).toBe('Yeni Başlık');
    expect(await feedNews()).toContain('Yeni Başlık');
    const gone = await server.app.inject({ method: 'POST', url: '/api/staff/news/delete', headers: staff.write, payload: { id: item.id } });
    expect(gone.json()).toEqual({ status: true, message: 'Haber silindi.' });
    expect(await feedNews()).not.toContain('Yeni Başlık');
  });

  // Each row spoils an otherwise valid form, so the refusal can only come from that change. A
  // single space counts as empty text, and month 13 has the right shape but is no date.
  it.each([
    ['no title', { title: '' }, 'Haber başlığı boş bırakılamaz.'],
    ['no text', { content: ' ' }, 'Haber metni boş bırakılamaz.'],
    ['an unknown publication', { publish: 'sonra' }, 'Yayın zamanı "now" (hemen) veya "at" (belirli bir zamanda) olmalıdır.'],
    ['a time that is none', { publish: 'at', publish_at: '2025-13-01T10:00' }, 'Yayın tarihi ve saati geçerli olmalıdır (örnek: 2025-05-01T09:00).'],
  ])('refuses %s in Turkish', async (_name, extra, message) => {
    const res = await write('/api/staff/news/create', { title: 'Başlık', content: 'Metin', publish: 'now', ...extra });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
  });
});

describe('announcements', () => {
  it('go in batches to every phone with push on, drop the gone ones, count those reached, and only once per item', async () => {
    // Five members share 230 phones, 46 each through `i % 5`, so the numbers below count phones
    // and not members.
    const members = await Promise.all(Array.from({ length: 5 }, () => createMember(server, ROLE.consumer)));
    const suspended = await createMember(server, ROLE.farmer);
    // Suspended straight in the table, so the member still owns a push token and the announcement
    // itself has to leave it out.
    await server.db.updateTable('members').set({ suspended_at: server.now().toISOString() }).where('id', '=', suspended.id).execute();
    const at = new Date().toISOString();
    const tokens = [
      ...Array.from({ length: 230 }, (_, i) => ({ member_id: members[i % 5].id, token: `telefon-${i}`, platform: 'android', updated_at: at })),
      { member_id: members[0].id, token: 'gone-1', platform: 'android', updated_at: at },
      { member_id: suspended.id, token: 'askida-telefon', platform: 'android', updated_at: at },
    ];
    await server.db.insertInto('push_tokens').values(tokens).execute();
    const item = (await write('/api/staff/news/create', { title: 'Bahar Şenliği', content: '<p>Cumartesi <b>meydanda</b> buluşuyoruz.</p>', publish: 'now' })).json().data;
    fcm.sent.length = 0;
    fcm.mostInFlight = 0;
    const res = await announce(item.id);
    expect(res.statusCode, res.body).toBe(200);
    // The 230 phones and `gone-1` make 231 tokens, sent as 100, 100 and 31: three batches, one
    // failure. One of the day's three announcements is used, so two are left.
    expect(res.json().data).toEqual({ reached: 230, failed: 1, batches: 3, announcements_left_today: 2 });
    expect(res.json().message).toBe('Duyuru 230 cihaza gönderildi.');
    expect(fcm.sent).toHaveLength(230);
    // Sent a batch at a time: never more than a batch at once, and more than one at once.
    expect(fcm.mostInFlight).toBeLessThanOrEqual(100);
    expect(fcm.mostInFlight).toBeGreaterThan(1);
    // The tags of the HTML content are dropped for the notification text.
    expect(fcm.sent[0].notification).toEqual({ title: 'Bahar Şenliği', body: 'Cumartesi meydanda buluşuyoruz.' });
    // FCM data values must be strings, hence the converted id.
    expect(fcm.sent[0].data).toEqual({ type: 'news', news_id: String(item.id) });
    expect(fcm.sent.map((m) => m.token)).not.toContain('askida-telefon');
    // A token reported as gone is deleted, so a later announcement does not try it again.
    expect(await server.db.selectFrom('push_tokens').select('id').where('token', '=', 'gone-1').executeTakeFirst()).toBeUndefined();
    const listed = (await server.app.inject({ method: 'GET', url: `/api/staff/news/item?id=${item.id}`, headers: staff.read })).json().data;
    expect(listed.announcement_reached).toBe(230);
    expect(listed.announced_at).not.toBeNull();
    const again = await announce(item.id);
    expect(again.json()).toEqual({ status: false, message: 'Bu haber zaten duyuru olarak gönderildi.' });
    // Still 230: the repeat was refused before anything was pushed, and the single audit row below
    // shows it was not logged as an announcement either.
    expect(fcm.sent).toHaveLength(230);
    const audit = await server.db.selectFrom('audit_log').selectAll().where('action', '=', 'news.announce').execute();
    expect(audit).toHaveLength(1);
  });

  it('are at most 3 a day, even when asked for in parallel', async () => {
    const items = [];
    for (let i = 0; i < 4; i++) items.push((await write('/api/staff/news/create', { title: `Duyuru ${i}`, content: 'Metin', publish: 'now' })).json().data.id as number);
    // A day later; the console session lapsed meanwhile (8 hours idle), so staff sign in again.
    server.advance(25 * 3_600_000);
    // The test above already spent one announcement, so without the jump only two of these four
    // could pass.
    staff = await signInStaff(server);
    // All four start together, so the daily limit has to hold while they overlap. `Promise.all`
    // keeps the order of `items`, which is how the refused item is found below.
    const replies = await Promise.all(items.map((id) => announce(id)));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429]);
    const refused = replies.find((r) => r.statusCode === 429)!;
    expect(refused.json().message).toBe('Bir günde en fazla 3 duyuru gönderilebilir. Lütfen yarın tekrar deneyin.');
    // The refused item can still be announced another day.
    const left = items[replies.indexOf(refused)];
    // Had the refusal set `announced_at`, the retry would be turned down as already sent.
    expect((await server.db.selectFrom('news').select('announced_at').where('id', '=', left).executeTakeFirstOrThrow()).announced_at).toBeNull();
    server.advance(25 * 3_600_000);
    staff = await signInStaff(server);
    expect((await announce(left)).statusCode).toBe(200);
  });

  it('need the CSRF token', async () => {
    // `staff.read` has the session but no CSRF token, so the request stops at 403.
    const res = await server.app.inject({ method: 'POST', url: '/api/staff/news/announce', headers: staff.read, payload: { id: 1 } });
    expect(res.statusCode).toBe(403);
    // The API key takes the place of the token: the request gets through to the lookup, and 404
    // means only that there is no such item.
    const key = await server.app.inject({ method: 'POST', url: '/api/staff/news/announce', headers: { ...staff.read, 'x-api-key': API_KEY }, payload: { id: 1_999_999 } });
    expect(key.statusCode).toBe(404);
  });
});
