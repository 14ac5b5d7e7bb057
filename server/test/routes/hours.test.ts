/*
 * Checks how weekly opening hours are saved and read back over HTTP, on one test server that is
 * started before the tests and closed after them. Payloads are built by `day` and `week`, sent by
 * `store` and fetched again by `load`, so most checks compare what a later read returns and not
 * just the status of the save. Tests that need members create their own, which keeps rows saved in
 * one test out of the next although the database is shared. The demo seed test starts a second
 * server with demo data and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { ROLE } from '../../src/domain/roles.js';
import { seedDemoIfEmpty } from '../../src/demo/index.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Extra headers are spread after the member's own, so a test can add or override one, such as
 * `x-user-id`, while the session of `m` stays in place.
 */
const load = (m: TestMember, headers: Record<string, string> = {}) =>
  api(server, { method: 'GET', url: `/api/update_hours.php?user_id=${m.id}`, headers: { ...m.headers, ...headers } });
const store = (m: TestMember, payload: unknown, headers: Record<string, string> = {}) =>
  api(server, { method: 'POST', url: '/api/update_hours.php', payload: payload as object, headers: { ...m.headers, ...headers } });

/**
 * `change` is spread last and can therefore replace any field, even the day number: `day(1, {
 * day_of_week: '1' })` sends the text '1'.
 */
const day = (d: number, change: Record<string, unknown> = {}) => ({ day_of_week: d, open_time: '09:00', close_time: '22:00', is_closed: 0, ...change });
/**
 * Calls `change` once for each day from 1 to 7, so a fault can be put on a single day. With `(d)
 * => (d === 7 ? { is_closed: 1 } : {})` days 1 to 6 keep the defaults and just day 7 is closed.
 */
const week = (change: (d: number) => Record<string, unknown> = () => ({})) => [1, 2, 3, 4, 5, 6, 7].map((d) => day(d, change(d)));

describe('/update_hours.php', () => {
  it('answers an empty list before anything is stored', async () => {
    const farmer = await createMember(server, ROLE.farmer);
    // Having no hours is a success with an empty list, neither an error nor seven default days.
    expect((await load(farmer)).json()).toEqual({ status: true, data: [] });
  });

  it('stores seven days and replies them Monday first, times exactly as sent', async () => {
    const place = await createMember(server, ROLE.restaurant);
    // Sent out of order: the reply is in day order.
    const sent = [day(7, { is_closed: 1 }), day(1, { open_time: '08:30', close_time: '17:00' }), day(2, { open_time: '08:30:00' }), day(3), day(4), day(5), day(6)];
    const res = await store(place, { hours: sent });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(true);

    const loaded = (await load(place)).json();
    expect(loaded.status).toBe(true);
    expect(loaded.data).toHaveLength(7);
    expect(loaded.data.map((d: { day_of_week: number }) => d.day_of_week)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(loaded.data[0]).toEqual({ day_of_week: 1, open_time: '08:30', close_time: '17:00', is_closed: 0 });
    // Seconds survive as sent: '08:30:00' is accepted next to '08:30', and neither form is
    // rewritten into the other.
    expect(loaded.data[1].open_time).toBe('08:30:00');
    // A closed day still keeps its opening and closing times, so reopening it loses nothing.
    expect(loaded.data[6]).toEqual({ day_of_week: 7, open_time: '09:00', close_time: '22:00', is_closed: 1 });

    // A second save replaces the week rather than adding to it.
    await store(place, { hours: week(() => ({ open_time: '10:00' })) });
    // If the second save only added rows, 14 would come back. Day 7 was closed in the first week
    // and must now read 0, which shows that the old flag is not carried over.
    const again = (await load(place)).json().data;
    expect(again).toHaveLength(7);
    expect(again.every((d: { open_time: string; is_closed: number }) => d.open_time === '10:00' && d.is_closed === 0)).toBe(true);
  });

  // Each row pairs a faulty payload with the exact message expected for it. The eight-day row also
  // repeats day 1 but expects the message about the count, so the count is judged before
  // duplicates. The row with a day twice has seven entries, 1 to 6 and 1 again, and so gets past
  // the count.
  it.each([
    ['six days', { hours: week().slice(0, 6) }, 'Haftanın yedi günü için saat gönderilmelidir.'],
    ['eight days', { hours: [...week(), day(1)] }, 'Haftanın yedi günü için saat gönderilmelidir.'],
    ['a day twice', { hours: [...week().slice(0, 6), day(1)] }, 'Her gün yalnızca bir kez gönderilebilir.'],
    ['day 0', { hours: [day(0), ...week().slice(1)] }, 'Gün numarası 1 (Pazartesi) ile 7 (Pazar) arasında bir tam sayı olmalıdır.'],
    ['day 8', { hours: [...week().slice(0, 6), day(8)] }, 'Gün numarası 1 (Pazartesi) ile 7 (Pazar) arasında bir tam sayı olmalıdır.'],
    ['a day as text', { hours: [day(1, { day_of_week: '1' }), ...week().slice(1)] }, 'Gün numarası 1 (Pazartesi) ile 7 (Pazar) arasında bir tam sayı olmalıdır.'],
    ['a time without leading zero', { hours: week((d) => (d === 3 ? { open_time: '9:00' } : {})) }, 'Saatler SS:dd biçiminde olmalıdır (örneğin 08:30).'],
    ['hour 24', { hours: week((d) => (d === 3 ? { close_time: '24:00' } : {})) }, 'Saatler SS:dd biçiminde olmalıdır (örneğin 08:30).'],
    ['minute 60', { hours: week((d) => (d === 3 ? { close_time: '12:60' } : {})) }, 'Saatler SS:dd biçiminde olmalıdır (örneğin 08:30).'],
    ['an empty time', { hours: week((d) => (d === 5 ? { open_time: '' } : {})) }, 'Saatler SS:dd biçiminde olmalıdır (örneğin 08:30).'],
    ['a time as a number', { hours: week((d) => (d === 5 ? { open_time: 900 } : {})) }, 'Saatler SS:dd biçiminde olmalıdır (örneğin 08:30).'],
    ['is_closed true', { hours: week((d) => (d === 7 ? { is_closed: true } : {})) }, 'Kapalı bilgisi 0 veya 1 olmalıdır.'],
    ['is_closed "1"', { hours: week((d) => (d === 7 ? { is_closed: '1' } : {})) }, 'Kapalı bilgisi 0 veya 1 olmalıdır.'],
    ['is_closed 2', { hours: week((d) => (d === 7 ? { is_closed: 2 } : {})) }, 'Kapalı bilgisi 0 veya 1 olmalıdır.'],
    ['an entry that is not an object', { hours: [...week().slice(0, 6), 'Pazar'] }, 'Her gün için bir kayıt gönderilmelidir.'],
    ['no hours', {}, 'Eksik alan: hours.'],
    ['hours that are not a list', { hours: { pazartesi: '09:00' } }, 'Geçersiz alan: hours.'],
  ])('refuses %s with 400 and keeps the stored week', async (_label, payload, message) => {
    const farmer = await createMember(server, ROLE.farmer);
    // The stored week opens at 07:00, while the refused payloads use 09:00 by default. A save that
    // wrote some days before failing would leave a 09:00 among the rows checked at the end.
    await store(farmer, { hours: week(() => ({ open_time: '07:00' })) });
    const res = await store(farmer, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    const kept = (await load(farmer)).json().data;
    expect(kept).toHaveLength(7);
    expect(kept.every((d: { open_time: string }) => d.open_time === '07:00')).toBe(true);
  });

  it('touches only the caller’s hours, whatever X-USER-ID and user_id name', async () => {
    const me = await createMember(server, ROLE.farmer);
    const other = await createMember(server, ROLE.farmer);
    await store(other, { hours: week() });
    // Both the body and the header name the other member; only the session belongs to `me`. The
    // closed days must land on `me`, and the other week must stay open.
    await store(me, { user_id: other.id, hours: week(() => ({ is_closed: 1 })) }, { 'x-user-id': String(other.id) });
    const theirs = (await load(other)).json().data;
    expect(theirs.every((d: { is_closed: number }) => d.is_closed === 0)).toBe(true);
    // The read sends the foreign header too, so a route that trusted it would return the other
    // member's open week here.
    const mine = (await load(me, { 'x-user-id': String(other.id) })).json().data;
    expect(mine.every((d: { is_closed: number }) => d.is_closed === 1)).toBe(true);
  });

  // `undefined` as role stands for a caller without a session. A known member with the wrong role
  // gets 403, an unknown caller gets 401, and both hold for reading as well as saving.
  it.each([
    ['a consumer', ROLE.consumer, 403],
    ['a caller without a session', undefined, 401],
  ])('refuses %s', async (_label, roleId, status) => {
    const member = roleId === undefined ? undefined : await createMember(server, roleId);
    const headers = member?.headers ?? {};
    const get = await api(server, { method: 'GET', url: '/api/update_hours.php', headers });
    const post = await api(server, { method: 'POST', url: '/api/update_hours.php', payload: { hours: week() }, headers });
    expect(get.statusCode).toBe(status);
    expect(post.statusCode).toBe(status);
  });
});

describe('demo seed', () => {
  it('gives every demo farmer and market place a full week, and no consumer any', async () => {
    const seeded = await startTestServer({}, {}, { demo: true });
    try {
      // `false` is the answer expected on a server started with `demo: true`; the rows read below
      // must be there already.
      expect(await seedDemoIfEmpty(seeded.db, seeded.config)).toBe(false);
      const members = await seeded.db.selectFrom('members').select(['id', 'role_id']).execute();
      const hours = await seeded.db.selectFrom('working_hours').select(['member_id', 'day_of_week']).execute();
      for (const m of members) {
        // `sort` without a comparator orders numbers as text, which is right here because day
        // numbers have one digit. A duplicate day would stay in the list and fail the comparison
        // below.
        const days = hours.filter((h) => h.member_id === m.id).map((h) => h.day_of_week).sort();
        // Role 4 is the consumer, who must have no rows at all; every other seeded member needs
        // days 1 to 7 exactly once.
        expect(days).toEqual(m.role_id === 4 ? [] : [1, 2, 3, 4, 5, 6, 7]);
      }
    } finally {
      // Runs even when an expectation above fails, so the second server is not left open.
      await seeded.close();
    }
  });
});

describe('/update_hours.php under parallel saves', () => {
  it('saves every one of 16 parallel weeks of one member and keeps one of them whole', async () => {
    const place = await createMember(server, ROLE.restaurant);
    // Each save carries its own opening minute on every day, so a mixed week shows.
    const weeks = Array.from({ length: 16 }, (_, i) => week(() => ({ open_time: `08:${String(i).padStart(2, '0')}` })));
    // All 16 requests are started before any is awaited, so the saves can overlap. Each must
    // succeed: a save that lost a race and replied with an error would break the next check.
    const replies = await Promise.all(weeks.map((hours) => store(place, { hours })));
    expect(replies.map((r) => r.statusCode)).toEqual(weeks.map(() => 200));

    const stored = (await load(place)).json().data as Array<{ open_time: string }>;
    expect(stored).toHaveLength(7);
    // Seven rows alone would not prove a whole week. If days from save 3 and save 11 were mixed,
    // the set would hold 08:03 and 08:11 and its size would be 2.
    const minutes = new Set(stored.map((d) => d.open_time));
    expect(minutes.size).toBe(1);
    // Which save wins is left open; the surviving time just has to be one of those sent, 08:00 to
    // 08:15.
    expect(weeks.map((w) => w[0].open_time)).toContain([...minutes][0]);
  });
});

describe('GET /place_hours.php', () => {
  // `who` may be undefined for a request without a session, and `placeId` may be text so that a
  // malformed id can be sent.
  const read = (who: TestMember | undefined, placeId: number | string) =>
    api(server, { method: 'GET', url: `/api/place_hours.php?place_id=${placeId}`, headers: who?.headers ?? {} });

  it("gives any signed-in member a business's week, Monday first, and an empty list before one is stored", async () => {
    const farmer = await createMember(server, ROLE.farmer);
    const place = await createMember(server, ROLE.restaurant);
    const consumer = await createMember(server, ROLE.consumer);
    // The farmer exists but has saved nothing, which is an empty success and not the 404 given
    // further down for ids that are no business.
    expect((await read(consumer, farmer.id)).json()).toEqual({ status: true, data: [] });
    const stored = week((d) => (d === 7 ? { is_closed: 1 } : { open_time: '08:30' }));
    // Sent from day 7 down to day 1, so Monday first must come from the server. The copy matters
    // because `reverse` works in place and `stored` is the expected reply below.
    expect((await store(place, { hours: [...stored].reverse() })).statusCode).toBe(200);
    for (const who of [consumer, farmer, place]) {
      const res = await read(who, place.id);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: true, data: stored });
    }
  });

  it('answers a consumer, staff and an unknown id as missing, and refuses no session or a bad id', async () => {
    const consumer = await createMember(server, ROLE.consumer);
    const staff = await createMember(server, ROLE.staff);
    // Existing members that are no business get the same 404 and message as an id nobody has, so
    // the reply does not reveal which ids exist.
    for (const id of [consumer.id, staff.id, 1_999_999_999]) {
      const res = await read(consumer, id);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: false, message: 'İşletme bulunamadı.' });
    }
    // This id would give 404 to a signed-in caller; without a session the answer is 401 instead.
    expect((await read(undefined, consumer.id)).statusCode).toBe(401);
    expect((await read(consumer, '1.5')).statusCode).toBe(400);
  });
});
