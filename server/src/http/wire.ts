// What the server sends: the envelopes the client reads and every record inside them. Member names
// are the JSON keys; a route builds its answer through these types, so a renamed or missing member
// fails the type check instead of reaching the client.

/**
 * Every date-time the API sends: Tehran's wall-clock time without a zone designator, to the second
 * ("2026-12-20 21:09:00"), made by `tehranDateTime` from the stored UTC time. The client shows a time
 * in the zone it carries and converts nothing, so a UTC text would show 3 h 30 early; a plain string
 * from a row does not fit this type, so a route cannot send one by mistake.
 */
export type TehranDateTime = `${string}-${string}-${string} ${string}:${string}:${string}`;

/** A success: `data` is the record, list or paged list. */
export type Ok<T> = { status: 200; data: T };

/** The `data` of a paged list: absolute links to the neighbouring pages, null at either end. */
export type PagedData<T> = { count: number; next: string | null; previous: string | null; results: T[] };

/**
 * A failure: the Persian message is the first member; `data` maps form fields to their messages, or
 * holds the message under "detail" when no field is to blame.
 */
export type Failure = { message: string; status: number; data: Record<string, string> };

// ---- users and session ----

/** Another user as others see them: no e-mail, no balance. `image` is a path under /media/ or ''. */
export type PublicUser = { id: number; name: string; image: string };

/** The caller's own profile. `image` is a path under /media/ or ''. */
export type ProfileRecord = {
  id: number;
  name: string;
  email: string;
  balance: number;
  total_score: number;
  /** Points of the current Jalali month (0 once a new month starts). */
  month_score: number;
  image: string;
  description: string;
};

/** A sign-in code was mailed. */
export type OtpSentAnswer = { message: string; expires_in: number };
/** A signed-in session: the token pair, and whether the address was seen for the first time. */
export type SignedInAnswer = { access_token: string; refresh_token: string; is_new_user: boolean };
/** A refreshed token pair. */
export type RefreshedAnswer = { access: string; refresh: string };
export type LoggedOutAnswer = { message: string };
/** The start-up token check. */
export type SplashAnswer = { user_id: number };
export type HealthAnswer = { ok: true };

// ---- cities, banners, wallet, notifications ----

export type CityRecord = { id: number; name: string };

/** A home banner: `banner` is the picture's absolute address; `url` and `video` may be ''. */
export type BannerRecord = { message: string; banner: string; url: string; video: string };

/** One wallet transaction; `id` is its public id. */
export type TransactionRecord = {
  id: string;
  amount: number;
  type: 'deposit' | 'withdraw';
  description: string;
  created_at: TehranDateTime;
};

export type NotificationRecord = { id: number; title: string; description: string; is_read: boolean; created_at: TehranDateTime };
/** How many notifications were marked read. */
export type MarkedReadAnswer = { marked: number };

// ---- projects and donations ----

/** A project, in the list and on its own. Image addresses are absolute. */
export type ProjectRecord = {
  id: number;
  title: string;
  images: { image: string }[];
  description: string;
  total_amount: number;
  current_donation: number;
  website: string;
  city: CityRecord;
  latitude: number;
  longitude: number;
  start_date: TehranDateTime;
};

/** One donation among a project's donors; `place` is its rank by amount (largest first, earlier first on a tie). */
export type DonorRecord = { id: number; user: PublicUser; place: number; amount: number; datetime: TehranDateTime };

/** One of the caller's donations, with its project and its place among that project's donors. */
export type DonationRecord = { id: number; fundraising: ProjectRecord; amount: number; datetime: TehranDateTime; place: number };

/** The caller's donation totals: the sum given and the number of projects given to. */
export type AnalyticsAnswer = { total_amount: number; count: number };

// ---- payments, ads, lottery ----

/** A donation the wallet covered: the money has moved; `balance` is what the wallet holds now. */
export type WalletDonationRecord = { from_wallet: true; amount: number; balance: number; message: string };
/** A donation that needs the gateway for the rest: the payer goes to `payment_url`. */
export type GatewayDonationRecord = { from_wallet: false; pay_from_wallet: number; pay_from_gateway: number; payment_url: string };
/** The answer to a donation start (also what is replayed for a repeated Idempotency-Key). */
export type DonationStartAnswer = WalletDonationRecord | GatewayDonationRecord;

export type AdCategoryRecord = { id: number; name: string };

/** An ad in the feed. `image` is a path under /media/, `video` an absolute address; exactly one is set. */
export type AdRecord = {
  id: number;
  title: string;
  image: string | null;
  video: string | null;
  website: string;
  city: CityRecord;
  category: AdCategoryRecord;
};

/** One of the caller's own ads, with its review status and views. */
export type OwnAdRecord = AdRecord & {
  status: 'pending' | 'enable' | 'disable' | 'rejected';
  total_view: number;
  created_at: TehranDateTime;
};

/** A new ad, waiting for review: answered with status 201. */
export type AdCreatedAnswer = OwnAdRecord & { message: string };
export type Created<T> = { status: 201; data: T };

/** A view event: whether it counted (once a day per viewer) and the points it earned. */
export type AdViewAnswer = { counted: boolean; points: number };

/** A prize of a lottery, by place. */
export type RewardRecord = { place: number; amount: number };

/**
 * The open lottery and its prizes in order of place, with the SHA-256 of its secret seed (the commitment the
 * draw is checked against) and the version of the rule it will be drawn by.
 */
export type LotteryRecord = {
  id: number;
  name: string;
  description: string;
  lottery_datetime: TehranDateTime;
  rewards: RewardRecord[];
  seed_hash: string | null;
  rule_version: number | null;
};

/** A lottery as other answers name it. */
export type DrawnLotteryRecord = { id: number; name: string; lottery_datetime: TehranDateTime };

/** A prize winner of an earlier draw, with the lottery it was drawn in. */
export type WinnerRecord = { id: number; user: PublicUser; place: number; amount: number; lottery: DrawnLotteryRecord };

/**
 * The caller's points in this Jalali month (`month`, on Tehran's clock), their and everyone's tickets in the open
 * lottery (the points of its month), and whether they took part in the last draw.
 */
export type LotteryStandingAnswer = {
  month: string;
  points: number;
  tickets: number;
  tickets_per_point: number;
  total_tickets: number;
  image_ad_points: number;
  lottery: (DrawnLotteryRecord & { seed_hash: string | null }) | null;
  previous: (DrawnLotteryRecord & { took_part: boolean; won: boolean; proof: boolean }) | null;
};

/** One line of a draw's ticket list: a user's salted label and their tickets. */
export type TicketRecord = { entry: string; tickets: number };
export type ProofWinnerRecord = { place: number; amount: number; entry: string };

/**
 * What anyone needs to recompute a draw. Before the draw only the commitment is known (`seed`, `tickets` and
 * `winners` are null); `your_entry` is the caller's own line in `tickets`, when they hold one.
 */
export type LotteryProofAnswer = {
  lottery: DrawnLotteryRecord;
  rule_version: number;
  drawn: boolean;
  seed_hash: string;
  seed: string | null;
  tickets: TicketRecord[] | null;
  prizes: RewardRecord[];
  winners: ProofWinnerRecord[] | null;
  your_entry: string | null;
};

/** The caller's result in the last draw: `not_win` is the text "not_win" when they won nothing, else false with the prize. */
export type LotteryStatusAnswer =
  { not_win: 'not_win'; lottery: DrawnLotteryRecord } | { not_win: false; reward: RewardRecord; lottery: DrawnLotteryRecord };

/** How a gift was paid: all from the wallet, all through the payment gateway, or part from each. */
export type PaidWith = 'wallet' | 'gateway' | 'wallet_and_gateway';

/** One gift on a yearly statement. `ref_id` is the gateway's tracking number, null for a wallet gift. */
export type StatementItem = {
  id: number;
  fundraising: { id: number; title: string };
  amount: number;
  datetime: TehranDateTime;
  paid_with: PaidWith;
  wallet_part: number;
  gateway_part: number;
  ref_id: string | null;
};

/**
 * The caller's gifts in one Jalali year, a page at a time, with the whole year's totals, the year's
 * first and last second on Tehran's clock, and every year the caller gave in (newest first).
 */
export type StatementAnswer = PagedData<StatementItem> & {
  year: number;
  starts_at: TehranDateTime;
  ends_at: TehranDateTime;
  total_amount: number;
  total_count: number;
  years: number[];
};

/**
 * One donation's receipt. `wallet_part` and `gateway_part` add up to `amount` (a wallet-only gift is all
 * wallet); `ref_id` is the gateway's tracking number, null without one.
 */
export type ReceiptRecord = {
  id: number;
  receipt_number: string;
  fundraising: { id: number; title: string };
  amount: number;
  wallet_part: number;
  gateway_part: number;
  ref_id: string | null;
  datetime: TehranDateTime;
};
