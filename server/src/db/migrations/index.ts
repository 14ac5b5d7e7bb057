import type { Migration } from 'kysely/migration';
import * as m0001 from './0001_members_sessions.js';
import * as m0002 from './0002_catalogue.js';
import * as m0003 from './0003_places.js';
import * as m0004 from './0004_news.js';
import * as m0005 from './0005_accounts_pages.js';
import * as m0006 from './0006_profile.js';
import * as m0007 from './0007_limits.js';
import * as m0008 from './0008_message_client_ids.js';
import * as m0009 from './0009_conversations.js';
import * as m0010 from './0010_certificate_review.js';
import * as m0011 from './0011_follows_alerts_schedule.js';
import * as m0012 from './0012_staff_console.js';

// Every migration, by name; names sort in the order they must run.
export const migrations: Record<string, Migration> = {
  '0001_members_sessions': m0001,
  '0002_catalogue': m0002,
  '0003_places': m0003,
  '0004_news': m0004,
  '0005_accounts_pages': m0005,
  '0006_profile': m0006,
  '0007_limits': m0007,
  '0008_message_client_ids': m0008,
  '0009_conversations': m0009,
  '0010_certificate_review': m0010,
  '0011_follows_alerts_schedule': m0011,
  '0012_staff_console': m0012,
};
