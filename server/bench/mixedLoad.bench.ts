// Latency under a mixed load on SQLite: 200 signed-in clients, a quarter of their requests writes that
// invalidate the cached replies (product add/delete, profile changes), against the same clients reading
// only, in the same run. The server runs as `npm run server` would, in a child process of its own with its
// default settings; the clients run on worker threads. Goal with writes: p99 ≤ 500 ms, a new connection
// answered within 100 ms. Run: npm run bench -- mixedLoad
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { openDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { SessionService } from '../src/services/sessions.js';
import { SessionsRepository } from '../src/repositories/sessions.js';
import { iso, systemClock } from '../src/services/clock.js';
import { freePort } from './realMarket.js';

/**
 * Given to the server through its environment and sent by the clients as x-api-key, so both sides
 * must use this one value.
 */
const API_KEY = 'bench-key-abcdefghijklmnopqrstu';
const FARMERS = 1000;
const RESTAURANTS = 1000;
const PRODUCTS_PER_FARMER = 3;
/**
 * Each client signs in as a farmer of its own, so this must not exceed FARMERS.
 */
const CLIENTS = 200;
const CLIENT_THREADS = 4;
/**
 * The chance that a client's next request is a write; it is drawn anew for each request.
 */
const WRITE_SHARE = 0.25;
/**
 * Long enough to open caches and compile hot code; the figures of this phase are thrown away.
 */
const WARM_UP_S = 2;
const PHASE_S = 10;
// Each client stops after this many requests even if its phase has time left.
const MAX_REQUESTS_PER_CLIENT = 5000;
/**
 * The pause after one probe has been answered, so probes start 50 ms plus the answer time apart.
 */
const PROBE_EVERY_MS = 50;
// How much earlier than the client's connect event the server's accept may be noted (see acceptWaits).
const ACCEPT_BEFORE_CONNECT_MS = 50;

// One thread's clients: each a keep-alive connection sending one request after another.
const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, apiKey, clients, seconds, writeShare, seed, maxRequests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients.length });
const BOUNDARY = '----kelbunbench7f3a';

function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function send(method, path, token, body, contentType) {
  return new Promise((resolve, reject) => {
    const headers = { 'x-api-key': apiKey, 'accept-encoding': 'gzip', authorization: 'Bearer ' + token };
    if (body !== undefined) {
      headers['content-type'] = contentType;
      headers['content-length'] = Buffer.byteLength(body);
    }
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode, encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function productForm(n) {
  const fields = { product_name: 'Deneme ürünü ' + n, description: 'Yük testi', harvest_start_month: '3', harvest_end_month: '9' };
  let text = '';
  for (const [name, value] of Object.entries(fields)) {
    text += '--' + BOUNDARY + '\\r\\nContent-Disposition: form-data; name="' + name + '"\\r\\n\\r\\n' + value + '\\r\\n';
  }
  return text + '--' + BOUNDARY + '--\\r\\n';
}

const READS = [
  [0.4, '/api/get_map_data.php'],
  [0.65, '/api/get_market_products.php'],
  [0.85, '/api/discover_data.php'],
  [1, '/api/farmer_products.php'],
];

async function client(me, index) {
  const next = random(seed * 1000 + index);
  const added = [];
  const reads = [];
  const writes = [];
  let errors = 0;
  let firstError = '';
  let step = 0;
  const fault = (what) => { errors += 1; if (!firstError) firstError = what; };
  const deadline = await go + seconds * 1000;
  for (let n = 0; n < maxRequests && performance.now() < deadline; n++) {
    if (next() < writeShare) {
      // Writes turn in a cycle: a new product, a profile change, removing a product added before.
      const kind = step++ % 3;
      let res;
      if (kind === 2 && added.length) {
        res = await send('DELETE', '/api/farmer_products.php?id=' + added.shift(), me.token);
      } else if (kind === 1) {
        res = await send('POST', '/api/profile.php', me.token, JSON.stringify({ action: 'update', bio: 'Güncel hasat ' + n + '. gün' }), 'application/json');
      } else {
        res = await send('POST', '/api/farmer_products.php', me.token, productForm(n), 'multipart/form-data; boundary=' + BOUNDARY);
        if (res.status === 200) {
          const id = JSON.parse(res.body.toString()).data?.id;
          if (id) added.push(id);
        }
      }
      writes.push(res.ms);
      if (res.status !== 200) fault('write ' + res.status + ' ' + res.body.toString().slice(0, 200));
    } else {
      const roll = next();
      const path = READS.find(([upTo]) => roll < upTo)[1];
      const res = await send('GET', path, me.token);
      reads.push(res.ms);
      if (res.status !== 200) fault('read ' + path + ' ' + res.status);
    }
  }
  // Leave the market as it was, outside the measured figures.
  for (const id of added) await send('DELETE', '/api/farmer_products.php?id=' + id, me.token);
  return { reads, writes, errors, firstError };
}

// Every client opens its connection first; the measured requests start together on the parent's word.
const opened = performance.now();
const go = Promise.all(clients.map((me) => send('GET', '/health', me.token))).then(() => {
  parentPort.postMessage({ connectedMs: performance.now() - opened });
  return new Promise((resolve) => parentPort.once('message', () => resolve(performance.now())));
});

Promise.all(clients.map(client)).then((results) => {
  agent.destroy();
  const reads = Float64Array.from(results.flatMap((r) => r.reads));
  const writes = Float64Array.from(results.flatMap((r) => r.writes));
  parentPort.postMessage({
    reads, writes,
    errors: results.reduce((a, r) => a + r.errors, 0),
    firstError: results.map((r) => r.firstError).find(Boolean) ?? '',
  }, [reads.buffer, writes.buffer]);
});
`;

// New connections, one at a time: connect, ask /health, close. Each notes its port and when the kernel
// completed the handshake (the server's accept is matched to it later) and how long until the answer.
const PROBE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, seconds, every } = workerData;
const now = () => performance.timeOrigin + performance.now();
const probe = () => new Promise((resolve, reject) => {
  const started = performance.now();
  let local = 0;
  let connected = 0;
  const req = http.get({ host: '127.0.0.1', port, path: '/health', agent: false, headers: { connection: 'close' } }, (res) => {
    res.on('data', () => {});
    res.on('end', () => resolve({ port: local, connected, answeredMs: performance.now() - started }));
  });
  req.on('socket', (socket) => socket.once('connect', () => { local = socket.localPort; connected = now(); }));
  req.on('error', reject);
});
(async () => {
  const probes = [];
  const deadline = performance.now() + seconds * 1000;
  while (performance.now() < deadline) {
    probes.push(await probe());
    await new Promise((r) => setTimeout(r, every));
  }
  parentPort.postMessage(probes);
})();
`;

/**
 * One new connection as the client saw it; the server's side is joined to it later by port.
 */
interface Probe {
  /**
   * The client's own port, which is the key under which the server notes its accept.
   */
  port: number;
  /** Epoch milliseconds at which the client's connect completed. */
  connected: number;
  /**
   * Milliseconds from sending the request to the end of the reply, connecting included.
   */
  answeredMs: number;
}

/**
 * What one client thread reports: connectedMs comes from its first message, the rest from its
 * second.
 */
interface ThreadResult {
  /**
   * Milliseconds until all clients of the thread had their first /health answer.
   */
  connectedMs: number;
  /**
   * Latencies in milliseconds, in no useful order; the worker transfers the buffers instead of
   * copying them.
   */
  reads: Float64Array;
  writes: Float64Array;
  errors: number;
  firstError: string;
}

/**
 * A seeded farmer with the session token that its client sends as a bearer token.
 */
interface Member {
  id: number;
  token: string;
}

/**
 * Settles on the worker's first message or error, so it fits code that posts a single result, as
 * PROBE does.
 */
function runWorker<T>(code: string, workerData: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** A client thread: resolves `connected` once its clients hold a connection, `done` after the phase. */
function clientThread(workerData: unknown) {
  // The worker posts twice: first when its clients are connected, then with its results after the
  // phase.
  const worker = new Worker(CLIENT, { eval: true, workerData });
  let connectedMs = 0;
  const connected = new Promise<void>((resolve, reject) => {
    worker.once('message', (m: { connectedMs: number }) => {
      connectedMs = m.connectedMs;
      resolve();
    });
    worker.once('error', reject);
  });
  // The listener for the results is added once the first message has come. Nothing is missed in
  // between, because the worker begins its phase only after start().
  const done = connected.then(
    () =>
      new Promise<ThreadResult>((resolve, reject) => {
        worker.once('message', (r: ThreadResult) => resolve({ ...r, connectedMs }));
        worker.once('error', reject);
      }),
  );
  // The worker ignores the content: the arrival of the message sets the start of its deadline.
  return { connected, done, start: () => worker.postMessage('go') };
}

/**
 * Fills the database before the server starts and returns the members that the clients sign in as.
 * Everything is derived from indexes, so each run measures a market of the same shape.
 */
async function seed(dataDir: string): Promise<Member[]> {
  const db = openDb({ databaseUrl: '', sqliteFile: path.join(dataDir, 'kelbun.sqlite') });
  await migrateToLatest(db);
  const now = iso(new Date());
  const places = FARMERS + RESTAURANTS;
  // Four inserts of 500 rows. Places lie on a grid 100 wide with steps of 0.002 degrees: place 250
  // gets latitude 38.3 + 50 × 0.002 = 38.4 and longitude 27.0 + 2 × 0.002 = 27.004.
  for (let i = 0; i < places; i += 500) {
    await db
      .insertInto('members')
      .values(
        Array.from({ length: Math.min(500, places - i) }, (_, k) => ({
          role_id: i + k < FARMERS ? 2 : 3,
          full_name: `Yer ${i + k}`,
          email: `yer${i + k}@bench.test`,
          phone: '0532 000 00 00',
          city: 'Kelbun',
          bio: 'Kelbun ovasında organik üretim yapan bir işletme.',
          avatar_url: `uploads/avatars/${i + k}.jpg`,
          latitude: 38.3 + ((i + k) % 100) * 0.002,
          longitude: 27.0 + Math.floor((i + k) / 100) * 0.002,
          password_hash: 'x',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  // Roles 2 and 3 are the farmers and restaurants inserted above; ordering by id makes the index i
  // below stable.
  const farmers = await db.selectFrom('members').select('id').where('role_id', '=', 2).orderBy('id').execute();
  const restaurants = await db.selectFrom('members').select('id').where('role_id', '=', 3).orderBy('id').execute();
  // Harvest seasons may run over the year's end: farmer 10, product 1 starts in month 1 + 11 % 12
  // = 12 and ends in 1 + 15 % 12 = 4. Each product gets its own minute in created_at, so sorting
  // by time has no ties.
  const products = farmers.flatMap((f, i) =>
    Array.from({ length: PRODUCTS_PER_FARMER }, (_, k) => ({
      farmer_id: f.id,
      product_name: `Ürün ${i}-${k}`,
      description: 'Taze toplanmış, ilaçsız.',
      image_url: `uploads/products/${i}-${k}.jpg`,
      harvest_start_month: 1 + ((i + k) % 12),
      harvest_end_month: 1 + ((i + k + 4) % 12),
      created_at: new Date(Date.UTC(2025, 0, 1) + (i * PRODUCTS_PER_FARMER + k) * 60_000).toISOString(),
    })),
  );
  // Inserted in slices of 500, which keeps the number of bound parameters in one statement down.
  for (let i = 0; i < products.length; i += 500) await db.insertInto('products').values(products.slice(i, i + 500)).execute();
  // Only the first 300 restaurants get a dish, one each; the others have an empty menu.
  const dishes = restaurants.slice(0, 300).map((r, i) => ({
    restaurant_id: r.id,
    product_name: `Yemek ${i}`,
    price: '45.50',
    image_url: `uploads/menu/${i}.jpg`,
    season_start: 1,
    season_end: 12,
    created_at: now,
  }));
  await db.insertInto('menu_items').values(dishes).execute();
  await db
    .insertInto('news')
    .values(
      Array.from({ length: 10 }, (_, i) => ({
        title: `Haber ${i}`,
        content: 'Pazardan haberler.',
        image_url: null,
        view_count: i,
        published_at: new Date(Date.UTC(2025, 3, 1 + i)).toISOString(),
        created_at: now,
      })),
    )
    .execute();
  // Sessions come from the application's own service, so the server can look the tokens up as if
  // the members had signed in.
  const sessions = new SessionService(new SessionsRepository(db), systemClock);
  const members: Member[] = [];
  // Farmers only, since the write cycle adds and deletes farmer products.
  for (const f of farmers.slice(0, CLIENTS)) members.push({ id: f.id, token: await sessions.create(f.id) });
  // Closes this connection before the server process opens the same file.
  await db.destroy();
  return members;
}

/**
 * Tries /health up to 300 times with 100 ms between tries. A refused connection counts as not up
 * yet, so the loop goes on instead of throwing.
 */
async function waitUntilUp(port: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start within 30 s');
}

/**
 * Nearest-rank quantile of values already sorted in ascending order: for 150 values and q = 0.99,
 * ceil(148.5) - 1 gives index 148, the second largest. An empty array gives NaN, which no ≤ goal
 * accepts.
 */
const quantile = (sorted: Float64Array, q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : NaN;

/**
 * The figures of one phase, times in milliseconds. Without writes, writeP99 is NaN.
 */
interface Figures {
  /**
   * Reads and writes together, per second of measured time.
   */
  rate: number;
  p50: number;
  p99: number;
  max: number;
  readP99: number;
  writeP99: number;
  /**
   * These two come from the probes' fresh connections, not from the keep-alive clients.
   */
  answeredP99: number;
  answeredMax: number;
  /**
   * Kept raw, because the accept times they are matched with can be read only after the server has
   * exited.
   */
  probes: Probe[];
  connectedMs: number;
  errors: number;
  firstError: string;
}

/**
 * Runs all clients and the connection probe against the server for the given seconds and merges
 * what the threads report. The round number only feeds the random seeds, so a phase repeats its
 * choices from run to run while phases differ from each other.
 */
async function phase(port: number, members: Member[], seconds: number, writeShare: number, round: number): Promise<Figures> {
  // 200 members on 4 threads give 50 each; rounding up leaves no member out when the division is
  // uneven.
  const perThread = Math.ceil(members.length / CLIENT_THREADS);
  // Thread 0 of round 2 gets seed 201, and its client 7 draws from 201 × 1000 + 7, so no two
  // clients share a sequence.
  const clients = Array.from({ length: CLIENT_THREADS }, (_, t) =>
    clientThread({
      port,
      apiKey: API_KEY,
      clients: members.slice(t * perThread, (t + 1) * perThread),
      seconds,
      writeShare,
      seed: round * 100 + t + 1,
      maxRequests: MAX_REQUESTS_PER_CLIENT,
    }),
  );
  // Waits until every thread holds its connections, so that opening them does not count towards
  // the latencies.
  await Promise.all(clients.map((c) => c.connected));
  const started = performance.now();
  for (const c of clients) c.start();
  // The probe runs in a worker of its own beside the clients, so new connections compete with the
  // full load.
  const [threads, probes] = await Promise.all([
    Promise.all(clients.map((c) => c.done)),
    runWorker<Probe[]>(PROBE, { port, seconds, every: PROBE_EVERY_MS }),
  ]);
  // Measured instead of taken from seconds, since requests still under way at the deadline finish
  // after it.
  const elapsed = (performance.now() - started) / 1000;
  // Joins one kind of latency from all threads into a single sorted array; quantiles of separate
  // threads could not be combined afterwards.
  const join = (pick: (r: ThreadResult) => Float64Array) => {
    const parts = threads.map(pick);
    const all = new Float64Array(parts.reduce((a, p) => a + p.length, 0));
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    // A typed array sorts by number without a comparator, unlike a plain array.
    return all.sort();
  };
  const reads = join((r) => r.reads);
  const writes = join((r) => r.writes);
  const all = Float64Array.from([...reads, ...writes]).sort();
  const answers = Float64Array.from(probes.map((p) => p.answeredMs)).sort();
  return {
    rate: all.length / elapsed,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    max: all[all.length - 1],
    readP99: quantile(reads, 0.99),
    writeP99: quantile(writes, 0.99),
    answeredP99: quantile(answers, 0.99),
    answeredMax: answers[answers.length - 1],
    probes,
    connectedMs: Math.max(...threads.map((r) => r.connectedMs)),
    errors: threads.reduce((a, r) => a + r.errors, 0),
    firstError: threads.map((r) => r.firstError).find(Boolean) ?? '',
  };
}

/** How long each probe waited between its handshake and the server's accept, from the server's notes. */
function acceptWaits(probes: Probe[], accepted: Record<string, number[]>): Float64Array {
  // Both sides note epoch milliseconds from performance.timeOrigin, which makes the times of the
  // two processes comparable.
  const waits = probes.map((p) => {
    // The kernel completes the handshake before the client hears of it, so a prompt accept can be noted a
    // few ms before the client's connect. A port may come back later in the run: the accept is the first
    // one from shortly before this connect on.
    const at = (accepted[p.port] ?? []).find((t) => t >= p.connected - ACCEPT_BEFORE_CONNECT_MS);
    // With a connect at 1000 and accepts at 400, 990 and 5000, the match is 990 and the wait 0,
    // not -10. A probe without a match counts as Infinity, so it worsens the figures instead of
    // vanishing from them.
    return at === undefined ? Infinity : Math.max(0, at - p.connected);
  });
  return Float64Array.from(waits).sort();
}

/**
 * Sends SIGTERM and resolves once the process has gone. The exit listener is added before the
 * signal, so the event cannot be missed, and a child that has already exited with a code returns
 * at once.
 */
async function stop(child: ReturnType<typeof spawn>): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Holds the database, the server log and the accept times, and is removed as a whole at the end.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbun-bench-'));
const logFile = path.join(dataDir, 'server.log');
const acceptFile = path.join(dataDir, 'accepted.json');
/**
 * Declared outside the try so that finally can stop a server that was started before a failure.
 */
let server: ReturnType<typeof spawn> | undefined;
try {
  const members = await seed(dataDir);
  const port = await freePort();
  const log = fs.openSync(logFile, 'a');
  // Only what this run must set: every other setting keeps its production default (logging included).
  const env: Record<string, string | undefined> = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, API_KEY, DATABASE_URL: '', BENCH_ACCEPT_LOG: acceptFile };
  // Values from the caller's shell would otherwise replace the defaults that this run is meant to
  // measure.
  for (const name of ['LOG_LEVEL', 'LOG_REQUESTS', 'SEED_DEMO', 'APP_DIST_DIR', 'SMTP_URL', 'FCM_SERVICE_ACCOUNT_FILE']) delete env[name];
  // BENCH_NODE_ARGS passes flags such as --cpu-prof to the server.
  const nodeArgs = [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', '--import', './bench/acceptClock.ts'];
  // The working directory is the server folder, which the relative paths of main.ts and
  // acceptClock.ts depend on. Standard output goes to the log file, errors to this terminal.
  server = spawn(process.execPath, [...nodeArgs, 'src/main.ts'], { cwd: path.resolve(import.meta.dirname, '..'), env, stdio: ['ignore', log, 'inherit'] });
  // The child has its own copy of the descriptor, so closing it here does not end its logging.
  fs.closeSync(log);
  await waitUntilUp(port);

  // Reads only, with the result dropped; it is awaited so that its load has ended before the
  // baseline starts.
  await phase(port, members, WARM_UP_S, 0, 0);
  // Same server and same members as the mixed phase, so the write share is the intended difference
  // between the two.
  const readOnly = await phase(port, members, PHASE_S, 0, 1);
  const mixed = await phase(port, members, PHASE_S, WRITE_SHARE, 2);
  // The accept times are written when the server process exits, so it has to be stopped before the
  // file is read.
  await stop(server);
  const accepted = JSON.parse(fs.readFileSync(acceptFile, 'utf8')) as Record<string, number[]>;
  // Keeps the order read-only, mixed: waits[0] and waits[1] below rely on it.
  const waits = [readOnly, mixed].map((f) => acceptWaits(f.probes, accepted));

  // One decimal below 10, none from there on: 3.14 becomes 3.1 ms and 48.6 becomes 49 ms. The
  // padding to 9 matches the table header; running text trims it.
  const ms = (v: number) => `${v < 10 ? v.toFixed(1) : v.toFixed(0)} ms`.padStart(9);
  // The columns follow the order of the header line printed below, so the two must change
  // together.
  const row = (label: string, f: Figures, wait: Float64Array) =>
    `  ${label.padEnd(22)}${f.rate.toFixed(0).padStart(8)}${ms(f.p50)}${ms(f.p99)}${ms(f.max)}${ms(quantile(wait, 0.99))}${ms(wait[wait.length - 1])}${ms(f.answeredP99)}`;
  // Counted after the server has stopped, so lines written during shutdown are included.
  const logLines = fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean).length;
  console.log(
    `mixed load on SQLite: ${FARMERS + RESTAURANTS} places, ${FARMERS * PRODUCTS_PER_FARMER} products, ${CLIENTS} signed-in clients on ${CLIENT_THREADS} client threads, ${PHASE_S} s a phase, a new connection every ${PROBE_EVERY_MS} ms`,
  );
  console.log(`  ${''.padEnd(22)}${'req/s'.padStart(8)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'max'.padStart(9)}  accept p99, max; answered p99`);
  console.log(row('read-only (baseline)', readOnly, waits[0]));
  console.log(row(`${WRITE_SHARE * 100} % writes`, mixed, waits[1]));
  // Taken from the mixed phase, since the goals apply to the load with writes.
  const acceptP99 = quantile(waits[1], 0.99);
  // Ratios against the read-only phase of the same run, which cancels out much of the machine's
  // own speed.
  console.log(`  with writes: reads p99 ${ms(mixed.readP99).trim()}, writes p99 ${ms(mixed.writeP99).trim()}; p99 ${(mixed.p99 / readOnly.p99).toFixed(2)}× and ${(mixed.rate / readOnly.rate).toFixed(2)}× the requests/s of read-only`);
  // A missed goal is only printed; it does not change the exit code.
  console.log(`  goal with writes: p99 ≤ 500 ms (${mixed.p99 <= 500 ? 'met' : 'MISSED'}), new connection accepted ≤ 100 ms at p99 (${acceptP99 <= 100 ? 'met' : 'MISSED'}, over ${waits[1].length} new connections)`);
  console.log(`  ${CLIENTS} clients connecting at once before each phase: all answered within ${ms(readOnly.connectedMs).trim()} (read-only), ${ms(mixed.connectedMs).trim()} (with writes)`);
  // The nominal time of the three phases, 2 + 2 × 10 = 22 s, without start-up and pauses between
  // them.
  console.log(`  server log: ${logLines} lines over ${Math.round(WARM_UP_S + 2 * PHASE_S)} s`);
  for (const [label, f] of [['read-only', readOnly], ['with writes', mixed]] as const) {
    // Failed requests are in the latency figures too, so a fast phase with errors here needs a
    // second look.
    if (f.errors) console.log(`  ${label}: ${f.errors} failed requests, first: ${f.firstError}`);
  }
} finally {
  // After a normal run this returns at once; after a failure it ends the server before its data
  // folder is deleted.
  if (server) await stop(server);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
