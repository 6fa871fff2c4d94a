import { ok } from '../http/envelope.js';
import { rials } from '../http/messages.js';
import { parseAmount, parseProjectId, startDonation, completePayment } from '../services/donations.js';
import { objectBody } from './api.js';
import { htmlPage, escapeHtml } from '../http/html.js';

/** Donation start and the payment gateway's return address. */
export async function paymentRoutes(app, { ctx, auth }) {
  app.post('/users/zarinpal/start/', { preHandler: auth }, async (request) => {
    const body = objectBody(request);
    const amount = parseAmount(body.amount, ctx.settings.maxDonation);
    const projectId = parseProjectId(body.fundraising_id);
    return ok(await startDonation(ctx, request.userId, amount, projectId));
  });

  // The payer's browser lands here from the gateway; no bearer token, the authority identifies the payment.
  app.get('/users/zarinpal/callback/', async (request, reply) => {
    const { Authority, Status } = request.query;
    const result = await completePayment(ctx, typeof Authority === 'string' ? Authority : '', typeof Status === 'string' ? Status : '');
    const page = callbackPage(result);
    return reply.code(page.code).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page.html);
  });
}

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
    case 'unverified':
      return {
        code: 503,
        html: htmlPage(
          'وضعیت پرداخت هنوز روشن نیست',
          'warn',
          '<p>ارتباط با درگاه پرداخت برقرار نشد. چند لحظه بعد همین صفحه را دوباره باز کنید تا پرداخت بررسی شود.</p>',
        ),
      };
    default:
      return { code: 404, html: htmlPage('پرداخت پیدا نشد', 'fail', '<p>پرداختی با این مشخصات پیدا نشد.</p>') };
  }
}
