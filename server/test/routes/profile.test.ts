/*
 * Checks reading and updating a member's own profile over HTTP, with updates sent both as
 * multipart forms and as JSON. Each test creates its members on one shared server, sends a request
 * with their headers and, for updates, usually reads the members row straight from the database to
 * see what was really stored. Together the cases fix how a field that is absent, empty or null is
 * treated, who may have a location, and that the token alone decides whose profile is touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { multipart, picture } from '../forms.js';
import { ROLE } from '../../src/domain/roles.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Extra headers are spread after the member's own, so a test can override one of them.
 */
const getProfile = (m: TestMember, headers: Record<string, string> = {}) =>
  api(server, { method: 'GET', url: `/api/profile.php?user_id=${m.id}`, headers: { ...m.headers, ...headers } });

/**
 * The payload and its headers come from the same multipart call and have to travel together, since
 * the content type names the boundary used in the body. The caller's headers come last and win.
 */
async function postForm(m: TestMember, url: string, fields: Record<string, string>, files = {}, headers = {}) {
  const body = await multipart(fields, files);
  return api(server, { method: 'POST', url, payload: body.payload, headers: { ...m.headers, ...body.headers, ...headers } });
}
/**
 * Unlike a form, this can send real numbers, null and nested objects, which several cases below
 * depend on.
 */
const postJson = (m: TestMember, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  api(server, { method: 'POST', url, payload: payload as object, headers: { ...m.headers, ...headers } });

/**
 * Reads the stored row itself, so a test does not have to trust what the answer claims. Gives
 * undefined for an id that does not exist.
 */
const row = (id: number) => server.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
describe('GET /profile.php', () => {
  it('returns the caller’s own record with the keys the screens read', async () => {
    const farmer = await createMember(server, ROLE.farmer, { full_name: 'Derya Tan', display_name: 'Tan Bahçesi', phone: '0532 000 00 00', latitude: 38.4, longitude: 27.1 });
    const res = await getProfile(farmer);
    expect(res.statusCode).toBe(200);
    // Further keys in the data are allowed, but those listed must be there with these values.
    // Unset texts such as the bio come back as null.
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
    // Looks through the whole answer, keys included, so a password column that slipped in under a
    // longer name would be caught as well.
    expect(JSON.stringify(res.json())).not.toContain('password');
  });

  // Both the query and the header name the other member, while the token belongs to the caller.
  // The caller's own name must come back.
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
  // Every form part is text, so '38.40512' has to be turned into a number before it is stored. The
  // answer and the row are both checked, because the answer alone would not prove the save.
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
    // An empty bio is stored as null, not as an empty string.
    const set = await postJson(place, '/api/profile.php', { action: 'update', display_name: 'Lokanta', bio: '', phone: '', latitude: 10.5123, longitude: 35.0 });
    expect(set.statusCode).toBe(200);
    expect(await row(place.id)).toMatchObject({ display_name: 'Lokanta', bio: null, latitude: 10.5123, longitude: 35 });

    // Null for both coordinates removes the location. Leaving the two keys out would keep it
    // instead.
    const cleared = await postJson(place, '/api/profile.php', { action: 'update', display_name: 'Lokanta', bio: '', phone: '', latitude: null, longitude: null });
    expect(cleared.statusCode).toBe(200);
    expect(await row(place.id)).toMatchObject({ latitude: null, longitude: null });
  });

  // A form cannot carry null, so two empty parts take its place and must clear the location in the
  // same way.
  it('clears a farmer’s location with two empty parts', async () => {
    const farmer = await createMember(server, ROLE.farmer, { latitude: 38.39, longitude: 27.08 });
    const res = await postForm(farmer, '/api/profile.php', { action: 'update', display_name: '', bio: '', phone: '', latitude: '', longitude: '' });
    expect(res.statusCode).toBe(200);
    // An empty name falls back to the registered name.
    expect(await row(farmer.id)).toMatchObject({ display_name: null, latitude: null, longitude: null });
  });

  // Valid coordinates from a consumer are dropped without an error: the update answers 200 and
  // saves the name, but the location stays null.
  it.each([
    ['multipart', true],
    ['JSON', false],
  ])('never stores a consumer’s location (%s)', async (_label, asForm) => {
    const consumer = await createMember(server, ROLE.consumer);
    const fields = { action: 'update', display_name: 'Örnek', bio: '', phone: '', latitude: '38.4', longitude: '27.1' };
    // The JSON case swaps the text coordinates for numbers, so each encoding sends the type that
    // is natural to it.
    const res = asForm ? await postForm(consumer, '/api/profile.php', fields) : await postJson(consumer, '/api/profile.php', { ...fields, latitude: 38.4, longitude: 27.1 });
    expect(res.statusCode).toBe(200);
    expect(await row(consumer.id)).toMatchObject({ display_name: 'Örnek', latitude: null, longitude: null });
  });

  // Names the victim in the query, the body and the header, once per encoding. The update must
  // still land on the caller's row, which the last check shows, so the requests were not simply
  // refused.
  it('changes only the caller, whatever X-USER-ID and user_id name', async () => {
    const me = await createMember(server, ROLE.farmer, { full_name: 'Ben' });
    const victim = await createMember(server, ROLE.farmer, { full_name: 'Kurban', display_name: 'Kurban Çiftliği' });
    const spoof = { 'x-user-id': String(victim.id) };
    await postForm(me, `/api/profile.php?user_id=${victim.id}`, { action: 'update', user_id: String(victim.id), display_name: 'Ele Geçirildi', bio: '', phone: '', latitude: '', longitude: '' }, {}, spoof);
    await postJson(me, '/api/profile.php', { action: 'update', user_id: victim.id, display_name: 'Ele Geçirildi', bio: '', phone: '', latitude: null, longitude: null }, spoof);
    expect(await row(victim.id)).toMatchObject({ display_name: 'Kurban Çiftliği' });
    expect(await row(me.id)).toMatchObject({ display_name: 'Ele Geçirildi' });
  });

  // Absent and empty differ: a field that is not sent keeps its value, while an empty one clears
  // it.
  it('keeps fields that are not sent', async () => {
    const farmer = await createMember(server, ROLE.farmer, { display_name: 'Eski Ad', phone: '0532 1', latitude: 38.1, longitude: 27.1 });
    await postJson(farmer, '/api/profile.php', { action: 'update', bio: 'Yeni yazı' });
    expect(await row(farmer.id)).toMatchObject({ display_name: 'Eski Ad', phone: '0532 1', bio: 'Yeni yazı', latitude: 38.1, longitude: 27.1 });
  });

  // Most values lie just past a limit: 91 degrees of latitude against 90, 101 characters of name
  // against 100, 1001 of bio against 1000. Half a location is refused too, since one coordinate
  // means nothing without the other.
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
    // The case's fields are spread after the action, so the first case can replace 'update' with
    // 'drop'.
    const asForm = await postForm(farmer, '/api/profile.php', { action: 'update', ...fields });
    const asJson = await postJson(farmer, '/api/profile.php', { action: 'update', ...fields });
    for (const res of [asForm, asJson]) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: false, message });
    }
    // Comparing the whole row shows that neither request saved part of its fields before it was
    // refused.
    expect(await row(farmer.id)).toEqual(before);
  });

  // These need JSON: a form part could not hold an object as the name, nor coordinates that are
  // already numbers.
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

  // An update takes text fields only, so a picture sent along is refused with its own message and
  // not silently ignored.
  it('refuses a file inside the update form', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const res = await postForm(farmer, '/api/profile.php', { action: 'update' }, { profile_image: { bytes: await picture() } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Profil güncellemesi dosya içeremez.');
  });
});
