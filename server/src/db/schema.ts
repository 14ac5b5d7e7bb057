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
  city: string | null;
  password_hash: string;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** Set while staff have suspended the account: no sign-in, not on the map or in lists. */
  suspended_at: Generated<Timestamp | null>;
  suspension_reason: Generated<string | null>;
  /** Staff only: the TOTP secret sealed with AES-256-GCM ("v1:<iv>:<tag>:<ciphertext>"), confirmed by the first matching code. */
  totp_secret: Generated<string | null>;
  totp_confirmed_at: Generated<Timestamp | null>;
  /** The last accepted 30-second step; codes of it or earlier are replays. */
  totp_last_step: Generated<number | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created_at: Timestamp;
  last_used_at: Timestamp;
  expires_at: Timestamp;
}

/** A counted limit: hits in the window that started at window_started_at. */
export interface LimitCountersTable {
  key: string;
  hits: number;
  window_started_at: Timestamp;
  locked_until: Timestamp | null;
  /** The e-mail of a sign-in counter; null for the others. */
  account: string | null;
}

export interface PushTokensTable {
  id: Generated<number>;
  member_id: number;
  token: string;
  platform: string;
  updated_at: Timestamp;
}

export interface ProductsTable {
  id: Generated<number>;
  farmer_id: number;
  product_name: string;
  description: Generated<string>;
  image_url: string | null;
  harvest_start_month: number;
  harvest_end_month: number;
  created_at: Timestamp;
}

export interface MenuItemsTable {
  id: Generated<number>;
  restaurant_id: number;
  product_name: string;
  description: Generated<string>;
  /** Decimal text as entered, e.g. "45.50". */
  price: string;
  image_url: string | null;
  season_start: number;
  season_end: number;
  created_at: Timestamp;
}

export interface EventsTable {
  id: Generated<number>;
  title: string;
  description: Generated<string>;
  /** Local date-time in the market's time zone, "YYYY-MM-DD HH:mm:ss". */
  event_date: string;
  location_name: string | null;
  image_url: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: Timestamp;
  /** The farmer or market place holding the event; null for the market's own. */
  place_id: number | null;
}

export interface SupplyChainTable {
  id: Generated<number>;
  restaurant_id: number;
  product_id: number;
  created_at: Timestamp;
}

export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  message: string;
  created_at: Timestamp;
  read_at: Timestamp | null;
  client_message_id: string | null;
  conversation_id: number | null;
}

/** One per pair of members: low_id is the smaller member id. */
export interface ConversationsTable {
  id: Generated<number>;
  low_id: number;
  high_id: number;
  created_at: Timestamp;
  last_message_id: Generated<number>;
  low_read_up_to: Generated<number>;
  high_read_up_to: Generated<number>;
  low_unread: Generated<number>;
  high_unread: Generated<number>;
  low_blocked: Generated<number>;
  high_blocked: Generated<number>;
}

export interface MessageReportsTable {
  id: Generated<number>;
  message_id: number;
  reporter_id: number;
  reason: string;
  created_at: Timestamp;
  status: Generated<string>;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  content: string;
  image_url: string | null;
  /** How often the item was opened in the app. */
  view_count: Generated<number>;
  published_at: Timestamp;
  created_at: Timestamp;
  announced_at: Generated<Timestamp | null>;
  /** Phones the announcement was handed to. */
  announcement_reached: Generated<number | null>;
}

/** One row per member and news item read: a member's read is counted once. */
export interface NewsReadsTable {
  news_id: number;
  member_id: number;
  read_at: Timestamp;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  member_id: number;
  code_hash: string;
  code_salt: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  failed_attempts: Generated<number>;
  used_at: Timestamp | null;
  window_started_at: Timestamp;
  requests_in_window: number;
}

export interface PagesTable {
  id: Generated<number>;
  slug: string;
  title: string;
  /** HTML; the app sanitises it before showing it. */
  content: string;
  updated_at: Timestamp;
}

export interface WorkingHoursTable {
  id: Generated<number>;
  member_id: number;
  /** 1 Monday … 7 Sunday. */
  day_of_week: number;
  open_time: string;
  close_time: string;
  /** 1 closed, 0 open. */
  is_closed: number;
}

export interface CertificatesTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  /** Relative to the private upload root. */
  file_path: string;
  /** 'pending' until staff review it. */
  status: Generated<string>;
  created_at: Timestamp;
  reviewed_at: Timestamp | null;
  /** Why staff turned it down; null otherwise. */
  review_note: Generated<string | null>;
  certifying_body: Generated<string | null>;
  certificate_number: Generated<string | null>;
  /** "YYYY-MM-DD", the last day (market time) it is valid. */
  valid_until: Generated<string | null>;
  reviewed_by_name: Generated<string | null>;
}

export interface StaffRecoveryCodesTable {
  id: Generated<number>;
  member_id: number;
  code_hash: string;
  used_at: Timestamp | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  csrf_token: string;
  /** "password" until the second factor, then "full". */
  stage: string;
  failed_codes: Generated<number>;
  created_at: Timestamp;
  last_used_at: Timestamp;
}

/** Append-only: the database refuses updates and deletes. */
export interface AuditLogTable {
  id: Generated<number>;
  at: Timestamp;
  staff_id: number | null;
  staff_name: string;
  action: string;
  object_type: string | null;
  object_id: number | null;
  summary: string;
  address: string;
}

export interface PageVersionsTable {
  id: Generated<number>;
  slug: string;
  title: string;
  content: string;
  saved_at: Timestamp;
  saved_by_id: number | null;
  saved_by_name: string | null;
}

/** A job of the shared schedule; a process holds it while lease_until is ahead. */
export interface ScheduledJobsTable {
  name: string;
  next_run_at: Timestamp;
  lease_owner: string | null;
  lease_until: Timestamp | null;
  last_run_at: Timestamp | null;
  last_error: string | null;
}

/** An alert that went (or is going) out: one per kind, member, object and period. */
export interface SentAlertsTable {
  kind: string;
  member_id: number;
  object_id: number;
  period: string;
  sent_at: Timestamp;
}

export interface FollowsTable {
  member_id: number;
  place_id: number;
  created_at: Timestamp;
}

/** 1 on, 0 off; a member without a row takes every alert. */
export interface AlertSettingsTable {
  member_id: number;
  new_product: Generated<number>;
  in_season: Generated<number>;
  event_tomorrow: Generated<number>;
  updated_at: Timestamp;
}

/** A farmer a market place buys from. */
export interface SuppliersTable {
  market_id: number;
  farmer_id: number;
  created_at: Timestamp;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  limit_counters: LimitCountersTable;
  push_tokens: PushTokensTable;
  products: ProductsTable;
  menu_items: MenuItemsTable;
  events: EventsTable;
  supply_chain: SupplyChainTable;
  messages: MessagesTable;
  conversations: ConversationsTable;
  message_reports: MessageReportsTable;
  news: NewsTable;
  news_reads: NewsReadsTable;
  password_resets: PasswordResetsTable;
  pages: PagesTable;
  working_hours: WorkingHoursTable;
  certificates: CertificatesTable;
  scheduled_jobs: ScheduledJobsTable;
  sent_alerts: SentAlertsTable;
  follows: FollowsTable;
  alert_settings: AlertSettingsTable;
  suppliers: SuppliersTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  page_versions: PageVersionsTable;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
