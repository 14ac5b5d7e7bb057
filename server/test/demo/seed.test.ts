/*
 * Seeds the demo market into a real app's database and checks the result through its HTTP routes,
 * then checks how the legal pages are topped up. The market tests share one server and run in
 * order: the first fills the database and the second reads what it left there. The legal-page test
 * starts a server of its own and calls the service directly, so its edits do not touch the market.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoIfEmpty } from '../../src/demo/index.js';
import { LegalPagesService } from '../../src/services/legalPages.js';
import { PagesRepository } from '../../src/repositories/pages.js';
import { DEMO_ACCOUNTS } from '../../src/demo/accounts.js';
import { api, startTestServer, type TestServer } from '../helper.js';

describe('demo market', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Started without the demo option, so no seeded template is copied in and the first seeding
    // below has work to do.
    server = await startTestServer({ DEMO_PASSWORD: 'Demo-Sifre-Test-1' });
  });
  afterAll(() => server.close());

  it('seeds an empty database once, with an account of each role that signs in', async () => {
    expect(await seedDemoIfEmpty(server.db, server.config)).toBe(true);
    // The second call finds the rows of the first and reports that it seeded nothing.
    expect(await seedDemoIfEmpty(server.db, server.config)).toBe(false);

    const roles: string[] = [];
    for (const [, email] of DEMO_ACCOUNTS) {
      const res = await api(server, { method: 'POST', url: '/api/login.php', payload: { email, password: 'Demo-Sifre-Test-1' } });
      expect(res.json().status).toBe(true);
      roles.push(res.json().data.role_id);
    }
    // The API sends role ids as strings, and toEqual compares order too, so DEMO_ACCOUNTS has to
    // list roles 2, 3 and 4 in that order.
    expect(roles).toEqual(['2', '3', '4']);
    // Seeding the whole market and hashing its passwords: slow while the rest of the suite runs beside it.
  }, 60_000);

  it('gives every farmer and market place a location and an avatar that is served', async () => {
    const places = await server.db.selectFrom('members').selectAll().where('role_id', 'in', [2, 3]).execute();
    // Without this count an empty result would pass, as the loop below would check nothing.
    expect(places.length).toBeGreaterThanOrEqual(12);
    for (const p of places) {
      expect(p.latitude).toEqual(expect.any(Number));
      expect(p.longitude).toEqual(expect.any(Number));
      const res = await server.app.inject({ method: 'GET', url: `/${p.avatar_url}` });
      expect(res.statusCode).toBe(200);
    }
  });
});

describe('legal pages on every installation', () => {
  it('adds the missing pages and keeps a page the market edited', async () => {
    const server = await startTestServer();
    const legalPages = new LegalPagesService(new PagesRepository(server.db));
    await legalPages.ensure(new Date());
    // One page is edited and another deleted, so the second ensure meets both cases: terms has to
    // come back, while kvkk has to keep its new text.
    await server.db.updateTable('pages').set({ content: '<p>Düzenlendi</p>' }).where('slug', '=', 'kvkk').execute();
    await server.db.deleteFrom('pages').where('slug', '=', 'terms').execute();
    await legalPages.ensure(new Date());
    const pages = await server.db.selectFrom('pages').select(['slug', 'content']).orderBy('slug').execute();
    expect(pages.map((p) => p.slug)).toEqual(['kvkk', 'privacy', 'terms']);
    expect(pages.find((p) => p.slug === 'kvkk')?.content).toBe('<p>Düzenlendi</p>');
    await server.close();
  });
});
