// npm start: build the app when needed, then run the backend serving it, on SQLite with the demo market.
import path from 'node:path';
import { buildAppIfStale, root, run } from './lib.mjs';

await buildAppIfStale();
const env = {
  DATA_DIR: path.join(root, 'data'),
  SEED_DEMO: 'true',
  APP_DIST_DIR: path.join(root, 'app', 'dist'),
  ...process.env,
};
const code = await run(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.join(root, 'server'), env });
process.exit(code);
