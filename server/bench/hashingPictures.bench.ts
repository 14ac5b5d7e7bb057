// Pictures while members sign in: the median time to serve a product picture from the compiled server,
// idle and while 16 clients sign in one after another (each sign-in checks an Argon2 hash), in turns in
// the same run. Hashing must not take the threads that read files. Goal: ≤ 1.5× the idle median, with at
// least 100 sign-ins a second going through.
// Run: npm run bench -- hashingPictures
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { API_KEY, SIGN_IN_ACCOUNTS, buildServer, freePort, load, mainThreadCpuMs, median, PASSWORD, requireWrk, seedMarket, startServer, stop, verdict, waitForHealth } from './realMarket.js';

const SIGN_IN_CLIENTS = 16;
const SECONDS = 3;
const ROUNDS = 5;
const PICTURES = 64;
const GOAL = 1.5;
// Pictures could keep their speed by letting hardly anyone sign in: the sign-ins must go on at this rate.
const MIN_SIGN_INS_PER_SECOND = 100;

await requireWrk();
await buildServer();
const market = await seedMarket();
const folder = path.join(market.dataDir, 'uploads', 'products');
fs.mkdirSync(folder, { recursive: true });
// One picture, as the grid shows them: ~60 KB.
for (let i = 0; i < PICTURES; i++) fs.writeFileSync(path.join(folder, `${i}.jpg`), randomBytes(60_000));
const port = await freePort();
const server = startServer(market.dataDir, port);
try {
  await waitForHealth(port);
  const picture = { path: '/uploads/products/7.jpg', headers: {} };
  let signIns = 0;
  let refused = 0;
  const signIn = async (client = 0) => {
    const res = await fetch(`http://127.0.0.1:${port}/api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
      body: JSON.stringify({ email: client ? `tuketici${client % SIGN_IN_ACCOUNTS}@bench.test` : market.consumer.email, password: PASSWORD, platform: 'android' }),
    });
    await res.arrayBuffer();
    if (res.status === 200) signIns += 1;
    else refused += 1;
  };
  await signIn();
  await load(port, picture, 1, 4);
  // wrk keeps the event loop busy with pictures; what the sign-ins take of it shows in the picture rate.
  const measure = async () => {
    const before = mainThreadCpuMs(server.pid);
    const result = await load(port, picture, SECONDS, 4);
    const after = mainThreadCpuMs(server.pid);
    return { ...result, loop: before !== undefined && after !== undefined ? (after - before) / (SECONDS * 1000) : undefined };
  };
  type Phase = Awaited<ReturnType<typeof measure>>;
  // Idle and busy in turns, each ratio between neighbours: the machine's speed drifts between
  // measurements, and one idle figure taken before every busy one would carry that drift into the ratio.
  const rounds: { idle: Phase; busy: Phase; signIns: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const idle = await measure();
    let running = true;
    // Each client its own account: one account's parallel sign-ins are throttled.
    const clients = Array.from({ length: SIGN_IN_CLIENTS }, async (_, i) => {
      while (running) await signIn(i + 1);
    });
    await new Promise((r) => setTimeout(r, 500));
    const started = signIns;
    const busy = await measure();
    const during = signIns - started;
    running = false;
    await Promise.all(clients);
    rounds.push({ idle, busy, signIns: during });
  }
  const ratios = rounds.map((r) => r.busy.p50 / r.idle.p50);
  const ratio = median(ratios);
  const failures = rounds.reduce((n, r) => n + r.idle.failures + r.busy.failures, 0);
  const signInRates = rounds.map((r) => r.signIns / SECONDS);
  const share = (phases: Phase[]) => {
    const loop = phases.flatMap((p) => (p.loop === undefined ? [] : [p.loop]));
    return loop.length === phases.length ? `, event loop busy ${Math.min(100, median(loop) * 100).toFixed(0)} %` : '';
  };
  const idles = rounds.map((r) => r.idle);
  const busies = rounds.map((r) => r.busy);
  console.log(`pictures while members sign in: ${SIGN_IN_CLIENTS} clients signing in (${median(signInRates).toFixed(0)} sign-ins/s), wrk on one picture, 4 connections, ${ROUNDS} rounds of ${SECONDS} s idle and ${SECONDS} s during sign-ins (medians)`);
  console.log(`  picture median: idle ${median(idles.map((p) => p.p50)).toFixed(2)} ms, during sign-ins ${median(busies.map((p) => p.p50)).toFixed(2)} ms; each round's ratio ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
  console.log(`  pictures a second: idle ${median(idles.map((p) => p.rate)).toFixed(0)}${share(idles)}; during sign-ins ${median(busies.map((p) => p.rate)).toFixed(0)}${share(busies)}`);
  if (refused || failures) console.log(`  ${refused} sign-ins refused, ${failures} picture requests failed`);
  const slowest = Math.min(...signInRates);
  if (slowest < MIN_SIGN_INS_PER_SECOND) console.log(`  sign-ins fell to ${slowest.toFixed(0)} a second in a round (at least ${MIN_SIGN_INS_PER_SECOND} must go through)`);
  verdict('during / idle', ratio, `≤ ${GOAL.toFixed(2)}×`, ratio <= GOAL && !refused && !failures && slowest >= MIN_SIGN_INS_PER_SECOND);
} finally {
  await stop(server);
  fs.rmSync(market.dataDir, { recursive: true, force: true });
}
