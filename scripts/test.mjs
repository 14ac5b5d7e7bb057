// npm test: every suite, one after the other; exits non-zero when any fails.
// The server suite runs on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set.
import path from 'node:path';
import { bin, run } from './lib.mjs';

const only = process.argv.slice(2);
const suites = [
  ['check (types and lint)', 'npm', ['run', '--silent', 'check'], {}],
  ['server (SQLite)', bin('vitest'), ['run', '--root', 'server'], { TEST_DATABASE_URL: '' }],
  ...(process.env.TEST_DATABASE_URL
    ? [['server (PostgreSQL)', bin('vitest'), ['run', '--root', 'server'], {}]]
    : []),
  ['app', bin('vitest'), ['run', '--root', 'app'], {}],
  ['journeys (Chromium)', process.execPath, [path.join('app', 'e2e', 'run.mjs')], {}],
].filter(([name]) => !only.length || only.some((o) => name.startsWith(o)));

const failed = [];
for (const [name, command, args, env] of suites) {
  console.log(`\n=== ${name} ===`);
  const code = await run(command, args, { env: { ...process.env, ...env } });
  if (code !== 0) failed.push(name);
}
if (!process.env.TEST_DATABASE_URL && (!only.length || only.includes('server'))) {
  console.log('\n(PostgreSQL not configured: set TEST_DATABASE_URL to run the server suite on it too.)');
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll suites passed.');
