// Pictures while members sign in: the median time to serve a product picture from the compiled server,
// idle and while 16 clients sign in one after another (each sign-in checks an Argon2 hash), in the same
// run. Hashing must not take the threads that read files. Goal: ≤ 1.5× the idle median.
// Run: npm run bench -- hashingPictures
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { API_KEY, SIGN_IN_ACCOUNTS, buildServer, freePort, load, PASSWORD, requireWrk, seedMarket, startServer, stop, verdict, waitForHealth } from './realMarket.js';

const SIGN_IN_CLIENTS = 16;
const SECONDS = 5;
const PICTURES = 64;
const GOAL = 1.5;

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
  const idle = await load(port, picture, SECONDS, 4);
  let running = true;
  // Each client its own account: one account's parallel sign-ins are throttled.
  const clients = Array.from({ length: SIGN_IN_CLIENTS }, async (_, i) => {
    while (running) await signIn(i + 1);
  });
  await new Promise((r) => setTimeout(r, 500));
  const started = signIns;
  const busy = await load(port, picture, SECONDS, 4);
  const during = signIns - started;
  running = false;
  await Promise.all(clients);
  console.log(`pictures while members sign in: ${SIGN_IN_CLIENTS} clients signing in (${(during / SECONDS).toFixed(0)} sign-ins/s), wrk on one picture, 4 connections, ${SECONDS} s each`);
  console.log(`  picture median: idle ${idle.p50.toFixed(2)} ms, during sign-ins ${busy.p50.toFixed(2)} ms`);
  if (refused || idle.failures || busy.failures) console.log(`  ${refused} sign-ins refused, ${idle.failures + busy.failures} picture requests failed`);
  verdict('during / idle', busy.p50 / idle.p50, `≤ ${GOAL.toFixed(2)}×`, busy.p50 / idle.p50 <= GOAL && !refused && !idle.failures && !busy.failures && during > 0);
} finally {
  await stop(server);
  fs.rmSync(market.dataDir, { recursive: true, force: true });
}
