// npm start: build the app and the server when needed, then run the compiled backend serving the app,
// on SQLite with the demo market, with plain node.
import path from 'node:path';
import { buildAppIfStale, buildServerIfStale, root, run } from './lib.mjs';

await buildAppIfStale();
await buildServerIfStale();
const env = {
  DATA_DIR: path.join(root, 'data'),
  SEED_DEMO: 'true',
  APP_DIST_DIR: path.join(root, 'app', 'dist'),
  ...process.env,
};
// The condition points @kelbun/contract at its compiled JavaScript (contract/dist).
const code = await run(process.execPath, ['--conditions=kelbun-compiled', 'dist/main.js'], { cwd: path.join(root, 'server'), env });
process.exit(code);
