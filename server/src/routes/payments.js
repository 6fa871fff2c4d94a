/*
 * Starts donations through the payment gateway and shows the payer the result when the gateway
 * sends the browser back. The start route parses the input, then claims the idempotency key if one
 * was sent, and passes the claim's finish and release callbacks around the donation start. The
 * callback route reduces completion to an outcome, which callbackPage turns into a status code and
 * an HTML page. Failures at the start reach the client as thrown errors, while a failed completion
 * becomes an outcome of its own.
 */
import { rials } from '../http/messages.js';
import {
  parseAmount,
  parseProjectId,
  startDonation,
  completePayment,
  readIdempotencyKey,
  claimIdempotencyKey,
} from '../services/donations.js';
import { objectBody } from './api.js';
import { htmlPage, escapeHtml } from '../http/html.js';

/** Donation start and the payment gateway's return address. */
export async function paymentRoutes(app, { ctx, auth }) {
  // A client that did not see the answer repeats the request with the same Idempotency-Key and gets
  // the first answer back for 24 hours, instead of a second payment.
  app.post('/users/zarinpal/start/', { preHandler: auth }, async (request, reply) => {
    const body = objectBody(request);
    // Both parsers run before the key is claimed, so input they reject leaves no claim to release.
    const amount = parseAmount(body.amount, ctx.settings.maxDonation);
    const projectId = parseProjectId(body.fundraising_id);
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    // Without a key there is nothing to replay, so each such request starts a donation of its own.
    if (key === null) return startDonation(ctx, request.userId, amount, projectId);
    const claim = claimIdempotencyKey(ctx.db, request.userId, key, amount, projectId);
    if (claim.replay) return reply.header('idempotent-replayed', 'true').send(claim.replay);
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch and leave the key claimed.
      return await startDonation(ctx, request.userId, amount, projectId, { onAnswer: claim.finish });
    } catch (err) {
      // A failing release is only logged, so the client still gets the error that stopped the
      // donation.
      try {
        claim.release();
      } catch (releaseError) {
        request.log.warn({ err: releaseError }, 'idempotency key left in progress; it is retaken after a while');
      }
      throw err;
    }
  });

  // The payer's browser lands here from the gateway; no bearer token, the authority identifies the payment.
  // Whatever happens, the payer gets a Persian page, never a JSON error.
  app.get('/users/zarinpal/callback/', async (request, reply) => {
    const { Authority, Status } = request.query;
    let result;
    try {
      // A repeated query parameter can arrive as an array, so anything but a string is passed on
      // as an empty string.
      result = await completePayment(
        { ...ctx, log: request.log },
        typeof Authority === 'string' ? Authority : '',
        typeof Status === 'string' ? Status : '',
      );
    } catch (err) {
      request.log.error({ err }, 'payment callback failed');
      result = { outcome: 'error' };
    }
    const page = callbackPage(result);
    // Only the 'error' and 'unverified' outcomes give 503; the header suggests trying again after
    // five seconds.
    if (page.code === 503) reply.header('retry-after', '5');
    return reply.code(page.code).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page.html);
  });
}

/**
 * Payment and title may be missing, as in the route's own 'error' result; 'paid' and 'credited'
 * read payment fields directly and need it.
 */
function callbackPage({ outcome, payment, title }) {
  const t = escapeHtml(title ?? '');
  const ref = payment?.ref_id ? `<p class="ref">کد پیگیری: <bdi>${escapeHtml(payment.ref_id)}</bdi></p>` : '';
  switch (outcome) {
    case 'paid':
      return {
        code: 200,
        html: htmlPage(
          'پرداخت موفق',
          'ok',
          `<p>پرداخت با موفقیت انجام شد و حمایت ${rials(payment.amount)} ریالی شما از «${t}» ثبت شد. سپاس از همراهی شما.</p>${ref}`,
        ),
      };
    // Shows the gateway's part, not the full amount: of a 500,000 donation with 300,000 paid at
    // the gateway, the page names 300,000 as credited to the wallet.
    case 'credited':
      return {
        code: 200,
        html: htmlPage(
          'پرداخت انجام شد؛ مبلغ به کیف پول رفت',
          'warn',
          `<p>پرداخت ${rials(payment.gateway_part)} ریالی شما تایید شد، اما موجودی کیف پول شما دیگر برای بقیه مبلغ کافی نبود. ` +
            `برای اینکه چیزی از دست نرود، این مبلغ به کیف پول شما واریز شد و حمایت از «${t}» هنوز ثبت نشده است؛ ` +
            'می\u200cتوانید از برنامه دوباره حمایت کنید.</p>' +
            ref,
        ),
      };
    case 'canceled':
      return {
        code: 200,
        html: htmlPage('پرداخت انجام نشد', 'fail', `<p>پرداخت لغو شد و مبلغی از کیف پول شما کسر نشد. حمایت از «${t}» ثبت نشد.</p>`),
      };
    case 'failed':
      return {
        code: 200,
        html: htmlPage(
          'پرداخت تایید نشد',
          'fail',
          '<p>درگاه پرداخت این تراکنش را تایید نکرد و حمایتی ثبت نشد. اگر مبلغی از حساب بانکی شما کم شده باشد، ' +
            'طبق روال بانک به حساب شما بازمی\u200cگردد.</p>',
        ),
      };
    // Answers 200 because the gateway has confirmed the payment; only recording the donation is
    // pending, so the payer is told not to pay again.
    case 'verified':
      return {
        code: 200,
        html: htmlPage(
          'پرداخت تایید شد',
          'ok',
          `<p>پرداخت شما را درگاه تایید کرد و ثبت حمایت از «${t}» چند لحظه دیگر خودکار انجام می\u200cشود؛ ` +
            'لازم نیست دوباره پرداخت کنید. نتیجه در کیف پول و اعلان\u200cهای برنامه دیده می\u200cشود.</p>' +
            ref,
        ),
      };
    case 'error':
      return {
        code: 503,
        html: htmlPage(
          'بررسی پرداخت موقتاً ممکن نشد',
          'warn',
          '<p>سرور در این لحظه نتوانست پرداخت را بررسی کند. چند لحظه بعد همین صفحه را دوباره باز کنید؛ ' +
            'اگر پرداخت انجام شده باشد، خودکار بررسی و ثبت می\u200cشود و لازم نیست دوباره پرداخت کنید.</p>',
        ),
      };
    case 'unverified':
      return {
        code: 503,
        html: htmlPage(
          'وضعیت پرداخت هنوز روشن نیست',
          'warn',
          '<p>ارتباط با درگاه پرداخت برقرار نشد. چند لحظه بعد همین صفحه را دوباره باز کنید تا پرداخت بررسی شود؛ ' +
            'اگر پرداخت انجام شده باشد، خودکار بررسی و ثبت می\u200cشود.</p>',
        ),
      };
    // An outcome without a case above ends here as not found.
    default:
      return { code: 404, html: htmlPage('پرداخت پیدا نشد', 'fail', '<p>پرداختی با این مشخصات پیدا نشد.</p>') };
  }
}
