import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { multipart, picture } from '../forms.js';
import { ROLE } from '../../src/domain/roles.js';
import { iso } from '../../src/services/clock.js';
import { ImageStore } from '../../src/services/images.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const getProfile = (m: TestMember, headers: Record<string, string> = {}) =>
  api(server, { method: 'GET', url: `/api/profile.php?user_id=${m.id}`, headers: { ...m.headers, ...headers } });

async function postForm(m: TestMember, url: string, fields: Record<string, string>, files = {}, headers = {}) {
  const body = await multipart(fields, files);
  return api(server, { method: 'POST', url, payload: body.payload, headers: { ...m.headers, ...body.headers, ...headers } });
}
const postJson = (m: TestMember, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  api(server, { method: 'POST', url, payload: payload as object, headers: { ...m.headers, ...headers } });

const row = (id: number) => server.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
const publicFile = (relative: string) => path.join(server.dataDir, relative);

describe('GET /profile.php', () => {
  it('returns the caller’s own record with the keys the screens read', async () => {
    const farmer = await createMember(server, ROLE.farmer, { full_name: 'Derya Tan', display_name: 'Tan Bahçesi', phone: '0532 000 00 00', latitude: 38.4, longitude: 27.1 });
    const res = await getProfile(farmer);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: true,
      data: expect.objectContaining({
        id: farmer.id,
        role_id: 2,
        full_name: 'Derya Tan',
        display_name: 'Tan Bahçesi',
        email: farmer.email,
        phone: '0532 000 00 00',
        bio: null,
        avatar_url: null,
        latitude: 38.4,
        longitude: 27.1,
      }),
    });
    expect(JSON.stringify(res.json())).not.toContain('password');
  });

  it('ignores a spoofed X-USER-ID and user_id: the token decides', async () => {
    const me = await createMember(server, ROLE.consumer, { full_name: 'Ben' });
    const other = await createMember(server, ROLE.consumer, { full_name: 'Başkası' });
    const res = await api(server, {
      method: 'GET',
      url: `/api/profile.php?user_id=${other.id}`,
      headers: { ...me.headers, 'x-user-id': String(other.id) },
    });
    expect(res.json().data.full_name).toBe('Ben');
  });

  it.each([
    ['no token', {}],
    ['a revoked token', { authorization: 'Bearer ' + 'x'.repeat(43) }],
  ])('answers 401 with %s', async (_label, headers) => {
    const res = await api(server, { method: 'GET', url: '/api/profile.php', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().status).toBe(false);
  });
});

describe('POST /profile.php action update', () => {
  it('stores a multipart update from a farmer, texts trimmed, coordinates read from text', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const res = await postForm(farmer, '/api/profile.php', {
      action: 'update',
      display_name: ' Işık Çiftliği ',
      bio: 'Domates ve biber.',
      phone: '0532 111 22 33',
      latitude: '38.40512',
      longitude: '27.0825',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: true, data: { display_name: 'Işık Çiftliği', latitude: 38.40512, longitude: 27.0825 } });
    expect(await row(farmer.id)).toMatchObject({ display_name: 'Işık Çiftliği', bio: 'Domates ve biber.', phone: '0532 111 22 33', latitude: 38.40512, longitude: 27.0825 });
  });

  it('stores a JSON update from a market place and clears the location with null', async () => {
    const place = await createMember(server, ROLE.restaurant, { latitude: 38.39, longitude: 27.08 });
    const set = await postJson(place, '/api/profile.php', { action: 'update', display_name: 'Lokanta', bio: '', phone: '', latitude: 10.5123, longitude: 35.0 });
    expect(set.statusCode).toBe(200);
    expect(await row(place.id)).toMatchObject({ display_name: 'Lokanta', bio: null, latitude: 10.5123, longitude: 35 });

    const cleared = await postJson(place, '/api/profile.php', { action: 'update', display_name: 'Lokanta', bio: '', phone: '', latitude: null, longitude: null });
    expect(cleared.statusCode).toBe(200);
    expect(await row(place.id)).toMatchObject({ latitude: null, longitude: null });
  });

  it('clears a farmer’s location with two empty parts', async () => {
    const farmer = await createMember(server, ROLE.farmer, { latitude: 38.39, longitude: 27.08 });
    const res = await postForm(farmer, '/api/profile.php', { action: 'update', display_name: '', bio: '', phone: '', latitude: '', longitude: '' });
    expect(res.statusCode).toBe(200);
    // An empty name falls back to the registered name.
    expect(await row(farmer.id)).toMatchObject({ display_name: null, latitude: null, longitude: null });
  });

  it.each([
    ['multipart', true],
    ['JSON', false],
  ])('never stores a consumer’s location (%s)', async (_label, asForm) => {
    const consumer = await createMember(server, ROLE.consumer);
    const fields = { action: 'update', display_name: 'Örnek', bio: '', phone: '', latitude: '38.4', longitude: '27.1' };
    const res = asForm ? await postForm(consumer, '/api/profile.php', fields) : await postJson(consumer, '/api/profile.php', { ...fields, latitude: 38.4, longitude: 27.1 });
    expect(res.statusCode).toBe(200);
    expect(await row(consumer.id)).toMatchObject({ display_name: 'Örnek', latitude: null, longitude: null });
  });

  it('changes only the caller, whatever X-USER-ID and user_id name', async () => {
    const me = await createMember(server, ROLE.farmer, { full_name: 'Ben' });
    const victim = await createMember(server, ROLE.farmer, { full_name: 'Kurban', display_name: 'Kurban Çiftliği' });
    const spoof = { 'x-user-id': String(victim.id) };
    await postForm(me, `/api/profile.php?user_id=${victim.id}`, { action: 'update', user_id: String(victim.id), display_name: 'Ele Geçirildi', bio: '', phone: '', latitude: '', longitude: '' }, {}, spoof);
    await postJson(me, '/api/profile.php', { action: 'update', user_id: victim.id, display_name: 'Ele Geçirildi', bio: '', phone: '', latitude: null, longitude: null }, spoof);
    expect(await row(victim.id)).toMatchObject({ display_name: 'Kurban Çiftliği' });
    expect(await row(me.id)).toMatchObject({ display_name: 'Ele Geçirildi' });
  });

  it('keeps fields that are not sent', async () => {
    const farmer = await createMember(server, ROLE.farmer, { display_name: 'Eski Ad', phone: '0532 1', latitude: 38.1, longitude: 27.1 });
    await postJson(farmer, '/api/profile.php', { action: 'update', bio: 'Yeni yazı' });
    expect(await row(farmer.id)).toMatchObject({ display_name: 'Eski Ad', phone: '0532 1', bio: 'Yeni yazı', latitude: 38.1, longitude: 27.1 });
  });

  it.each([
    ['an unknown action', { action: 'drop' }, 'Geçersiz işlem.'],
    ['latitude out of range', { latitude: '91', longitude: '27' }, 'Enlem -90 ile 90 arasında olmalıdır.'],
    ['longitude out of range', { latitude: '38', longitude: '-180.5' }, 'Boylam -180 ile 180 arasında olmalıdır.'],
    ['a latitude that is not a number', { latitude: 'abc', longitude: '27' }, 'Enlem bir sayı olmalıdır.'],
    ['a latitude without longitude', { latitude: '38.4', longitude: '' }, 'Konum için enlem ve boylam birlikte gönderilmelidir.'],
    ['a too long name', { display_name: 'a'.repeat(101) }, 'Ad en fazla 100 karakter olabilir.'],
    ['a too long bio', { bio: 'ş'.repeat(1001) }, 'Hakkında yazısı en fazla 1000 karakter olabilir.'],
    ['a too long phone', { phone: '1'.repeat(31) }, 'Geçerli bir telefon numarası girin.'],
    ['a phone with letters', { phone: '0532 abc' }, 'Geçerli bir telefon numarası girin.'],
  ])('refuses %s with 400 and changes nothing, in both encodings', async (_label, fields, message) => {
    const farmer = await createMember(server, ROLE.farmer, { display_name: 'Sabit', latitude: 38.2, longitude: 27.2 });
    const before = await row(farmer.id);
    const asForm = await postForm(farmer, '/api/profile.php', { action: 'update', ...fields });
    const asJson = await postJson(farmer, '/api/profile.php', { action: 'update', ...fields });
    for (const res of [asForm, asJson]) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: false, message });
    }
    expect(await row(farmer.id)).toEqual(before);
  });

  it.each([
    ['a missing action', { display_name: 'x' }, 'Eksik alan: action.'],
    ['a number out of range', { action: 'update', latitude: 10, longitude: 200 }, 'Boylam -180 ile 180 arasında olmalıdır.'],
    ['a name that is not text', { action: 'update', display_name: { ad: 'x' } }, 'Geçersiz alan: display_name.'],
  ])('refuses a JSON body with %s', async (_label, payload, message) => {
    const farmer = await createMember(server, ROLE.farmer);
    const res = await postJson(farmer, '/api/profile.php', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
  });

  it('refuses a file inside the update form', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const res = await postForm(farmer, '/api/profile.php', { action: 'update' }, { profile_image: { bytes: await picture() } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Profil güncellemesi dosya içeremez.');
  });
});

describe('POST /upload_avatar.php', () => {
  it('stores a re-encoded avatar, serves it under /uploads and deletes the one it replaces', async () => {
    const consumer = await createMember(server, ROLE.consumer);
    const first = await postForm(consumer, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture('png', 1600, 900), name: 'IMG_1.png' } });
    expect(first.statusCode).toBe(200);
    const firstPath = first.json().data.avatar_url as string;
    expect(firstPath).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
    expect((await row(consumer.id))?.avatar_url).toBe(firstPath);
    const meta = await sharp(publicFile(firstPath)).metadata();
    expect(meta.format).toBe('jpeg');
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(800);
    const served = await server.app.inject({ method: 'GET', url: `/${firstPath}` });
    expect(served.statusCode).toBe(200);

    const second = await postForm(consumer, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture('webp') } });
    const secondPath = second.json().data.avatar_url as string;
    expect((await row(consumer.id))?.avatar_url).toBe(secondPath);
    expect(existsSync(publicFile(secondPath))).toBe(true);
    expect(existsSync(publicFile(firstPath))).toBe(false);
  });

  it.each([
    ['no file', {}, 'Resim dosyası gönderilmedi (profile_image).'],
    ['a file under another part name', { avatar: { bytes: Buffer.from([0xff, 0xd8, 0xff]) } }, 'Resim dosyası gönderilmedi (profile_image).'],
    ['a text file', { profile_image: { bytes: Buffer.from('merhaba dünya'), name: 'a.jpg' } }, 'Yalnızca JPEG, PNG veya WebP resimler yüklenebilir.'],
  ])('refuses %s with 400 and keeps the old avatar', async (_label, files, message) => {
    const consumer = await createMember(server, ROLE.consumer);
    await server.db.updateTable('members').set({ avatar_url: 'uploads/avatars/eski.jpg' }).where('id', '=', consumer.id).execute();
    const res = await postForm(consumer, '/api/upload_avatar.php', {}, files);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    expect((await row(consumer.id))?.avatar_url).toBe('uploads/avatars/eski.jpg');
  });

  it('refuses a caller without a session', async () => {
    const body = await multipart({}, { profile_image: { bytes: await picture() } });
    const res = await api(server, { method: 'POST', url: '/api/upload_avatar.php', payload: body.payload, headers: body.headers });
    expect(res.statusCode).toBe(401);
  });
});

describe('certificates', () => {
  it('keeps the certificate private, pending review, readable by its owner and staff only', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const res = await postForm(farmer, '/api/upload_certificate.php', { title: 'Çiftçi Üretim Belgesi' }, { certificate_file: { bytes: await picture('jpeg', 1200, 1600) } });
    expect(res.statusCode).toBe(200);
    const id = res.json().data.id as number;
    const stored = await server.db.selectFrom('certificates').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ member_id: farmer.id, title: 'Çiftçi Üretim Belgesi', status: 'pending' });
    expect(stored.file_path.startsWith('uploads')).toBe(false);
    expect(existsSync(path.join(server.dataDir, 'private', stored.file_path))).toBe(true);

    // Nothing under the public folder, and no public URL reaches it.
    expect(existsSync(path.join(server.dataDir, 'uploads', 'certificates'))).toBe(false);
    for (const url of [`/uploads/${stored.file_path}`, `/uploads/../private/${stored.file_path}`, `/uploads/..%2fprivate%2f${stored.file_path.replace('/', '%2f')}`]) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).not.toBe(200);
    }

    const own = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}`, headers: farmer.headers });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    expect(own.headers['cache-control']).toBe('private, no-store');
    expect((await sharp(own.rawPayload).metadata()).format).toBe('jpeg');

    const staff = await createMember(server, ROLE.staff);
    const byStaff = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}`, headers: staff.headers });
    expect(byStaff.statusCode).toBe(200);

    const other = await createMember(server, ROLE.restaurant);
    const byOther = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}`, headers: { ...other.headers, 'x-user-id': String(farmer.id) } });
    expect(byOther.statusCode).toBe(404);
    const anonymous = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}` });
    expect(anonymous.statusCode).toBe(401);
  });

  it.each([
    ['a consumer', ROLE.consumer, { title: 'Belge' }, true, 403, 'Bu işlem için yetkiniz yok.'],
    ['an empty title', ROLE.restaurant, { title: '  ' }, true, 400, 'Belge başlığı (title) boş bırakılamaz.'],
    ['no file', ROLE.farmer, { title: 'Belge' }, false, 400, 'Resim dosyası gönderilmedi (certificate_file).'],
  ])('refuses %s', async (_label, roleId, fields, withFile, status, message) => {
    const member = await createMember(server, roleId);
    const files = withFile ? { certificate_file: { bytes: await picture() } } : {};
    const res = await postForm(member, '/api/upload_certificate.php', fields, files);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, message });
    const rows = await server.db.selectFrom('certificates').select('id').where('member_id', '=', member.id).execute();
    expect(rows).toEqual([]);
  });

  it.each([['0'], ['abc'], ['']])('refuses the id %j with 400', async (id) => {
    const farmer = await createMember(server, ROLE.farmer);
    const res = await api(server, { method: 'GET', url: `/api/certificate.php?id=${id}`, headers: farmer.headers });
    expect(res.statusCode).toBe(400);
  });
});

describe('POST /delete_account.php', () => {
  it('removes the member with every row and file, ends the session and keeps others', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const neighbour = await createMember(server, ROLE.farmer);
    const avatar = (await postForm(farmer, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture() } })).json().data.avatar_url as string;
    const neighbourAvatar = (await postForm(neighbour, '/api/upload_avatar.php', {}, { profile_image: { bytes: await picture() } })).json().data.avatar_url as string;
    await postForm(farmer, '/api/upload_certificate.php', { title: 'Çiftçi Üretim Belgesi' }, { certificate_file: { bytes: await picture() } });
    const week = [1, 2, 3, 4, 5, 6, 7].map((d) => ({ day_of_week: d, open_time: '09:00', close_time: '17:00', is_closed: 0 }));
    expect((await postJson(farmer, '/api/update_hours.php', { hours: week })).statusCode).toBe(200);
    const images = new ImageStore(server.dataDir);
    const productImage = await images.savePublic('products', await picture());
    const dishImage = await images.savePublic('menu', await picture());
    const now = iso(new Date());
    await server.db.insertInto('products').values({ farmer_id: farmer.id, product_name: 'Domates', image_url: productImage, harvest_start_month: 6, harvest_end_month: 9, created_at: now }).execute();
    await server.db.insertInto('menu_items').values({ restaurant_id: farmer.id, product_name: 'Menemen', price: '120.00', image_url: dishImage, season_start: 1, season_end: 12, created_at: now }).execute();
    await server.db.insertInto('push_tokens').values({ member_id: farmer.id, token: 'push-farmer-1', platform: 'android', updated_at: now }).execute();
    await server.db.insertInto('messages').values({ sender_id: neighbour.id, receiver_id: farmer.id, message: 'Domates var mı?', created_at: now, read_at: null }).execute();
    await server.db.insertInto('messages').values({ sender_id: farmer.id, receiver_id: neighbour.id, message: 'Var, buyurun.', created_at: now, read_at: null }).execute();
    await server.db.insertInto('messages').values({ sender_id: neighbour.id, receiver_id: neighbour.id, message: 'Not', created_at: now, read_at: null }).execute();
    const certificate = await server.db.selectFrom('certificates').select('file_path').where('member_id', '=', farmer.id).executeTakeFirstOrThrow();

    const res = await postJson(farmer, '/api/delete_account.php', {}, { 'x-user-id': String(neighbour.id) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, message: 'Hesabınız ve tüm verileriniz kalıcı olarak silindi.' });

    for (const table of ['sessions', 'push_tokens', 'working_hours', 'certificates'] as const) {
      const left = await server.db.selectFrom(table).select('id').where('member_id', '=', farmer.id).execute();
      expect(left, table).toEqual([]);
    }
    expect(await row(farmer.id)).toBeUndefined();
    expect(await server.db.selectFrom('products').select('id').where('farmer_id', '=', farmer.id).execute()).toEqual([]);
    expect(await server.db.selectFrom('menu_items').select('id').where('restaurant_id', '=', farmer.id).execute()).toEqual([]);
    const messagesLeft = await server.db.selectFrom('messages').select(['sender_id', 'receiver_id']).execute();
    expect(messagesLeft).toEqual([{ sender_id: neighbour.id, receiver_id: neighbour.id }]);
    for (const file of [avatar, productImage, dishImage]) expect(existsSync(publicFile(file)), file).toBe(false);
    expect(existsSync(path.join(server.dataDir, 'private', certificate.file_path))).toBe(false);

    // The session is over, and nobody can sign in with the account.
    expect((await getProfile(farmer)).statusCode).toBe(401);
    const login = await api(server, { method: 'POST', url: '/api/login.php', payload: { email: farmer.email, password: farmer.password } });
    expect(login.json().status).toBe(false);

    // The neighbour named in X-USER-ID is untouched.
    expect(await row(neighbour.id)).toMatchObject({ avatar_url: neighbourAvatar });
    expect(existsSync(publicFile(neighbourAvatar))).toBe(true);
    expect((await getProfile(neighbour)).statusCode).toBe(200);
  });

  it('accepts a request without a body and refuses one without a session', async () => {
    const consumer = await createMember(server, ROLE.consumer);
    const res = await api(server, { method: 'POST', url: '/api/delete_account.php', headers: consumer.headers });
    expect(res.statusCode).toBe(200);
    expect(await row(consumer.id)).toBeUndefined();
    const anonymous = await api(server, { method: 'POST', url: '/api/delete_account.php', payload: {} });
    expect(anonymous.statusCode).toBe(401);
  });
});

it('has nothing left in the avatar folder but the files of living members', async () => {
  const dir = path.join(server.dataDir, 'uploads', 'avatars');
  const onDisk = readdirSync(dir).map((f) => `uploads/avatars/${f}`).sort();
  const rows = await server.db.selectFrom('members').select('avatar_url').where('avatar_url', 'like', 'uploads/avatars/%').execute();
  expect(onDisk).toEqual(rows.map((r) => r.avatar_url).filter((p) => p && existsSync(publicFile(p))).sort());
});
