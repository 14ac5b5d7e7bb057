import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { ScheduledJobsRepository } from '../repositories/scheduledJobs.js';
import { addMs, iso, MINUTE, type Clock } from './clock.js';
import type { Logger } from './logger.js';
import { instantOfLocal, localDateTime, nextDay } from './marketTime.js';

/** One named job: when it runs next after an instant, and the work of a run. */
export interface Job {
  name: string;
  next(after: Date): Date;
  /** due is the run time that was stored (in the past after a downtime); now is the clock at the start. */
  run(at: { due: Date; now: Date }): Promise<void>;
}

export interface SchedulerOptions {
  /** How long a run holds its job before another process may take it (renewed while it runs). */
  leaseMs?: number;
  /** How often start() looks for due jobs. */
  pollMs?: number;
  /** How long after a failed run it is tried again. */
  retryMs?: number;
}

/** Every day at time ("HH:mm") on the wall clock of timeZone. */
export function dailyAt(time: string, timeZone: string): (after: Date) => Date {
  return (after) => {
    const today = localDateTime(after, timeZone).slice(0, 10);
    const candidate = instantOfLocal(`${today} ${time}:00`, timeZone);
    return candidate > after ? candidate : instantOfLocal(`${nextDay(today)} ${time}:00`, timeZone);
  };
}

/**
 * Named jobs on one schedule shared by every backend process through the scheduled_jobs table.
 *
 * register(job) adds a job (its first run is job.next(now), unless the table already holds one);
 * start() looks for due jobs every pollMs; stop() ends that and waits for a running job;
 * tick() runs what is due once and returns the names it ran (tests drive it with their own clock).
 * A run holds a lease on its row, so exactly one process runs a job at a time; a process that dies
 * lets the lease run out and another takes the job over. After a run the next time is stored
 * (from now: missed runs are not replayed); a failed run is tried again after retryMs.
 */
export class Scheduler {
  private readonly jobs = new Map<string, Job>();
  private readonly ensured = new Set<string>();
  private readonly owner = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly retryMs: number;
  private timer: NodeJS.Timeout | undefined;
  private current: Promise<string[]> | undefined;
  private stopped = true;

  constructor(
    private readonly rows: ScheduledJobsRepository,
    private readonly clock: Clock,
    private readonly log: Logger,
    options: SchedulerOptions = {},
  ) {
    this.leaseMs = options.leaseMs ?? 10 * MINUTE;
    this.pollMs = options.pollMs ?? 30_000;
    this.retryMs = options.retryMs ?? 5 * MINUTE;
  }

  register(job: Job): void {
    if (this.jobs.has(job.name)) throw new Error(`job ${job.name} is registered twice`);
    this.jobs.set(job.name, job);
  }

  get names(): string[] {
    return [...this.jobs.keys()];
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    const loop = () => {
      this.timer = setTimeout(() => {
        void this.tick()
          .catch((error: unknown) => this.log.error({ err: error }, 'scheduler tick failed'))
          .finally(() => {
            if (!this.stopped) loop();
          });
      }, this.pollMs);
      this.timer.unref();
    };
    loop();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.current?.catch(() => undefined);
  }

  /** Runs every due job once; a tick already under way in this process is joined, not doubled. */
  tick(): Promise<string[]> {
    this.current ??= this.runDue().finally(() => {
      this.current = undefined;
    });
    return this.current;
  }

  private async runDue(): Promise<string[]> {
    const ran: string[] = [];
    for (const job of this.jobs.values()) {
      if (!this.ensured.has(job.name)) {
        await this.rows.ensure(job.name, iso(job.next(this.clock())));
        this.ensured.add(job.name);
      }
      const now = this.clock();
      const due = await this.rows.claim(job.name, this.owner, iso(now), iso(addMs(now, this.leaseMs)));
      if (due === undefined) continue;
      ran.push(job.name);
      await this.runHeld(job, new Date(due), now);
    }
    return ran;
  }

  private async runHeld(job: Job, due: Date, now: Date): Promise<void> {
    const renewal = setInterval(() => {
      void this.rows
        .renew(job.name, this.owner, iso(addMs(this.clock(), this.leaseMs)))
        .then((held) => {
          if (!held) this.log.warn({ job: job.name }, 'scheduled job lost its lease');
        })
        .catch((error: unknown) => this.log.warn({ err: error, job: job.name }, 'scheduled job lease not renewed'));
    }, Math.max(1000, this.leaseMs / 3));
    renewal.unref();
    let failure: string | null = null;
    try {
      await job.run({ due, now });
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
      this.log.error({ err: error, job: job.name }, 'scheduled job failed');
    } finally {
      clearInterval(renewal);
    }
    const end = this.clock();
    const next = failure === null ? job.next(end) : addMs(end, this.retryMs);
    const finished = await this.rows.finish(job.name, this.owner, { next_run_at: iso(next), last_run_at: iso(end), last_error: failure });
    if (!finished) this.log.warn({ job: job.name }, 'scheduled job finished after its lease was taken over');
  }
}
