import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, createMember, engineUnderTest, startTestServer, type TestMember, type TestServer } from './helper.js';
import { multipart, picture } from './forms.js';
import { freePort, spawnBackend, until, type BackendProcess } from './processes.js';
import { ROLE } from '../src/domain/roles.js';
import { NEWS_VIEW_RATE } from '../src/services/discover.js';
import { THROTTLE } from '../src/services/loginThrottle.js';
import { iso } from '../src/services/clock.js';
import { SESSION_CACHE_MS } from '../src/services/sessions.js';

// Each backend is a real process, as behind a load balancer. Ports are asked of the system: a fixed one may be
// the local end of some outgoing connection at that moment.
const PORTS: number[] = [];

interface Location {
  id: number;
  latest_images: string[];
}

describe.skipIf(engineUnderTest !== 'postgres')('two backend processes on one PostgreSQL database', () => {
  let base: TestServer;
  let a: BackendProcess;
  let b: BackendProcess;
  let env: Record<string, string>;
  // b logs each request as it arrives, so a test can tell when b has a request in hand (and b serves the
  // cached replies through Fastify, a through the fast path).
  const envOfB = () => ({ ...env, LOG_REQUESTS: 'true' });

  const call = (to: BackendProcess, path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
    fetch(`${to.url}${path}`, { ...init, headers: { 'x-api-key': API_KEY, ...init.headers } });
  const json = (to: BackendProcess, who: TestMember, path: string, body: unknown) =>
    call(to, path, { method: 'POST', headers: { ...who.headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });

  /** A member in the database, signed in through a real process (on its own clock). */
  async function member(roleId: number, fields: Parameters<typeof createMember>[2] = {}): Promise<TestMember> {
    const made = await createMember(base, roleId, fields);
    const res = await call(a, '/api/login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: made.email, password: made.password, platform: 'android' }),
    });
    const token = ((await res.json()) as { data: { token: string } }).data.token;
    return { ...made, token, headers: { ...made.headers, authorization: `Bearer ${token}` } };
  }

  async function mapOf(to: BackendProcess): Promise<Location[]> {
    const res = await call(to, '/api/get_map_data.php');
    expect(res.status).toBe(200);
    return ((await res.json()) as { data: { locations: Location[] } }).data.locations;
  }

  beforeAll(async () => {
    // The database (migrated) and the shared data folder; both processes use them.
    base = await startTestServer();
    env = {
      DATABASE_URL: base.config.databaseUrl,
      DATA_DIR: base.dataDir,
      // Info lines tell which process ran a scheduled job; a short poll and lease keep the hand-over quick.
      LOG_LEVEL: 'info',
      SCHEDULER_POLL_MS: '100',
      SCHEDULER_LEASE_MS: '1500',
    };
    PORTS.push(await freePort());
    while (PORTS.length < 2) {
      const port = await freePort();
      if (!PORTS.includes(port)) PORTS.push(port);
    }
    [a, b] = await Promise.all([spawnBackend(PORTS[0], env), spawnBackend(PORTS[1], envOfB())]);
  }, 90_000);
  afterAll(async () => {
    await Promise.all([a, b].map((p) => p?.stop('SIGKILL')));
    await base?.close();
  });

  it('shows a product added through one in the map data that the other serves', async () => {
    const farmer = await member(ROLE.farmer, { latitude: 38.39, longitude: 27.08 });
    // b builds and keeps its map reply before the product exists.
    const before = (await mapOf(b)).find((l) => l.id === farmer.id);
    expect(before?.latest_images).toEqual([]);

    const form = await multipart({ product_name: 'Domates', harvest_start_month: '6', harvest_end_month: '9' }, { image: { bytes: await picture() } });
    const added = await call(a, '/api/farmer_products.php', { method: 'POST', headers: { ...farmer.headers, ...form.headers }, body: new Uint8Array(form.payload) });
    expect(added.status).toBe(200);
    const imageUrl = ((await added.json()) as { data: { image_url: string } }).data.image_url;

    const seenAt = await until(async () => (await mapOf(b)).find((l) => l.id === farmer.id)?.latest_images.includes(imageUrl), 'b serves the new product');
    expect(seenAt).toBe(true);
    expect((await fetch(`${b.url}/${imageUrl}`)).status).toBe(200);

    // And the other way: a deletion through b leaves a's map.
    const { id } = await base.db.selectFrom('products').select('id').where('image_url', '=', imageUrl).executeTakeFirstOrThrow();
    await mapOf(a);
    expect((await call(b, `/api/farmer_products.php?id=${id}`, { method: 'DELETE', headers: farmer.headers })).status).toBe(200);
    await until(async () => (await mapOf(a)).find((l) => l.id === farmer.id)?.latest_images.length === 0, 'a drops the deleted product');
  });

  it('counts failed sign-ins across both processes', async () => {
    const account = await createMember(base, ROLE.consumer);
    const attempt = (to: BackendProcess, password: string) =>
      call(to, '/api/login.php', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: account.email, password, platform: 'android' }) });
    for (let i = 0; i < THROTTLE.perPair; i++) {
      const res = await attempt(i % 2 ? b : a, 'yanlis-sifre-123');
      expect(((await res.json()) as { status: boolean }).status).toBe(false);
    }
    // Each process alone saw fewer failures than the bound; together they reached it.
    for (const to of [a, b]) {
      const locked = await attempt(to, account.password);
      expect(locked.status).toBe(429);
      expect(((await locked.json()) as { message: string }).message).toMatch(/^Çok fazla başarısız giriş denemesi/);
    }
  });

  it('counts news reads against one allowance across both processes', async () => {
    const reader = await member(ROLE.consumer);
    const now = iso(new Date());
    const news = await base.db
      .insertInto('news')
      .values({ title: 'Hasat başladı', content: 'Pazarda ilk domatesler.', image_url: null, published_at: now, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const replies = await Promise.all(
      Array.from({ length: NEWS_VIEW_RATE.max + 4 }, (_, i) => json(i % 2 ? b : a, reader, '/api/news_view.php', { id: news.id })),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(NEWS_VIEW_RATE.max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);
  });

  // Each process holds a token it resolved a moment ago (SESSION_CACHE_MS); an end in the other must reach it
  // by notice, well before that runs out. The bound below is that life's half: only the notice gets there in it.
  it.each([
    { ended: 'a sign-out', refused: 'own' as const, kept: undefined, act: (who: TestMember) => json(a, who, '/api/logout.php', {}) },
    {
      ended: 'a password change',
      refused: 'other' as const,
      kept: 'own' as const,
      act: (who: TestMember) =>
        json(a, who, '/api/change_password.php', { current_password: who.password, new_password: 'Yepyeni-Bahar-Sifresi-9', new_password_confirm: 'Yepyeni-Bahar-Sifresi-9' }),
    },
    { ended: 'an account deletion', refused: 'other' as const, kept: undefined, act: (who: TestMember) => json(a, who, '/api/delete_account.php', {}) },
  ])('after $ended through one process, the other refuses the ended token at once', async ({ refused, kept, act }) => {
    const who = await member(ROLE.consumer);
    // A second session of the same member, opened through b.
    const login = await call(b, '/api/login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: who.email, password: who.password, platform: 'android' }),
    });
    const other = ((await login.json()) as { data: { token: string } }).data.token;
    const tokens = { own: who.token, other };
    const profileOnB = (token: string) => call(b, '/api/profile.php', { headers: { ...who.headers, authorization: `Bearer ${token}` } });
    // b resolves both and holds them.
    for (const token of Object.values(tokens)) for (let i = 0; i < 2; i++) expect((await profileOnB(token)).status).toBe(200);

    const res = await act(who);
    expect(res.status, await res.clone().text()).toBe(200);
    await until(async () => (await profileOnB(tokens[refused])).status === 401, 'b refuses the ended token', SESSION_CACHE_MS / 2);
    if (kept) expect((await profileOnB(tokens[kept])).status).toBe(200);
  });

  it('answers a request in flight at SIGTERM, takes no new connection, and ends cleanly', async () => {
    const body = JSON.stringify({ email: 'yok@ornek.test', password: 'yanlis-sifre-123', platform: 'android' });
    const socket = net.connect(PORTS[1], '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const answer = new Promise<string>((resolve) => {
      let raw = '';
      socket.on('data', (chunk) => (raw += chunk.toString()));
      socket.on('close', () => resolve(raw));
    });
    const arrivals = () => b.output().split('"msg":"incoming request"').length - 1;
    const before = arrivals();
    // The head and half the body: the request is under way when the stop comes. The stop waits until b
    // has read the head; a request whose head comes after the stop is answered 503, to be sent elsewhere.
    socket.write(`POST /api/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-API-KEY: ${API_KEY}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`);
    socket.write(body.slice(0, 10));
    try {
      await until(async () => arrivals() > before, 'b has the request in hand');
      b.child.kill('SIGTERM');
      await until(async () => fetch(`${b.url}/health`).then(() => false, () => true), 'b refuses new connections');
      socket.write(body.slice(10));
      const raw = await answer;
      expect(raw.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: false });
      expect(await b.exited).toBe(0);
      expect(b.output()).toContain('SIGTERM: sunucu kapanıyor');
      // The other process goes on.
      expect((await mapOf(a)).length).toBeGreaterThan(0);
    } finally {
      socket.destroy();
      // The tests after this one need b whatever happened here.
      await b.stop('SIGKILL');
      b = await spawnBackend(PORTS[1], envOfB());
    }
  });

  const RAN = '"msg":"expired sessions removed"';
  const runsIn = (p: BackendProcess) => p.output().split(RAN).length - 1;
  const job = () => base.db.selectFrom('scheduled_jobs').selectAll().where('name', '=', 'cleanup.sessions').executeTakeFirst();
  const makeDue = () =>
    base.db.updateTable('scheduled_jobs').set({ next_run_at: iso(new Date(Date.now() - 60_000)) }).where('name', '=', 'cleanup.sessions').execute();

  it('runs a scheduled job in one process at a time while both are alive', async () => {
    await until(async () => job(), 'the job has its row');
    const before = runsIn(a) + runsIn(b);
    const rounds = 5;
    for (let round = 1; round <= rounds; round++) {
      const expired = await createMember(base, ROLE.consumer);
      await base.db.updateTable('sessions').set({ expires_at: iso(new Date(Date.now() - 1000)) }).where('member_id', '=', expired.id).execute();
      const last = (await job())!.last_run_at;
      await makeDue();
      await until(async () => {
        const row = await job();
        return row!.last_run_at !== last && row!.lease_owner === null;
      }, `round ${round} ran`);
      expect(await base.db.selectFrom('sessions').select('id').where('member_id', '=', expired.id).execute()).toEqual([]);
      // Both processes poll every 100 ms and were free to take it: one did, once.
      expect(runsIn(a) + runsIn(b)).toBe(before + round);
    }
    // Not due again until the next hour.
    expect(new Date((await job())!.next_run_at).getTime()).toBeGreaterThan(Date.now() + 50 * 60_000);
  });

  it('hands a scheduled job over to the other process when the one running it is killed', async () => {
    // Holding the sessions table makes a run wait inside the job, where the kill will find it.
    const blocker = new pg.Client({ connectionString: base.config.databaseUrl });
    await blocker.connect();
    try {
      await blocker.query('BEGIN');
      await blocker.query('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE');
      const runsBefore = new Map([a, b].map((p) => [p, runsIn(p)]));
      await makeDue();
      const owner = await until(async () => (await job())?.lease_owner ?? undefined, 'a process takes the job');
      const pid = Number(owner.split(':')[1]);
      const holder = [a, b].find((p) => p.child.pid === pid)!;
      const other = holder === a ? b : a;
      expect(holder).toBeDefined();
      holder.child.kill('SIGKILL');
      await holder.exited;
      await blocker.query('ROLLBACK');
      // The lease runs out (nobody renews it) and the survivor runs the job to its end.
      await until(async () => {
        const row = await job();
        return row!.lease_owner === null && row!.last_error === null && runsIn(other) === runsBefore.get(other)! + 1;
      }, 'the other process finishes the job');
      expect(runsIn(holder)).toBe(runsBefore.get(holder));
      expect(new Date((await job())!.next_run_at).getTime()).toBeGreaterThan(Date.now() + 50 * 60_000);
    } finally {
      await blocker.end();
    }
  });
});
