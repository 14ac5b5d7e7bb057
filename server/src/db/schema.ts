import type { Generated, Insertable, Selectable } from 'kysely';

// Timestamps are ISO-8601 UTC text on both engines so that comparisons and
// ordering behave the same on SQLite and PostgreSQL.
export type Timestamp = string;

export interface MembersTable {
  id: Generated<number>;
  role_id: number;
  full_name: string;
  display_name: string | null;
  email: string;
  phone: string;
  bio: string | null;
  avatar_url: string | null;
  latitude: number | null;
  longitude: number | null;
  password_hash: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created_at: Timestamp;
  last_used_at: Timestamp;
  expires_at: Timestamp;
}

export interface LoginFailuresTable {
  key: string;
  failures: number;
  window_started_at: Timestamp;
  locked_until: Timestamp | null;
}

export interface PushTokensTable {
  id: Generated<number>;
  member_id: number;
  token: string;
  platform: string;
  updated_at: Timestamp;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  push_tokens: PushTokensTable;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
