// Two backend processes on one PostgreSQL database against one, in the same run: the same signed-in clients
// send a mix of reads (map, discover, a farmer's products) and writes (product add and delete, which change
// the cached replies in both processes through the change notices) for a bounded time, first all to one
// process, then spread over two. Prints throughput of each and their ratio, p99 latency, errors (must be 0)
// and how long a product added through one process takes to show in the other's map data (goal ≤ 1 s).
// Needs PostgreSQL: BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server where it may create a database.
// Run: npm run bench -- twoProcesses
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import sharp from 'sharp';
import { openDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { SessionService } from '../src/services/sessions.js';
import { SessionsRepository } from '../src/repositories/sessions.js';
import { iso, systemClock } from '../src/services/clock.js';

/**
 * A set but empty BENCH_DATABASE_URL still wins over TEST_DATABASE_URL, since ?? falls through on
 * undefined alone; main then skips the run.
 */
const ADMIN_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const API_KEY = 'bench-key-abcdefghijklmnopqrstu';
// Ports of this benchmark's own range.
const PORTS = [48150, 48151];
/**
 * Must be at least CLIENTS + 1: main hands sessions to the first 64 farmers for the load and to
 * the 65th for the propagation rounds.
 */
const FARMERS = 400;
const PRODUCTS_PER_FARMER = 3;
const CLIENTS = 64;
const CLIENT_THREADS = 4;
/**
 * A draw below this is a write. About half of the writes delete a product the same client added
 * earlier, if it has one left; the rest add one.
 */
const WRITE_SHARE = 0.2;
const WARM_UP_S = 2;
const PHASE_S = 8;
/**
 * Ends a client's loop even with time left; over 8 s it would take 2,500 requests a second from
 * one client to reach it.
 */
const MAX_REQUESTS_PER_CLIENT = 20_000;
const PROPAGATION_ROUNDS = 5;

/**
 * Source of a worker thread, evaluated as CommonJS, so it sees none of this file's imports or
 * constants: whatever it needs comes in workerData. Backslashes are doubled because the template
 * literal consumes one level. Each client waits for a reply before it sends again, so slower
 * replies mean fewer requests. A non-200 reply counts as an error and as a latency, a failed
 * connection as an error alone. After the deadline each client deletes the products it still
 * holds, uncounted, so that one phase does not enlarge the map for the next.
 */
const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { ports, apiKey, clients, seconds, writeShare, seed, maxRequests } = workerData;
const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: clients.length }));
const BOUNDARY = '----kelbunbench2p';
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
function send(to, method, path, token, body, contentType) {
  return new Promise((resolve, reject) => {
    const headers = { 'x-api-key': apiKey, 'accept-encoding': 'gzip', authorization: 'Bearer ' + token };
    if (body !== undefined) { headers['content-type'] = contentType; headers['content-length'] = Buffer.byteLength(body); }
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port: ports[to], path, method, agent: agents[to], headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
function productForm(n) {
  const fields = { product_name: 'Yük ürünü ' + n, description: 'Yük testi', harvest_start_month: '3', harvest_end_month: '9' };
  let text = '';
  for (const [name, value] of Object.entries(fields)) text += '--' + BOUNDARY + '\\r\\nContent-Disposition: form-data; name="' + name + '"\\r\\n\\r\\n' + value + '\\r\\n';
  return text + '--' + BOUNDARY + '--\\r\\n';
}
const READS = [[0.45, '/api/get_map_data.php'], [0.75, '/api/discover_data.php'], [1, '/api/farmer_products.php']];
async function client(me, index) {
  const next = random(seed * 1000 + index);
  // Spread over the processes as a load balancer would: each client keeps to one.
  const to = index % ports.length;
  const added = [];
  const latencies = [];
  let errors = 0, firstError = '', reads = 0, writes = 0;
  const fault = (what) => { errors += 1; if (!firstError) firstError = what; };
  const deadline = performance.now() + seconds * 1000;
  for (let n = 0; n < maxRequests && performance.now() < deadline; n++) {
    let res;
    try {
      if (next() < writeShare) {
        writes += 1;
        if (added.length && next() < 0.5) res = await send(to, 'DELETE', '/api/farmer_products.php?id=' + added.shift(), me.token);
        else {
          res = await send(to, 'POST', '/api/farmer_products.php', me.token, productForm(n), 'multipart/form-data; boundary=' + BOUNDARY);
          if (res.status === 200) added.push(JSON.parse(res.body.toString()).data.id);
        }
      } else {
        reads += 1;
        const roll = next();
        res = await send(to, 'GET', READS.find(([upTo]) => roll < upTo)[1], me.token);
      }
    } catch (error) { fault(String(error)); continue; }
    latencies.push(res.ms);
    if (res.status !== 200) fault(res.status + ' ' + res.body.toString().slice(0, 200));
  }
  for (const id of added) await send(to, 'DELETE', '/api/farmer_products.php?id=' + id, me.token).catch(() => undefined);
  return { latencies, errors, firstError, reads, writes };
}
Promise.all(clients.map((me, i) => client(me, workerData.offset + i))).then((results) => {
  for (const a of agents) a.destroy();
  const latencies = Float64Array.from(results.flatMap((r) => r.latencies));
  parentPort.postMessage({
    latencies,
    errors: results.reduce((a, r) => a + r.errors, 0),
    reads: results.reduce((a, r) => a + r.reads, 0),
    writes: results.reduce((a, r) => a + r.writes, 0),
    firstError: results.map((r) => r.firstError).find(Boolean) ?? '',
  }, [latencies.buffer]);
});
`;

/**
 * Must match the object CLIENT posts, as nothing checks the message's type. The latencies' buffer
 * is transferred rather than copied, and firstError is empty when nothing failed.
 */
interface ThreadResult {
  latencies: Float64Array;
  errors: number;
  reads: number;
  writes: number;
  firstError: string;
}

/**
 * Requests carry only the token; the server learns from it which farmer is adding or deleting.
 */
interface Member {
  id: number;
  token: string;
}

/**
 * Settles on the worker's single message, posted once all its clients are done. An uncaught error
 * in the thread rejects instead, which makes the whole phase fail.
 */
function runWorker(workerData: unknown): Promise<ThreadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, { eval: true, workerData });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/**
 * Splits the members over the worker threads, lets them run for the given seconds and merges their
 * counts. The number of ports decides whether one process or two take the load.
 */
async function phase(ports: number[], members: Member[], seconds: number, seed: number) {
  // 64 members over 4 threads make 16 each. The offset keeps a client's index unique across
  // threads: the second client of the second thread is 17, which fixes its random sequence and,
  // with two ports, sends it to the second one (17 % 2 = 1).
  const perThread = Math.ceil(members.length / CLIENT_THREADS);
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: CLIENT_THREADS }, (_, t) =>
      runWorker({
        ports,
        apiKey: API_KEY,
        clients: members.slice(t * perThread, (t + 1) * perThread),
        offset: t * perThread,
        seconds,
        writeShare: WRITE_SHARE,
        seed,
        maxRequests: MAX_REQUESTS_PER_CLIENT,
      }),
    ),
  );
  // Wall time from before the threads start until the last has reported, so their start and final
  // deletes are part of it in either phase.
  const elapsed = (performance.now() - started) / 1000;
  // A typed array sorts by number without a comparator; a plain array would compare the values as
  // strings and spoil the percentile.
  const latencies = Float64Array.from(results.flatMap((r) => [...r.latencies])).sort();
  const requests = latencies.length;
  return {
    perSecond: requests / elapsed,
    p99: latencies[Math.floor(requests * 0.99)] ?? 0,
    errors: results.reduce((a, r) => a + r.errors, 0),
    reads: results.reduce((a, r) => a + r.reads, 0),
    writes: results.reduce((a, r) => a + r.writes, 0),
    firstError: results.map((r) => r.firstError).find(Boolean) ?? '',
  };
}

/**
 * Runs the TypeScript sources through tsx. The environment is built from scratch, with only PATH
 * and HOME taken over, so settings in the caller's shell cannot change what is measured. Resolves
 * once /ready answers with a success status.
 */
function startBackend(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1', PORT: String(port), API_KEY, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return (async () => {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`backend on ${port} ended before it was ready`);
      // A refused connection is normal while the process is starting, so it counts as not ready
      // instead of ending the wait.
      if (await fetch(`http://127.0.0.1:${port}/ready`).then((r) => r.ok, () => false)) return child;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The caller never receives this child, so its own clean-up could not stop it.
    child.kill('SIGKILL');
    throw new Error(`backend on ${port} was not ready in time`);
  })();
}

/** Adds a product with a picture through the first process and times until the second's map shows it. */
async function propagation(member: Member): Promise<number> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ product_name: 'Yayılma', harvest_start_month: '5', harvest_end_month: '8' })) form.append(k, v);
  // The upload gives the product an image_url, by which the map reply is searched; the product
  // name is the same in every round and could not tell them apart.
  const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#6a4' } }).jpeg().toBuffer();
  form.append('image', new Blob([new Uint8Array(jpeg)]), 'urun.jpg');
  // No content-type here: fetch derives it from the FormData, including the multipart boundary,
  // which a fixed value would lack.
  const headers = { 'x-api-key': API_KEY, authorization: `Bearer ${member.token}` };
  const map = async () => (await (await fetch(`http://127.0.0.1:${PORTS[1]}/api/get_map_data.php`, { headers })).text());
  // Has the second process answer the map once before the product exists, so the wait covers
  // replacing a reply it has already given.
  await map();
  // Started before the POST, so the result includes the add itself and the map request that first
  // shows the product, with pauses of 10 ms between tries.
  const started = performance.now();
  const res = await fetch(`http://127.0.0.1:${PORTS[0]}/api/farmer_products.php`, { method: 'POST', headers, body: form });
  const { data } = (await res.json()) as { data: { id: number; image_url: string } };
  const deadline = started + 10_000;
  while (!(await map()).includes(data.image_url)) {
    if (performance.now() > deadline) throw new Error('the product never showed in the other process');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const ms = performance.now() - started;
  // Removed again so that each round starts from the same map.
  await fetch(`http://127.0.0.1:${PORTS[0]}/api/farmer_products.php?id=${data.id}`, { method: 'DELETE', headers });
  return ms;
}

async function main(): Promise<void> {
  if (!ADMIN_URL) {
    console.log('twoProcesses: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL server).');
    return;
  }
  // Ten random hex digits keep runs on the same server apart and let the name stand in SQL
  // unquoted.
  const name = `kelbun_bench_${randomBytes(5).toString('hex')}`;
  // Stays on the original database throughout, because PostgreSQL refuses to drop the database a
  // connection is using.
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  await admin.connect();
  // The name is made here from hex digits, never from input.
  await admin.query(`CREATE DATABASE ${name}`);
  // Same server, credentials and parameters as ADMIN_URL; only the database name changes.
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbun-bench-2p-'));
  const children: ChildProcess[] = [];
  try {
    const db = openDb({ databaseUrl: url.toString(), sqliteFile: '' });
    await migrateToLatest(db);
    const now = iso(new Date());
    // Places lie on a grid 20 wide: farmer 45 gets latitude 38.3 + 5 × 0.004 and longitude 27.0 +
    // 2 × 0.004.
    await db
      .insertInto('members')
      .values(
        Array.from({ length: FARMERS }, (_, i) => ({
          role_id: 2,
          full_name: `Çiftlik ${i}`,
          email: `ciftlik${i}@bench.test`,
          phone: '0532 000 00 00',
          latitude: 38.3 + (i % 20) * 0.004,
          longitude: 27.0 + Math.floor(i / 20) * 0.004,
          password_hash: 'x',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    const farmers = await db.selectFrom('members').select('id').orderBy('id').execute();
    // Harvests may wrap round the year's end: for i = 8 and k = 2 the start is month 11 and the
    // end is month 3.
    await db
      .insertInto('products')
      .values(
        farmers.flatMap((f, i) =>
          Array.from({ length: PRODUCTS_PER_FARMER }, (_, k) => ({
            farmer_id: f.id,
            product_name: `Ürün ${i}-${k}`,
            description: 'Taze toplanmış.',
            image_url: `uploads/products/${i}-${k}.jpg`,
            harvest_start_month: 1 + ((i + k) % 12),
            harvest_end_month: 1 + ((i + k + 4) % 12),
            created_at: now,
          })),
        ),
      )
      .execute();
    // Sessions are written straight to the database both backends will read, so no client has to
    // sign in and the placeholder password_hash is never needed.
    const sessions = new SessionService(new SessionsRepository(db), systemClock);
    const members: Member[] = [];
    for (const f of farmers.slice(0, CLIENTS + 1)) members.push({ id: f.id, token: await sessions.create(f.id) });
    await db.destroy();

    const env = { DATABASE_URL: url.toString(), DATA_DIR: dataDir };
    // Started one after the other, each recorded as soon as it is ready, so the finally block can
    // stop the first if the second fails.
    for (const port of PORTS) children.push(await startBackend(port, env));
    const clients = members.slice(0, CLIENTS);

    // Result discarded: it warms both processes, so that neither measured phase pays for first
    // requests. Each phase has its own seed and thus its own request sequence.
    await phase(PORTS, clients, WARM_UP_S, 1);
    // The second process keeps running here, without clients.
    const one = await phase([PORTS[0]], clients, PHASE_S, 2);
    const two = await phase(PORTS, clients, PHASE_S, 3);
    const waits: number[] = [];
    // Uses the member left out of the load, one round at a time after the phases have ended.
    for (let i = 0; i < PROPAGATION_ROUNDS; i++) waits.push(await propagation(members[CLIENTS]));

    const row = (label: string, r: typeof one) =>
      `${label.padEnd(14)} ${r.perSecond.toFixed(0).padStart(7)} req/s   p99 ${r.p99.toFixed(1).padStart(6)} ms   ${r.reads} reads, ${r.writes} writes, ${r.errors} errors`;
    console.log(`${CLIENTS} clients, ${Math.round(WRITE_SHARE * 100)} % writes, ${PHASE_S} s each, ${FARMERS} farmers on the map`);
    console.log(row('one process', one));
    console.log(row('two processes', two));
    console.log(`two / one: ${(two.perSecond / one.perSecond).toFixed(2)}×`);
    console.log(`a new product in the other process's map data after: max ${Math.max(...waits).toFixed(0)} ms (goal ≤ 1000 ms), ${waits.map((w) => w.toFixed(0)).join(', ')}`);
    // Only errors in the two measured phases set the exit code; the ratio and the waits are just
    // printed.
    const errors = one.errors + two.errors;
    if (errors) {
      console.error(`errors: ${errors}; first: ${one.firstError || two.firstError}`);
      process.exitCode = 1;
    }
  } finally {
    // All are signalled before any is awaited, so they shut down side by side. A child that has
    // already exited would not emit the event again, hence the exitCode check.
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve(null) : c.once('exit', resolve)))));
    // Comes after the backends have ended and before admin closes. FORCE drops connections still
    // open, such as the seeding ones when a step before db.destroy() threw.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
