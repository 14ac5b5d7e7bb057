/*
 * Checks when jobs fall due and which process gets to run them. Two database connections to the
 * same data stand for two backend processes, and the schedulers on them agree through one stored
 * row per job. A scheduler's first tick stores the next run; a later tick at or after that time
 * claims the row under a lease, runs the job and stores the following time. Tests move time by
 * setting now, which every scheduler here reads through the same clock. Before each test the time
 * goes back to 05:00 UTC and the job gets a new name, so rows left by earlier tests don't matter.
 */
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helper.js';
import { openDb, type Db } from '../../src/db/index.js';
import { ScheduledJobsRepository } from '../../src/repositories/scheduledJobs.js';
import { dailyAt, Scheduler, type Job } from '../../src/services/scheduler.js';
import { HOUR, MINUTE, type Clock } from '../../src/services/clock.js';
import type { Logger } from '../../src/services/logger.js';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('dailyAt', () => {
  // The result is strictly later than the given moment, so asking at exactly 09:00 local time
  // gives the next day. Days are counted in the zone, not in UTC: 21:30Z on 23 April is already
  // 00:30 on the 24th in Istanbul, so the next 00:15 is on the 25th, which is 21:15Z on the 24th.
  it.each([
    // Istanbul is UTC+3 all year.
    ['2025-04-23T05:59:00Z', '09:00', 'Europe/Istanbul', '2025-04-23T06:00:00.000Z'],
    ['2025-04-23T06:00:00Z', '09:00', 'Europe/Istanbul', '2025-04-24T06:00:00.000Z'],
    ['2025-04-23T21:30:00Z', '00:15', 'Europe/Istanbul', '2025-04-24T21:15:00.000Z'],
    ['2025-12-31T22:00:00Z', '09:00', 'Europe/Istanbul', '2026-01-01T06:00:00.000Z'],
    // Berlin moves to summer time on 30 March 2025: 09:00 is 08:00 UTC before, 07:00 UTC after.
    ['2025-03-29T09:00:00Z', '09:00', 'Europe/Berlin', '2025-03-30T07:00:00.000Z'],
    ['2025-03-28T07:00:00Z', '09:00', 'Europe/Berlin', '2025-03-28T08:00:00.000Z'],
  ])('after %s, %s in %s is %s', (after, time, zone, expected) => {
    expect(dailyAt(time, zone)(new Date(after)).toISOString()).toBe(expected);
  });
});

describe('the shared schedule', () => {
  let server: TestServer;
  let second: Db;
  let now: Date;
  // Reads now at each call, so a scheduler built earlier still sees a later change. The copy keeps
  // callers from altering the test's own date.
  const clock: Clock = () => new Date(now);
  let counter = 0;
  let name: string;

  beforeAll(async () => {
    server = await startTestServer();
    // Another backend process: its own connection to the same database.
    second = openDb({ databaseUrl: server.config.databaseUrl, sqliteFile: path.join(server.dataDir, 'kelbun.sqlite') });
  });
  afterAll(async () => {
    await second.destroy();
    await server.close();
  });
  beforeEach(() => {
    now = new Date('2025-04-23T05:00:00Z');
    counter += 1;
    name = `job-${counter}`;
  });

  const scheduler = (db: Db, options = {}) => new Scheduler(new ScheduledJobsRepository(db), clock, quiet, options);
  const hourly = (runs: { due: string; now: string }[], work: () => Promise<void> = async () => undefined): Job => ({
    name,
    // Gives the next full hour strictly after the given time: 05:59:59 leads to 06:00, and 06:00
    // itself to 07:00. Were it to return 06:00 again, the job would stay due.
    next: (after) => new Date(Math.floor(after.getTime() / HOUR) * HOUR + HOUR),
    run: async ({ due, now: at }) => {
      // Recorded before the work starts, so a run that fails is counted too.
      runs.push({ due: due.toISOString(), now: at.toISOString() });
      await work();
    },
  });

  it('runs a job when it is due, once, and stores the next run', async () => {
    const runs: { due: string; now: string }[] = [];
    const s = scheduler(server.db);
    s.register(hourly(runs));
    // Nothing runs on this tick; it only stores 06:00 as the first run.
    expect(await s.tick()).toEqual([]);
    now = new Date('2025-04-23T05:59:59Z');
    expect(await s.tick()).toEqual([]);
    now = new Date('2025-04-23T06:00:00Z');
    expect(await s.tick()).toEqual([name]);
    expect(await s.tick()).toEqual([]);
    expect(runs).toEqual([{ due: '2025-04-23T06:00:00.000Z', now: '2025-04-23T06:00:00.000Z' }]);
    const row = await new ScheduledJobsRepository(server.db).byName(name);
    // The lease is cleared along with storing the next time, otherwise the 07:00 run would have to
    // wait for it to run out.
    expect(row).toMatchObject({ next_run_at: '2025-04-23T07:00:00.000Z', lease_owner: null, lease_until: null, last_error: null });
  });

  it('keeps its stored time across a restart and runs a missed run once, not once per missed hour', async () => {
    const runs: { due: string; now: string }[] = [];
    scheduler(server.db).register(hourly(runs));
    const first = scheduler(server.db);
    first.register(hourly(runs));
    await first.tick();
    await first.stop();
    // Down for five hours; the new process reads the stored 06:00 and runs it late, once.
    now = new Date('2025-04-23T11:30:00Z');
    const restarted = scheduler(second);
    restarted.register(hourly(runs));
    expect(await restarted.tick()).toEqual([name]);
    expect(await restarted.tick()).toEqual([]);
    expect(runs).toEqual([{ due: '2025-04-23T06:00:00.000Z', now: '2025-04-23T11:30:00.000Z' }]);
    // The next run is worked out from the actual time of 11:30, not from the missed 06:00.
    // Counting from 06:00 would give 07:00, which is already past, and the job would run again on
    // the following tick.
    expect((await new ScheduledJobsRepository(server.db).byName(name))?.next_run_at).toBe('2025-04-23T12:00:00.000Z');
  });

  it('lets exactly one of two processes run a due job at the same moment', async () => {
    const runs: { due: string; now: string }[] = [];
    const a = scheduler(server.db);
    const b = scheduler(second);
    // The 20 ms of work keep the job running while the other ticks come in.
    a.register(hourly(runs, () => new Promise((resolve) => setTimeout(resolve, 20))));
    b.register(hourly(runs, () => new Promise((resolve) => setTimeout(resolve, 20))));
    // Both first ticks run at once, so storing the row for a new job has to cope with another
    // process doing the same.
    await Promise.all([a.tick(), b.tick()]);
    now = new Date('2025-04-23T06:00:00Z');
    // Whichever scheduler wins the claim reports the name from both of its ticks, and the loser
    // reports nothing from either. The flattened list therefore holds the name twice although the
    // job ran once.
    const ran = await Promise.all([a.tick(), b.tick(), a.tick(), b.tick()]);
    expect(ran.flat()).toEqual([name, name]); // a's second tick joins its first
    expect(runs).toHaveLength(1);
  });

  it('hands a job over when the process holding it died, once the lease has run out', async () => {
    const runs: { due: string; now: string }[] = [];
    const repo = new ScheduledJobsRepository(server.db);
    const survivor = scheduler(second, { leaseMs: 10 * MINUTE });
    survivor.register(hourly(runs));
    await survivor.tick();
    now = new Date('2025-04-23T06:00:00Z');
    // A process took the lease and died before finishing.
    expect(await repo.claim(name, 'dead-process', now.toISOString(), new Date(now.getTime() + 10 * MINUTE).toISOString())).toBe(
      '2025-04-23T06:00:00.000Z',
    );
    // The lease was taken at 06:00 for ten minutes. One second before its end the job is still
    // held; at exactly 06:10 it is free.
    now = new Date('2025-04-23T06:09:59Z');
    expect(await survivor.tick()).toEqual([]);
    now = new Date('2025-04-23T06:10:00Z');
    expect(await survivor.tick()).toEqual([name]);
    // due keeps the stored 06:00 while now shows the real start, so a job can tell that it is
    // running late.
    expect(runs).toEqual([{ due: '2025-04-23T06:00:00.000Z', now: '2025-04-23T06:10:00.000Z' }]);
    // The dead process's late finish does not overwrite the survivor's schedule.
    expect(await repo.finish(name, 'dead-process', { next_run_at: '2030-01-01T00:00:00.000Z', last_run_at: 'x', last_error: null })).toBe(false);
    expect((await repo.byName(name))?.next_run_at).toBe('2025-04-23T07:00:00.000Z');
  });

  it('tries a failed run again after the retry time and records the failure', async () => {
    const runs: { due: string; now: string }[] = [];
    let fail = true;
    const s = scheduler(server.db, { retryMs: 5 * MINUTE });
    s.register(
      hourly(runs, async () => {
        if (fail) throw new Error('push down');
      }),
    );
    await s.tick();
    now = new Date('2025-04-23T06:00:00Z');
    // A failing job doesn't make tick() throw, and its name is still reported as run.
    expect(await s.tick()).toEqual([name]);
    const repo = new ScheduledJobsRepository(server.db);
    // The retry is stored as the next run, 06:05 instead of 07:00, and the lease is released so
    // that any process can pick it up.
    expect(await repo.byName(name)).toMatchObject({ next_run_at: '2025-04-23T06:05:00.000Z', last_error: 'push down', lease_owner: null });
    fail = false;
    now = new Date('2025-04-23T06:05:00Z');
    expect(await s.tick()).toEqual([name]);
    expect(await repo.byName(name)).toMatchObject({ next_run_at: '2025-04-23T07:00:00.000Z', last_error: null });
    // On a retry, due is the retry time and not the original 06:00, so a job can't use it to
    // recognise the run that failed.
    expect(runs.map((r) => r.due)).toEqual(['2025-04-23T06:00:00.000Z', '2025-04-23T06:05:00.000Z']);
  });

  // The name identifies the stored row, so two jobs sharing it would take each other's runs. The
  // refusal is per scheduler: other tests register one name on two schedulers, as two processes
  // would.
  it('refuses the same job name twice in one process', () => {
    const s = scheduler(server.db);
    s.register(hourly([]));
    expect(() => s.register(hourly([]))).toThrow(/twice/);
  });
});
