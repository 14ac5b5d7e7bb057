// The market-wide replies requested as the app requests them (API key, bearer token, X-USER-ID, user_id,
// the WebView's Accept-Encoding) from the compiled server with production logging, on a market of
// 2,500 places and 10,000 products, against a bare node:http server sending the same bytes with the same
// headers. Both run in processes of their own, loaded by wrk at the same time: on one shared CPU each gets
// half of it, so their rates compare the work each does per request, and a busy moment of the machine hits
// both alike. Goal: each ≥ 0.8× the bare server. Run: npm run bench -- replies
import fs from 'node:fs';
import { appRequest, buildServer, requireWrk, fetchRaw, freePort, load, median, pinServers, seedMarket, startBare, startServer, stop, verdict, waitForHealth, type CannedReply } from './realMarket.js';

const ROUTES = ['/api/get_map_data.php', '/api/get_market_products.php', '/api/discover_data.php'];
const ROUNDS = 5;
const SECONDS = 3;
const GOAL = 0.8;

await requireWrk();
await buildServer();
const market = await seedMarket();
const [appPort, barePort] = [await freePort(), await freePort()];
const server = startServer(market.dataDir, appPort);
let bare: ReturnType<typeof startBare> | undefined;
try {
  await waitForHealth(appPort);
  const requests = ROUTES.map((url) => appRequest(market, url));
  const replies = new Map<string, CannedReply>();
  for (const [i, url] of ROUTES.entries()) {
    const reply = await fetchRaw(appPort, requests[i]);
    if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}: ${reply.body.toString().slice(0, 200)}`);
    replies.set(url, reply);
  }
  bare = startBare(barePort, market.dataDir, replies);
  await waitForHealth(barePort).catch(() => undefined);
  const pinned = await pinServers([server.pid, bare.pid]);
  console.log(`replies as the app requests them, compiled server with production logging, both loaded by wrk at once for ${SECONDS} s × ${ROUNDS} rounds, median of the rounds' ratios${pinned ? '; both servers on CPU 1, wrk on CPUs 2-3' : ''}`);
  for (const [i, url] of ROUTES.entries()) {
    const reply = replies.get(url)!;
    const same = await fetchRaw(barePort, requests[i]);
    if (!same.body.equals(reply.body)) throw new Error(`the bare server does not send the same bytes for ${url}`);
    // Warm both up.
    await load(barePort, requests[i], 1);
    await load(appPort, requests[i], 1);
    const bareRates: number[] = [];
    const appRates: number[] = [];
    let failures = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // At once, so that a busy moment of this shared machine falls on both alike: taken in turns, single
      // rounds ranged from 0.6× to 1.6×.
      const [b, a] = await Promise.all([load(barePort, requests[i], SECONDS), load(appPort, requests[i], SECONDS)]);
      bareRates.push(b.rate);
      appRates.push(a.rate);
      failures += a.failures + b.failures;
    }
    const ratios = appRates.map((rate, round) => rate / bareRates[round]);
    const ratio = median(ratios);
    const encoding = reply.headers['content-encoding'] ?? 'identity';
    console.log(`${url.slice(5)}: ${reply.body.length} bytes (${encoding}); bare node:http ${median(bareRates).toFixed(0)} req/s, backend ${median(appRates).toFixed(0)} req/s; each round's ratio ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
    if (failures) console.log(`  ${failures} failed requests`);
    verdict('backend / bare', ratio, `≥ ${GOAL.toFixed(2)}×`, ratio >= GOAL && failures === 0);
  }
  const logLines = fs.readFileSync(`${market.dataDir}/server.log`, 'utf8').split('\n').filter(Boolean).length;
  console.log(`  server log: ${logLines} lines (production settings)`);
} finally {
  if (bare) await stop(bare);
  await stop(server);
  fs.rmSync(market.dataDir, { recursive: true, force: true });
}
