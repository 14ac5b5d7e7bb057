/*
 * Checks what staff can do with members: search them, open one, suspend, restore and delete. It
 * follows the effects into sessions, sign-in, the map, the restaurants list, stored pictures and
 * the audit log. The tests share one server and one staff session, so each makes its own members
 * and looks for their ids in the common lists. Staff accounts are members as well, but cannot be
 * suspended or deleted through these routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestServer } from '../helper.js';
import { multipart, picture } from '../forms.js';
import { signInStaff, type StaffConsole } from '../staff.js';
import { ROLE } from '../../src/domain/roles.js';

let server: TestServer;
let staff: StaffConsole;

beforeAll(async () => {
  server = await startTestServer();
  staff = await signInStaff(server);
});
afterAll(() => server.close());

/**
 * The fixed remote address lets a test recognise it in the audit row.
 */
const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, headers: staff.write, payload, remoteAddress: '10.0.0.9' });
const get = (url: string) => server.app.inject({ method: 'GET', url, headers: staff.read });
/**
 * Gives the ids of the places on the map, once pending changes have settled. Entries without an id
 * come out as undefined, which does not disturb the checks for single ids.
 */
const onMap = async () => {
  await server.app.changes.settled();
  return ((await api(server, { method: 'GET', url: '/api/get_map_data.php' })).json().data.locations as Array<{ id?: number }>).map((l) => l.id);
};

describe('staff members', () => {
  it('finds members by name, e-mail or role, and opens one with products and certificates', async () => {
    const farmer = await createMember(server, ROLE.farmer, { full_name: 'Zeynep Çiftçi', latitude: 38.4, longitude: 27.1 });
    await createMember(server, ROLE.consumer, { full_name: 'Zeynep Tüketici' });
    // The product is added through the member's own route, so the staff page is checked against
    // data made the way the app makes it.
    const body = await multipart({ product_name: 'Kiraz', harvest_start_month: '5', harvest_end_month: '6' }, { image: { bytes: await picture() } });
    await api(server, { method: 'POST', url: '/api/farmer_products.php', headers: { ...farmer.headers, ...body.headers }, payload: body.payload });
    const byName = (await get('/api/staff/members?q=zeynep')).json().data;
    // Both members named Zeynep are found by the lower-case text; the role filter below then
    // narrows the two to the farmer.
    expect(byName.total).toBe(2);
    const farmers = (await get(`/api/staff/members?q=zeynep&role=${ROLE.farmer}`)).json().data;
    expect(farmers.items.map((m: { id: number }) => m.id)).toEqual([farmer.id]);
    // The address is stored as created and searched in capitals, so this passes only if case is
    // ignored. It is encoded because it stands in a query string.
    const byMail = (await get(`/api/staff/members?q=${encodeURIComponent(farmer.email.toUpperCase())}`)).json().data;
    expect(byMail.items.map((m: { id: number }) => m.id)).toEqual([farmer.id]);
    const detail = (await get(`/api/staff/member?id=${farmer.id}`)).json().data;
    // Lists with nothing in them come as empty arrays, not as null or missing keys.
    expect(detail).toMatchObject({ id: farmer.id, role_id: ROLE.farmer, latitude: 38.4, longitude: 27.1, suspended_at: null, dishes: [], certificates: [] });
    expect(detail.products.map((p: { product_name: string }) => p.product_name)).toEqual(['Kiraz']);
    expect((await get('/api/staff/member?id=1999999999')).statusCode).toBe(404);
  });

  it('suspends a farmer: sessions end, no sign-in, the place leaves the map and lists; restoring brings it back', async () => {
    const farmer = await createMember(server, ROLE.farmer, { full_name: 'Askıya Alınacak', latitude: 38.5, longitude: 27.2 });
    const place = await createMember(server, ROLE.restaurant, { full_name: 'Askıdaki Lokanta', latitude: 38.6, longitude: 27.3 });
    const consumer = await createMember(server, ROLE.consumer);
    // Both places must be on the map first, or their absence after the suspension would prove
    // nothing. arrayContaining allows for other places and any order.
    expect(await onMap()).toEqual(expect.arrayContaining([farmer.id, place.id]));
    for (const m of [farmer, place]) {
      const res = await post('/api/staff/member/suspend', { id: m.id, reason: 'Sahte ürün şikâyeti' });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().message).toBe('Üye askıya alındı; oturumları kapatıldı.');
      expect(res.json().data.suspended_at).not.toBeNull();
    }
    // The session the farmer had is gone.
    expect((await api(server, { method: 'GET', url: '/api/profile.php', headers: farmer.headers })).statusCode).toBe(401);
    // The 401 above could also come from a check at each request; this shows that the session rows
    // themselves are deleted.
    expect(await server.db.selectFrom('sessions').select('id').where('member_id', '=', farmer.id).execute()).toEqual([]);
    const login = await api(server, { method: 'POST', url: '/api/login.php', payload: { email: farmer.email, password: farmer.password } });
    expect(login.json()).toEqual({ status: false, message: 'Hesabınız askıya alınmıştır. Ayrıntılar için pazar yönetimiyle iletişime geçin.' });
    // The refused sign-in, with the right password, must not have left a new session behind.
    expect(await server.db.selectFrom('sessions').select('id').where('member_id', '=', farmer.id).execute()).toEqual([]);
    // A wrong password still says only that.
    const wrong = await api(server, { method: 'POST', url: '/api/login.php', payload: { email: farmer.email, password: 'Yanlış-Şifre-9' } });
    // The suspension is named only after the right password, so someone without it does not learn
    // the state of the account.
    expect(wrong.json().message).toBe('E-posta adresi veya şifre hatalı.');
    const map = await onMap();
    expect(map).not.toContain(farmer.id);
    expect(map).not.toContain(place.id);
    // The list is read as a consumer, who is not suspended and so still has a working session.
    const restaurants = (await api(server, { method: 'GET', url: '/api/restaurants.php', headers: consumer.headers })).json().data.map((r: { id: number }) => r.id);
    expect(restaurants).not.toContain(place.id);
    const suspendedList = (await get('/api/staff/members?status=suspended')).json().data.items.map((m: { id: number }) => m.id);
    expect(suspendedList).toEqual(expect.arrayContaining([farmer.id, place.id]));
    const audit = await server.db.selectFrom('audit_log').selectAll().where('action', '=', 'member.suspend').where('object_id', '=', farmer.id).executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ staff_id: staff.id, object_type: 'member', address: '10.0.0.9' });
    // The reason given by staff is kept in the log's summary.
    expect(audit.summary).toContain('Sahte ürün şikâyeti');

    // A second suspension is refused rather than repeated, so the first reason is not replaced by
    // this one.
    const again = await post('/api/staff/member/suspend', { id: farmer.id, reason: 'Yine' });
    expect(again.json()).toEqual({ status: false, message: 'Bu üye zaten askıya alınmış.' });

    const restored = await post('/api/staff/member/restore', { id: farmer.id });
    expect(restored.json().data.suspended_at).toBeNull();
    expect(await onMap()).toContain(farmer.id);
    // The old sessions were deleted, so the farmer signs in anew; the password is still the one
    // from before the suspension.
    const back = await api(server, { method: 'POST', url: '/api/login.php', payload: { email: farmer.email, password: farmer.password } });
    expect(back.json().status).toBe(true);
    // Restoring is refused for a member who is not suspended, the counterpart of suspending twice.
    expect((await post('/api/staff/member/restore', { id: farmer.id })).json().message).toBe('Bu üye askıya alınmış değil.');
  });

  // A single space counts as no reason, and 1001 characters is one over the limit.
  it.each([
    ['no reason', { reason: ' ' }, 'Askıya alma gerekçesi boş bırakılamaz.'],
    ['a reason too long', { reason: 'x'.repeat(1001) }, 'Askıya alma gerekçesi en fazla 1000 karakter olabilir.'],
  ])('refuses a suspension with %s', async (_name, extra, message) => {
    const farmer = await createMember(server, ROLE.farmer);
    const res = await post('/api/staff/member/suspend', { id: farmer.id, ...extra });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    // The refusal must come before the write, so the member stays unsuspended in the database.
    expect((await server.db.selectFrom('members').select('suspended_at').where('id', '=', farmer.id).executeTakeFirstOrThrow()).suspended_at).toBeNull();
  });

  // Number() would accept several of these: Infinity as a number, 2.0 as 2 and 1e2 as 100. They
  // are refused all the same, so a value has to be written in plain digits and lie within its
  // range. Page 0, 101 rows on a page and an unknown status are refused too, not replaced by a
  // default.
  it.each(['role=Infinity', 'role=2.0', 'page=Infinity', 'page=0', 'per_page=101', 'per_page=1e2', 'status=hepsi'])('refuses the query %s with 400', async (query) => {
    const res = await get(`/api/staff/members?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(false);
  });

  it('leaves staff accounts alone', async () => {
    const other = await createMember(server, ROLE.staff);
    // The last case is the signed-in staff member's own account, which is refused with the same
    // message as a colleague's.
    for (const [url, payload] of [['/api/staff/member/suspend', { id: other.id, reason: 'x' }], ['/api/staff/member/delete', { id: other.id }], ['/api/staff/member/suspend', { id: staff.id, reason: 'x' }]] as const) {
      const res = await post(url, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('Pazar görevlisi hesapları bu konsoldan askıya alınamaz veya silinemez.');
    }
    // The delete request above must have left the row in place, not just answered with 400.
    expect(await server.db.selectFrom('members').select('id').where('id', '=', other.id).executeTakeFirst()).toBeDefined();
  });

  it('deletes a member on request like the app does: rows and pictures go', async () => {
    const farmer = await createMember(server, ROLE.farmer, { latitude: 38.1, longitude: 27.0 });
    // The product comes with a picture, so that the deletion has a file on disk to remove as well
    // as rows.
    const body = await multipart({ product_name: 'Erik', harvest_start_month: '6', harvest_end_month: '7' }, { image: { bytes: await picture() } });
    const added = await api(server, { method: 'POST', url: '/api/farmer_products.php', headers: { ...farmer.headers, ...body.headers }, payload: body.payload });
    const file = path.join(server.dataDir, added.json().data.image_url);
    // Checked beforehand, so that the file's absence later is due to the deletion and not to a
    // wrong path.
    expect(fs.existsSync(file)).toBe(true);
    const res = await post('/api/staff/member/delete', { id: farmer.id });
    expect(res.json()).toEqual({ status: true, message: 'Üye ve tüm kayıtları silindi.' });
    expect(await server.db.selectFrom('members').select('id').where('id', '=', farmer.id).executeTakeFirst()).toBeUndefined();
    // The products go with their farmer; no row may be left pointing at a member who no longer
    // exists.
    expect(await server.db.selectFrom('products').select('id').where('farmer_id', '=', farmer.id).execute()).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
    expect(await onMap()).not.toContain(farmer.id);
    // The audit row outlives the member it names, so the deletion can still be traced by id.
    expect((await server.db.selectFrom('audit_log').selectAll().where('action', '=', 'member.delete').where('object_id', '=', farmer.id).execute())).toHaveLength(1);
    // Once deleted, the member is simply not found, so repeating the request gives 404 and not a
    // second success.
    expect((await post('/api/staff/member/delete', { id: farmer.id })).statusCode).toBe(404);
  });
});
