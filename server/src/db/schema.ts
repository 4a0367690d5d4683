/*
 * Gives Kysely the row types of the server's tables, so that table names, columns and value types
 * in queries are checked when the code compiles. The interfaces exist for the type checker alone
 * and create no table. `Database` ties each table name to its row type, and code such as
 * `lockUser` receives it through `Transaction<Database>`. A column marked `Generated` may be left
 * out of an insert because the database fills it in.
 */
import type { Generated } from 'kysely';

/** Times are epoch milliseconds everywhere in the database. */
export interface UsersTable {
  id: string;
  phone: string;
  created_at: number;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: string;
  created_at: number;
}

export interface CaptchaChallengesTable {
  id: string;
  answer: string;
  expires_at: number;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
}

export interface RateEventsTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  at: number;
  /**
   * An insert may omit the cost, so the column needs a default in the database.
   */
  cost: Generated<number>;
}

export interface PlaylistItemsTable {
  user_id: string;
  node_id: string;
  position: number;
  title: string;
  subtitle: string;
  era: string;
  module: string;
  program_id: string;
  program_title: string;
  no: number;
  total: number;
  model: string;
  voice: string;
}

export interface HistoryEntriesTable {
  id: Generated<number>;
  user_id: string;
  node_id: string;
  era: string;
  title: string;
  subtitle: string;
  episodes: number;
  program_id: string;
  program_title: string;
  program_no: number;
  program_total: number;
  received_at: number;
}

export interface ListeningPositionsTable {
  user_id: string;
  node_id: string;
  /** Part of the episode heard, 0 to 1, as the app keeps it. */
  fraction: number;
  /** When the device saved it, never later than its arrival. */
  saved_at: number;
}

export interface SentenceBookmarksTable {
  id: Generated<number>;
  user_id: string;
  node_id: string;
  sentence: number;
  text: string;
  title: string;
  program_id: string;
  program_title: string;
  created_at: number;
}

export interface FeedbackTable {
  /**
   * Feedback is listed by descending id, which keeps entries stored in the same millisecond in
   * order.
   */
  id: Generated<number>;
  user_id: string;
  content: string;
  created_at: number;
}

export interface AnalyticsEventsTable {
  id: Generated<number>;
  received_at: number;
  /**
   * Null is allowed here, unlike in the other tables with a `user_id`, so code reading events must
   * handle rows without a user.
   */
  user_id: string | null;
  anonymous_id: string;
  platform: string;
  app_version: string;
  session_id: string;
  event: string;
  page: string;
  node_id: string;
  duration_ms: number;
  properties: string;
}

/**
 * The keys go into the SQL as table names, so each must match the real table exactly.
 */
export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  captcha_challenges: CaptchaChallengesTable;
  sms_codes: SmsCodesTable;
  rate_events: RateEventsTable;
  playlist_items: PlaylistItemsTable;
  history_entries: HistoryEntriesTable;
  listening_positions: ListeningPositionsTable;
  sentence_bookmarks: SentenceBookmarksTable;
  feedback: FeedbackTable;
  analytics_events: AnalyticsEventsTable;
}
