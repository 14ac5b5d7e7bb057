/*
 * Checks how staff create, change, delete and list events, and that the public calendar, the map,
 * the picture files on disk and the audit log follow. Events are sent as multipart forms, so field
 * values travel as text and a picture can go along. The tests share one server and session, and so
 * look for their own event's id in shared results; the listing test, which needs exact totals,
 * starts a server of its own. Refused requests must leave neither a row nor a file behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startTestServer, type TestServer } from '../helper.js';
import { multipart, picture } from '../forms.js';
import { signInStaff, type StaffConsole } from '../staff.js';

let server: TestServer;
let staff: StaffConsole;
let jpeg: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  staff = await signInStaff(server);
  jpeg = await picture('jpeg', 1200, 800);
});
afterAll(() => server.close());

/**
 * Posts a form as staff. The form's headers are spread last, so its content type with the boundary
 * wins over one in the session headers. The fixed remote address is what the audit row is later
 * compared with.
 */
async function send(url: string, fields: Record<string, string>, files: Record<string, { bytes: Buffer }> = {}, headers = staff.write) {
  const body = await multipart(fields, files);
  return server.app.inject({ method: 'POST', url, headers: { ...headers, ...body.headers }, payload: body.payload, remoteAddress: '10.0.0.7' });
}
/**
 * A valid event a little over two weeks after the test clock. Numbers are given as text because
 * they travel as form fields, and extra replaces single fields while the rest stay valid.
 */
const event = (extra: Record<string, string> = {}) => ({
  title: 'Hasat Şenliği',
  description: 'Yerel üreticilerle bir gün.',
  event_date: '2025-05-10T10:30',
  location_name: 'Pazar Meydanı',
  latitude: '38.41',
  longitude: '27.13',
  ...extra,
});
/**
 * The map's locations hold members' places and events in one list; an event is known by its
 * event_id. Waits for pending changes first, so a write just made is included.
 */
const mapEvents = async () => {
  await server.app.changes.settled();
  const res = await api(server, { method: 'GET', url: '/api/get_map_data.php' });
  return (res.json().data.locations as Array<{ event_id?: number; name: string }>).filter((l) => l.event_id !== undefined);
};
/**
 * Gives the newest audit row of the whole server, so it must be read right after the action under
 * test, before another one is logged.
 */
const lastAudit = () => server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('staff events', () => {
  it('creates an event with a picture and a position, which the calendar and the map show at once', async () => {
    const res = await send('/api/staff/event/create', event(), { image: { bytes: jpeg } });
    expect(res.statusCode, res.body).toBe(200);
    const created = res.json().data;
    expect(res.json().message).toBe('Etkinlik oluşturuldu.');
    // The position was sent as the texts '38.41' and '27.13' and comes back as numbers.
    expect(created).toMatchObject({ title: 'Hasat Şenliği', event_date: '2025-05-10T10:30', location_name: 'Pazar Meydanı', latitude: 38.41, longitude: 27.13, is_past: false });
    // The file gets a hexadecimal name under uploads/events, and the path is relative to the data
    // directory, as the next check uses it.
    expect(created.image_url).toMatch(/^uploads\/events\/[0-9a-f]+\.jpg$/);
    expect(fs.existsSync(path.join(server.dataDir, created.image_url))).toBe(true);
    const calendar = await api(server, { method: 'GET', url: '/api/events.php' });
    expect(calendar.json().data.map((e: { id: number }) => e.id)).toContain(created.id);
    expect((await mapEvents()).map((e) => e.event_id)).toContain(created.id);
    expect(await lastAudit()).toMatchObject({ staff_id: staff.id, action: 'event.create', object_type: 'event', object_id: created.id, address: '10.0.0.7' });
  });

  it('changes an event (position removed, picture removed) and the map follows', async () => {
    const created = (await send('/api/staff/event/create', event({ title: 'Fide Günü' }), { image: { bytes: jpeg } })).json().data;
    // Two empty coordinates clear the position, while a single empty one is refused further down.
    // The picture goes because remove_image is set; no new file is sent.
    const res = await send('/api/staff/event/update', event({ id: String(created.id), title: 'Fide ve Tohum Günü', latitude: '', longitude: '', remove_image: '1' }));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({ id: created.id, title: 'Fide ve Tohum Günü', latitude: null, longitude: null, image_url: null });
    // Uses the path from the creation, since the update's answer no longer has one.
    expect(fs.existsSync(path.join(server.dataDir, created.image_url))).toBe(false);
    // An event without a position cannot stand on the map, so it drops out although it still
    // exists.
    expect((await mapEvents()).map((e) => e.event_id)).not.toContain(created.id);
    expect((await lastAudit()).action).toBe('event.update');
  });

  it('deletes an event, its picture with it', async () => {
    const created = (await send('/api/staff/event/create', event({ title: 'Silinecek' }), { image: { bytes: jpeg } })).json().data;
    // Deleting takes plain JSON, unlike creating and updating, so send with its multipart body is
    // not used.
    const res = await server.app.inject({ method: 'POST', url: '/api/staff/event/delete', headers: staff.write, payload: { id: created.id } });
    expect(res.json()).toEqual({ status: true, message: 'Etkinlik silindi.' });
    expect(await server.db.selectFrom('events').select('id').where('id', '=', created.id).executeTakeFirst()).toBeUndefined();
    expect(fs.existsSync(path.join(server.dataDir, created.image_url))).toBe(false);
    expect((await mapEvents()).map((e) => e.event_id)).not.toContain(created.id);
    expect(await lastAudit()).toMatchObject({ action: 'event.delete', object_id: created.id });
    // The second request finds no row and must say so rather than report success again.
    const again = await server.app.inject({ method: 'POST', url: '/api/staff/event/delete', headers: staff.write, payload: { id: created.id } });
    expect(again.statusCode).toBe(404);
    expect(again.json().message).toBe('Etkinlik bulunamadı.');
  });

  it('lists coming events soonest first, then past ones newest first, and finds by title', async () => {
    // A server of its own, because the order, the total of 5 and the pages would shift with events
    // from the other tests.
    const s = await startTestServer();
    try {
      const c = await signInStaff(s);
      // Written anew because send is tied to the shared server and its staff session.
      const add = async (title: string, date: string) => {
        const body = await multipart(event({ title, event_date: date }));
        return s.app.inject({ method: 'POST', url: '/api/staff/event/create', headers: { ...c.write, ...body.headers }, payload: body.payload });
      };
      // The test clock stands on 23 April 2025.
      for (const [title, date] of [['Geçen Ay', '2025-03-01T10:00'], ['Yarın', '2025-04-24T09:00'], ['Dün', '2025-04-22T09:00'], ['Bugün', '2025-04-23T18:00'], ['Mayıs', '2025-05-01T09:00']]) await add(title, date);
      const list = async (query: string) => (await s.app.inject({ method: 'GET', url: `/api/staff/events${query}`, headers: c.read })).json().data;
      const all = await list('');
      // With the clock on 23 April, today's event at 18:00 still counts as coming. The coming ones
      // run forward (23 April, 24 April, 1 May), then the past ones run backward (22 April, 1
      // March).
      expect(all.items.map((e: { title: string }) => e.title)).toEqual(['Bugün', 'Yarın', 'Mayıs', 'Dün', 'Geçen Ay']);
      expect(all.total).toBe(5);
      expect((await list('?when=past')).items.map((e: { title: string; is_past: boolean }) => [e.title, e.is_past])).toEqual([['Dün', true], ['Geçen Ay', true]]);
      // Three events are coming; with two on a page, the second page holds just the third.
      expect((await list('?when=coming&per_page=2&page=2')).items.map((e: { title: string }) => e.title)).toEqual(['Mayıs']);
      // The search ignores case, and part of a title is enough.
      expect((await list('?q=MAY')).items.map((e: { title: string }) => e.title)).toEqual(['Mayıs']);
      // %25 arrives as a percent sign. It has to be matched as a plain character, which no title
      // contains; taken as an SQL wildcard it would find all five.
      expect((await list('?q=%25')).total).toBe(0);
    } finally {
      await s.close();
    }
  });

  // Each row spoils one field of a valid event. An empty longitude leaves the latitude alone, so
  // half a position is refused; 91 is one past the limit of 90; 30 February and the hour 24 do not
  // exist; and 27.1e3 would be read by Number() as 27100, far out of range.
  it.each([
    ['no title', { title: ' ' }, 'Etkinlik adı boş bırakılamaz.'],
    ['a long title', { title: 'x'.repeat(201) }, 'Etkinlik adı en fazla 200 karakter olabilir.'],
    ['no date', { event_date: '' }, 'Etkinlik tarihi boş bırakılamaz.'],
    ['a date that is no day', { event_date: '2025-02-30T10:00' }, 'Etkinlik tarihi ve saati geçerli olmalıdır (örnek: 2025-05-01T10:00).'],
    ['an hour past 23', { event_date: '2025-05-01T24:00' }, 'Etkinlik tarihi ve saati geçerli olmalıdır (örnek: 2025-05-01T10:00).'],
    ['only a latitude', { longitude: '' }, 'Konum için enlem ve boylam birlikte girilmelidir.'],
    ['a latitude out of range', { latitude: '91' }, 'Enlem -90 ile 90 arasında bir sayı olmalıdır.'],
    ['a longitude that is no number', { longitude: '27.1e3' }, 'Boylam -180 ile 180 arasında bir sayı olmalıdır.'],
  ])('refuses %s in Turkish and stores nothing', async (_name, extra, message) => {
    // The shared server already holds events, so the count is compared before and after instead of
    // with zero.
    const before = await server.db.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await send('/api/staff/event/create', event(extra as Record<string, string>));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    const after = await server.db.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Number() lets the comparison hold whether the driver gives the count as a number or as text.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses a picture that is none', async () => {
    // The bytes are ordinary text, so the upload is refused for its content, though the form and
    // its fields are valid.
    const res = await send('/api/staff/event/create', event(), { image: { bytes: Buffer.from('resim değil') } });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(false);
  });

  it('answers a missing event as missing', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/staff/event?id=1999999999', headers: staff.read });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Etkinlik bulunamadı.');
    // The form and the picture are valid and just the id matches no event. The check below sets
    // the files in the folder against the rows with a picture, so one file left behind would make
    // the counts differ. It also relies on the earlier tests' deletions and removals having
    // cleared theirs.
    const update = await send('/api/staff/event/update', event({ id: '1999999999' }), { image: { bytes: jpeg } });
    expect(update.statusCode).toBe(404);
    // The picture sent along is not kept.
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads', 'events')).length).toBe(
      (await server.db.selectFrom('events').select('image_url').where('image_url', 'is not', null).execute()).length,
    );
  });
});
