import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { COMMON_PASSWORDS } from './commonPasswords.js';

// OWASP's argon2id baseline: 19 MiB, two passes, one lane.
const OPTIONS = { algorithm: 2 /* Argon2id */, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

const THREAD_FILE = new URL('./passwordThread.js', import.meta.url);
// Hashing on threads of its own, never on libuv's pool (file reads wait there), and two at a time at most, so
// that a burst of sign-ins queues here instead of taking the machine. Each Argon2 hash streams 19 MiB through
// the caches the event loop shares: with four at once (15 cores) the loop's own work took half as long again
// and pictures went out at half their idle rate while members signed in; two still pass ~150 sign-ins a second.
// On four cores a third thread let no more members sign in, while every other request waited longer.
const THREADS = Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 2)));

interface Job {
  id: number;
  op: 'hash' | 'verify';
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

class HashingThreads {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private started = 0;
  private nextId = 0;
  private readonly dead = new WeakSet<Worker>();

  run<T>(op: Job['op'], args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ id: ++this.nextId, op, args, resolve: resolve as (value: unknown) => void, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length) {
      const worker = this.idle.pop() ?? (this.started < THREADS ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      // Held only while it works: an idle thread never keeps the process alive.
      worker.ref();
      worker.postMessage({ id: job.id, op: job.op, args: job.args });
    }
  }

  private spawn(): Worker {
    this.started += 1;
    const worker = new Worker(THREAD_FILE, { execArgv: [] });
    worker.on('message', (m: { id: number; value?: unknown; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (job) {
        if (m.error !== undefined) job.reject(new Error(m.error));
        else job.resolve(m.value);
      }
      this.pump();
    });
    worker.on('error', (error) => this.lost(worker, error));
    worker.on('exit', (code) => this.lost(worker, new Error(`password thread exited with code ${code}`)));
    return worker;
  }

  /** A thread that died fails its job; the next job starts a new one. */
  private lost(worker: Worker, error: Error): void {
    // 'error' is followed by 'exit': the thread is counted out once.
    if (this.dead.has(worker)) return;
    this.dead.add(worker);
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    this.started -= 1;
    job?.reject(error);
    this.pump();
  }
}

const threads = new HashingThreads();

export function hashPassword(password: string): Promise<string> {
  return threads.run<string>('hash', [password, OPTIONS]);
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await threads.run<boolean>('verify', [stored, password]);
  } catch {
    return false;
  }
}

// Verified when the e-mail is unknown, so that both answers take the same time.
let dummyHash: Promise<string> | undefined;
export async function verifyAgainstDummy(password: string): Promise<void> {
  dummyHash ??= hashPassword('kelbun-dummy-password-for-timing');
  await verifyPassword(await dummyHash, password);
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

/** The Turkish reason a new password is refused, or undefined when it is acceptable. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'Şifre en az 8 karakter olmalıdır.';
  if (password.length > MAX_PASSWORD_LENGTH) return 'Şifre en fazla 128 karakter olabilir.';
  if (COMMON_PASSWORDS.has(password.toLocaleLowerCase('tr')) || COMMON_PASSWORDS.has(password.toLowerCase())) {
    return 'Bu şifre çok yaygın ve kolay tahmin edilir. Lütfen daha güçlü bir şifre seçin.';
  }
  return undefined;
}
