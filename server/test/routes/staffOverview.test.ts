/*
 * Checks the numbers on the staff overview and the contents of the audit log, on one server with
 * one signed-in staff member. The first test fills the database partly through the app's routes
 * and partly straight into the tables, where dates must be fixed, and compares the counts exactly.
 * The audit tests build on the rows left by sign-ins and saves. They add a second staff member, so
 * they have to run after the overview test, which expects one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { api, createMember, startTestServer, type TestServer } from '../helper.js';
import { multipart, picture } from '../forms.js';
import { LegalPagesService } from '../../src/services/legalPages.js';
import { PagesRepository } from '../../src/repositories/pages.js';
import { signInStaff, type StaffConsole } from '../staff.js';
import { ROLE } from '../../src/domain/roles.js';

let server: TestServer;
let staff: StaffConsole;

beforeAll(async () => {
  server = await startTestServer();
  staff = await signInStaff(server);
  // The texts every installation gets at start.
  await new LegalPagesService(new PagesRepository(server.db)).ensure(server.now());
});
afterAll(() => server.close());

describe('the overview', () => {
  it('counts members by role, products, coming events, waiting certificates, recent messages, and new ones by week', async () => {
    // With the staff member from `beforeAll` these make one staff, one farmer, one restaurant and
    // two consumers.
    const farmer = await createMember(server, ROLE.farmer);
    await createMember(server, ROLE.restaurant);
    const consumer = await createMember(server, ROLE.consumer);
    await createMember(server, ROLE.consumer);
    // Joined in the week before (the test clock stands on Wednesday 23 April 2025).
    await server.db.updateTable('members').set({ created_at: '2025-04-15T10:00:00.000Z' }).where('id', '=', consumer.id).execute();
    const product = await multipart({ product_name: 'Elma', harvest_start_month: '9', harvest_end_month: '11' });
    await api(server, { method: 'POST', url: '/api/farmer_products.php', headers: { ...farmer.headers, ...product.headers }, payload: product.payload });
    // Puts the product into the test clock's week, which begins on Monday 21 April. No `where` is
    // needed, as it is the only product.
    await server.db.updateTable('products').set({ created_at: '2025-04-22T10:00:00.000Z' }).execute();
    // Nobody decides on this certificate, so it stays among those waiting.
    const cert = await multipart({ title: 'Belge' }, { certificate_file: { bytes: await picture() } });
    await api(server, { method: 'POST', url: '/api/upload_certificate.php', headers: { ...farmer.headers, ...cert.headers }, payload: cert.payload });
    await api(server, { method: 'POST', url: '/api/messages.php', headers: consumer.headers, payload: { receiver_id: farmer.id, message: 'Elma var mı?' } });
    // One event lies after 23 April and one before it, so `coming_events` is 1. Both have the same
    // `created_at`, so only `event_date` can tell them apart.
    await server.db.insertInto('events').values([
      { title: 'Gelecek', description: '', event_date: '2025-05-01 10:00:00', location_name: null, image_url: null, latitude: null, longitude: null, created_at: '2025-04-01T00:00:00.000Z' },
      { title: 'Geçmiş', description: '', event_date: '2025-04-01 10:00:00', location_name: null, image_url: null, latitude: null, longitude: null, created_at: '2025-04-01T00:00:00.000Z' },
    ]).execute();

    const res = await server.app.inject({ method: 'GET', url: '/api/staff/overview', headers: staff.read });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({
      members_by_role: { staff: 1, farmers: 1, restaurants: 1, consumers: 2 },
      suspended_members: 0,
      products: 1,
      dishes: 0,
      coming_events: 1,
      certificates_waiting: 1,
      messages_last_7_days: 1,
    });
    // Twelve weeks, oldest first, each named by its Monday, so `at(-1)` is the current week.
    expect(data.weekly).toHaveLength(12);
    expect(data.weekly.at(-1).week_start).toBe('2025-04-21');
    // The consumer moved to 15 April falls into the week of 14 to 20 April. The product of 22
    // April belongs to the next one, hence 0 here.
    expect(data.weekly.at(-2)).toEqual({ week_start: '2025-04-14', members: 1, products: 0 });
    // Members are made with the real time of the run; what counts here is the product of this week.
    expect(data.weekly.at(-1).products).toBe(1);
  });
});

describe('the audit log', () => {
  it('lists staff writes newest first, by staff member and object', async () => {
    // A second staff member gives the `staff_id` filter below something to leave out.
    const other = await signInStaff(server, { full_name: 'Başka Görevli' });
    // The remote address is set so that it can be recognised in the audit row.
    await server.app.inject({ method: 'POST', url: '/api/staff/page/save', headers: other.write, payload: { slug: 'terms', title: 'Koşullar', content: '<p>x</p>' }, remoteAddress: '10.2.3.4' });
    const all = (await server.app.inject({ method: 'GET', url: '/api/staff/audit', headers: staff.read })).json().data;
    expect(all.items[0]).toMatchObject({ staff_id: other.id, staff_name: 'Başka Görevli', action: 'page.save', object_type: 'page', address: '10.2.3.4' });
    // At least the two sign-ins and the page save.
    expect(all.total).toBeGreaterThanOrEqual(3);
    const mine = (await server.app.inject({ method: 'GET', url: `/api/staff/audit?staff_id=${staff.id}`, headers: staff.read })).json().data;
    expect(mine.items.every((a: { staff_id: number }) => a.staff_id === staff.id)).toBe(true);
    const pages = (await server.app.inject({ method: 'GET', url: '/api/staff/audit?object_type=page', headers: staff.read })).json().data;
    // The texts put in place at start leave no audit row, so the one save is all that is listed
    // for pages.
    expect(pages.items.map((a: { action: string }) => a.action)).toEqual(['page.save']);
  });

  it('cannot be changed or emptied, not even from the database', async () => {
    // These statements go round the app's routes, so the refusal has to come from the database
    // itself.
    await expect(sql`UPDATE audit_log SET summary = 'değişti'`.execute(server.db)).rejects.toThrow(/append-only/);
    await expect(sql`DELETE FROM audit_log`.execute(server.db)).rejects.toThrow(/append-only/);
    // The type argument of `countAll` exists only at compile time, so `Number` converts whatever
    // the driver returns.
    expect(Number((await server.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)).toBeGreaterThan(0);
  });
});
