// The tables as the query layer sees them, one entry per table, the same in SQLite and PostgreSQL.
// Each is the table's row type (db/rows.ts, or below for tables only one module reads) with the
// columns the database fills in itself (ids, defaults) marked Generated, so inserts may leave them out.
import type { Generated } from 'kysely';
import type {
  AdRow,
  BannerRow,
  CityRow,
  DonationRow,
  FundraisingImageRow,
  FundraisingRow,
  LotteryRewardRow,
  LotteryRow,
  LotteryWinnerRow,
  NotificationRow,
  PaymentRow,
  UserRow,
  WalletTransactionRow,
} from './rows.js';

/** `Row` with the columns `K` filled in by the database when an insert leaves them out. */
type Defaulted<Row, K extends keyof Row> = { [P in keyof Row]: P extends K ? Generated<Row[P]> : Row[P] };

export type OtpCodeRow = {
  id: number;
  email: string;
  code_hash: string;
  client_ip: string;
  attempts: number;
  /** Epoch milliseconds, like the other times of this table. */
  expires_at: number;
  used_at: number | null;
  created_at: number;
};

export type OtpFailureRow = {
  id: number;
  email: string;
  client_ip: string;
  created_at: number;
  /** 1 when the failure was on a code sent to the caller's own address from their own client. */
  own: number;
  codes: number;
};

export type OtpNoticeRow = { email: string; sent_at: number };

export type SessionRow = { id: string; user_id: number; created_at: string; revoked_at: string | null };

export type RefreshTokenRow = { jti: string; session_id: string; expires_at: number; used_at: number | null };

export type AdCategoryRow = { id: number; name: string; position: number };

export type AdViewRow = { id: number; ad_id: number; user_id: number; day: string; points: number; created_at: string };

export type AdDeliveryRow = { user_id: number; ad_id: number; served_at: number };

export type IdempotencyKeyRow = {
  user_id: number;
  key: string;
  request_hash: string;
  state: 'pending' | 'done';
  response: string | null;
  created_at: number;
};

export type IdempotentRequestRow = {
  scope: string;
  user_id: number;
  key: string;
  request_hash: string;
  state: 'pending' | 'done';
  status_code: number | null;
  response: string | null;
  created_at: number;
};

export type ScoreEventRow = { id: number; user_id: number; points: number; month: string; reason: string; created_at: string };

export type DevGatewayPaymentRow = {
  authority: string;
  merchant_id: string;
  amount: number;
  callback_url: string;
  description: string;
  status: 'new' | 'paid' | 'canceled';
  verified: number;
  ref_id: number | null;
  created_at: string;
};

export type DevOutboxRow = { id: number; to_address: string; subject: string; text: string; code: string; sent_at: string };

export type RateLimitRow = { key: string; hits: number; window_start: number };

/** What a project collected so far and from how many gifts, kept by the database on every gift. */
export type ProjectTotalsRow = { fundraising_id: number; amount: number; donations: number };

/** How many of a project's gifts are of one amount (a gift's place counts the larger ones). */
export type ProjectAmountRow = { fundraising_id: number; amount: number; donations: number };

/** What a user gave to one project. */
export type UserProjectTotalsRow = { user_id: number; fundraising_id: number; amount: number; donations: number };

/** A user's donation stats: the sum given, the number of gifts and of projects given to. */
export type UserDonationTotalsRow = { user_id: number; amount: number; donations: number; projects: number };

/** How many ads the feed shows of one city and category. */
export type AdFeedCountRow = { city_id: number; category_id: number; ads: number };

/** A user's points in one Jalali month. */
export type ScoreMonthUserRow = { month: string; user_id: number; points: number };

/** Everyone's points in one Jalali month and how many users earned any. */
export type ScoreMonthRow = { month: string; points: number; holders: number };

/** The id up to which all of a user's notifications are read (marking all moves it, not the rows). */
export type NotificationReadRow = { user_id: number; read_through: number };

/** How many gifts a user made in one month (`YYYY-MM`, the stored time's first seven characters). */
export type UserDonationMonthRow = { user_id: number; month: string; donations: number };

/** How many gifts a project had in one month (`YYYY-MM`). */
export type ProjectDonationMonthRow = { fundraising_id: number; month: string; donations: number };

export type SchemaMigrationRow = { name: string; applied_at: string };

export interface Tables {
  cities: Defaulted<CityRow, 'id' | 'position'>;
  users: Defaulted<UserRow, 'id' | 'name' | 'description' | 'image_path' | 'balance' | 'total_score' | 'month_score' | 'score_month'>;
  wallet_transactions: Defaulted<WalletTransactionRow, 'id'>;
  otp_codes: Defaulted<OtpCodeRow, 'id' | 'attempts' | 'used_at'>;
  otp_failures: Defaulted<OtpFailureRow, 'id' | 'own' | 'codes'>;
  otp_notices: OtpNoticeRow;
  sessions: Defaulted<SessionRow, 'revoked_at'>;
  refresh_tokens: Defaulted<RefreshTokenRow, 'used_at'>;
  fundraisings: Defaulted<FundraisingRow, 'id' | 'description' | 'website'>;
  fundraising_images: Defaulted<FundraisingImageRow, 'id' | 'position'>;
  payments: Defaulted<PaymentRow, 'id' | 'ref_id' | 'card_pan' | 'verified_at' | 'settled_at' | 'checks' | 'opened_in_tab'>;
  donations: Defaulted<DonationRow, 'id' | 'payment_id'>;
  banners: Defaulted<BannerRow, 'id' | 'message' | 'url' | 'video' | 'position'>;
  ad_categories: Defaulted<AdCategoryRow, 'id' | 'position'>;
  ads: Defaulted<AdRow, 'id' | 'website' | 'image_path' | 'video_path' | 'status' | 'total_view' | 'reviewed_at'>;
  ad_views: Defaulted<AdViewRow, 'id'>;
  ad_deliveries: AdDeliveryRow;
  lotteries: Defaulted<
    LotteryRow,
    'id' | 'description' | 'status' | 'drawn_at' | 'draw_rule' | 'seed' | 'seed_hash' | 'entry_salt' | 'proof' | 'tickets_through'
  >;
  lottery_rewards: Defaulted<LotteryRewardRow, 'id'>;
  lottery_winners: Defaulted<LotteryWinnerRow, 'id'>;
  notifications: Defaulted<NotificationRow, 'id' | 'description' | 'is_read'>;
  idempotency_keys: Defaulted<IdempotencyKeyRow, 'response'>;
  idempotent_requests: Defaulted<IdempotentRequestRow, 'status_code' | 'response'>;
  score_events: Defaulted<ScoreEventRow, 'id'>;
  public_profile_version: { id: number; version: number };
  /** The kept list answers' version: the sum of `version` over the slots. */
  list_version: { slot: number; version: number };
  dev_gateway_payments: Defaulted<DevGatewayPaymentRow, 'status' | 'verified' | 'ref_id'>;
  rate_limits: RateLimitRow;
  dev_outbox: Defaulted<DevOutboxRow, 'id'>;
  schema_migrations: SchemaMigrationRow;
  project_totals: ProjectTotalsRow;
  project_amounts: ProjectAmountRow;
  user_project_totals: UserProjectTotalsRow;
  user_donation_totals: UserDonationTotalsRow;
  ad_feed_counts: AdFeedCountRow;
  score_month_users: ScoreMonthUserRow;
  score_months: ScoreMonthRow;
  notification_reads: NotificationReadRow;
  user_donation_months: UserDonationMonthRow;
  project_donation_months: ProjectDonationMonthRow;
}
