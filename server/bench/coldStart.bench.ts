// Cold start: from spawning `node dist/bundle/main.js` (the built server, production settings, on a market of
// realistic size that is already migrated) until /health answers, against a bare node:http server
// started the same way. Goal: ≤ 3× the bare server. Run: npm run bench -- coldStart
import fs from 'node:fs';
import { buildServer, freePort, median, seedMarket, startBare, startServer, stop, verdict, waitForHealth } from './realMarket.js';

const ROUNDS = 7;
const GOAL = 3;

await buildServer();
const market = await seedMarket();
try {
  const bareTimes: number[] = [];
  const appTimes: number[] = [];
  // One start of each first, unmeasured, so that both find the files in the page cache alike.
  for (let round = -1; round < ROUNDS; round++) {
    for (const [times, start] of [
      [bareTimes, (port: number) => startBare(port, market.dataDir)],
      [appTimes, (port: number) => startServer(market.dataDir, port)],
    ] as const) {
      const port = await freePort();
      const since = performance.now();
      const child = start(port);
      const ms = await waitForHealth(port, since);
      await stop(child);
      if (round >= 0) times.push(ms);
    }
  }
  const [bare, app] = [median(bareTimes), median(appTimes)];
  console.log(`cold start to /health, median of ${ROUNDS}: bare node:http ${bare.toFixed(0)} ms, compiled server ${app.toFixed(0)} ms`);
  verdict('server / bare', app / bare, `≤ ${GOAL.toFixed(2)}×`, app / bare <= GOAL);
} finally {
  fs.rmSync(market.dataDir, { recursive: true, force: true });
}
