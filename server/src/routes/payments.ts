import { rials } from '../http/messages.js';
import { Type, amountField, jsonBody } from '../http/schemas.js';
import type { RouteApp, RouteDeps } from '../app.js';
import {
  parseAmount,
  parseProjectId,
  startDonation,
  completePayment,
  claimIdempotencyKey,
  type CompletedPayment,
  type DonationStartEnvelope,
} from '../services/donations.js';
import { htmlPage, escapeHtml, policyWithTabScript } from '../http/html.js';
import { donationIdOfPayment } from '../services/receipts.js';
import { readIdempotencyKey } from '../services/idempotency.js';

// The amount and the project id are read by their parsers, which say what is wrong with them (in
// that order); `opens_in_tab` counts only when it is true.
const startBody = jsonBody({
  amount: amountField,
  fundraising_id: Type.Optional(Type.Unknown()),
  opens_in_tab: Type.Optional(Type.Unknown()),
});

// The gateway sends the payer back with these; anything else is treated as absent.
const callbackQuery = Type.Object({ Authority: Type.Optional(Type.Unknown()), Status: Type.Optional(Type.Unknown()) });

/** A callback's outcome, or 'error' when it could not be worked out. */
type CallbackResult = CompletedPayment | { outcome: 'error'; payment?: undefined; title?: undefined };

/** Donation start and the payment gateway's return address. */
export async function paymentRoutes(app: RouteApp, { ctx, auth }: RouteDeps): Promise<void> {
  // A client that did not see the answer repeats the request with the same Idempotency-Key and gets
  // the first answer back for 24 hours, instead of a second payment.
  // `opens_in_tab: true` (optional): the app opens the gateway in a browser tab of its own (the web
  // app); anything else, or no member, is an app that leaves for the gateway and comes back.
  app.post(
    '/users/zarinpal/start/',
    { preValidation: auth, schema: { body: startBody } },
    async (request, reply): Promise<DonationStartEnvelope> => {
      const body = request.body;
      const amount = parseAmount(body.amount, ctx.settings.maxDonation);
      const projectId = parseProjectId(body.fundraising_id);
      const openedInTab = body.opens_in_tab === true;
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      if (key === null) return startDonation(ctx, request.userId, amount, projectId, { openedInTab });
      const claim = await claimIdempotencyKey(ctx.db, request.userId, key, amount, projectId);
      if (claim.replay) {
        reply.header('idempotent-replayed', 'true');
        return claim.replay;
      }
      try {
        return await startDonation(ctx, request.userId, amount, projectId, { onAnswer: claim.finish, openedInTab });
      } catch (err) {
        try {
          await claim.release();
        } catch (releaseError) {
          request.log.warn({ err: releaseError }, 'idempotency key left in progress; it is retaken after a while');
        }
        throw err;
      }
    },
  );

  // The payer's browser lands here from the gateway; no bearer token, the authority identifies the payment.
  // Whatever happens, the payer gets a Persian page, never a JSON error.
  app.get('/users/zarinpal/callback/', { schema: { querystring: callbackQuery } }, async (request, reply) => {
    const { Authority, Status } = request.query;
    let result: CallbackResult;
    try {
      result = await completePayment(
        { ...ctx, log: request.log },
        typeof Authority === 'string' ? Authority : '',
        typeof Status === 'string' ? Status : '',
      );
    } catch (err) {
      request.log.error({ err }, 'payment callback failed');
      result = { outcome: 'error' };
    }
    // A paid payment made a donation: the page links to its receipt in the app.
    const receiptId = result.outcome === 'paid' ? await donationIdOfPayment(ctx.db, result.payment.id) : undefined;
    const page = callbackPage(result, receiptId);
    if (page.code === 503) reply.header('retry-after', '5');
    if (page.tabScript) reply.header('content-security-policy', policyWithTabScript(reply.getHeader('content-security-policy')));
    return reply.code(page.code).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page.html);
  });
}

const DONE_NOTE = 'پرداخت انجام شد؛ می\u200cتوانید این برگه را ببندید و به برگه دلسوز برگردید.';
const CLOSE_NOTE = 'می\u200cتوانید این برگه را ببندید و به برگه دلسوز برگردید.';
/** A paid page in the app's own tab closes itself after this long, once the payer has seen the result. */
const PAID_TAB_CLOSE_MS = 4000;

/**
 * The payer's page for a callback's outcome. A payment whose gateway page the app opened in a tab of
 * its own gets a close button instead of the link back to the app (`tabScript`: the page runs the
 * close script); a paid one also closes itself.
 */
function callbackPage(result: CallbackResult, receiptId?: number): { code: number; html: string; tabScript: boolean } {
  const { code, title, kind, body, done } = callbackContent(result, receiptId);
  const inTab = result.payment?.opened_in_tab === 1;
  if (!inTab) return { code, html: htmlPage(title, kind, body), tabScript: false };
  const tab: { noteHtml: string | undefined; closeAfterMs?: number } = {
    noteHtml: done === undefined ? undefined : done ? DONE_NOTE : CLOSE_NOTE,
  };
  if (result.outcome === 'paid') tab.closeAfterMs = PAID_TAB_CLOSE_MS;
  return { code, html: htmlPage(title, kind, body, { tab }), tabScript: true };
}

/**
 * What the page says. `done`: whether the payment went through (true), did not (false), or is not
 * known yet (absent).
 */
type CallbackContent = { code: number; title: string; kind: 'ok' | 'warn' | 'fail'; body: string; done?: boolean };

function callbackContent({ outcome, payment, title }: CallbackResult, receiptId?: number): CallbackContent {
  const t = escapeHtml(title ?? '');
  const ref = payment?.ref_id ? `<p class="ref">کد پیگیری: <bdi>${escapeHtml(payment.ref_id)}</bdi></p>` : '';
  // The app's own page of the receipt, on this same origin as the link back to the app.
  const receipt =
    receiptId === undefined ? '' : `<p><a id="receipt" class="button secondary" href="/receipt/${escapeHtml(receiptId)}">دیدن رسید</a></p>`;
  switch (outcome) {
    case 'paid':
      return {
        code: 200,
        title: 'پرداخت موفق',
        kind: 'ok',
        body: `<p>پرداخت با موفقیت انجام شد و حمایت ${rials(payment.amount)} ریالی شما از «${t}» ثبت شد. سپاس از همراهی شما.</p>${ref}${receipt}`,
        done: true,
      };
    case 'credited':
      return {
        code: 200,
        title: 'پرداخت انجام شد؛ مبلغ به کیف پول رفت',
        kind: 'warn',
        body:
          `<p>پرداخت ${rials(payment.gateway_part)} ریالی شما تایید شد، اما موجودی کیف پول شما دیگر برای بقیه مبلغ کافی نبود. ` +
          `برای اینکه چیزی از دست نرود، این مبلغ به کیف پول شما واریز شد و حمایت از «${t}» هنوز ثبت نشده است؛ ` +
          'می\u200cتوانید از برنامه دوباره حمایت کنید.</p>' +
          ref,
        done: true,
      };
    case 'canceled':
      return {
        code: 200,
        title: 'پرداخت انجام نشد',
        kind: 'fail',
        body: `<p>پرداخت لغو شد و مبلغی از کیف پول شما کسر نشد. حمایت از «${t}» ثبت نشد.</p>`,
        done: false,
      };
    case 'failed':
      return {
        code: 200,
        title: 'پرداخت تایید نشد',
        kind: 'fail',
        body:
          '<p>درگاه پرداخت این تراکنش را تایید نکرد و حمایتی ثبت نشد. اگر مبلغی از حساب بانکی شما کم شده باشد، ' +
          'طبق روال بانک به حساب شما بازمی\u200cگردد.</p>',
        done: false,
      };
    case 'verified':
      return {
        code: 200,
        title: 'پرداخت تایید شد',
        kind: 'ok',
        body:
          `<p>پرداخت شما را درگاه تایید کرد و ثبت حمایت از «${t}» چند لحظه دیگر خودکار انجام می\u200cشود؛ ` +
          'لازم نیست دوباره پرداخت کنید. نتیجه در کیف پول و اعلان\u200cهای برنامه دیده می\u200cشود.</p>' +
          ref,
        done: true,
      };
    case 'error':
      return {
        code: 503,
        title: 'بررسی پرداخت موقتاً ممکن نشد',
        kind: 'warn',
        body:
          '<p>سرور در این لحظه نتوانست پرداخت را بررسی کند. چند لحظه بعد همین صفحه را دوباره باز کنید؛ ' +
          'اگر پرداخت انجام شده باشد، خودکار بررسی و ثبت می\u200cشود و لازم نیست دوباره پرداخت کنید.</p>',
      };
    case 'unverified':
      return {
        code: 503,
        title: 'وضعیت پرداخت هنوز روشن نیست',
        kind: 'warn',
        body:
          '<p>ارتباط با درگاه پرداخت برقرار نشد. چند لحظه بعد همین صفحه را دوباره باز کنید تا پرداخت بررسی شود؛ ' +
          'اگر پرداخت انجام شده باشد، خودکار بررسی و ثبت می\u200cشود.</p>',
      };
    default:
      return { code: 404, title: 'پرداخت پیدا نشد', kind: 'fail', body: '<p>پرداختی با این مشخصات پیدا نشد.</p>' };
  }
}
