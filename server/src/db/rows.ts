// One row of each table that more than one module reads, column for column as the migrations
// create it: INTEGER columns are numbers (0/1 flags included), TEXT columns strings, REAL columns
// numbers, and a column without NOT NULL may be null. A query that selects only some columns
// takes `Pick<Row, ...>` of these, or a type of its own when it computes columns.

// ---- cities ----
export type CityRow = {
  id: number;
  name: string;
  position: number;
};

// ---- users ----
export type UserRow = {
  id: number;
  email: string;
  name: string;
  description: string;
  image_path: string;
  /** Always the sum of the user's wallet transactions. */
  balance: number;
  total_score: number;
  month_score: number;
  /** Jalali month (e.g. 1403-05) that month_score belongs to; '' before the first point. */
  score_month: string;
  created_at: string;
};

// ---- wallet_transactions ----
export type WalletTransactionType = 'deposit' | 'withdraw';

export type WalletTransactionRow = {
  id: number;
  public_id: string;
  user_id: number;
  type: WalletTransactionType;
  amount: number;
  description: string;
  created_at: string;
};

// ---- fundraisings ----
export type FundraisingRow = {
  id: number;
  title: string;
  search_title: string;
  description: string;
  total_amount: number;
  website: string;
  city_id: number;
  latitude: number;
  longitude: number;
  start_date: string;
  created_at: string;
};

// ---- fundraising_images ----
export type FundraisingImageRow = {
  id: number;
  fundraising_id: number;
  path: string;
  position: number;
};

// ---- payments ----
/** pending, canceled and failed may still be verified later; verified waits for settlement; paid and credited are final. */
export type PaymentStatus = 'pending' | 'canceled' | 'failed' | 'verified' | 'paid' | 'credited';

export type PaymentRow = {
  id: number;
  user_id: number;
  fundraising_id: number;
  amount: number;
  wallet_part: number;
  gateway_part: number;
  authority: string;
  status: PaymentStatus;
  ref_id: string | null;
  card_pan: string | null;
  created_at: string;
  updated_at: string;
  verified_at: string | null;
  settled_at: string | null;
  /** Reconciliation passes that asked the gateway about this payment without an answer. */
  checks: number;
  /** 1 when the payer's app opened the gateway in a browser tab of its own. */
  opened_in_tab: number;
};

// ---- donations ----
export type DonationRow = {
  id: number;
  user_id: number;
  fundraising_id: number;
  amount: number;
  payment_id: number | null;
  created_at: string;
};

/** A donation with its project's title and, for a gift through the gateway, its payment's parts (null otherwise). */
export type DonationWithPaymentRow = DonationRow & {
  title: string;
  wallet_part: number | null;
  gateway_part: number | null;
  ref_id: string | null;
};

// ---- banners ----
export type BannerRow = {
  id: number;
  message: string;
  image_path: string;
  url: string;
  video: string;
  position: number;
};

// ---- ads ----
export type AdStatus = 'pending' | 'enable' | 'disable' | 'rejected';

export type AdRow = {
  id: number;
  owner_id: number | null;
  title: string;
  city_id: number;
  category_id: number;
  website: string;
  /** Exactly one of image_path and video_path is set. */
  image_path: string | null;
  video_path: string | null;
  status: AdStatus;
  total_view: number;
  created_at: string;
  reviewed_at: string | null;
};

// ---- lotteries ----
export type LotteryStatus = 'open' | 'drawn';

export type LotteryRow = {
  id: number;
  name: string;
  description: string;
  lottery_datetime: string;
  status: LotteryStatus;
  drawn_at: string | null;
  /** The draw rule's version, fixed when the lottery opens; null for lotteries drawn before draws had proofs. */
  draw_rule: number | null;
  /** 32 bytes in hex; secret until the draw publishes it in `proof`. */
  seed: string | null;
  /** SHA-256 of `seed`, published from the start. */
  seed_hash: string | null;
  /** Keys the users' labels in the ticket list; never published. */
  entry_salt: string | null;
  /** The published proof (JSON of `StoredProof`), written once by the draw. */
  proof: string | null;
  /** The highest `score_events.id` the draw counted. */
  tickets_through: number | null;
};

// ---- lottery_rewards ----
export type LotteryRewardRow = {
  id: number;
  lottery_id: number;
  place: number;
  amount: number;
};

// ---- lottery_winners ----
export type LotteryWinnerRow = {
  id: number;
  lottery_id: number;
  user_id: number;
  place: number;
  amount: number;
  created_at: string;
};

// ---- notifications ----
export type NotificationRow = {
  id: number;
  user_id: number;
  title: string;
  description: string;
  /** 0 or 1. */
  is_read: number;
  created_at: string;
};
