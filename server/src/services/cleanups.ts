import { HOUR } from './clock.js';
import type { Logger } from './logger.js';
import type { PasswordResetService } from './passwordResets.js';
import type { Scheduler } from './scheduler.js';
import type { SessionService } from './sessions.js';

export const CLEANUP_EVERY = HOUR;

const hourly = (after: Date) => new Date(after.getTime() + CLEANUP_EVERY);

/**
 * Rows that can no longer be used are deleted on the shared schedule, by one process at a time:
 * expired sessions (they are refused already; this keeps the table small) and spent reset codes.
 */
export function scheduleCleanups(scheduler: Scheduler, sessions: SessionService, resets: PasswordResetService, log: Logger): void {
  scheduler.register({
    name: 'cleanup.sessions',
    next: hourly,
    run: async () => {
      const removed = await sessions.removeExpired();
      log.info({ job: 'cleanup.sessions', removed }, 'expired sessions removed');
    },
  });
  scheduler.register({
    name: 'cleanup.reset-codes',
    next: hourly,
    run: async () => {
      const removed = await resets.removeSpent();
      log.info({ job: 'cleanup.reset-codes', removed }, 'spent reset codes removed');
    },
  });
}
