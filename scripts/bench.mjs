// npm run bench: runs every server/bench/*.bench.ts and app/bench/*.bench.ts in turn.
// Each prints its figures as ratios against a baseline measured in the same run, with its goal; one that misses a
// goal exits non-zero, and so does this script.
import fs from 'node:fs';
import path from 'node:path';
import { root, run } from './lib.mjs';

const only = process.argv.slice(2);
const files = ['server', 'app']
  .map((ws) => path.join(root, ws, 'bench'))
  .filter((dir) => fs.existsSync(dir))
  .flatMap((dir) => fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).map((f) => path.join(dir, f)))
  .filter((file) => !only.length || only.some((o) => file.includes(o)));

if (!files.length) console.log('No benchmarks found.');
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${path.relative(root, file)} ===`);
  const code = await run(process.execPath, ['--import', 'tsx', file], { cwd: path.dirname(path.dirname(file)) });
  if (code !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
