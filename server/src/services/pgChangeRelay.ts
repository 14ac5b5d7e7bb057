import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { isChangeKind, type ChangeRelay, type Notice } from './changes.js';
import type { Logger } from './logger.js';

export const CHANGES_CHANNEL = 'kelbun_changes';
/** How the listening connection is named in pg_stat_activity (operators, and the tests that cut it). */
export const LISTENER_NAME = 'kelbun-change-listener';

export interface PgChangeRelayOptions {
  /** First wait before reconnecting; doubles up to maxRetryMs. */
  retryMs?: number;
  maxRetryMs?: number;
  /** How often the idle listening connection is asked whether it still answers. */
  checkEveryMs?: number;
}

/**
 * Change notices between the processes on one PostgreSQL database, by LISTEN/NOTIFY. The listener has a
 * connection of its own, outside the pool: a pooled connection is handed to others and LISTEN would
 * follow it. Notices are sent through the pool after the write that they announce has committed.
 */
export class PgChangeRelay implements ChangeRelay {
  /** Tells this process's own notices apart when PostgreSQL echoes them back. */
  readonly origin = randomUUID();
  private client: pg.Client | undefined;
  private deliver: ((notice: Notice) => void) | undefined;
  private missed: (() => void) | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private checkTimer: NodeJS.Timeout | undefined;
  private retryMs: number;
  private closed = false;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly databaseUrl: string,
    private readonly db: Db,
    private readonly log: Logger,
    private readonly options: PgChangeRelayOptions = {},
  ) {
    this.retryMs = options.retryMs ?? 250;
  }

  /** Connects and listens; a failure here fails the start, later drops are reconnected. */
  async start(deliver: (notice: Notice) => void, missed: () => void): Promise<void> {
    this.deliver = deliver;
    this.missed = missed;
    await this.connect();
    this.checkTimer = setInterval(() => void this.check(), this.options.checkEveryMs ?? 30_000);
    this.checkTimer.unref();
  }

  publish(notice: Notice): Promise<void> {
    if (this.closed) return Promise.resolve();
    const sent: Promise<void> = sql`select pg_notify(${CHANGES_CHANNEL}, ${`${this.origin} ${payloadOf(notice)}`})`
      .execute(this.db)
      .then(
        () => undefined,
        (error: unknown) => this.log.error({ err: error }, 'change notice could not be sent'),
      )
      .finally(() => this.pending.delete(sent));
    this.pending.add(sent);
    return sent;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.checkTimer);
    // Notices still on their way are sent before the pool closes.
    await Promise.all([...this.pending]);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    // Loaded here, as the database layer loads it: a SQLite start never pays for the driver.
    const { Client } = createRequire(import.meta.url)('pg') as typeof pg;
    const client = new Client({ connectionString: this.databaseUrl, application_name: LISTENER_NAME, keepAlive: true });
    client.on('notification', (message) => {
      if (message.channel === CHANGES_CHANNEL) this.heard(message.payload ?? '');
    });
    client.on('error', (error) => this.dropped(client, error));
    client.on('end', () => this.dropped(client, undefined));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = this.options.retryMs ?? 250;
  }

  private heard(payload: string): void {
    const [origin, ...rest] = payload.split(' ');
    if (origin === this.origin) return;
    const notice = noticeOf(rest);
    if (notice) this.deliver?.(notice);
  }

  private async check(): Promise<void> {
    const client = this.client;
    if (!client) return;
    try {
      await client.query('SELECT 1');
    } catch (error) {
      this.dropped(client, error);
    }
  }

  private dropped(client: pg.Client, error: unknown): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    this.log.warn({ err: error }, 'change listener lost its connection; reconnecting');
    client.end().catch(() => undefined);
    this.reconnectLater();
  }

  private reconnectLater(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, this.options.maxRetryMs ?? 5_000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect().then(
        () => {
          if (!this.client) return;
          this.log.info('change listener reconnected');
          this.missed?.();
        },
        (failure: unknown) => {
          this.log.warn({ err: failure }, 'change listener could not reconnect');
          this.reconnectLater();
        },
      );
    }, wait);
    this.retryTimer.unref();
  }
}

// On the wire: "<origin> <kind>", "<origin> session <id>" or "<origin> member-sessions <id>".
function payloadOf(notice: Notice): string {
  if ('kind' in notice) return notice.kind;
  return 'session' in notice.ended ? `session ${notice.ended.session}` : `member-sessions ${notice.ended.member}`;
}

const ID = /^[1-9][0-9]{0,14}$/;

/** Anything else on the channel (another program, an older or newer backend) is ignored. */
function noticeOf(parts: string[]): Notice | undefined {
  if (parts.length === 1 && isChangeKind(parts[0])) return { kind: parts[0] };
  if (parts.length !== 2 || !ID.test(parts[1])) return undefined;
  const id = Number(parts[1]);
  if (parts[0] === 'session') return { ended: { session: id } };
  if (parts[0] === 'member-sessions') return { ended: { member: id } };
  return undefined;
}
