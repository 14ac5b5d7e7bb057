// npm test: every suite, one after the other; exits non-zero when any fails.
// The server suite runs on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { bin, root } from './lib.mjs';

const only = process.argv.slice(2);
/**
 * Each row is a name, command, arguments and environment overrides. The SQLite row overrides
 * TEST_DATABASE_URL because the loop lays these over the inherited environment, which may name a
 * PostgreSQL database. Arguments match the start of a name, so "server" selects both server
 * suites.
 */
const suites = [
  ['check (types and lint)', 'npm', ['run', '--silent', 'check'], {}],
  ['server (SQLite)', bin('vitest'), ['run', '--root', 'server'], { TEST_DATABASE_URL: '' }],
  ...(process.env.TEST_DATABASE_URL ? [['server (PostgreSQL)', bin('vitest'), ['run', '--root', 'server'], {}]] : []),
  ['app', bin('vitest'), ['run', '--root', 'app'], {}],
  ['console', bin('vitest'), ['run', '--root', 'console'], {}],
  ['journeys (Chromium)', process.execPath, [path.join('app', 'e2e', 'run.mjs')], {}],
].filter(([name]) => !only.length || only.some((o) => name.startsWith(o)));

// eslint-disable-next-line no-control-regex
const plain = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

/** Runs one suite, echoing its output, and reads its pass/fail counts from the runner's summary. */
function runSuite(command, args, env) {
  return new Promise((resolve, reject) => {
    // Output is piped so it can be both echoed and searched for counts; errors go straight to the
    // terminal.
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let tail = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      // The summary comes last, so the final 4000 characters are enough, and joining chunks keeps
      // a summary split between two of them readable.
      tail = (tail + chunk.toString()).slice(-4000);
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const text = plain(tail);
      // "Tests  2 failed | 40 passed" gives 2 and 40; otherwise "40 passed" and "2 failed" are
      // sought at the start of lines. Output with neither counts as 0 and 0.
      const vitest = /Tests\s+(?:(\d+) failed \| )?(\d+) passed/.exec(text);
      const pw = /^\s*(\d+) passed/m.exec(text);
      const pwFailed = /^\s*(\d+) failed/m.exec(text);
      const passed = Number(vitest?.[2] ?? pw?.[1] ?? 0);
      const failed = Number(vitest?.[1] ?? pwFailed?.[1] ?? 0);
      // A suite killed by a signal has a null exit code, counted here as failure.
      resolve({ code: code ?? 1, passed, failed });
    });
  });
}

const failedSuites = [];
let passed = 0;
let failed = 0;
for (const [name, command, args, env] of suites) {
  console.log(`\n=== ${name} ===`);
  const result = await runSuite(command, args, { ...process.env, ...env });
  passed += result.passed;
  failed += result.failed;
  // The exit code decides, not the counts: a type error fails the run with 0 failed tests.
  if (result.code !== 0) failedSuites.push(name);
}
if (!process.env.TEST_DATABASE_URL && (!only.length || only.includes('server'))) {
  console.log('\n(PostgreSQL not configured: set TEST_DATABASE_URL to run the server suite on it too.)');
}
if (failedSuites.length) console.error(`\nFailed suites: ${failedSuites.join(', ')}`);
console.log(`\nTotal: ${passed} passed, ${failed} failed`);
process.exit(failedSuites.length ? 1 : 0);
