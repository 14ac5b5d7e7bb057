import type { Migration } from 'kysely/migration';
import * as m0001 from './0001_members_sessions';

// Every migration, by name; names sort in the order they must run.
export const migrations: Record<string, Migration> = {
  '0001_members_sessions': m0001,
};
