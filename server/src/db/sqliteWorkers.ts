import { Worker } from 'node:worker_threads';
import {
  createQueryId,
  DeleteQueryNode,
  IdentifierNode,
  InsertQueryNode,
  markAsAbortedTransactionErrorOrThrow,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  UpdateQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

// Plain JavaScript beside this file (a compiled build copies it along).
const THREAD_FILE = new URL('./sqliteThread.js', import.meta.url);

const Kind = { Statement: 0, Commit: 1, Rollback: 2, Close: 3, Write: 4, AllOrNone: 5 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

/** Gathered messages go at once when this many are waiting, rather than at the end of the loop's turn. */
const POST_AT = 16;

interface Message {
  id: number;
  kind: Kind;
  sql?: string;
  parameters?: readonly unknown[];
  statements?: readonly { sql: string; parameters: readonly unknown[] }[];
}

interface Reply {
  id: number;
  rows?: Record<string, unknown>[];
  blobs?: boolean;
  changes?: number;
  lastInsertRowid?: number | bigint;
  error?: { name: string; message: string; code?: string };
  aborted?: boolean;
  /** For AllOrNone: whether every statement took effect (and so was committed). */
  allDone?: boolean;
}

/** A failure inside SQLite, with its extended result code (SQLITE_CONSTRAINT_UNIQUE, SQLITE_BUSY, …). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

let threadsRunning = 0;

/** Threads started and not yet ended, in this process. */
export function sqliteThreadsRunning(): number {
  return threadsRunning;
}

/** One worker thread and its connection; each reply names the message it answers. */
class SqliteThread {
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private nextId = 1;
  private failure: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: Reply) => {
      const settle = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      // An idle thread must not keep the process alive; one with work under way must.
      if (this.waiting.size === 0) worker.unref();
      settle?.(reply);
    });
    const stop = (error: Error) => {
      this.failure ??= error;
      for (const settle of this.waiting.values()) settle({ id: 0, error: { name: 'Error', message: this.failure.message } });
      this.waiting.clear();
    };
    worker.on('error', stop);
    worker.on('exit', (code) => stop(new Error(`SQLite thread stopped (exit code ${code})`)));
  }

  static start(file: string, writer: boolean): Promise<SqliteThread> {
    // No execArgv: the thread is plain JavaScript and needs none of the parent's loaders or flags.
    const worker = new Worker(THREAD_FILE, { workerData: { file, writer }, execArgv: [] });
    threadsRunning += 1;
    worker.once('exit', () => (threadsRunning -= 1));
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      const exited = (code: number) => reject(new Error(`SQLite thread stopped while opening ${file} (exit code ${code})`));
      worker.once('error', failed);
      worker.once('exit', exited);
      worker.once('message', () => {
        worker.off('error', failed);
        worker.off('exit', exited);
        worker.unref();
        resolve(new SqliteThread(worker));
      });
    });
  }

  get load(): number {
    return this.waiting.size;
  }

  send(kind: Kind, sql?: string, parameters?: readonly unknown[], statements?: Message['statements']): Promise<Reply> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve) => {
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, resolve);
      const waiting = this.outbox.push(statements ? { id, kind, statements } : { id, kind, sql, parameters });
      if (waiting >= POST_AT) this.post();
      else if (waiting === 1) setImmediate(this.post);
    });
  }

  // Each message wakes the sleeping thread, and the wake-up costs the loop more than the message:
  // what one turn of the loop sends goes together, after the turn or once POST_AT have gathered.
  private outbox: Message[] = [];
  private readonly post = () => {
    if (!this.outbox.length || this.failure) return;
    const out = this.outbox;
    this.outbox = [];
    this.worker.postMessage(out);
  };

  /** Runs one statement; the error a failing one throws carries SQLite's code. */
  async execute<R>(kind: Kind, sql: string, parameters: readonly unknown[]): Promise<QueryResult<R>> {
    const reply = await this.send(kind, sql, parameters);
    if (reply.error) {
      const error = new SqliteError(reply.error.message, reply.error.code);
      if (reply.aborted) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
    if (reply.rows) {
      if (reply.blobs) for (const row of reply.rows) toBuffers(row);
      return { rows: reply.rows as R[] };
    }
    return {
      insertId: reply.lastInsertRowid != null ? BigInt(reply.lastInsertRowid) : undefined,
      numAffectedRows: reply.changes != null ? BigInt(reply.changes) : undefined,
      rows: [],
    };
  }

  /** Runs the statements in one transaction on the thread; true when each took effect, else none did. */
  async allOrNone(statements: readonly CompiledQuery[]): Promise<boolean> {
    const reply = await this.send(
      Kind.AllOrNone,
      undefined,
      undefined,
      statements.map((s) => ({ sql: s.sql, parameters: s.parameters })),
    );
    if (reply.error) throw new SqliteError(reply.error.message, reply.error.code);
    return reply.allDone === true;
  }

  async rollback(): Promise<void> {
    const reply = await this.send(Kind.Rollback);
    if (reply.error) throw new SqliteError(reply.error.message, reply.error.code);
  }

  async close(): Promise<void> {
    if (!this.failure) await this.send(Kind.Close);
    await this.worker.terminate();
  }
}

// The savepoint name is quoted as an identifier, as Kysely's own drivers do.
function savepointNode(command: string, name: string) {
  return RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)]);
}

function toBuffers(row: Record<string, unknown>): void {
  for (const key in row) {
    const value = row[key];
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
}

/** First come, first served; cheaper than a promise chain per waiter. */
class Mutex {
  private held = false;
  private readonly queue: (() => void)[] = [];

  lock(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  unlock(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

export interface SqliteWorkersConfig {
  file: string;
  /** Threads that answer reads outside a transaction beside the writer; 0 sends everything to the writer. */
  readers: number;
}

/**
 * SQLite on worker threads: one writer thread runs every write and every transaction, one at a time
 * (writes outside a transaction that arrive together share a commit); reads outside a transaction go to
 * reader threads. In WAL mode a reader sees every commit that ended
 * before its read began, so a read after a write (awaited) sees that write.
 */
export class SqliteWorkersDialect implements Dialect {
  private driver: SqliteWorkersDriver | undefined;

  constructor(private readonly config: SqliteWorkersConfig) {}

  createDriver(): Driver {
    this.driver = new SqliteWorkersDriver(this.config);
    return this.driver;
  }

  /** See SqliteWorkersDriver.allOrNone; db is the database made with this dialect. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async allOrNone(db: Kysely<any>, statements: readonly CompiledQuery[]): Promise<boolean> {
    // Kysely starts the driver at the first connection it hands out; this may come first.
    if (!this.driver?.started) await db.connection().execute(async () => undefined);
    return this.driver!.allOrNone(statements);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteWorkersAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}

class SqliteWorkersAdapter extends SqliteAdapter {
  // Kysely would otherwise hand out one connection at a time; the driver serialises the writer itself
  // so that reads need not wait for a transaction.
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

class SqliteWorkersDriver implements Driver {
  private writer: SqliteThread | undefined;
  private readers: SqliteThread[] = [];
  /** Held by a transaction from begin to its end; a statement outside one takes it only to post itself. */
  readonly writeLock = new Mutex();

  constructor(private readonly config: SqliteWorkersConfig) {}

  get started(): boolean {
    return this.writer !== undefined;
  }

  async init(): Promise<void> {
    // All threads start at once: a thread's own start-up is most of the wait. A reader may open the file
    // before the writer has put a new one in WAL mode: it reads nothing before its first query, which waits
    // for this, and a connection finds WAL mode at its next read.
    const started = await Promise.allSettled([
      SqliteThread.start(this.config.file, true),
      ...Array.from({ length: this.config.readers }, () => SqliteThread.start(this.config.file, false)),
    ]);
    const threads = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      await Promise.all(threads.map((t) => t.close()));
      throw failed.reason;
    }
    [this.writer, ...this.readers] = threads;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    await this.writeLock.lock();
    lease.holdsWriter = true;
    try {
      await this.writerThread().execute(Kind.Statement, 'begin', []);
    } catch (error) {
      this.letGo(lease);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.writerThread().execute(Kind.Commit, 'commit', []);
    } finally {
      this.letGo(connection as Lease);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.writerThread().rollback();
    } finally {
      this.letGo(connection as Lease);
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointNode('savepoint', name), createQueryId()));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointNode('rollback to', name), createQueryId()));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointNode('release', name), createQueryId()));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    // Kysely releases an aborted transaction without a rollback; anything still open is ended here.
    if (lease.holdsWriter) await this.rollbackTransaction(lease);
  }

  async destroy(): Promise<void> {
    const { writer, readers } = this;
    this.writer = undefined;
    this.readers = [];
    // Readers first: the writer's close, as the last connection, folds the WAL back into the file.
    await Promise.all(readers.map((r) => r.close()));
    await writer?.close();
  }

  /**
   * Statements that must all take effect or none (each one changes or returns a row, or everything is
   * undone), as one message to the writer: the same transaction as begin, each statement, commit, without
   * a trip back to the event loop between them. Like a write outside a transaction, it waits only for
   * a transaction under way.
   */
  async allOrNone(statements: readonly CompiledQuery[]): Promise<boolean> {
    const wait = this.writeLock.lock();
    if (wait) await wait;
    try {
      // Posted in order before the lock goes: the thread runs it whole before anything sent after it.
      return this.writerThread().allOrNone(statements);
    } finally {
      this.writeLock.unlock();
    }
  }

  writerThread(): SqliteThread {
    if (!this.writer) throw new Error('the SQLite database is closed');
    return this.writer;
  }

  /** The least busy reader, or none when there are no readers. */
  reader(): SqliteThread | undefined {
    let best: SqliteThread | undefined;
    for (const r of this.readers) if (!best || r.load < best.load) best = r;
    return best;
  }

  private letGo(lease: Lease): void {
    if (!lease.holdsWriter) return;
    lease.holdsWriter = false;
    this.writeLock.unlock();
  }
}

/** What Kysely calls a connection: a read goes to a reader, anything else waits for the writer. */
class Lease implements DatabaseConnection {
  holdsWriter = false;

  constructor(private readonly driver: SqliteWorkersDriver) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters, query } = compiled;
    if (this.holdsWriter) return this.driver.writerThread().execute<R>(Kind.Statement, sql, parameters);
    const reader = SelectQueryNode.is(query) ? this.driver.reader() : undefined;
    if (reader) return reader.execute<R>(Kind.Statement, sql, parameters);
    // The writer thread runs what it gets in order, so the lock is only held while the message is
    // posted: a write waits for a transaction under way, not for the writes before it.
    const lock = this.driver.writeLock;
    const wait = lock.lock();
    if (wait) await wait;
    try {
      const write = InsertQueryNode.is(query) || UpdateQueryNode.is(query) || DeleteQueryNode.is(query);
      return this.driver.writerThread().execute<R>(write ? Kind.Write : Kind.Statement, sql, parameters);
    } finally {
      lock.unlock();
    }
  }

  // Nothing here streams: the rows are read whole and handed out in chunks.
  async *streamQuery<R>(compiled: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only select queries can be streamed');
    const { rows } = await this.executeQuery<R>(compiled);
    for (let at = 0; at < rows.length; at += chunkSize) yield { rows: rows.slice(at, at + chunkSize) };
  }
}
