'use strict';
// The production server's entry, copied into server/dist/bundle as main.js by bundleServer.mjs.
// It runs the bundle (server.cjs) with V8's code cache: a start then reads the compiled code instead of
// parsing and compiling some megabytes of JavaScript, the largest part of a start. Node 20 has no
// compile cache of its own, hence vm.Script. A missing, stale or refused cache only costs that time: the
// bundle is compiled from its text, and once the server listens the cache is written anew, where the
// folder may be written (an image makes it at build time: `node server/dist/bundle/main.js --write-code-cache`
// starts, writes it and stops).
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');
const { isAscii } = require('node:buffer');
const { createRequire } = require('node:module');

const BUNDLE = path.join(__dirname, 'server.cjs');
// V8 refuses a cache of another V8 or other flags; one file per V8 keeps two Node versions from taking turns.
const CACHE = path.join(__dirname, `server.cjs.${process.versions.v8}-${process.arch}.cache`);
const WRITE_ONLY = process.argv.includes('--write-code-cache');

const bytes = fs.readFileSync(BUNDLE);
// The cache belongs to one build of the bundle: V8 itself only compares the length of the text.
// Padded to 8 bytes: V8 copies cached data that is not aligned.
const key = Buffer.from(`${bytes.length}:${fs.statSync(BUNDLE).mtimeMs}:`.padEnd(32, ' '));

let cachedData;
try {
  const file = fs.readFileSync(CACHE);
  if (file.subarray(0, key.length).equals(key)) cachedData = file.subarray(key.length);
} catch {
  // none yet
}

// The bundle is written as ASCII: a one-byte string, made several times faster than by decoding UTF-8.
const source = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
  filename: BUNDLE,
  cachedData,
});
// Whether the cache was taken, known now; the buffers themselves are not kept past the start.
const fresh = cachedData !== undefined && !script.cachedDataRejected;
cachedData = undefined;
const bundle = { exports: {} };
script.runInThisContext()(bundle.exports, createRequire(BUNDLE), bundle, BUNDLE, __dirname);

bundle.exports.started.then(() => {
  if (!fresh) {
    // After the start, so that the cache holds what a start compiles, not only the outermost code.
    const temp = `${CACHE}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(temp, Buffer.concat([key, script.createCachedData()]));
      fs.renameSync(temp, CACHE);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      // A folder that may not be written (an image's) only means compiling at every start.
      if (WRITE_ONLY) {
        console.error('Kod önbelleği yazılamadı:', error);
        process.exit(1);
      }
    }
  }
  if (WRITE_ONLY) process.kill(process.pid, 'SIGTERM');
});
