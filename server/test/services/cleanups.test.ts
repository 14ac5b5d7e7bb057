/*
 * Runs the app's scheduled cleanups end to end: it plants sessions, reset codes and a file of
 * chosen ages, moves the server's clock, ticks the scheduler and looks at what is left. Each job
 * is also ticked before it is due, to show that it waits for its time. Both tests share one server
 * whose clock only moves forward, so the second starts where the first left it.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, startTestServer, type TestServer } from '../helper.js';
import { ROLE } from '../../src/domain/roles.js';
import { addMs, DAY, HOUR, iso, MINUTE } from '../../src/services/clock.js';
import { CLEANUP_EVERY } from '../../src/services/cleanups.js';
import { LEFTOVER_GRACE_MS, LEFTOVER_SWEEP_EVERY } from '../../src/services/leftovers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The test server's clock stands still until it is moved.
const NOW = new Date('2025-04-23T09:00:00Z');
/**
 * Offsets from the server's starting time, negative for the past: at(-1 * HOUR) is 08:00 UTC that
 * day. The ages below hold only while NOW equals that starting time.
 */
const at = (ms: number) => iso(addMs(NOW, ms));

describe('scheduled cleanups', () => {
  it('deletes expired and long idle sessions and spent reset codes, on the shared schedule, and keeps the rest', async () => {
    const members = await Promise.all(Array.from({ length: 6 }, () => createMember(server, ROLE.consumer)));
    // createMember signed each in once; those sessions are live and stay.
    const liveBefore = await server.db.selectFrom('sessions').select('id').execute();
    // The moment of the cleanup, one minute after it falls due. Rows that must survive are dated
    // relative to it, not to NOW.
    const later = CLEANUP_EVERY + MINUTE;
    // Each doomed row breaks one rule only: the first was used an hour ago but has expired, the
    // second has 100 days left but sat idle. Adding later to the 29-day row makes it exactly 29
    // days idle when the job runs.
    const sessions = [
      { label: 'past its end', created_at: at(-200 * DAY), last_used_at: at(-1 * HOUR), expires_at: at(-20 * DAY), kept: false },
      { label: 'idle for 31 days', created_at: at(-40 * DAY), last_used_at: at(-31 * DAY), expires_at: at(100 * DAY), kept: false },
      { label: 'idle for 29 days', created_at: at(-40 * DAY), last_used_at: at(-29 * DAY + later), expires_at: at(100 * DAY), kept: true },
      { label: 'used today', created_at: at(-1 * DAY), last_used_at: at(0), expires_at: at(179 * DAY), kept: true },
    ];
    for (const [i, s] of sessions.entries()) {
      await server.db
        .insertInto('sessions')
        .values({ member_id: members[i].id, token_hash: `cleanup-${i}`, created_at: s.created_at, last_used_at: s.last_used_at, expires_at: s.expires_at })
        .execute();
    }
    // Expiry alone does not remove a code: the second row has expired but stays, because its
    // request window began only two hours before NOW.
    const resets = [
      { label: 'expired, its day over', expires_at: at(-2 * DAY), window_started_at: at(-3 * DAY), kept: false },
      { label: 'expired, its day still counting', expires_at: at(-1 * HOUR), window_started_at: at(-2 * HOUR), kept: true },
      { label: 'live', expires_at: at(later + 5 * MINUTE), window_started_at: at(later), kept: true },
    ];
    // One member per code, since the check below finds the surviving codes by member_id.
    for (const [i, r] of resets.entries()) {
      await server.db
        .insertInto('password_resets')
        .values({ member_id: members[i].id, code_hash: 'h', code_salt: 's', created_at: r.window_started_at, expires_at: r.expires_at, failed_attempts: 0, used_at: null, window_started_at: r.window_started_at, requests_in_window: 1 })
        .execute();
    }

    // Registered with the app, first due an hour after the start: not before.
    expect(await server.app.scheduler.tick()).not.toContain('cleanup.sessions');
    server.advance(later);
    const ran = await server.app.scheduler.tick();
    // Other jobs may fall due in the same tick, so only these two are required.
    expect(ran).toEqual(expect.arrayContaining(['cleanup.sessions', 'cleanup.reset-codes']));

    const sessionsLeft = new Set((await server.db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash));
    // Collects the labels of rows whose fate differs from kept, so a failure names the wrong rows.
    expect(sessions.filter((s, i) => sessionsLeft.has(`cleanup-${i}`) !== s.kept).map((s) => s.label)).toEqual([]);
    // The two kept rows plus all the sign-in sessions: this catches a cleanup that deletes too
    // much.
    expect((await server.db.selectFrom('sessions').select('id').execute()).length).toBe(liveBefore.length + 2);
    const resetsLeft = new Set((await server.db.selectFrom('password_resets').select('member_id').execute()).map((r) => r.member_id));
    expect(resets.filter((r, i) => resetsLeft.has(members[i].id) !== r.kept).map((r) => r.label)).toEqual([]);

    // Once per hour: the next tick in the same hour runs neither again.
    server.advance(10 * MINUTE);
    expect(await server.app.scheduler.tick()).not.toContain('cleanup.sessions');
    const job = await server.db.selectFrom('scheduled_jobs').selectAll().where('name', '=', 'cleanup.sessions').executeTakeFirstOrThrow();
    // After a run the lease must be free again and no error recorded.
    expect([job.lease_owner, job.last_error]).toEqual([null, null]);
  });

  it('sweeps leftover files daily on the shared schedule too, not only at start', async () => {
    const products = path.join(server.dataDir, 'uploads', 'products');
    mkdirSync(products, { recursive: true });
    const orphan = path.join(products, `${'b'.repeat(32)}.jpg`);
    writeFileSync(orphan, 'x');
    // The file's age is set by the real clock, not the server's, and lies one minute beyond the
    // grace period. utimesSync takes seconds, hence the division.
    const old = (Date.now() - LEFTOVER_GRACE_MS - 60_000) / 1000;
    utimesSync(orphan, old, old);
    // The first test already moved the clock by CLEANUP_EVERY and 11 minutes. The two hours held
    // back leave room for that, so the sweep is not due yet; the three hours added below take it
    // past its time.
    server.advance(LEFTOVER_SWEEP_EVERY - 2 * HOUR);
    expect(await server.app.scheduler.tick()).not.toContain('cleanup.leftover-files');
    // Still there before the due tick, so its later removal must be the work of the scheduled run.
    expect(existsSync(orphan)).toBe(true);
    server.advance(3 * HOUR);
    expect(await server.app.scheduler.tick()).toContain('cleanup.leftover-files');
    expect(existsSync(orphan)).toBe(false);
  });
});
