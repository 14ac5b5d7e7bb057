// npm start: build the app, the staff console and the server when needed, then run the compiled backend
// serving the app at / and the console at /staff/,
// on SQLite with the demo market, with plain node.
import path from 'node:path';
import { buildAppIfStale, buildConsoleIfStale, buildServerIfStale, root, run, serverEntry } from './lib.mjs';

await buildAppIfStale();
await buildConsoleIfStale();
await buildServerIfStale();
const env = {
  DATA_DIR: path.join(root, 'data'),
  SEED_DEMO: 'true',
  APP_DIST_DIR: path.join(root, 'app', 'dist'),
  CONSOLE_DIST_DIR: path.join(root, 'console', 'dist'),
  ...process.env,
};
const code = await run(process.execPath, [serverEntry], { cwd: path.join(root, 'server'), env });
process.exit(code);
