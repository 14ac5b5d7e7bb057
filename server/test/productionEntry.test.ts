// The production entry (scripts/serverEntry.cjs, dist/bundle/main.js of a build) with a small bundle of its own:
// the code cache is written after the start, used as long as it fits, and anything else starts as if there were none.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const ENTRY = path.resolve(import.meta.dirname, '..', '..', 'scripts', 'serverEntry.cjs');

// Listens, then resolves `started` as the server's main.ts does; answers with what it was built with.
const bundleSaying = (word: string) => `
const http = require('node:http');
const server = http.createServer((request, response) => response.end(${JSON.stringify(word)} + ' ' + typeof require('node:os').cpus));
exports.started = new Promise((resolve) => server.listen(0, '127.0.0.1', () => { console.log('port=' + server.address().port); resolve(); }));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

let dir: string;
let cacheFile: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbun-entry-'));
  fs.copyFileSync(ENTRY, path.join(dir, 'main.js'));
  fs.writeFileSync(path.join(dir, 'package.json'), '{ "type": "commonjs" }\n');
  writeBundle('first');
  cacheFile = path.join(dir, `server.cjs.${process.versions.v8}-${process.arch}.cache`);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function writeBundle(word: string): void {
  const file = path.join(dir, 'server.cjs');
  fs.writeFileSync(file, bundleSaying(word));
  // Another build is a later file, even within one clock tick.
  const later = new Date(Date.now() + 60_000 * Math.random() + 1000);
  fs.utimesSync(file, later, later);
}

interface Run {
  code: number | null;
  output: string;
}

/** Starts the entry; once it listens, asks it once and stops it (unless it stops by itself). */
function start(...args: string[]): Promise<Run & { answer?: string }> {
  const child = spawn(process.execPath, ['main.js', ...args], { cwd: dir, env: { PATH: process.env.PATH }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let answer: string | undefined;
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const port = /port=(\d+)/.exec(output)?.[1];
    if (port && answer === undefined && !args.length) {
      answer = '';
      void fetch(`http://127.0.0.1:${port}/`)
        .then((r) => r.text())
        .then((text) => (answer = text))
        .finally(() => child.kill('SIGTERM'));
    }
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output, answer })));
}

const cacheStamp = () => fs.statSync(cacheFile).mtimeMs;

describe('production entry', () => {
  it('writes the code cache after the first start and keeps using it', async () => {
    expect(fs.existsSync(cacheFile)).toBe(false);
    expect(await start()).toMatchObject({ code: 0, answer: 'first function' });
    const written = fs.readFileSync(cacheFile);
    expect(written.length).toBeGreaterThan(32);
    expect(await start()).toMatchObject({ code: 0, answer: 'first function' });
    // Taken as it was: not written again.
    expect(fs.readFileSync(cacheFile).equals(written)).toBe(true);
  });

  it.each([
    { case: 'a cache V8 refuses', spoil: () => fs.writeFileSync(cacheFile, Buffer.concat([fs.readFileSync(cacheFile).subarray(0, 32), Buffer.alloc(4096, 7)])) },
    { case: 'a cache cut short', spoil: () => fs.writeFileSync(cacheFile, fs.readFileSync(cacheFile).subarray(0, 10)) },
    { case: 'an empty cache file', spoil: () => fs.writeFileSync(cacheFile, '') },
  ])('starts from the text with $case and writes a good one', async ({ spoil }) => {
    await start();
    spoil();
    const spoiled = fs.readFileSync(cacheFile);
    expect(await start()).toMatchObject({ code: 0, answer: 'first function' });
    const rewritten = fs.readFileSync(cacheFile);
    expect(rewritten.equals(spoiled)).toBe(false);
    // The new one is taken at the next start.
    const stamp = cacheStamp();
    expect(await start()).toMatchObject({ code: 0, answer: 'first function' });
    expect(cacheStamp()).toBe(stamp);
  });

  it('runs a new build of the bundle, not the cache of the old one', async () => {
    await start();
    const old = fs.readFileSync(cacheFile);
    // The same length, other code: V8 alone would take the old cache.
    writeBundle('other');
    expect(await start()).toMatchObject({ code: 0, answer: 'other function' });
    expect(fs.readFileSync(cacheFile).equals(old)).toBe(false);
  });

  it('starts where the cache cannot be written, and leaves nothing behind', async () => {
    fs.mkdirSync(cacheFile); // neither read nor replaced, even by root
    expect(await start()).toMatchObject({ code: 0, answer: 'first function' });
    expect(await start()).toMatchObject({ code: 0, answer: 'first function' });
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('--write-code-cache starts, writes the cache and stops by itself', async () => {
    const run = await start('--write-code-cache');
    expect(run.code).toBe(0);
    expect(fs.statSync(cacheFile).size).toBeGreaterThan(32);
    const stamp = cacheStamp();
    expect(await start()).toMatchObject({ code: 0, answer: 'first function' });
    expect(cacheStamp()).toBe(stamp);
  });

  it('--write-code-cache fails where the cache cannot be written', async () => {
    fs.mkdirSync(cacheFile);
    const run = await start('--write-code-cache');
    expect(run.code).toBe(1);
    expect(run.output).toContain('Kod önbelleği yazılamadı');
  });
});
