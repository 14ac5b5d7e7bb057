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
const code = await run(process.execPath, ['dist/main.js'], { cwd: path.join(root, 'server'), env });
process.exit(code);
