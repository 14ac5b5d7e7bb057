/*
 * Checks how client addresses are grouped for counting, and that a lock-out recorded under an
 * older schema still holds after the upgrade. The second part depends on its order: migrate down,
 * insert the old row, migrate up, restart, then log in.
 */
import { Migrator } from 'kysely/migration';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestServer } from '../helper.js';
import { addressBucket } from '../../src/services/limits.js';
import { migrations } from '../../src/db/migrations/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { iso, MINUTE } from '../../src/services/clock.js';

describe('addressBucket', () => {
  // IPv4 addresses count one by one, also when written as IPv4-mapped IPv6. IPv6 addresses count
  // by their first four groups, so ::1 and 2001:db8::1 are expanded before they are cut. Leading
  // zeros, letter case and a zone such as %eth0 make no difference, and text that is no address
  // comes back unchanged.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:198.51.100.1', '198.51.100.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::abcd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:1::', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not-an-address', 'not-an-address'],
  ])('%s counts as %s', (ip, bucket) => {
    expect(addressBucket(ip)).toBe(bucket);
  });
});

describe('upgrading the counters', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('keeps a lock-out that was in force before the upgrade', async () => {
    const member = await createMember(server, 4);
    const migrator = new Migrator({ db: server.db, provider: { getMigrations: async () => migrations } });
    const down = await migrator.migrateTo('0006_profile');
    // Kysely's migrator reports a failed step in its result instead of throwing, so the error has
    // to be looked at.
    expect(down.error).toBeUndefined();
    const now = new Date('2025-04-23T09:00:00Z');
    await sql`INSERT INTO login_failures (key, failures, window_started_at, locked_until) VALUES
      (${`account:${member.email}`}, 5, ${iso(now)}, ${iso(new Date(now.getTime() + 15 * MINUTE))})`.execute(server.db);
    await migrateToLatest(server.db);
    await server.restart();

    const login = () => api(server, { method: 'POST', url: '/api/login.php', payload: { email: member.email, password: member.password } });
    expect((await login()).statusCode).toBe(429);
    // The lock was written to last until 09:15. The server's clock must stand before that at the
    // first login and pass it with these 16 minutes.
    server.advance(16 * MINUTE);
    expect((await login()).json().status).toBe(true);
  });
});
