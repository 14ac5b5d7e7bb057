import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { engineUnderTest, startTestServer, type TestServer } from '../helper.js';
import { openDb, type Db } from '../../src/db/index.js';
import { ChangeBus, CHANGE_KINDS, type ChangeKind, type SessionsEnded } from '../../src/services/changes.js';
import { LISTENER_NAME, PgChangeRelay } from '../../src/services/pgChangeRelay.js';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Resolves once check() holds, asking again every 20 ms; bounded so that a fault fails instead of hanging. */
async function until(check: () => boolean | Promise<boolean>, what: string, bound = 10_000): Promise<void> {
  const end = Date.now() + bound;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Process {
  bus: ChangeBus;
  relay: PgChangeRelay;
  db: Db;
  heard: ChangeKind[];
  /** Sessions ended elsewhere; undefined: any may have ended unheard. */
  ended: Array<SessionsEnded | undefined>;
}

// Two processes' notice boards, each over its own pool, as two backends on one database have.
describe.skipIf(engineUnderTest !== 'postgres')('change notices between processes on PostgreSQL', () => {
  let server: TestServer;
  const processes: Process[] = [];

  async function process(): Promise<Process> {
    const db = openDb({ databaseUrl: server.config.databaseUrl, sqliteFile: '' });
    const relay = new PgChangeRelay(server.config.databaseUrl, db, quiet, { retryMs: 20, maxRetryMs: 100 });
    const bus = new ChangeBus(quiet, relay);
    const heard: ChangeKind[] = [];
    for (const kind of CHANGE_KINDS) bus.on([kind], () => heard.push(kind));
    const ended: Process['ended'] = [];
    bus.onSessionsEnded((end) => ended.push(end));
    await bus.start();
    const made = { bus, relay, db, heard, ended };
    processes.push(made);
    return made;
  }

  async function listenerPids(): Promise<number[]> {
    const { rows } = await sql<{ pid: number }>`
      SELECT pid FROM pg_stat_activity WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`.execute(server.db);
    return rows.map((r) => r.pid);
  }

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    for (const p of processes) {
      await p.bus.close();
      await p.db.destroy();
    }
    await server.close();
  });

  it('hands a notice to the other process once, and to its own listeners once, not again as an echo', async () => {
    const a = await process();
    const b = await process();
    a.bus.notify('products');
    await until(() => b.heard.includes('products'), 'b hears the product change');
    // A marker sent after it, heard by a, shows that a's own echo had its chance to arrive.
    b.bus.notify('news');
    await until(() => a.heard.includes('news'), 'a hears the news change');
    expect(a.heard).toEqual(['products', 'news']);
    expect(b.heard).toEqual(['products', 'news']);
  });

  it('reconnects after its connection is cut, rebuilds everything it may have missed, and hears again', async () => {
    const a = await process();
    const b = await process();
    const before = await listenerPids();
    expect(before.length).toBeGreaterThanOrEqual(2);
    b.heard.length = 0;
    // As a restart of PostgreSQL or a proxy in between would: every listening connection is cut.
    for (const pid of before) await sql`SELECT pg_terminate_backend(${pid})`.execute(server.db);
    await until(() => CHANGE_KINDS.every((kind) => b.heard.includes(kind)), 'b rebuilds every kind after reconnecting');
    expect(b.ended).toContain(undefined);
    await until(async () => {
      const now = await listenerPids();
      return now.length === before.length && now.every((pid) => !before.includes(pid));
    }, 'every listener is back on a new connection');
    b.heard.length = 0;
    a.bus.notify('menu');
    await until(() => b.heard.includes('menu'), 'b hears a again');
    expect(b.heard).toEqual(['menu']);
  });

  it('carries ended sessions, by session and by member, to the others and not back to the sender', async () => {
    const a = await process();
    const b = await process();
    await a.bus.sessionsEnded({ session: 41 });
    await a.bus.sessionsEnded({ member: 7 });
    await until(() => b.ended.length === 2, 'b hears both ends');
    expect(b.ended).toEqual([{ session: 41 }, { member: 7 }]);
    // Kinds and ends share the channel without mixing.
    expect(b.heard).toEqual([]);
    b.bus.notify('hours');
    await until(() => a.heard.includes('hours'), 'a hears b');
    expect(a.ended).toEqual([]);
  });

  it('ignores notices on its channel that are not change kinds', async () => {
    const a = await process();
    const b = await process();
    await sql`SELECT pg_notify('kelbun_changes', 'someone else; DROP TABLE members')`.execute(server.db);
    await sql`SELECT pg_notify('kelbun_changes', ${'x members-and-more'})`.execute(server.db);
    for (const odd of ['x session 0', 'x session -3', 'x session 12abc', 'x member-sessions 99999999999999999999', 'x session', 'x sessions 5', 'x session 5 6']) {
      await sql`SELECT pg_notify('kelbun_changes', ${odd})`.execute(server.db);
    }
    a.bus.notify('supply');
    await until(() => b.heard.includes('supply'), 'b hears the supply change');
    expect(b.heard).toEqual(['supply']);
    expect(b.ended).toEqual([]);
  });

  it('stops listening when closed', async () => {
    const a = await process();
    const before = (await listenerPids()).length;
    await a.bus.close();
    await until(async () => (await listenerPids()).length === before - 1, 'the listener leaves');
  });
});
