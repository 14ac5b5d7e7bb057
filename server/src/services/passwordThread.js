// Runs on a worker thread of its own: Argon2 takes tens of milliseconds of CPU and 19 MiB per password,
// and on libuv's pool it would hold up every file read (pictures) while members sign in. Plain
// JavaScript, as sqliteThread.js, so that tsx, the test runner and the compiled build all load it as is.
import { parentPort } from 'node:worker_threads';
import { hashSync, verifySync } from '@node-rs/argon2';

parentPort.on('message', ({ id, op, args }) => {
  try {
    const value = op === 'hash' ? hashSync(args[0], args[1]) : verifySync(args[0], args[1]);
    parentPort.postMessage({ id, value });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error instanceof Error ? error.message : error) });
  }
});
