/*
 * Runs one SQLite connection on a worker thread and answers requests from the parent port with
 * messages carrying the same id. Kind 4 requests wait in a batch until setImmediate and then share
 * one transaction, so that several writes cost one commit. Any other kind first flushes that
 * batch, which keeps requests in arrival order. The message with id 0 tells the parent that the
 * connection is open.
 */
import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);

// dist/db/sqliteThread.js
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";
var { file, writer } = workerData;
var STATEMENTS_KEPT = 500;
var db = new SQLite(file);
db.pragma("busy_timeout = 5000");
if (writer) {
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
} else {
  db.pragma("query_only = ON");
}
var kept = /* @__PURE__ */ new Map();
function prepare(text) {
  let statement = kept.get(text);
  if (!statement) {
    statement = db.prepare(text);
    // A Map keeps insertion order, so the first key is the oldest entry; a hit does not move it,
    // so a busy statement can be dropped and prepared again.
    if (kept.size >= STATEMENTS_KEPT)
      kept.delete(kept.keys().next().value);
    kept.set(text, statement);
  }
  return statement;
}
function hasBlob(rows) {
  for (const row of rows) {
    for (const key in row)
      if (Buffer.isBuffer(row[key]))
        return true;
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
  const e = (
    /** @type {{ name?: string, message?: string, code?: unknown }} */
    error ?? {}
  );
  return { error: { name: String(e.name ?? "Error"), message: String(e.message ?? error), code: typeof e.code === "string" ? e.code : void 0 } };
}
function attempt(sql, parameters) {
  try {
    return run(sql, parameters);
  } catch (error) {
    return failure(error);
  }
}
var batch = [];
var flushing = false;
function flush() {
  flushing = false;
  const group = batch;
  batch = [];
  // A lone statement commits by itself, and inside an open transaction another begin would fail,
  // so these run one by one.
  if (group.length === 1 || group.length && db.inTransaction) {
    for (const m of group)
      parentPort.postMessage({ id: m.id, ...attempt(m.sql, m.parameters) });
    return;
  }
  let from = 0;
  while (from < group.length)
    from = runTogether(group, from);
}
/**
 * Returns the index where the next transaction starts: if item 2 of 5 ends the transaction, it
 * answers 2, reruns 0 and 1 alone and returns 3.
 */
function runTogether(group, from) {
  try {
    prepare("begin immediate").run();
  } catch {
    for (const m of group.slice(from))
      parentPort.postMessage({ id: m.id, ...attempt(m.sql, m.parameters) });
    return group.length;
  }
  const done = [];
  for (let i = from; i < group.length; i++) {
    const m = group[i];
    // The savepoint lets one failing statement be undone without losing the others in the group.
    prepare("savepoint together").run();
    try {
      done.push([m, run(m.sql, m.parameters)]);
      prepare("release together").run();
    } catch (error) {
      if (!db.inTransaction) {
        parentPort.postMessage({ id: m.id, ...failure(error) });
        for (const [d, result] of done)
          parentPort.postMessage({ id: d.id, ...result.error ? result : attempt(d.sql, d.parameters) });
        return i + 1;
      }
      prepare("rollback to together").run();
      prepare("release together").run();
      done.push([m, failure(error)]);
    }
  }
  let commitError;
  try {
    prepare("commit").run();
  } catch (error) {
    commitError = failure(error);
    if (db.inTransaction)
      prepare("rollback").run();
  }
  // Replies wait until here because a failed commit turns the successes in done into that error.
  for (const [m, result] of done)
    parentPort.postMessage({ id: m.id, ...commitError && !result.error ? commitError : result });
  return group.length;
}
function handle(message) {
  const { id, kind, sql, parameters } = message;
  if (kind === 4) {
    batch.push(message);
    if (!flushing) {
      flushing = true;
      setImmediate(flush);
    }
    return;
  }
  if (batch.length)
    flush();
  if (kind === 3) {
    // Messages left in the same array are then skipped by the listener.
    open = false;
    db.close();
    parentPort.postMessage({ id });
    parentPort.close();
    return;
  }
  const inTransactionBefore = db.inTransaction;
  try {
    if (kind === 2) {
      if (db.inTransaction)
        prepare("rollback").run();
      parentPort.postMessage({ id });
      return;
    }
    parentPort.postMessage({ id, ...run(sql, parameters) });
  } catch (error) {
    if (kind === 1 && db.inTransaction) {
      try {
        prepare("rollback").run();
      } catch {
      }
    }
    // aborted tells the caller that this failure ended a transaction that was open before the
    // request.
    parentPort.postMessage({ id, ...failure(error), aborted: inTransactionBefore && !db.inTransaction });
  }
}
var open = true;
parentPort.on("message", (messages) => {
  for (const message of messages)
    if (open)
      handle(message);
});
parentPort.postMessage({ id: 0 });
