import type { Migration } from 'kysely/migration';
import * as m0001 from './0001_members_sessions';
import * as m0002 from './0002_catalogue';
import * as m0006 from './0006_profile';

// Every migration, by name; names sort in the order they must run.
export const migrations: Record<string, Migration> = {
  '0001_members_sessions': m0001,
  '0002_catalogue': m0002,
  '0006_profile': m0006,
};
