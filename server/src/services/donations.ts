import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config.js';
import type { PaymentRow, PaymentStatus } from '../db/rows.js';
import type { DonationStartAnswer, Ok } from '../http/wire.js';
import { nowIso } from './sql.js';
import { writeTransaction, type Db } from '../db.js';
import { deposit, withdraw, balanceOf, InsufficientFunds } from './wallet.js';
import { notify } from './notify.js';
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
 * `onAnswer(trx, body)` runs inside the transaction that records the outcome (the withdrawal or the new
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
  {
    onAnswer = async () => {},
    openedInTab = false,
  }: { onAnswer?: (trx: Db, body: DonationStartEnvelope) => Promise<void>; openedInTab?: boolean } = {},
): Promise<DonationStartEnvelope> {
  const { db, settings, gateway } = ctx;
  const project = await db.selectFrom('fundraisings').select(['id', 'title']).where('id', '=', projectId).executeTakeFirst();
  if (!project) throw notFound(M.projectNotFound);

  const fromWallet = await writeTransaction(
    db,
    async (trx): Promise<{ paid: false; walletPart: number } | { paid: true; body: DonationStartEnvelope }> => {
      const balance = await balanceOf(trx, userId);
      if (balance === undefined) throw new Error(`no user ${userId}`);
      if (balance < amount) return { paid: false, walletPart: balance };
      await withdraw(trx, userId, amount, donationDescription(project.title));
      await trx.insertInto('donations').values({ user_id: userId, fundraising_id: project.id, amount, created_at: nowIso() }).execute();
      await notifyDonation(trx, userId, amount, project.title);
      const body: DonationStartEnvelope = ok({ from_wallet: true, amount, balance: balance - amount, message: M.paidFromWallet });
      await onAnswer(trx, body);
      return { paid: true, body };
    },
  );
  if (fromWallet.paid) return fromWallet.body;

  const walletPart = fromWallet.walletPart;
  const gatewayPart = amount - walletPart;
  const payer = await db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
  let authority: string;
  try {
    ({ authority } = await gateway.request({
      amount: gatewayPart,
      callbackUrl: `${settings.publicBaseUrl}/api/v1/users/zarinpal/callback/`,
      description: donationDescription(project.title),
      metadata: { email: payer?.email },
    }));
  } catch (err) {
    if (err instanceof GatewayRefused || err instanceof GatewayUnavailable) throw new ApiError(502, M.gatewayFailed);
    throw err;
  }
  return writeTransaction(db, async (trx) => {
    const now = nowIso();
    await trx
      .insertInto('payments')
      .values({
        user_id: userId,
        fundraising_id: project.id,
        amount,
        wallet_part: walletPart,
        gateway_part: gatewayPart,
        authority,
        status: 'pending',
        opened_in_tab: openedInTab ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const body: DonationStartEnvelope = ok({
      from_wallet: false,
      pay_from_wallet: walletPart,
      pay_from_gateway: gatewayPart,
      payment_url: gateway.startPayUrl(authority),
    });
    await onAnswer(trx, body);
    return body;
  });
}

const titledPayments = (db: Db) =>
  db.selectFrom('payments as p').innerJoin('fundraisings as f', 'f.id', 'p.fundraising_id').selectAll('p').select('f.title');

const loadPayment = (db: Db, authority: string): Promise<TitledPayment | undefined> =>
  titledPayments(db).where('p.authority', '=', authority).executeTakeFirst();

const loadPaymentById = (db: Db, id: number): Promise<TitledPayment | undefined> =>
  titledPayments(db).where('p.id', '=', id).executeTakeFirst();

/**
 * Handles the gateway's return. The gateway is asked to verify, whatever the return's status says:
 * anyone who knows an authority can send a return, and a payer who paid may still come back with
 * NOK, so only the gateway's own answer cancels a payment. A verified payment is first recorded as
 * such (with the gateway's ref_id) in its own transaction, then settled by `settlePayment`. Money
 * moves only in that settlement, once per payment however often the callback arrives; whatever stops
 * in between is finished by the reconciliation pass.
 */
export async function completePayment(ctx: PaymentContext, authority: string, status: string): Promise<CompletedPayment> {
  const { db } = ctx;
  const payment = authority ? await loadPayment(db, authority) : undefined;
  if (!payment) return { outcome: 'unknown' };
  if (isFinal(payment.status)) return { outcome: payment.status, payment, title: payment.title };
  if (payment.status === 'verified') return settleForPage(ctx, payment);

  const returnedPaid = status === 'OK';
  const answer = await askGateway(ctx, payment, { onRefusal: returnedPaid ? 'fail' : 'cancel' });
  if (answer === 'verified') return settleForPage(ctx, payment);
  const now = (await loadPaymentById(db, payment.id)) ?? payment;
  if (answer === 'unverified') return { outcome: 'unverified', payment: now, title: payment.title };
  return { outcome: returnedPaid ? 'failed' : 'canceled', payment: now, title: payment.title };
}

/**
 * Asks the gateway about a payment and records a verification. 'verified' once it is recorded;
 * 'unverified' when the gateway did not answer or the record could not be written (the gateway
 * answers 101 to the next ask); 'failed' for a refusal, which marks the payment as `onRefusal` says.
 */
async function askGateway(ctx: PaymentContext, payment: PaymentRef, { onRefusal }: { onRefusal: OnRefusal }): Promise<GatewayAnswer> {
  const { db, gateway } = ctx;
  let verified: Verification;
  try {
    verified = await gateway.verify({ amount: payment.gateway_part, authority: payment.authority });
  } catch (err) {
    if (err instanceof GatewayUnavailable) return 'unverified';
    if (!(err instanceof GatewayRefused)) throw err;
    if (onRefusal !== 'keep') await markRefused(db, payment.id, onRefusal);
    return 'failed';
  }
  ctx.hooks?.beforeVerificationRecorded?.(payment);
  try {
    await recordVerified(db, payment.id, verified);
  } catch (err) {
    ctx.log?.error({ err, payment: payment.id }, 'a verified payment could not be recorded; reconciliation will ask again');
    return 'unverified';
  }
  ctx.hooks?.afterVerificationRecorded?.(payment);
  return 'verified';
}

/** The gateway's refusal: a pending payment (or, to fail, a canceled one) is marked; any other is left. */
async function markRefused(db: Db, paymentId: number, mark: 'cancel' | 'fail'): Promise<void> {
  const [status, from]: [PaymentStatus, PaymentStatus[]] =
    mark === 'fail' ? ['failed', ['pending', 'canceled']] : ['canceled', ['pending']];
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('payments')
      .set({ status, updated_at: nowIso() })
      .where('id', '=', paymentId)
      .where('status', 'in', from)
      .execute();
  });
}

/** The gateway's verification, committed on its own before any money moves. */
export async function recordVerified(db: Db, paymentId: number, verified: Pick<Verification, 'refId' | 'cardPan'>): Promise<void> {
  const now = nowIso();
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('payments')
      .set({ status: 'verified', ref_id: verified.refId, card_pan: verified.cardPan, verified_at: now, updated_at: now })
      .where('id', '=', paymentId)
      .where('status', 'in', ['pending', 'canceled', 'failed'])
      .execute();
  });
}

async function settleForPage(ctx: PaymentContext, payment: TitledPayment): Promise<CompletedPayment> {
  try {
    const outcome = await settlePayment(ctx.db, payment.id);
    return { outcome, payment: (await loadPaymentById(ctx.db, payment.id)) ?? payment, title: payment.title };
  } catch (err) {
    ctx.log?.error({ err, payment: payment.id }, 'settlement deferred to reconciliation');
    return { outcome: 'verified', payment: (await loadPaymentById(ctx.db, payment.id)) ?? payment, title: payment.title };
  }
}

/**
 * Settles a verified payment, once, in one transaction: the gateway amount is deposited and the whole
 * donation withdrawn and recorded. If the wallet no longer covers its part, the verified gateway money
 * stays in the wallet (nothing is lost, the wallet never goes negative) and no donation is recorded.
 * A payment that is not verified, or already settled, is left as it is.
 * Returns the payment's status afterwards.
 */
export function settlePayment(db: Db, paymentId: number): Promise<PaymentStatus> {
  return writeTransaction(db, async (trx): Promise<PaymentStatus> => {
    // The settlement is claimed by moving the payment out of 'verified' first: of two settlements of
    // one payment only one changes the row, and the other moves no money.
    const now = nowIso();
    const claimed = await trx
      .updateTable('payments')
      .set({ status: 'paid', settled_at: now, updated_at: now })
      .where('id', '=', paymentId)
      .where('status', '=', 'verified')
      .executeTakeFirst();
    const p = await loadPaymentById(trx, paymentId);
    if (!p) throw new Error(`no payment ${paymentId}`);
    if (Number(claimed.numUpdatedRows) !== 1) return p.status;
    await deposit(trx, p.user_id, p.gateway_part, GATEWAY_DEPOSIT);
    try {
      await withdraw(trx, p.user_id, p.amount, donationDescription(p.title));
    } catch (err) {
      if (!(err instanceof InsufficientFunds)) throw err;
      await trx.updateTable('payments').set({ status: 'credited' }).where('id', '=', p.id).execute();
      await notifyCredited(trx, p);
      return 'credited';
    }
    // payment_id is unique: a payment makes at most one donation.
    await trx
      .insertInto('donations')
      .values({ user_id: p.user_id, fundraising_id: p.fundraising_id, amount: p.amount, payment_id: p.id, created_at: nowIso() })
      .execute();
    await notifyDonation(trx, p.user_id, p.amount, p.title);
    return 'paid';
  });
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

export function unsettledPayments(db: Db, settings: PaymentContext['settings'], now: number = Date.now()): Promise<UnsettledPayment[]> {
  return db
    .selectFrom('payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.authority',
      'p.status',
      'p.amount',
      'p.gateway_part',
      'p.ref_id',
      'p.created_at',
      'p.verified_at',
      'p.checks',
      'u.email',
    ])
    .where((eb) =>
      eb.or([
        eb('p.status', 'in', ['pending', 'verified']),
        eb.and([eb('p.status', 'in', ['canceled', 'failed']), eb('p.created_at', '>', recheckSince(settings, now))]),
      ]),
    )
    .orderBy('p.id')
    .execute();
}

const paymentRefs = (db: Db) => db.selectFrom('payments').select(['id', 'authority', 'status', 'gateway_part', 'created_at']);

/** The payments a pass looks at by their own state: verified, pending long enough, or marked but maybe paid. */
function paymentsToCheck(db: Db, askBefore: string, recheckFrom: string): Promise<PaymentRef[]> {
  return paymentRefs(db)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'verified'),
        eb.and([eb('status', '=', 'pending'), eb('created_at', '<=', askBefore)]),
        eb.and([eb('status', 'in', ['canceled', 'failed']), eb('created_at', '>', recheckFrom)]),
      ]),
    )
    .orderBy('id')
    .execute();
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
  const { db, settings, gateway } = ctx;
  const askBefore = new Date(now - settings.reconcileMinAgeSeconds * 1000).toISOString();
  const failBefore = new Date(now - settings.paymentSessionSeconds * 1000).toISOString();
  const rows = await paymentsToCheck(db, askBefore, recheckSince(settings, now));
  const listed = (await gateway.unverified?.()) ?? [];
  const known = new Set(rows.map((r) => r.authority));
  for (const authority of listed) {
    if (known.has(authority)) continue;
    const row = await paymentRefs(db)
      .where('authority', '=', authority)
      .where('status', 'in', ['pending', 'canceled', 'failed'])
      .executeTakeFirst();
    if (row) rows.push(row);
    known.add(authority);
  }
  const summary: ReconcileSummary = { settled: 0, credited: 0, failed: 0, waiting: 0, checked: rows.length };
  for (const row of rows) {
    if (stopped()) break;
    const onRefusal: OnRefusal = row.status === 'pending' && row.created_at <= failBefore ? 'fail' : 'keep';
    let answer: GatewayAnswer | PaymentStatus = row.status === 'verified' ? 'verified' : await askGateway(ctx, row, { onRefusal });
    if (answer === 'unverified') {
      await writeTransaction(db, async (trx) => {
        await trx
          .updateTable('payments')
          .set((eb) => ({ checks: eb('checks', '+', 1) }))
          .where('id', '=', row.id)
          .execute();
      });
      summary.waiting++;
      continue;
    }
    if (answer === 'failed') {
      if (onRefusal === 'fail') summary.failed++;
      else summary.waiting++;
      continue;
    }
    try {
      answer = await settlePayment(db, row.id);
    } catch (err) {
      ctx.log?.error({ err, payment: row.id }, 'settlement failed; the next pass tries again');
      summary.waiting++;
      continue;
    }
    if (answer === 'paid') summary.settled++;
    else if (answer === 'credited') summary.credited++;
  }
  await writeTransaction(db, async (trx) => {
    await trx
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', now - IDEMPOTENCY_TTL_MS)
      .execute();
  });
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

async function notifyDonation(trx: Db, userId: number, amount: number, title: string): Promise<void> {
  const text = `حمایت ${rials(amount)} ریالی شما از «${title}» با موفقیت ثبت شد. سپاس از همراهی شما.`;
  await notify(trx, userId, 'حمایت شما ثبت شد', text);
}

async function notifyCredited(trx: Db, p: TitledPayment): Promise<void> {
  const text =
    `پرداخت ${rials(p.gateway_part)} ریالی شما تایید شد، اما موجودی کیف پول برای بقیه مبلغ کافی نبود؛ ` +
    `این مبلغ به کیف پول شما واریز شد تا دوباره از «${p.title}» حمایت کنید.`;
  await notify(trx, p.user_id, 'مبلغ پرداختی به کیف پول شما واریز شد', text);
}

// ---- Repeated donation starts ----

/** How long a donation start's answer is kept for its Idempotency-Key. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;
/** A key still marked in progress after this long belongs to a request that never finished. */
const IDEMPOTENCY_ABANDONED_MS = 2 * 60 * 1000;

/**
 * Claims `key` for a donation start of `userId`. Returns `{ replay }` with the first answer when the
 * same request was answered in the last 24 hours, or `{ finish, release }` for a new request: `finish`
 * stores the answer (call it with the transaction that records the outcome), `release` forgets the
 * claim when the request failed. The same key with another amount or project is refused.
 */
export async function claimIdempotencyKey(
  db: Db,
  userId: number,
  key: string,
  amount: number,
  projectId: number,
  now: number = Date.now(),
): Promise<IdempotencyClaim> {
  const hash = crypto.createHash('sha256').update(`${amount}\n${projectId}`).digest('hex');
  const replay = await writeTransaction(db, async (trx): Promise<DonationStartEnvelope | undefined> => {
    // The key is taken by the insert (or by retaking an expired or abandoned claim of the same
    // request) in one statement: two starts with one key can never both hold it.
    const taken = await trx
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, request_hash: hash, state: 'pending', created_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'key'])
          .doUpdateSet({ request_hash: hash, state: 'pending', response: null, created_at: now })
          .where((eb) =>
            eb.or([
              eb('idempotency_keys.created_at', '<=', now - IDEMPOTENCY_TTL_MS),
              eb.and([
                eb('idempotency_keys.state', '=', 'pending'),
                eb('idempotency_keys.request_hash', '=', hash),
                eb('idempotency_keys.created_at', '<=', now - IDEMPOTENCY_ABANDONED_MS),
              ]),
            ]),
          ),
      )
      .returning('key')
      .executeTakeFirst();
    if (taken) return undefined;
    const row = await trx
      .selectFrom('idempotency_keys')
      .select(['request_hash', 'state', 'response'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    if (row.request_hash !== hash) throw new ApiError(422, M.idempotencyKeyReused);
    // The stored answer is the one this server wrote for the same request.
    if (row.state === 'done') return JSON.parse(row.response ?? 'null') as DonationStartEnvelope;
    throw new ApiError(409, M.idempotencyInProgress);
  });
  if (replay) return { replay };
  return {
    finish: async (trx, body) => {
      await trx
        .updateTable('idempotency_keys')
        .set({ state: 'done', response: JSON.stringify(body) })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute();
    },
    release: () =>
      writeTransaction(db, async (trx) => {
        await trx
          .deleteFrom('idempotency_keys')
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .where('state', '=', 'pending')
          .execute();
      }),
  };
}

/**
 * A claimed Idempotency-Key: the first answer to replay, or a new request's `finish` (stores the
 * answer) and `release` (forgets the claim).
 */
export type IdempotencyClaim =
  | { replay: DonationStartEnvelope; finish?: undefined; release?: undefined }
  | { replay?: undefined; finish: (trx: Db, body: DonationStartEnvelope) => Promise<void>; release: () => Promise<void> };
