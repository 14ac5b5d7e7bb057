/*
 * Checks that an ended session stops being accepted even though SessionService answers repeated
 * tokens from memory. The first tests go over HTTP to one shared server and create a fresh member
 * each, so that their sessions do not mix. The tests that need a session id or exact timing build
 * a SessionService of their own over the same database, with a clock fixed at the session's last
 * use. Cache age is reached by moving the server's clock, not by sleeping.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createMember, startTestServer, type TestMember, type TestServer } from '../helper.js';
import { hashToken, SESSION_CACHE_MS, SessionService } from '../../src/services/sessions.js';
import { SessionsRepository } from '../../src/repositories/sessions.js';
import { ROLE } from '../../src/domain/roles.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// A route that needs a session and changes nothing.
const whoAmI = (m: TestMember) => api(server, { method: 'GET', url: '/api/get_market_products.php', headers: m.headers });

describe('sessions held in memory', () => {
  // Each end is used right before it, so that the token is in the cache when it is ended.
  it.each([
    ['sign-out', (m: TestMember) => api(server, { method: 'POST', url: '/api/logout.php', headers: m.headers })],
    ['account deletion', (m: TestMember) => api(server, { method: 'POST', url: '/api/delete_account.php', payload: {}, headers: m.headers })],
  ])('%s ends the session at once, though it was just used', async (_name, end) => {
    const m = await createMember(server, ROLE.farmer);
    expect((await whoAmI(m)).statusCode).toBe(200);
    expect((await end(m)).statusCode).toBe(200);
    const after = await whoAmI(m);
    // The clock has not moved since the accepted request, so a token left in memory would still be
    // answered with 200 here.
    expect(after.statusCode).toBe(401);
    expect(after.json().message).toBe('Oturumunuz sona erdi. Lütfen tekrar giriş yapın.');
  });

  it('a session ended in the database by another process is refused once the short cache life is over', async () => {
    const m = await createMember(server, ROLE.consumer);
    expect((await whoAmI(m)).statusCode).toBe(200);
    // Deleting the row directly goes past the server's SessionService, which therefore gets no
    // signal to drop the token.
    await server.db.deleteFrom('sessions').where('token_hash', '=', hashToken(m.token)).execute();
    // Moves by exactly the cache life and not beyond it: an entry of that age must already count
    // as expired.
    server.advance(SESSION_CACHE_MS);
    expect((await whoAmI(m)).statusCode).toBe(401);
  });

  it('keeps recording the last use at most once a minute while the token is served from memory', async () => {
    const m = await createMember(server, ROLE.consumer);
    const lastUsed = () => server.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', hashToken(m.token)).executeTakeFirstOrThrow();
    const before = (await lastUsed()).last_used_at;
    // 30 s after the recorded use is still within the minute, so nothing is written. The next step
    // of 31 s makes 61 s since that record. If the unrecorded request restarted the minute, 31 s
    // would not be enough and the last check would fail.
    server.advance(30_000);
    await whoAmI(m);
    expect((await lastUsed()).last_used_at).toBe(before);
    server.advance(31_000);
    await whoAmI(m);
    expect((await lastUsed()).last_used_at).not.toBe(before);
  });

  it('ending the other sessions of a member (password change) refuses them at once and keeps the one in use', async () => {
    const m = await createMember(server, ROLE.farmer);
    const second = await api(server, { method: 'POST', url: '/api/login.php', payload: { email: m.email, password: m.password, platform: 'android' } });
    const other = second.json().data.token as string;
    const repository = new SessionsRepository(server.db);
    const kept = (await repository.byTokenHash(hashToken(m.token)))!;
    const sessions = new SessionService(repository, () => new Date(kept.last_used_at));
    expect(await sessions.resolve(m.token)).toMatchObject({ memberId: m.id });
    // Both tokens are resolved first so that both are in this service's memory. Its clock stands
    // still, so the refusal below cannot come from an entry growing old; revokeOthers has to cause
    // it.
    expect(await sessions.resolve(other)).toMatchObject({ memberId: m.id });
    await sessions.revokeOthers(m.id, kept.sessionId);
    expect(await sessions.resolve(other)).toBeUndefined();
    expect(await sessions.resolve(m.token)).toMatchObject({ memberId: m.id, sessionId: kept.sessionId });
  });

  it('a lookup that read the row before a sign-out finished is not kept for later requests', async () => {
    const m = await createMember(server, ROLE.consumer);
    const real = new SessionsRepository(server.db);
    // Does two jobs: being set tells the test that the row has been read, and calling it lets the
    // lookup go on.
    let hold: (() => void) | undefined;
    // The lookup reads the row, then waits until the sign-out has been written.
    const slow = Object.assign(Object.create(real) as SessionsRepository, {
      byTokenHash: async (hash: string) => {
        const row = await real.byTokenHash(hash);
        // Only the first lookup waits. The resolve at the end finds hold set and passes straight
        // through; otherwise it would hang.
        if (hold === undefined) await new Promise<void>((resolve) => (hold = resolve));
        return row;
      },
    });
    const row = await real.byTokenHash(hashToken(m.token));
    // The test server's own clock, as the session was made by it.
    const sessions = new SessionService(slow, () => new Date(row!.last_used_at));
    // Not awaited, because the lookup cannot finish before hold is called further down.
    const lookup = sessions.resolve(m.token);
    await expect.poll(() => hold).toBeDefined();
    await sessions.revoke(row!.sessionId);
    hold!();
    // The request that came before the sign-out is answered as it found the session.
    expect(await lookup).toMatchObject({ memberId: m.id });
    // With the clock fixed, a row stored by the late lookup would still be fresh and would be
    // served here.
    expect(await sessions.resolve(m.token)).toBeUndefined();
  });
});
