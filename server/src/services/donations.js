/*
 * Takes a donation from raw input to a recorded row, paid from the wallet alone or from the wallet
 * and the gateway together. The two parsers turn request values into positive integers or throw a
 * field error. `startDonation` either finishes within one database transaction or leaves a
 * `pending` payment, which `completePayment` later finds by its authority. Gateway calls are
 * awaited outside the transactions, because better-sqlite3 runs a transaction callback
 * synchronously. State read before such a wait may therefore be stale and is read again before
 * money moves.
 */
import { stmt, nowIso } from './sql.js';
import { deposit, withdraw, balanceOf, InsufficientFunds } from './wallet.js';
import { notify } from './notify.js';
import { westernDigits } from './text.js';
import { GatewayRefused, GatewayUnavailable } from './gateway.js';
import { ApiError, fieldError, notFound } from '../http/envelope.js';
import { M, rials } from '../http/messages.js';

export const GATEWAY_DEPOSIT = 'پرداخت از درگاه زرین\u200cپال';
const donationDescription = (title) => `حمایت از ${title}`;

/**
 * Reads a donation amount typed by a user: Western, Persian or Arabic-Indic digits, optionally with
 * thousands separators; nothing else.
 * @returns {number}
 */
export function parseAmount(raw, max) {
  let text;
  if (typeof raw === 'number') {
    if (!Number.isSafeInteger(raw)) throw fieldError('amount', M.amountInvalid);
    // Safe integers print as plain digits, without an exponent, so numbers can share the string
    // checks below.
    text = String(raw);
  } else if (typeof raw === 'string') {
    text = raw.trim();
  } else if (raw === undefined || raw === null) {
    throw fieldError('amount', M.amountRequired);
  } else {
    throw fieldError('amount', M.amountInvalid);
  }
  if (text === '') throw fieldError('amount', M.amountRequired);
  text = westernDigits(text).replace(/[,\u066c]/g, '');
  // Tested before the digits-only check so that "-5" is reported as not positive; "-5.5" falls
  // through to the invalid error.
  if (/^-\d+$/.test(text)) throw fieldError('amount', M.amountNonPositive);
  if (!/^\d+$/.test(text)) throw fieldError('amount', M.amountInvalid);
  // The lookahead keeps the last digit: "012500" becomes "12500", while "000" becomes "0" and is
  // refused below as not positive.
  const digits = text.replace(/^0+(?=\d)/, '');
  // Fifteen digits stay below 2^53, so the conversion is exact. Leading zeros are already gone and
  // don't count towards the length.
  if (digits.length > 15 || Number(digits) > max) throw fieldError('amount', M.amountTooLarge);
  const amount = Number(digits);
  if (amount <= 0) throw fieldError('amount', M.amountNonPositive);
  return amount;
}

/**
 * Accepts a positive safe integer, or a string of 1 to 15 ASCII digits with optional surrounding
 * whitespace: " 42 " gives 42, while "0" and "4.2" throw.
 */
export function parseProjectId(raw) {
  if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw > 0) return raw;
  if (typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) && Number(raw) > 0) return Number(raw);
  if (raw === undefined || raw === null) throw fieldError('fundraising_id', M.fundraisingIdInvalid);
  throw fieldError('fundraising_id', M.fundraisingIdInvalid);
}

/**
 * Starts a donation. When the wallet covers it, the money moves now. Otherwise the gateway is asked for
 * a payment of the rest; nothing moves until the callback has verified that payment.
 * @param {{ db: import('better-sqlite3').Database, settings: object, gateway: import('./gateway.js').ZarinpalGateway }} ctx
 */
export async function startDonation(ctx, userId, amount, projectId) {
  const { db, settings, gateway } = ctx;
  const project = stmt(db, 'SELECT id, title FROM fundraisings WHERE id = ?').get(projectId);
  if (!project) throw notFound(M.projectNotFound);

  // The balance check, withdrawal, donation row and notification share one transaction, so a throw
  // in any of them undoes the database writes of the others.
  const fromWallet = db.transaction(() => {
    const balance = balanceOf(db, userId);
    // A shortfall writes nothing. The balance is only noted, not reserved, and may change before
    // the payment completes.
    if (balance < amount) return { paid: false, walletPart: balance };
    withdraw(db, userId, amount, donationDescription(project.title));
    stmt(db, 'INSERT INTO donations (user_id, fundraising_id, amount, created_at) VALUES (?, ?, ?, ?)').run(
      userId,
      project.id,
      amount,
      nowIso(),
    );
    notifyDonation(db, userId, amount, project.title);
    return { paid: true, balance: balance - amount };
  })();
  if (fromWallet.paid) {
    return { from_wallet: true, amount, balance: fromWallet.balance, message: M.paidFromWallet };
  }

  const walletPart = fromWallet.walletPart;
  // With a balance of 30,000 and an amount of 100,000, the gateway is asked for 70,000.
  const gatewayPart = amount - walletPart;
  const email = stmt(db, 'SELECT email FROM users WHERE id = ?').pluck().get(userId);
  let authority;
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
  const now = nowIso();
  // The row needs the authority the gateway has just issued, since the callback identifies its
  // payment by nothing else.
  stmt(
    db,
    `INSERT INTO payments (user_id, fundraising_id, amount, wallet_part, gateway_part, authority, status, created_at, updated_at)
            VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(userId, project.id, amount, walletPart, gatewayPart, authority, now, now);
  return {
    from_wallet: false,
    pay_from_wallet: walletPart,
    pay_from_gateway: gatewayPart,
    payment_url: gateway.startPayUrl(authority),
  };
}

/**
 * Handles the gateway's return. Money moves only after the gateway verifies the payment, and only once
 * per payment however often the callback arrives. If by then the wallet no longer covers its part,
 * the verified gateway money is put into the wallet (nothing is lost, the wallet never goes negative)
 * and no donation is recorded.
 * @returns {Promise<{ outcome: 'paid'|'credited'|'canceled'|'failed'|'unverified'|'unknown', payment?: object, title?: string }>}
 */
export async function completePayment(ctx, authority, status) {
  const { db, gateway } = ctx;
  // Run up to three times: to find the payment, to recheck it inside the settlement, and to return
  // the updated row.
  const load = () =>
    stmt(
      db,
      `SELECT p.*, f.title FROM payments p JOIN fundraisings f ON f.id = p.fundraising_id
                               WHERE p.authority = ?`,
    ).get(authority);
  const payment = typeof authority === 'string' && authority ? load() : undefined;
  if (!payment) return { outcome: 'unknown' };
  if (isFinal(payment.status)) return { outcome: payment.status, payment, title: payment.title };

  if (status !== 'OK') {
    // The status condition keeps a late cancellation from overwriting a payment that has already
    // moved past `pending`.
    stmt(db, `UPDATE payments SET status = 'canceled', updated_at = ? WHERE id = ? AND status = 'pending'`).run(nowIso(), payment.id);
    return { outcome: 'canceled', payment, title: payment.title };
  }

  let verified;
  try {
    // The amount must be the gateway's share, as requested at the start, not the whole donation.
    verified = await gateway.verify({ amount: payment.gateway_part, authority });
  } catch (err) {
    // No verdict was received, so the row stays as it is and a later callback can ask again.
    if (err instanceof GatewayUnavailable) return { outcome: 'unverified', payment, title: payment.title };
    if (!(err instanceof GatewayRefused)) throw err;
    stmt(db, `UPDATE payments SET status = 'failed', updated_at = ? WHERE id = ? AND status IN ('pending', 'canceled')`).run(
      nowIso(),
      payment.id,
    );
    return { outcome: 'failed', payment, title: payment.title };
  }

  const settled = db.transaction(() => {
    // Another callback may have settled the payment during the wait for the gateway; its outcome
    // is returned and no money moves.
    const p = load();
    if (isFinal(p.status)) return p.status;
    // Deposited first so that the full amount can then be withdrawn. For 100,000 with a gateway
    // part of 70,000, a wallet now down to 10,000 reaches only 80,000: the withdrawal fails, the
    // deposit stays and the outcome is `credited`.
    deposit(db, p.user_id, p.gateway_part, GATEWAY_DEPOSIT);
    let outcome = 'paid';
    try {
      withdraw(db, p.user_id, p.amount, donationDescription(p.title));
    } catch (err) {
      // Any other error leaves the transaction and rolls the deposit back too.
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
      notify(
        db,
        p.user_id,
        'مبلغ پرداختی به کیف پول شما واریز شد',
        `پرداخت ${rials(p.gateway_part)} ریالی شما تایید شد، اما موجودی کیف پول برای بقیه مبلغ کافی نبود؛ ` +
          `این مبلغ به کیف پول شما واریز شد تا دوباره از «${p.title}» حمایت کنید.`,
      );
    }
    // Committed together with the money movements; this final status is what stops a repeated
    // callback from depositing again.
    stmt(db, 'UPDATE payments SET status = ?, ref_id = ?, card_pan = ?, updated_at = ? WHERE id = ?').run(
      outcome,
      verified.refId,
      verified.cardPan,
      nowIso(),
      p.id,
    );
    return outcome;
  })();
  return { outcome: settled, payment: load(), title: payment.title };
}

/**
 * `canceled` and `failed` are not final: a later return with status OK still goes to verification
 * and can settle the payment.
 */
function isFinal(status) {
  return status === 'paid' || status === 'credited';
}

/**
 * Both callers run this inside their transaction, after the donation row is inserted.
 */
function notifyDonation(db, userId, amount, title) {
  notify(db, userId, 'حمایت شما ثبت شد', `حمایت ${rials(amount)} ریالی شما از «${title}» با موفقیت ثبت شد. سپاس از همراهی شما.`);
}
