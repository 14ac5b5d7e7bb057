import type { Config } from './config';
import type { Db, Engine } from './db';
import type { Clock } from './services/clock';
import type { SessionService } from './services/sessions';
import type { LoginThrottle } from './services/loginThrottle';
import type { LimitCounters } from './services/limits';
import type { ImageStore } from './services/images';
import type { ChangeBus } from './services/changes';
import type { PushService } from './services/push';
import type { MailService } from './services/mail';

/** What every route module is handed: settings, storage and the shared services. */
export interface AppContext {
  config: Config;
  db: Db;
  engine: Engine;
  clock: Clock;
  sessions: SessionService;
  throttle: LoginThrottle;
  /** Limits counted in the database (registrations, messages). */
  limits: LimitCounters;
  images: ImageStore;
  /** Routes that write say what changed here; cached replies rebuild. */
  changes: ChangeBus;
  /** FCM push to a member's phones; does nothing when not configured. */
  push: PushService;
  /** SMTP when configured, else .eml files in dataDir/outbox. */
  mail: MailService;
}
