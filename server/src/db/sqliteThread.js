// Runs on a worker thread and owns one better-sqlite3 connection, so that statements (and the writer's
// fsync at every commit) never block the server's event loop. Plain JavaScript: a worker loads it as it
// is, under tsx, under the test runner, and from a compiled build that copies it beside sqliteWorkers.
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

function run(sql, parameters = []) {
  const statement = prepare(sql);
  if (statement.reader) {
    const rows = statement.all(parameters);
    return { rows, blobs: hasBlob(rows) };
  }
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { changes, lastInsertRowid };
}

function failure(error) {
  const e = /** @type {{ name?: string, message?: string, code?: unknown }} */ (error ?? {});
  return { error: { name: String(e.name ?? 'Error'), message: String(e.message ?? error), code: typeof e.code === 'string' ? e.code : undefined } };
}

function attempt(sql, parameters) {
  try {
    return run(sql, parameters);
  } catch (error) {
    return failure(error);
  }
}

// Writes outside a transaction that arrived together share one transaction and so one fsync: at synchronous=FULL
// the fsync at each commit, not the statement, is what limits how many writes a second get through. Each runs
// in a savepoint of its own, so one failing leaves the others as they would be alone; every caller hears only
// after the commit, so none is told of a write that is not yet on disk.
let batch = [];
let flushing = false;

function flush() {
  flushing = false;
  const group = batch;
  batch = [];
  if (group.length === 1 || (group.length && db.inTransaction)) {
    for (const m of group) parentPort.postMessage({ id: m.id, ...attempt(m.sql, m.parameters) });
    return;
  }
  let from = 0;
  while (from < group.length) from = runTogether(group, from);
}

/** Runs group[from…] in one transaction; returns where the next transaction must start. */
function runTogether(group, from) {
  try {
    prepare('begin immediate').run();
  } catch {
    for (const m of group.slice(from)) parentPort.postMessage({ id: m.id, ...attempt(m.sql, m.parameters) });
    return group.length;
  }
  const done = [];
  for (let i = from; i < group.length; i++) {
    const m = group[i];
    prepare('savepoint together').run();
    try {
      done.push([m, run(m.sql, m.parameters)]);
      prepare('release together').run();
    } catch (error) {
      if (!db.inTransaction) {
        // The error ended the whole transaction (a trigger's RAISE(ROLLBACK), disk full): the writes before
        // it were undone too, so each runs again on its own.
        parentPort.postMessage({ id: m.id, ...failure(error) });
        for (const [d, result] of done) parentPort.postMessage({ id: d.id, ...(result.error ? result : attempt(d.sql, d.parameters)) });
        return i + 1;
      }
      prepare('rollback to together').run();
      prepare('release together').run();
      done.push([m, failure(error)]);
    }
  }
  let commitError;
  try {
    prepare('commit').run();
  } catch (error) {
    commitError = failure(error);
    if (db.inTransaction) prepare('rollback').run();
  }
  for (const [m, result] of done) parentPort.postMessage({ id: m.id, ...(commitError && !result.error ? commitError : result) });
  return group.length;
}

// Statements that must all take effect (change or return a row), in one transaction: at the first that does
// not, or fails, everything is undone.
function allOrNone(statements) {
  try {
    prepare('begin immediate').run();
  } catch (error) {
    return failure(error);
  }
  try {
    for (const s of statements) {
      const result = run(s.sql, s.parameters);
      if (!(result.rows ? result.rows.length : result.changes)) {
        prepare('rollback').run();
        return { allDone: false };
      }
    }
    prepare('commit').run();
    return { allDone: true };
  } catch (error) {
    if (db.inTransaction) {
      try {
        prepare('rollback').run();
      } catch {
        // The statement's own error is the one worth reporting.
      }
    }
    return failure(error);
  }
}

// Kinds of message: 0 a statement, 1 commit, 2 rollback, 3 close, 4 a write outside a transaction,
// 5 statements that all take effect or none.
function handle(message) {
  const { id, kind, sql, parameters } = message;
  if (kind === 4) {
    batch.push(message);
    // Messages already waiting are handled before this runs: they join the same transaction.
    if (!flushing) {
      flushing = true;
      setImmediate(flush);
    }
    return;
  }
  // Anything else keeps its place in the order: the writes before it go first.
  if (batch.length) flush();
  if (kind === 3) {
    open = false;
    db.close();
    parentPort.postMessage({ id });
    parentPort.close();
    return;
  }
  const inTransactionBefore = db.inTransaction;
  if (kind === 5) {
    // Inside a transaction its begin fails: it never runs as part of another's work.
    parentPort.postMessage({ id, ...allOrNone(message.statements) });
    return;
  }
  try {
    if (kind === 2) {
      // A failed statement may have ended the transaction already.
      if (db.inTransaction) prepare('rollback').run();
      parentPort.postMessage({ id });
      return;
    }
    parentPort.postMessage({ id, ...run(sql, parameters) });
  } catch (error) {
    // A commit that fails leaves the transaction open: it is rolled back, or the next caller would run inside it.
    if (kind === 1 && db.inTransaction) {
      try {
        prepare('rollback').run();
      } catch {
        // The commit's own error is the one worth reporting.
      }
    }
    parentPort.postMessage({ id, ...failure(error), aborted: inTransactionBefore && !db.inTransaction });
  }
}

// The main thread sends what gathered in one turn of its loop together.
let open = true;
parentPort.on('message', (messages) => {
  for (const message of messages) if (open) handle(message);
});
parentPort.postMessage({ id: 0 });
