// Journeys: build the app and the staff console against the fake tile and routing servers, and the server as
// production runs it, then run Playwright.
// Ports: E2E_PORT_BASE (backend), +1 tiles, +2 routing, +3 the staff console's backend, +4 the FCM stand-in. Extra arguments go to `playwright test`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppIfStale, buildConsoleIfStale, buildServerIfStale, bin, root, run } from '../../scripts/lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const base = Number(process.env.E2E_PORT_BASE ?? 18080);
process.env.E2E_PORT_BASE = String(base);
const outDir = path.join(root, 'app', 'dist-e2e');

await buildAppIfStale(outDir, {
  VITE_BACKEND_ORIGIN: '',
  VITE_TILE_URL: `http://127.0.0.1:${base + 1}/{s}/rastertiles/voyager/{z}/{x}/{y}.png`,
  VITE_ROUTING_BASE_URL: `http://127.0.0.1:${base + 2}`,
  VITE_PUBLIC_WEB_URL: 'https://kelbun.example',
});
await buildConsoleIfStale(path.join(root, 'console', 'dist-e2e'), {
  VITE_TILE_URL: `http://127.0.0.1:${base + 1}/{s}/rastertiles/voyager/{z}/{x}/{y}.png`,
});
await buildServerIfStale();
const code = await run(bin('playwright'), ['test', '-c', path.join(here, 'playwright.config.ts'), ...process.argv.slice(2)]);
process.exit(code);
