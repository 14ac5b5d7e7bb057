/*
 * Runs createStaff directly against the test server's database and judges it by its effects: the
 * new account signs in over HTTP, and a refused password leaves no member row behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startTestServer, type TestServer } from '../helper.js';
import { createStaff } from '../../src/services/staff.js';
import { systemClock } from '../../src/services/clock.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('creating market staff', () => {
  it('stores a staff member under the normalised address, who signs in with role 1', async () => {
    // The address goes in with outer spaces and capitals; the login below uses the returned form.
    const email = await createStaff(server.db, systemClock, '  Gorevli@Kelbun.Example ', 'Pazar Görevlisi', 'Gorevli-Sifre-2025!');
    expect(email).toBe('gorevli@kelbun.example');
    const login = await api(server, { method: 'POST', url: '/api/login.php', payload: { email, password: 'Gorevli-Sifre-2025!' } });
    expect(login.json()).toMatchObject({ status: true, data: { full_name: 'Pazar Görevlisi', role_id: '1' } });
  });

  it.each([
    ['a short password', 'kisa'],
    ['a common password', 'password123'],
  ])('refuses %s and stores nothing', async (_label, password) => {
    // Asks for kind 'invalid' and not just any error, so that a database failure cannot pass for a
    // refused password.
    await expect(createStaff(server.db, systemClock, 'yeni@kelbun.example', 'Yeni Görevli', password)).rejects.toMatchObject({ kind: 'invalid' });
    expect(await server.db.selectFrom('members').select('id').where('email', '=', 'yeni@kelbun.example').executeTakeFirst()).toBeUndefined();
  });
});
