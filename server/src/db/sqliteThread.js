// Runs on a worker thread and owns one better-sqlite3 connection, so that statements (and the writer's
// fsync at every commit) never block the server's event loop. Plain JavaScript: a worker loads it as it
// is, under tsx, under the test runner and from a compiled build alike.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

/** @type {{ file: string, writer: boolean }} */
const { file, writer } = workerData;
const STATEMENTS_KEPT = 500;

const db = new SQLite(file);
db.pragma('busy_timeout = 5000');
if (writer) {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
} else {
  // A reader must never write: anything but a read fails here instead of racing the writer.
  db.pragma('query_only = ON');
}

// Kysely prepares every query afresh; preparing costs more than running most of ours, so the same
// text reuses its statement. Safe because each statement runs to its end at once.
const kept = new Map();
function prepare(text) {
  let statement = kept.get(text);
  if (!statement) {
    statement = db.prepare(text);
    if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value);
    kept.set(text, statement);
  }
  return statement;
}

// A blob comes back to the main thread as a Uint8Array; it is told which rows to turn back into Buffers.
function hasBlob(rows) {
  for (const row of rows) {
    for (const key in row) if (Buffer.isBuffer(row[key])) return true;
  }
  return false;
}

function run(sql, parameters) {
  const statement = prepare(sql);
  if (statement.reader) {
    const rows = statement.all(parameters);
    return { rows, blobs: hasBlob(rows) };
  }
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { changes, lastInsertRowid };
}

// Kinds of message: 0 a statement, 1 commit, 2 rollback, 3 close.
function handle({ id, kind, sql, parameters }) {
  if (kind === 3) {
    db.close();
    parentPort.postMessage({ id });
    parentPort.close();
    return;
  }
  const inTransactionBefore = db.inTransaction;
  try {
    if (kind === 2) {
      // A failed statement may have ended the transaction already.
      if (db.inTransaction) prepare('rollback').run();
      parentPort.postMessage({ id });
      return;
    }
    parentPort.postMessage({ id, ...run(sql, parameters ?? []) });
  } catch (error) {
    // A commit that fails leaves the transaction open: it is rolled back, or the next caller would run inside it.
    if (kind === 1 && db.inTransaction) {
      try {
        prepare('rollback').run();
      } catch {
        // The commit's own error is the one worth reporting.
      }
    }
    const e = /** @type {{ name?: string, message?: string, code?: unknown }} */ (error ?? {});
    parentPort.postMessage({
      id,
      error: { name: String(e.name ?? 'Error'), message: String(e.message ?? error), code: typeof e.code === 'string' ? e.code : undefined },
      aborted: inTransactionBefore && !db.inTransaction,
    });
  }
}

parentPort.on('message', handle);
parentPort.postMessage({ id: 0 });
