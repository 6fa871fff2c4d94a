import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config.js';
import type { PaymentRow, PaymentStatus } from '../db/rows.js';
import type { DonationStartAnswer, Ok } from '../http/wire.js';
import { stmt, nowIso } from './sql.js';
import { legacyWriteTransaction, type Db } from '../db.js';
import { deposit, withdraw, balanceOf, InsufficientFunds } from './wallet.js';
import { notifyLegacy } from './notify.js';
import { groupedDigits, westernDigits } from './text.js';
import { GatewayRefused, GatewayUnavailable, type PaymentGateway, type Verification } from './gateway.js';
import { ApiError, fieldError, notFound, ok } from '../http/envelope.js';
import { M, rials } from '../http/messages.js';

export const GATEWAY_DEPOSIT = 'پرداخت از درگاه زرین\u200cپال';
const donationDescription = (title: string): string => `حمایت از ${title}`;

/** The log lines the payment flow writes (a request's or the server's log). */
export type PaymentLog = Pick<FastifyBaseLogger, 'error' | 'info'>;

/** A payment as the verification steps see it; the hooks receive it. */
export type PaymentRef = Pick<PaymentRow, 'id' | 'authority' | 'status' | 'gateway_part' | 'created_at'>;

/** Points where tests stop the process, around the recording of a verification. */
export interface PaymentHooks {
  beforeVerificationRecorded?: (payment: PaymentRef) => void;
  afterVerificationRecorded?: (payment: PaymentRef) => void;
}

/** What the donation flow and the reconciliation pass use. */
export interface PaymentContext {
  db: Db;
  /** The SQLite handle under `db`, for code not yet on the query layer. */
  sqlite: Database;
  settings: Pick<Settings, 'publicBaseUrl' | 'reconcileMinAgeSeconds' | 'paymentSessionSeconds' | 'reconcileIntervalSeconds'>;
  gateway: PaymentGateway;
  hooks?: PaymentHooks;
  log?: PaymentLog;
}

/** The envelope of a donation start's answer (also what is stored for its Idempotency-Key). */
export type DonationStartEnvelope = Ok<DonationStartAnswer>;

/** A payment joined with the title of its project. */
export type TitledPayment = PaymentRow & { title: string };

/** How a callback ended: the payment's status, 'unverified' when the gateway did not answer, 'unknown' when no payment has the authority. */
export type PaymentOutcome = PaymentStatus | 'unverified' | 'unknown';

/** A callback's result: the payment as it is now and its project's title, unless no payment matched. */
export type CompletedPayment =
  | { outcome: 'unknown'; payment?: undefined; title?: undefined }
  | { outcome: Exclude<PaymentOutcome, 'unknown'>; payment: TitledPayment; title: string };

/** The gateway's verdict on a payment: recorded as verified, refused, or not known yet. */
type GatewayAnswer = 'verified' | 'failed' | 'unverified';

/** What a refusal by the gateway (not paid) marks: a pending payment canceled or failed, or nothing. */
type OnRefusal = 'cancel' | 'fail' | 'keep';

/**
 * Reads a donation amount typed by a user: Western, Persian or Arabic-Indic digits, optionally with
 * thousands separators (comma or U+066C) in their places; nothing else.
 */
export function parseAmount(raw: unknown, max: number): number {
  let text: string;
  if (typeof raw === 'number') {
    if (!Number.isSafeInteger(raw)) throw fieldError('amount', M.amountInvalid);
    text = String(raw);
  } else if (typeof raw === 'string') {
    text = raw.trim();
  } else if (raw === undefined || raw === null) {
    throw fieldError('amount', M.amountRequired);
  } else {
    throw fieldError('amount', M.amountInvalid);
  }
  if (text === '') throw fieldError('amount', M.amountRequired);
  if (/^-\d+$/.test(westernDigits(text))) throw fieldError('amount', M.amountNonPositive);
  const bare = groupedDigits(text);
  if (bare === null) throw fieldError('amount', M.amountInvalid);
  const digits = bare.replace(/^0+(?=\d)/, '');
  if (digits.length > 15 || Number(digits) > max) throw fieldError('amount', M.amountTooLarge);
  const amount = Number(digits);
  if (amount <= 0) throw fieldError('amount', M.amountNonPositive);
  return amount;
}

export function parseProjectId(raw: unknown): number {
  if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw > 0) return raw;
  if (typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) && Number(raw) > 0) return Number(raw);
  if (raw === undefined || raw === null) throw fieldError('fundraising_id', M.fundraisingIdInvalid);
  throw fieldError('fundraising_id', M.fundraisingIdInvalid);
}

/**
 * Starts a donation. When the wallet covers it, the money moves now. Otherwise the gateway is asked for
 * a payment of the rest; nothing moves until that payment is verified.
 * `onAnswer(body)` runs inside the transaction that records the outcome (the withdrawal or the new
 * payment), so a stored answer and the money it describes are committed together.
 * `openedInTab`: the app opens the gateway in a browser tab of its own, so the callback page tells
 * the payer to close that tab rather than linking back to the app.
 * Resolves with the answer's envelope.
 */
export async function startDonation(
  ctx: PaymentContext,
  userId: number,
  amount: number,
  projectId: number,
  { onAnswer = () => {}, openedInTab = false }: { onAnswer?: (body: DonationStartEnvelope) => void; openedInTab?: boolean } = {},
): Promise<DonationStartEnvelope> {
  const { sqlite: db, settings, gateway } = ctx;
  const project = stmt<{ id: number; title: string }>(db, 'SELECT id, title FROM fundraisings WHERE id = ?').get(projectId);
  if (!project) throw notFound(M.projectNotFound);

  const fromWallet = await legacyWriteTransaction(db, (): { paid: false; walletPart: number } | { paid: true; body: DonationStartEnvelope } => {
    const balance = balanceOf(db, userId);
    if (balance === undefined) throw new Error(`no user ${userId}`);
    if (balance < amount) return { paid: false, walletPart: balance };
    withdraw(db, userId, amount, donationDescription(project.title));
    stmt(db, 'INSERT INTO donations (user_id, fundraising_id, amount, created_at) VALUES (?, ?, ?, ?)').run(
      userId,
      project.id,
      amount,
      nowIso(),
    );
    notifyDonation(db, userId, amount, project.title);
    const body: DonationStartEnvelope = ok({ from_wallet: true, amount, balance: balance - amount, message: M.paidFromWallet });
    onAnswer(body);
    return { paid: true, body };
  });
  if (fromWallet.paid) return fromWallet.body;

  const walletPart = fromWallet.walletPart;
  const gatewayPart = amount - walletPart;
  const email = stmt<string>(db, 'SELECT email FROM users WHERE id = ?').pluck().get(userId);
  let authority: string;
  try {
    ({ authority } = await gateway.request({
      amount: gatewayPart,
      callbackUrl: `${settings.publicBaseUrl}/api/v1/users/zarinpal/callback/`,
      description: donationDescription(project.title),
      metadata: { email },
    }));
  } catch (err) {
    if (err instanceof GatewayRefused || err instanceof GatewayUnavailable) throw new ApiError(502, M.gatewayFailed);
    throw err;
  }
  return legacyWriteTransaction(db, () => {
    const now = nowIso();
    stmt(
      db,
      `INSERT INTO payments (user_id, fundraising_id, amount, wallet_part, gateway_part, authority, status, opened_in_tab,
                              created_at, updated_at)
              VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
    ).run(userId, project.id, amount, walletPart, gatewayPart, authority, openedInTab ? 1 : 0, now, now);
    const body: DonationStartEnvelope = ok({
      from_wallet: false,
      pay_from_wallet: walletPart,
      pay_from_gateway: gatewayPart,
      payment_url: gateway.startPayUrl(authority),
    });
    onAnswer(body);
    return body;
  });
}

const loadPayment = (db: Database, authority: string): TitledPayment | undefined =>
  stmt<TitledPayment>(
    db,
    `SELECT p.*, f.title FROM payments p JOIN fundraisings f ON f.id = p.fundraising_id
                             WHERE p.authority = ?`,
  ).get(authority);

const loadPaymentById = (db: Database, id: number): TitledPayment | undefined =>
  stmt<TitledPayment>(
    db,
    `SELECT p.*, f.title FROM payments p JOIN fundraisings f ON f.id = p.fundraising_id
                             WHERE p.id = ?`,
  ).get(id);

/**
 * Handles the gateway's return. The gateway is asked to verify, whatever the return's status says:
 * anyone who knows an authority can send a return, and a payer who paid may still come back with
 * NOK, so only the gateway's own answer cancels a payment. A verified payment is first recorded as
 * such (with the gateway's ref_id) in its own transaction, then settled by `settlePayment`. Money
 * moves only in that settlement, once per payment however often the callback arrives; whatever stops
 * in between is finished by the reconciliation pass.
 */
export async function completePayment(ctx: PaymentContext, authority: string, status: string): Promise<CompletedPayment> {
  const { sqlite: db } = ctx;
  const payment = authority ? loadPayment(db, authority) : undefined;
  if (!payment) return { outcome: 'unknown' };
  if (isFinal(payment.status)) return { outcome: payment.status, payment, title: payment.title };
  if (payment.status === 'verified') return settleForPage(ctx, payment);

  const returnedPaid = status === 'OK';
  const answer = await askGateway(ctx, payment, { onRefusal: returnedPaid ? 'fail' : 'cancel' });
  if (answer === 'verified') return settleForPage(ctx, payment);
  const now = loadPaymentById(db, payment.id) ?? payment;
  if (answer === 'unverified') return { outcome: 'unverified', payment: now, title: payment.title };
  return { outcome: returnedPaid ? 'failed' : 'canceled', payment: now, title: payment.title };
}

/**
 * Asks the gateway about a payment and records a verification. 'verified' once it is recorded;
 * 'unverified' when the gateway did not answer or the record could not be written (the gateway
 * answers 101 to the next ask); 'failed' for a refusal, which marks the payment as `onRefusal` says.
 */
async function askGateway(ctx: PaymentContext, payment: PaymentRef, { onRefusal }: { onRefusal: OnRefusal }): Promise<GatewayAnswer> {
  const { sqlite: db, gateway } = ctx;
  let verified: Verification;
  try {
    verified = await gateway.verify({ amount: payment.gateway_part, authority: payment.authority });
  } catch (err) {
    if (err instanceof GatewayUnavailable) return 'unverified';
    if (!(err instanceof GatewayRefused)) throw err;
    if (onRefusal === 'fail') {
      await legacyWriteTransaction(db, () =>
        stmt(db, `UPDATE payments SET status = 'failed', updated_at = ? WHERE id = ? AND status IN ('pending', 'canceled')`).run(
          nowIso(),
          payment.id,
        ),
      );
    } else if (onRefusal === 'cancel') {
      await legacyWriteTransaction(db, () =>
        stmt(db, `UPDATE payments SET status = 'canceled', updated_at = ? WHERE id = ? AND status = 'pending'`).run(nowIso(), payment.id),
      );
    }
    return 'failed';
  }
  ctx.hooks?.beforeVerificationRecorded?.(payment);
  try {
    await legacyWriteTransaction(db, () => recordVerified(db, payment.id, verified));
  } catch (err) {
    ctx.log?.error({ err, payment: payment.id }, 'a verified payment could not be recorded; reconciliation will ask again');
    return 'unverified';
  }
  ctx.hooks?.afterVerificationRecorded?.(payment);
  return 'verified';
}

/** The gateway's verification, committed on its own before any money moves. */
export function recordVerified(db: Database, paymentId: number, verified: Pick<Verification, 'refId' | 'cardPan'>): void {
  const now = nowIso();
  stmt(
    db,
    `UPDATE payments SET status = 'verified', ref_id = ?, card_pan = ?, verified_at = ?, updated_at = ?
            WHERE id = ? AND status IN ('pending', 'canceled', 'failed')`,
  ).run(verified.refId, verified.cardPan, now, now, paymentId);
}

async function settleForPage(ctx: PaymentContext, payment: TitledPayment): Promise<CompletedPayment> {
  try {
    const outcome = await legacyWriteTransaction(ctx.sqlite, () => settlePayment(ctx.sqlite, payment.id));
    return { outcome, payment: loadPaymentById(ctx.sqlite, payment.id) ?? payment, title: payment.title };
  } catch (err) {
    ctx.log?.error({ err, payment: payment.id }, 'settlement deferred to reconciliation');
    return { outcome: 'verified', payment: loadPaymentById(ctx.sqlite, payment.id) ?? payment, title: payment.title };
  }
}

/**
 * Settles a verified payment, once: the gateway amount is deposited and the whole donation withdrawn
 * and recorded. If the wallet no longer covers its part, the verified gateway money stays in the
 * wallet (nothing is lost, the wallet never goes negative) and no donation is recorded.
 * A payment that is not verified, or already settled, is left as it is.
 * Returns the payment's status afterwards.
 */
export function settlePayment(db: Database, paymentId: number): PaymentStatus {
  return db
    .transaction((): PaymentStatus => {
      const p = loadPaymentById(db, paymentId);
      if (!p) throw new Error(`no payment ${paymentId}`);
      if (p.status !== 'verified') return p.status;
      deposit(db, p.user_id, p.gateway_part, GATEWAY_DEPOSIT);
      let outcome: 'paid' | 'credited' = 'paid';
      try {
        withdraw(db, p.user_id, p.amount, donationDescription(p.title));
      } catch (err) {
        if (!(err instanceof InsufficientFunds)) throw err;
        outcome = 'credited';
      }
      if (outcome === 'paid') {
        stmt(db, 'INSERT INTO donations (user_id, fundraising_id, amount, payment_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
          p.user_id,
          p.fundraising_id,
          p.amount,
          p.id,
          nowIso(),
        );
        notifyDonation(db, p.user_id, p.amount, p.title);
      } else {
        notifyLegacy(
          db,
          p.user_id,
          'مبلغ پرداختی به کیف پول شما واریز شد',
          `پرداخت ${rials(p.gateway_part)} ریالی شما تایید شد، اما موجودی کیف پول برای بقیه مبلغ کافی نبود؛ ` +
            `این مبلغ به کیف پول شما واریز شد تا دوباره از «${p.title}» حمایت کنید.`,
        );
      }
      const now = nowIso();
      stmt(db, `UPDATE payments SET status = ?, settled_at = ?, updated_at = ? WHERE id = ? AND status = 'verified'`).run(
        outcome,
        now,
        now,
        p.id,
      );
      return outcome;
    })
    .immediate();
}

/** Payments that may hold the payer's money without a settlement: pending or verified, or canceled or failed but still payable. */
export type UnsettledPayment = Pick<
  PaymentRow,
  'id' | 'authority' | 'status' | 'amount' | 'gateway_part' | 'ref_id' | 'created_at' | 'verified_at' | 'checks'
> & { email: string };

/**
 * Since when a canceled or failed payment is asked about again: the payer can still pay until the
 * gateway's payment session ends, and the pass that sees that payment may run one interval later.
 */
function recheckSince(settings: PaymentContext['settings'], now: number): string {
  return new Date(now - (settings.paymentSessionSeconds + settings.reconcileIntervalSeconds) * 1000).toISOString();
}

export function unsettledPayments(db: Database, settings: PaymentContext['settings'], now: number = Date.now()): UnsettledPayment[] {
  return stmt<UnsettledPayment>(
    db,
    `SELECT p.id, p.authority, p.status, p.amount, p.gateway_part, p.ref_id, p.created_at, p.verified_at, p.checks, u.email
       FROM payments p JOIN users u ON u.id = p.user_id
      WHERE p.status IN ('pending', 'verified') OR (p.status IN ('canceled', 'failed') AND p.created_at > ?) ORDER BY p.id`,
  ).all(recheckSince(settings, now));
}

/**
 * One reconciliation pass. Verified payments are settled. Pending payments older than
 * `reconcileMinAgeSeconds` are asked about again: verified (100, or 101 = verified before) are
 * recorded and settled; a refusal marks the payment failed once it is older than the gateway's
 * payment session (`paymentSessionSeconds`; until then the payer may still pay); no answer leaves it
 * for the next pass. Canceled and failed payments are asked about too while the payer may still have
 * paid them (a forged or early return marked them), and so is every payment the gateway lists as paid
 * but unverified, whatever its age or mark. Running it twice settles nothing twice.
 */
export async function reconcilePayments(
  ctx: PaymentContext,
  { now = Date.now(), stopped = () => false }: { now?: number; stopped?: () => boolean } = {},
): Promise<ReconcileSummary> {
  const { sqlite: db, settings, gateway } = ctx;
  const askBefore = new Date(now - settings.reconcileMinAgeSeconds * 1000).toISOString();
  const failBefore = new Date(now - settings.paymentSessionSeconds * 1000).toISOString();
  const rows = stmt<PaymentRef>(
    db,
    `SELECT id, authority, status, gateway_part, created_at FROM payments
      WHERE status = 'verified' OR (status = 'pending' AND created_at <= ?)
         OR (status IN ('canceled', 'failed') AND created_at > ?) ORDER BY id`,
  ).all(askBefore, recheckSince(settings, now));
  const listed = (await gateway.unverified?.()) ?? [];
  const known = new Set(rows.map((r) => r.authority));
  for (const authority of listed) {
    if (known.has(authority)) continue;
    const row = stmt<PaymentRef>(
      db,
      `SELECT id, authority, status, gateway_part, created_at FROM payments
        WHERE authority = ? AND status IN ('pending', 'canceled', 'failed')`,
    ).get(authority);
    if (row) rows.push(row);
    known.add(authority);
  }
  const summary: ReconcileSummary = { settled: 0, credited: 0, failed: 0, waiting: 0, checked: rows.length };
  for (const row of rows) {
    if (stopped()) break;
    const onRefusal: OnRefusal = row.status === 'pending' && row.created_at <= failBefore ? 'fail' : 'keep';
    let answer: GatewayAnswer | PaymentStatus = row.status === 'verified' ? 'verified' : await askGateway(ctx, row, { onRefusal });
    if (answer === 'unverified') {
      await legacyWriteTransaction(db, () => stmt(db, 'UPDATE payments SET checks = checks + 1 WHERE id = ?').run(row.id));
      summary.waiting++;
      continue;
    }
    if (answer === 'failed') {
      if (onRefusal === 'fail') summary.failed++;
      else summary.waiting++;
      continue;
    }
    try {
      answer = await legacyWriteTransaction(db, () => settlePayment(db, row.id));
    } catch (err) {
      ctx.log?.error({ err, payment: row.id }, 'settlement failed; the next pass tries again');
      summary.waiting++;
      continue;
    }
    if (answer === 'paid') summary.settled++;
    else if (answer === 'credited') summary.credited++;
  }
  await legacyWriteTransaction(db, () => stmt(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(now - IDEMPOTENCY_TTL_MS));
  return summary;
}

/** What one reconciliation pass did, payment by payment. */
export interface ReconcileSummary {
  settled: number;
  credited: number;
  failed: number;
  waiting: number;
  checked: number;
}

function isFinal(status: PaymentStatus): status is 'paid' | 'credited' {
  return status === 'paid' || status === 'credited';
}

function notifyDonation(db: Database, userId: number, amount: number, title: string): void {
  notifyLegacy(db, userId, 'حمایت شما ثبت شد', `حمایت ${rials(amount)} ریالی شما از «${title}» با موفقیت ثبت شد. سپاس از همراهی شما.`);
}

// ---- Repeated donation starts ----

/** How long a donation start's answer is kept for its Idempotency-Key. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;
/** A key still marked in progress after this long belongs to a request that never finished. */
const IDEMPOTENCY_ABANDONED_MS = 2 * 60 * 1000;

/** The header's value: 1 to 200 visible ASCII characters, or null when the header is absent. */
export function readIdempotencyKey(raw: unknown): string | null {
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(raw)) throw new ApiError(400, M.idempotencyKeyInvalid);
  return raw;
}

/**
 * Claims `key` for a donation start of `userId`. Returns `{ replay }` with the first answer when the
 * same request was answered in the last 24 hours, or `{ finish, release }` for a new request: `finish`
 * stores the answer (call it in the transaction that records the outcome), `release` forgets the
 * claim when the request failed. The same key with another amount or project is refused.
 */
export async function claimIdempotencyKey(
  db: Database,
  userId: number,
  key: string,
  amount: number,
  projectId: number,
  now: number = Date.now(),
): Promise<IdempotencyClaim> {
  const hash = crypto.createHash('sha256').update(`${amount}\n${projectId}`).digest('hex');
  const claim = await legacyWriteTransaction(db, () => {
    const row = stmt<IdempotencyKeyRow>(
      db,
      'SELECT request_hash, state, response, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
    ).get(userId, key);
    const live = row && row.created_at > now - IDEMPOTENCY_TTL_MS;
    if (live && row.request_hash !== hash) throw new ApiError(422, M.idempotencyKeyReused);
    // The stored answer is the one this server wrote for the same request.
    if (live && row.state === 'done') return { replay: JSON.parse(row.response ?? 'null') as DonationStartEnvelope };
    if (live && row.created_at > now - IDEMPOTENCY_ABANDONED_MS) throw new ApiError(409, M.idempotencyInProgress);
    stmt(
      db,
      `INSERT INTO idempotency_keys (user_id, key, request_hash, state, created_at) VALUES (?, ?, ?, 'pending', ?)
           ON CONFLICT (user_id, key) DO UPDATE SET request_hash = excluded.request_hash, state = 'pending',
             response = NULL, created_at = excluded.created_at`,
    ).run(userId, key, hash, now);
    return { replay: undefined };
  });
  if (claim.replay) return { replay: claim.replay };
  return {
    finish: (body: DonationStartEnvelope) => {
      stmt(db, `UPDATE idempotency_keys SET state = 'done', response = ? WHERE user_id = ? AND key = ?`).run(
        JSON.stringify(body),
        userId,
        key,
      );
    },
    release: () =>
      legacyWriteTransaction(db, () => {
        stmt(db, `DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND state = 'pending'`).run(userId, key);
      }),
  };
}

type IdempotencyKeyRow = {
  request_hash: string;
  state: 'pending' | 'done';
  response: string | null;
  /** Epoch milliseconds. */
  created_at: number;
};

/**
 * A claimed Idempotency-Key: the first answer to replay, or a new request's `finish` (stores the
 * answer) and `release` (forgets the claim).
 */
export type IdempotencyClaim =
  | { replay: DonationStartEnvelope; finish?: undefined; release?: undefined }
  | { replay?: undefined; finish: (body: DonationStartEnvelope) => void; release: () => Promise<void> };
