/*
 * Follows a member's certificate from upload through the staff decision to the places where the
 * result shows: the map, the lists, the member's own page, mail, push and the audit log. The tests
 * share one server, one staff session and one JPEG; members and certificates are made fresh in
 * each test. Validity depends on the day, so some tests move the server clock and must put it back
 * to 23 April 2025 for those that follow. Map and discover reads wait for pending changes to
 * settle first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { multipart, picture } from '../forms.js';
import { signInStaff, type StaffConsole } from '../staff.js';
import { pushThroughStandIn } from '../fcmStandIn.js';
import { ROLE } from '../../src/domain/roles.js';

let server: TestServer;
let staff: StaffConsole;
let jpeg: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  staff = await signInStaff(server, { full_name: 'Deniz İnceleyen' });
  jpeg = await picture('jpeg', 400, 300);
});
afterAll(() => server.close());

/**
 * Uploads as the member and returns the new certificate's id. The status is checked here, with the
 * response body as the failure text, so a refused upload stops the test at its cause and not later
 * at a missing id.
 */
async function handIn(member: TestMember, title = 'Organik Tarım Sertifikası'): Promise<number> {
  const body = await multipart({ title }, { certificate_file: { bytes: jpeg } });
  const res = await api(server, { method: 'POST', url: '/api/upload_certificate.php', headers: { ...member.headers, ...body.headers }, payload: body.payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.id;
}
/**
 * Reads staff when it is called, not when it is defined, so a test that signs in again and
 * reassigns staff has its new headers used here too.
 */
const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, headers: staff.write, payload });
/**
 * Waits for pending changes before reading, since the map follows a write with a delay. Gives
 * undefined when the member is not on the map, as for one created without a position.
 */
const placeOnMap = async (id: number) => {
  await server.app.changes.settled();
  const res = await api(server, { method: 'GET', url: '/api/get_map_data.php' });
  return (res.json().data.locations as Array<{ id?: number; certified?: boolean; certified_by?: string | null; certified_until?: string | null }>).find((l) => l.id === id);
};
/**
 * A complete, acceptable approval: 30 June lies after the test clock's 23 April. The extra fields
 * are spread last, so a test can replace a single value and leave the rest valid.
 */
const approval = (id: number, extra: Record<string, string> = {}) => ({ id, certifying_body: 'Ekolojik Tarım Kontrol Kuruluşu', certificate_number: 'ETK-2025-0042', valid_until: '2025-06-30', ...extra });

describe('the certificate queue', () => {
  it('lists waiting certificates oldest first, with the member and the file from private storage', async () => {
    const farmer = await createMember(server, ROLE.farmer, { full_name: 'Kuyruk Çiftçisi' });
    const first = await handIn(farmer, 'Birinci');
    const second = await handIn(farmer, 'İkinci');
    const queue = (await server.app.inject({ method: 'GET', url: '/api/staff/certificates', headers: staff.read })).json().data;
    // The server is shared by the whole file, so the queue may hold other members' certificates;
    // the order is checked on this farmer's two alone.
    const mine = queue.items.filter((c: { member_id: number }) => c.member_id === farmer.id);
    expect(mine.map((c: { id: number }) => c.id)).toEqual([first, second]);
    expect(mine[0]).toMatchObject({ member_name: 'Kuyruk Çiftçisi', member_role: ROLE.farmer, status: 'pending', file_type: 'image', is_valid: false, valid_until: null });
    const file = await server.app.inject({ method: 'GET', url: `/api/staff/certificate/file?id=${first}`, headers: staff.read });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.headers['cache-control']).toBe('private, no-store');
    // A JPEG starts with the bytes ff d8 ff, so this shows that the picture itself came back and
    // not just a fitting content type.
    expect(file.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Not under the public uploads.
    const stored = await server.db.selectFrom('certificates').select('file_path').where('id', '=', first).executeTakeFirstOrThrow();
    // The stored path is relative to the private folder in the data directory.
    expect(fs.existsSync(path.join(server.dataDir, 'private', stored.file_path))).toBe(true);
    expect((await server.app.inject({ method: 'GET', url: '/api/staff/certificate/file?id=1999999999', headers: staff.read })).statusCode).toBe(404);
  });

  it('approves: the member is told by push and mail, and the place shows the certified mark until its last valid day', async () => {
    const farmer = await createMember(server, ROLE.farmer, { full_name: 'Onaylı Çiftlik', latitude: 38.3, longitude: 27.0 });
    const id = await handIn(farmer);
    // Before the decision the three fields are present as false and null, so a waiting certificate
    // already counts as not certified.
    expect(await placeOnMap(farmer.id)).toMatchObject({ certified: false, certified_by: null, certified_until: null });
    const res = await post('/api/staff/certificate/approve', approval(id));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().message).toBe('Belge onaylandı; üyeye bildirildi.');
    expect(res.json().data).toMatchObject({ status: 'approved', reviewed_by: 'Deniz İnceleyen', certifying_body: 'Ekolojik Tarım Kontrol Kuruluşu', certificate_number: 'ETK-2025-0042', valid_until: '2025-06-30', is_valid: true });
    expect(await placeOnMap(farmer.id)).toMatchObject({ certified: true, certified_by: 'Ekolojik Tarım Kontrol Kuruluşu', certified_until: '2025-06-30' });
    // The member's own list says so too.
    const own = (await api(server, { method: 'GET', url: '/api/my_certificates.php', headers: farmer.headers })).json().data;
    expect(own[0]).toMatchObject({ id, status: 'approved' });
    // Mail goes out apart from the response, so the outbox folder is read after the mailer has
    // nothing left to do.
    await server.app.mail.idle();
    const outbox = fs.readdirSync(path.join(server.dataDir, 'outbox')).map((f) => fs.readFileSync(path.join(server.dataDir, 'outbox', f), 'utf8'));
    // Both texts must stand in the same file; a mail to another member about a certificate would
    // not do.
    expect(outbox.some((m) => m.includes(farmer.email) && m.includes('Sertifikal'))).toBe(true);
    expect(await server.db.selectFrom('audit_log').selectAll().where('action', '=', 'certificate.approve').where('object_id', '=', id).execute()).toHaveLength(1);

    // Still certified on its last day (market time), gone the day after, without any write.
    server.setNow(new Date('2025-06-30T20:59:00Z'));
    // The market's zone is three hours ahead of UTC: 20:59Z is 23:59 on 30 June there, still the
    // last valid day.
    expect((await placeOnMap(farmer.id))?.certified).toBe(true);
    // 21:00:01Z is one second past midnight on 1 July in the market, though still 30 June in UTC.
    // A comparison by UTC day would keep the mark three hours too long.
    server.setNow(new Date('2025-06-30T21:00:01Z'));
    expect(await placeOnMap(farmer.id)).toMatchObject({ certified: false, certified_by: null, certified_until: null });
    // The following tests count on this day: their approvals run to dates in May and June, and 22
    // April has to be a past day.
    server.setNow(new Date('2025-04-23T09:00:00Z'));
  });

  it('shows the mark on a market place in the market places list and the discover feed, and takes it away after the day', async () => {
    const place = await createMember(server, ROLE.restaurant, { full_name: 'Sertifikalı Lokanta', latitude: 38.3, longitude: 27.1 });
    const id = await handIn(place, 'Hijyen Sertifikası');
    expect((await post('/api/staff/certificate/approve', approval(id, { valid_until: '2025-05-31' }))).statusCode).toBe(200);
    // A fresh consumer each time: a month on, an earlier session would have lapsed.
    const listed = async () => (await api(server, { method: 'GET', url: '/api/restaurants.php', headers: (await createMember(server, ROLE.consumer)).headers })).json().data.find((r: { id: number }) => r.id === place.id);
    // The feed follows changes with a delay like the map, so it is read after they settle. The
    // restaurants list above is read without waiting.
    const featured = async () => {
      await server.app.changes.settled();
      return (await api(server, { method: 'GET', url: '/api/discover_data.php' })).json().data.popular_restaurants.find((r: { id: number }) => r.id === place.id);
    };
    expect(await listed()).toMatchObject({ certified: true, certified_by: 'Ekolojik Tarım Kontrol Kuruluşu', certified_until: '2025-05-31' });
    expect(await featured()).toMatchObject({ certified: true, certified_by: 'Ekolojik Tarım Kontrol Kuruluşu', certified_until: '2025-05-31' });
    // This is 03:00 on 1 June in the market, the day after the last valid day, 31 May.
    server.setNow(new Date('2025-06-01T00:00:00Z'));
    try {
      expect(await listed()).toMatchObject({ certified: false, certified_by: null, certified_until: null });
      const after = await featured();
      expect(after.certified).toBe(false);
      // The two reads differ once the mark has lapsed: the list keeps certified_by as null, while
      // the discover feed leaves the key out.
      expect(after).not.toHaveProperty('certified_by');
    } finally {
      // Set back in finally, so a failed expectation above does not leave later tests in June.
      server.setNow(new Date('2025-04-23T09:00:00Z'));
    }
  });

  it('rejects with a reason the member reads', async () => {
    const place = await createMember(server, ROLE.restaurant);
    const id = await handIn(place, 'Hijyen Belgesi');
    // Renews the shared staff session after the tests that moved the clock by weeks; post and the
    // reads below pick up the new headers through the variable.
    staff = await signInStaff(server, { full_name: 'Deniz İnceleyen' });
    const res = await post('/api/staff/certificate/reject', { id, reason: 'Belgenin tarihi okunmuyor.' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({ status: 'rejected', review_note: 'Belgenin tarihi okunmuyor.', is_valid: false });
    const own = (await api(server, { method: 'GET', url: '/api/my_certificates.php', headers: place.headers })).json().data;
    expect(own[0]).toMatchObject({ status: 'rejected', review_note: 'Belgenin tarihi okunmuyor.' });
    // Decided once.
    const again = await post('/api/staff/certificate/approve', approval(id));
    // A rejection is final in the same way as an approval: the second decision is refused even
    // though it is the opposite one and its fields are valid.
    expect(again.json()).toEqual({ status: false, message: 'Bu belge zaten incelendi.' });
    // Without a status the queue lists waiting certificates, so a decided one has to be asked for
    // by its status.
    const rejected = (await server.app.inject({ method: 'GET', url: '/api/staff/certificates?status=rejected', headers: staff.read })).json().data;
    expect(rejected.items.map((c: { id: number }) => c.id)).toContain(id);
  });

  it('lets only one of two parallel decisions through', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const id = await handIn(farmer);
    // Both requests are started before either is awaited. Either may win, so the status codes are
    // sorted and the test asks for one 200 and one 400 in any order.
    const replies = await Promise.all([post('/api/staff/certificate/approve', approval(id)), post('/api/staff/certificate/reject', { id, reason: 'Eksik.' })]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400]);
  });

  // Each row spoils one field of an otherwise valid approval, so the message must come from that
  // field. 2025 is no leap year, so 29 February does not exist; 22 April is the day before the
  // test clock; 201 characters is one over the limit.
  it.each([
    ['no certifying body', { certifying_body: ' ' }, 'Sertifikayı veren kuruluş boş bırakılamaz.'],
    ['no number', { certificate_number: '' }, 'Sertifika numarası boş bırakılamaz.'],
    ['a day that is none', { valid_until: '2025-02-29' }, 'Geçerlilik tarihi geçerli bir gün olmalıdır (örnek: 2026-12-31).'],
    ['a past day', { valid_until: '2025-04-22' }, 'Geçerlilik tarihi geçmiş bir gün olamaz.'],
    ['a body too long', { certifying_body: 'x'.repeat(201) }, 'Sertifikayı veren kuruluş en fazla 200 karakter olabilir.'],
  ])('refuses an approval with %s, and the certificate keeps waiting', async (_name, extra, message) => {
    const farmer = await createMember(server, ROLE.farmer);
    const id = await handIn(farmer);
    const res = await post('/api/staff/certificate/approve', approval(id, extra));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    // Read from the database, so that a refusal which had still changed the row would be noticed.
    expect((await server.db.selectFrom('certificates').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending');
  });

  it('refuses a rejection without a reason', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const id = await handIn(farmer);
    // Two spaces count as empty, so the reason must hold something besides white space.
    const res = await post('/api/staff/certificate/reject', { id, reason: '  ' });
    expect(res.json()).toEqual({ status: false, message: 'Reddetme gerekçesi boş bırakılamaz.' });
  });
});

describe('the decision reaches the phone', () => {
  it('as a push to each of the member’s phones', async () => {
    const fcm = await pushThroughStandIn(server);
    try {
      staff = await signInStaff(server);
      const farmer = await createMember(server, ROLE.farmer);
      await server.db.insertInto('push_tokens').values({ member_id: farmer.id, token: 'ciftci-telefonu', platform: 'android', updated_at: new Date().toISOString() }).execute();
      const id = await handIn(farmer, 'İyi Tarım Belgesi');
      const res = await post('/api/staff/certificate/approve', approval(id));
      expect(res.statusCode).toBe(200);
      // The push can still be on its way when the approval has been answered, so this tries again
      // until one has arrived or the wait runs out.
      await vi.waitFor(() => expect(fcm.sent).toHaveLength(1));
      expect(fcm.sent[0].token).toBe('ciftci-telefonu');
      expect(fcm.sent[0].notification).toEqual({ title: 'Belgeniz onaylandı', body: '"İyi Tarım Belgesi" belgeniz onaylandı. Yeriniz 2025-06-30 tarihine kadar "Sertifikalı" olarak görünecek.' });
      // FCM data values are strings, so the numeric id is expected as text.
      expect(fcm.sent[0].data).toEqual({ type: 'certificate', certificate_id: String(id) });
    } finally {
      await fcm.close();
    }
  });
});
