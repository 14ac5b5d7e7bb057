/*
 * Covers the staff side of the legal texts: listing, saving, reading an old version and restoring
 * it. Each change is made through the console routes and then checked with `appPage`, which asks
 * as the app does. The server and its page versions are shared, so order matters: the list must be
 * read before the first save, and the audit check in the save test expects no earlier page writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startTestServer, type TestServer } from '../helper.js';
import { LegalPagesService } from '../../src/services/legalPages.js';
import { PagesRepository } from '../../src/repositories/pages.js';
import { signInStaff, type StaffConsole } from '../staff.js';

let server: TestServer;
let staff: StaffConsole;

beforeAll(async () => {
  server = await startTestServer();
  // The name is fixed because it comes back as `saved_by` and `updated_by`.
  staff = await signInStaff(server, { full_name: 'Ece Editör' });
  // The texts every installation gets at start.
  await new LegalPagesService(new PagesRepository(server.db)).ensure(server.now());
});
afterAll(() => server.close());

/**
 * These helpers read `server` and `staff` only when called, so they can be defined before
 * `beforeAll` has filled them.
 */
const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, headers: staff.write, payload });
const get = (url: string) => server.app.inject({ method: 'GET', url, headers: staff.read });
const appPage = async (slug: string) => (await api(server, { method: 'GET', url: `/api/get_page.php?slug=${slug}` })).json().data;

describe('legal texts', () => {
  it('lists the three pages the app shows', async () => {
    const pages = (await get('/api/staff/pages')).json().data;
    expect(pages.map((p: { slug: string }) => p.slug)).toEqual(['terms', 'privacy', 'kvkk']);
    // The seeded text was saved by no staff member, so `updated_by` is null until the first save.
    expect(pages[0]).toMatchObject({ title: 'Kullanım Koşulları', updated_by: null });
  });

  it('saves a new text that the app shows, keeping the earlier ones with who and when, and brings one back', async () => {
    // Has to be read before the save, as the restored page is compared with it at the end.
    const original = await appPage('privacy');
    const saved = await post('/api/staff/page/save', { slug: 'privacy', title: 'Gizlilik Politikası', content: '<h1>Gizlilik</h1><p>Yeni metin.</p>' });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json().message).toBe('Metin kaydedildi.');
    const page = saved.json().data;
    expect(page.content).toBe('<h1>Gizlilik</h1><p>Yeni metin.</p>');
    // The newest first: this save, then the text from before the first save.
    expect(page.versions.map((v: { saved_by: string | null }) => v.saved_by)).toEqual(['Ece Editör', null]);
    expect(await appPage('privacy')).toEqual({ title: 'Gizlilik Politikası', content: '<h1>Gizlilik</h1><p>Yeni metin.</p>' });
    expect((await get('/api/staff/pages')).json().data.find((p: { slug: string }) => p.slug === 'privacy').updated_by).toBe('Ece Editör');

    // Index 1 is the seeded text, kept when the first save replaced it.
    const before = page.versions[1];
    const old = (await get(`/api/staff/page/version?id=${before.id}`)).json().data;
    expect(old).toMatchObject({ slug: 'privacy', content: original.content, saved_by: null });

    const restored = await post('/api/staff/page/restore', { slug: 'privacy', version_id: before.id });
    expect(restored.json().message).toBe('Önceki sürüm geri getirildi.');
    // A restore adds a version instead of rewinding: the two from before plus the restored text
    // make three.
    expect(restored.json().data.versions).toHaveLength(3);
    expect(await appPage('privacy')).toEqual(original);
    const actions = (await server.db.selectFrom('audit_log').select('action').where('object_type', '=', 'page').orderBy('id').execute()).map((a) => a.action);
    // The exact list holds because no earlier test has saved a page.
    expect(actions).toEqual(['page.save', 'page.restore']);
  });

  it("will not bring back another page's version", async () => {
    const saved = (await post('/api/staff/page/save', { slug: 'terms', title: 'Koşullar', content: '<p>Bir</p>' })).json().data;
    // The version exists but belongs to `terms`, so the lookup has to match the page as well as
    // the id.
    const res = await post('/api/staff/page/restore', { slug: 'kvkk', version_id: saved.versions[0].id });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Bu sayfanın böyle bir sürümü yok.');
  });

  // Each row spoils one field of a valid save. Blanks alone count as empty, and 201 characters is
  // one more than the limit.
  it.each([
    ['an empty title', { title: ' ' }, 'Sayfa başlığı boş bırakılamaz.'],
    ['a title too long', { title: 'x'.repeat(201) }, 'Sayfa başlığı en fazla 200 karakter olabilir.'],
    ['an empty text', { content: '  ' }, 'Sayfa metni boş bırakılamaz.'],
    ['an unknown page', { slug: 'cerez' }, 'Geçersiz alan: slug.'],
  ])('refuses %s and keeps the text', async (_name, extra, message) => {
    const before = await appPage('kvkk');
    const res = await post('/api/staff/page/save', { slug: 'kvkk', title: 'KVKK', content: '<p>Metin</p>', ...extra });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message });
    expect(await appPage('kvkk')).toEqual(before);
  });
});
