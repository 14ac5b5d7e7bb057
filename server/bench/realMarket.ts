// Shared by the server benchmarks: a market of realistic size seeded into a data folder, the compiled
// server started on it as production runs it, a bare node:http server beside it, and the load generator (wrk).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { SessionService } from '../src/services/sessions.js';
import { SessionsRepository } from '../src/repositories/sessions.js';
import { hashPassword } from '../src/services/passwords.js';
import { iso, systemClock } from '../src/services/clock.js';

export const API_KEY = 'bench-key-abcdefghijklmnopqrstu';
export const PASSWORD = 'Kelbun.Bench.2025';
export const serverDir = path.resolve(import.meta.dirname, '..');

export const MARKET = { farmers: 1250, restaurants: 1250, products: 10_000, dishesPerPlace: 2, events: 50, news: 10 } as const;

/** How many consumers can sign in (tuketici@bench.test, tuketici1@… on): sign-ins of one account are throttled. */
export const SIGN_IN_ACCOUNTS = 32;

export interface SeededMarket {
  dataDir: string;
  /** A consumer signed in as the app would be: its id (X-USER-ID, user_id) and bearer token. */
  consumer: { id: number; token: string; email: string };
}

/** 2,500 places, 10,000 products, menus, events, news and opening hours, in a fresh SQLite data folder. */
export async function seedMarket(): Promise<SeededMarket> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbun-bench-'));
  const db = openDb({ databaseUrl: '', sqliteFile: path.join(dataDir, 'kelbun.sqlite') });
  try {
    await migrateToLatest(db);
    const now = iso(new Date());
    const places = MARKET.farmers + MARKET.restaurants;
    const passwordHash = await hashPassword(PASSWORD);
    for (let i = 0; i < places; i += 500) {
      await db
        .insertInto('members')
        .values(
          Array.from({ length: Math.min(500, places - i) }, (_, k) => {
            const n = i + k;
            return {
              role_id: n < MARKET.farmers ? 2 : 3,
              full_name: `${n < MARKET.farmers ? 'Üretici' : 'Pazar Yeri'} ${n} Kelbunlu`,
              email: `yer${n}@bench.test`,
              phone: `0532 ${String(1000000 + n).slice(1, 4)} ${String(n % 100).padStart(2, '0')} 00`,
              city: 'Kelbun',
              bio: `Kelbun ovasında ${n}. yılında organik üretim yapan, taze ve mevsiminde ürünler sunan bir işletme.`,
              avatar_url: `uploads/avatars/${n}.jpg`,
              latitude: 38.3 + (n % 50) * 0.004,
              longitude: 27.0 + Math.floor(n / 50) * 0.004,
              password_hash: 'x',
              created_at: now,
              updated_at: now,
            };
          }),
        )
        .execute();
    }
    const consumerEmail = 'tuketici@bench.test';
    // Consumers who sign in with PASSWORD: the first is the one signed in for the replies.
    await db
      .insertInto('members')
      .values(
        Array.from({ length: SIGN_IN_ACCOUNTS }, (_, i) => ({
          role_id: 4,
          full_name: `Tüketici ${i}`,
          email: i === 0 ? consumerEmail : `tuketici${i}@bench.test`,
          phone: '0532 000 00 00',
          password_hash: passwordHash,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    const farmers = await db.selectFrom('members').select('id').where('role_id', '=', 2).orderBy('id').execute();
    const restaurants = await db.selectFrom('members').select('id').where('role_id', '=', 3).orderBy('id').execute();
    const products = Array.from({ length: MARKET.products }, (_, i) => ({
      farmer_id: farmers[i % farmers.length].id,
      product_name: `Ürün ${i} domates`,
      description: 'Taze toplanmış, ilaçsız, kendi bahçemizden.',
      image_url: `uploads/products/${i}.jpg`,
      harvest_start_month: 1 + (i % 12),
      harvest_end_month: 1 + ((i + 4) % 12),
      created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
    }));
    for (let i = 0; i < products.length; i += 500) await db.insertInto('products').values(products.slice(i, i + 500)).execute();
    const dishes = restaurants.flatMap((r, i) =>
      Array.from({ length: MARKET.dishesPerPlace }, (_, k) => ({
        restaurant_id: r.id,
        product_name: `Yemek ${i}-${k}`,
        price: '45.50',
        image_url: `uploads/menu/${i}-${k}.jpg`,
        season_start: 1,
        season_end: 12,
        created_at: now,
      })),
    );
    for (let i = 0; i < dishes.length; i += 500) await db.insertInto('menu_items').values(dishes.slice(i, i + 500)).execute();
    await db
      .insertInto('events')
      .values(
        Array.from({ length: MARKET.events }, (_, i) => ({
          title: `Hasat şenliği ${i}`,
          description: 'Üreticilerle buluşma, tadım ve çocuklar için atölye.',
          event_date: `2026-0${1 + (i % 9)}-1${i % 10} 10:00:00`,
          location_name: 'Kelbun meydanı',
          image_url: `uploads/events/${i}.jpg`,
          latitude: 38.35 + i * 0.001,
          longitude: 27.05,
          created_at: now,
        })),
      )
      .execute();
    await db
      .insertInto('news')
      .values(
        Array.from({ length: MARKET.news }, (_, i) => ({
          title: `Haber ${i}`,
          content: 'Pazardan haberler: yeni üreticiler, mevsimin ürünleri ve etkinlikler.',
          image_url: `uploads/news/${i}.jpg`,
          view_count: i,
          published_at: new Date(Date.UTC(2025, 3, 1 + i)).toISOString(),
          created_at: now,
        })),
      )
      .execute();
    const hours = [...farmers, ...restaurants].flatMap((m) =>
      Array.from({ length: 7 }, (_, d) => ({ member_id: m.id, day_of_week: d + 1, open_time: '09:00', close_time: '18:00', is_closed: d === 6 ? 1 : 0 })),
    );
    for (let i = 0; i < hours.length; i += 500) await db.insertInto('working_hours').values(hours.slice(i, i + 500)).execute();
    const consumer = await db.selectFrom('members').select('id').where('email', '=', consumerEmail).executeTakeFirstOrThrow();
    const token = await new SessionService(new SessionsRepository(db), systemClock).create(consumer.id);
    return { dataDir, consumer: { id: consumer.id, token, email: consumerEmail } };
  } finally {
    await db.destroy();
  }
}

/** Compiles the server when server/dist is missing or older than its sources (as `npm start` does). */
export async function buildServer(): Promise<void> {
  const lib = pathToFileURL(path.resolve(serverDir, '..', 'scripts', 'lib.mjs')).href;
  const { buildServerIfStale } = (await import(lib)) as { buildServerIfStale(): Promise<void> };
  await buildServerIfStale();
}

// The tests' own: a port asked of the system, never a fixed one.
export { freePort } from '../test/processes.js';

/** Resolves with the milliseconds from `since` until GET /health answers 200 (asked every 2 ms). */
export async function waitForHealth(port: number, since = performance.now(), limitMs = 30_000): Promise<number> {
  for (;;) {
    const up = await new Promise<boolean>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('error', () => resolve(false));
    });
    if (up) return performance.now() - since;
    if (performance.now() - since > limitMs) throw new Error(`nothing answered /health on port ${port} within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** The built server as production runs it: `node dist/bundle/main.js`, default settings, logging to a file. */
export function startServer(dataDir: string, port: number, extraEnv: Record<string, string> = {}): ChildProcess {
  const env: Record<string, string | undefined> = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, API_KEY, DATABASE_URL: '', ...extraEnv };
  // Every other setting keeps its production default, logging included.
  for (const name of ['LOG_LEVEL', 'LOG_REQUESTS', 'SEED_DEMO', 'APP_DIST_DIR', 'SMTP_URL', 'FCM_SERVICE_ACCOUNT_FILE', 'UV_THREADPOOL_SIZE', 'NODE_OPTIONS']) {
    if (!(name in extraEnv)) delete env[name];
  }
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  // BENCH_NODE_ARGS passes flags such as --cpu-prof to the server.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, 'dist/bundle/main.js'], { cwd: serverDir, env, stdio: ['ignore', log, log] });
  fs.closeSync(log);
  return child;
}

export interface CannedReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

// A bare node:http server in a process of its own, answering each path with the bytes given for it.
const BARE = `
const http = require('node:http');
const replies = new Map(JSON.parse(require('node:fs').readFileSync(process.env.BARE_REPLIES, 'utf8')).map(([p, r]) => [p, { ...r, body: Buffer.from(r.body, 'base64') }]));
http.createServer((req, res) => {
  if (req.url === '/health') { res.writeHead(200, { 'content-type': 'text/plain' }); return res.end('ok'); }
  const r = replies.get(req.url.split('?')[0]);
  if (!r) { res.writeHead(404); return res.end(); }
  res.writeHead(r.status, r.headers);
  res.end(r.body);
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

export function startBare(port: number, dir: string, replies: Map<string, CannedReply> = new Map()): ChildProcess {
  const list = [...replies].map(([p, r]) => [p, { status: r.status, headers: r.headers, body: r.body.toString('base64') }]);
  const file = path.join(dir, `bare-${port}.json`);
  fs.writeFileSync(file, JSON.stringify(list));
  return spawn(process.execPath, ['-e', BARE], { env: { ...process.env, PORT: String(port), BARE_REPLIES: file }, stdio: 'inherit' });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** One request as the app sends it (fetch in the WebView): its headers, the member's id in the query too. */
export function appRequest(market: SeededMarket, url: string): { path: string; headers: Record<string, string> } {
  return {
    path: `${url}?user_id=${market.consumer.id}`,
    headers: {
      'content-type': 'application/json',
      // The Android app's WebView calls the backend from this origin.
      origin: 'https://localhost',
      'x-api-key': API_KEY,
      'x-user-id': String(market.consumer.id),
      authorization: `Bearer ${market.consumer.token}`,
      accept: '*/*',
      'accept-encoding': 'gzip, deflate, br, zstd',
      'accept-language': 'tr-TR,tr;q=0.9',
      'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    },
  };
}

/** What the server sends for one request, bytes as they come over the wire (not decompressed). */
export function fetchRaw(port: number, request: { path: string; headers: Record<string, string> }): Promise<CannedReply> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: request.path, headers: request.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string' && !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) headers[name] = value;
        }
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
  });
}

export interface LoadResult {
  rate: number;
  failures: number;
  /** Median latency, milliseconds. */
  p50: number;
}

const UNIT_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000 };

const WRK_THREADS = 2;

/** Fails at once, with the way to get it, when the load generator is not installed. */
export async function requireWrk(): Promise<void> {
  const found = await new Promise<boolean>((resolve) => execFile('wrk', ['--version'], (error) => resolve(!error || !('code' in error && error.code === 'ENOENT'))));
  if (!found) {
    console.error('The server benchmarks measure with wrk, an independent load generator: apt-get install wrk');
    process.exit(1);
  }
}

// Set by pinServers: the CPUs wrk runs on.
let wrkCpus: string | undefined;

/**
 * Puts the measured servers (every thread) on one CPU and the load generator on two others, where taskset is
 * (Linux, four CPUs or more), so that the scheduler can neither move a server between CPUs nor place a wrk
 * thread beside it in one round and not in the next. The servers share that CPU, each getting its part of it.
 * What a shared host does to that CPU still shows in the rounds. Returns whether it pinned.
 */
export async function pinServers(pids: Array<number | undefined>): Promise<boolean> {
  if (os.availableParallelism() < 4 || pids.some((pid) => pid === undefined)) return false;
  const run = (args: string[]) => new Promise<boolean>((resolve) => execFile('taskset', args, (error) => resolve(!error)));
  for (const pid of pids) if (!(await run(['-a', '-pc', '1', String(pid)]))) return false;
  wrkCpus = '2,3';
  return true;
}

/**
 * The independent load generator: wrk (C, threads of its own, not parsing what it reads), so that the
 * server, not the client, is what is measured; Node clients such as autocannon top out first on large replies.
 */
export function load(port: number, request: { path: string; headers: Record<string, string> }, seconds: number, connections = 32): Promise<LoadResult> {
  const args = [`-t${Math.min(WRK_THREADS, connections)}`, `-c${connections}`, `-d${seconds}s`, '--latency'];
  for (const [name, value] of Object.entries(request.headers)) args.push('-H', `${name}: ${value}`);
  args.push(`http://127.0.0.1:${port}${request.path}`);
  return new Promise((resolve, reject) => {
    const [command, commandArgs] = wrkCpus ? ['taskset', ['-c', wrkCpus, 'wrk', ...args]] : ['wrk', args];
    execFile(command, commandArgs, { timeout: (seconds + 30) * 1000 }, (error, stdout) => {
      if (error) return reject(error);
      const rate = Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1]);
      if (!Number.isFinite(rate)) return reject(new Error(`wrk said: ${stdout}`));
      const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(stdout)?.[1] ?? 0);
      const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
      const socketErrors = socket ? socket.slice(1).reduce((a, n) => a + Number(n), 0) : 0;
      const median = /^\s+50%\s+([\d.]+)(us|ms|s)\s*$/m.exec(stdout);
      const p50 = median ? Number(median[1]) * UNIT_MS[median[2]] : NaN;
      resolve({ rate, failures: non2xx + socketErrors, p50 });
    });
  });
}

/**
 * CPU time of a process's main thread (its event loop) so far, in milliseconds; undefined where /proc does not
 * tell (not Linux).
 */
export function mainThreadCpuMs(pid: number | undefined): number | undefined {
  if (!pid) return undefined;
  try {
    const fields = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? ticks * 10 : undefined;
  } catch {
    return undefined;
  }
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Prints a benchmark's verdict line and remembers a missed goal for the exit code. */
export function verdict(label: string, ratio: number, goal: string, met: boolean): void {
  console.log(`  ${label}: ${ratio.toFixed(2)}× (goal ${goal}) ${met ? 'met' : 'MISSED'}`);
  if (!met) process.exitCode = 1;
}
