import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type SchemaTypeProvider } from '../http/schemas.js';
import type { AppContext } from '../app.js';
import { nowIso } from '../services/sql.js';
import { writeTransaction, type Db } from '../db.js';
import type { DevGatewayPaymentRow } from '../db/schema.js';
import type { OutboxMail } from '../services/mailer.js';
import { htmlPage, escapeHtml } from '../http/html.js';
import { rials } from '../http/messages.js';

/** The gateway's refusal: its code (negative) and message, the way the real one answers. */
type GatewayRefusal = { data: []; errors: { code: number; message: string; validations: [] } };
/**
 * A success fills `data` and leaves `errors` an empty array; a refusal does the reverse, so a
 * client can tell them apart by which one is empty.
 */
type PaymentRequested = { data: { code: 100; message: string; authority: string; fee_type: string; fee: number }; errors: [] };
/**
 * Code 100 answers the first successful verification and 101 a repeat; both carry the same ref_id
 * for one payment.
 */
type PaymentVerified = {
  data: { code: 100 | 101; message: string; card_hash: string; card_pan: string; ref_id: number; fee_type: string; fee: number };
  errors: [];
};

type UnverifiedList = {
  data: {
    code: 100;
    message: string;
    authorities: { authority: string; amount: number; callback_url: string; referer: string; date: string }[];
  };
  errors: [];
};

/** How a verification went: refused with the gateway's code and message, or verified (`again` when it was before). */
type Verdict = { refused: [code: number, message: string] } | { authority: string; again: boolean; refId: number };

/** A JSON body's members are read one by one and checked where they are used, as the gateway does. */
const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> => typeof value === 'object' && value !== null;

/**
 * `to` accepts any value here and is narrowed in the handler, so a repeated key, which arrives as
 * an array, is not refused.
 */
const outboxQuery = Type.Object({ to: Type.Optional(Type.Unknown()) });
const authorityParams = Type.Object({ authority: Type.String() });

/** Demo-only helpers: the mail outbox and a payment gateway sandbox speaking the Zarinpal v4 protocol. */
export async function devRoutes(parent: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const app = parent.withTypeProvider<SchemaTypeProvider>();
  const { db, mailer, settings } = ctx;

  // The sandbox's pay and cancel buttons post a form; it arrives as text (parseAs).
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get('/outbox', { schema: { querystring: outboxQuery } }, async (request): Promise<OutboxMail[]> => {
    // Anything but a single string counts as no recipient given: ?to=a&to=b reads the outbox with
    // undefined, just as a missing `to` does.
    const to = typeof request.query.to === 'string' ? request.query.to : undefined;
    return mailer.read(to);
  });

  const zp = '/zarinpal/pg';
  // Sets the HTTP status on the reply and returns the body, so handlers must return its result. An
  // unknown authority (-54) answers 404, every other code 400.
  const fail = (reply: FastifyReply, code: number, message: string): GatewayRefusal => {
    reply.code(code === -54 ? 404 : 400);
    return { data: [], errors: { code, message, validations: [] } };
  };

  app.post(`${zp}/v4/payment/request.json`, async (request, reply): Promise<PaymentRequested | GatewayRefusal> => {
    // A body that is missing, null or plain text becomes an empty record, so it fails the merchant
    // check with -11 instead of throwing on a member read.
    const b = isRecord(request.body) ? request.body : {};
    if (b.merchant_id !== settings.zarinpalMerchantId) return fail(reply, -11, 'Merchant is not valid.');
    // Amounts must be positive whole numbers sent as JSON numbers: 0, 1.5 and "1000" are all
    // refused with -9.
    if (typeof b.amount !== 'number' || !Number.isSafeInteger(b.amount) || b.amount <= 0)
      return fail(reply, -9, 'The input params invalid, validation error: amount.');
    // Only absolute http or https addresses pass, since `backTo` later parses this value without a
    // base.
    if (typeof b.callback_url !== 'string' || !/^https?:\/\//.test(b.callback_url)) {
      return fail(reply, -9, 'The input params invalid, validation error: callback_url.');
    }
    if (typeof b.description !== 'string' || !b.description)
      return fail(reply, -9, 'The input params invalid, validation error: description.');
    // The authority is always 36 characters: "A", 15 digits and 20 hex digits from 10 random
    // bytes. 2 ** 47 is 140737488355328, itself 15 digits long, so the padded number never grows
    // wider; 42, for example, becomes 000000000000042.
    const authority = `A${crypto
      .randomInt(0, 2 ** 47)
      .toString()
      .padStart(15, '0')}${crypto.randomBytes(10).toString('hex')}`;
    // The checks above have narrowed these members to the types the row needs, so they must stay
    // ahead of this line.
    const { merchant_id, amount, callback_url, description } = b;
    await writeTransaction(db, (trx) =>
      trx
        .insertInto('dev_gateway_payments')
        .values({ authority, merchant_id, amount, callback_url, description, status: 'new', created_at: nowIso() })
        .execute(),
    );
    return { data: { code: 100, message: 'Success', authority, fee_type: 'Merchant', fee: 0 }, errors: [] };
  });

  // Reads through the plain connection unless a transaction is passed; verification passes its own
  // so that the read and the update belong together.
  const find = (authority: string, on: Db = db): Promise<DevGatewayPaymentRow | undefined> =>
    on.selectFrom('dev_gateway_payments').selectAll().where('authority', '=', authority).executeTakeFirst();
  // Adds the outcome to the merchant's callback and keeps its other query keys: a callback ending
  // in ?order=7 comes back with ?order=7&Authority=...&Status=OK. Any status other than 'paid'
  // gives NOK.
  const backTo = (p: DevGatewayPaymentRow): string => {
    const url = new URL(p.callback_url);
    url.searchParams.set('Authority', p.authority);
    url.searchParams.set('Status', p.status === 'paid' ? 'OK' : 'NOK');
    return url.toString();
  };

  app.get(`${zp}/StartPay/:authority`, { schema: { params: authorityParams } }, async (request, reply) => {
    const p = await find(request.params.authority);
    // The same address shows the buttons or the settled notice depending on the row's status, so
    // the browser must not keep a copy.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!p) return reply.code(404).send(htmlPage('تراکنش پیدا نشد', 'fail', '<p>این شناسه پرداخت معتبر نیست.</p>'));
    // A settled payment gets only a link back to the merchant, with no buttons to decide it again.
    if (p.status !== 'new') {
      return htmlPage(
        'این تراکنش قبلاً تعیین تکلیف شده است',
        'info',
        `<p><a id="return" class="button" href="${escapeHtml(backTo(p))}">بازگشت به پذیرنده</a></p>`,
        { back: false },
      );
    }
    // The form address starts with /dev while the routes here are declared without it, so the
    // buttons work only when these routes are mounted under that prefix.
    const action = `/dev${zp}/StartPay/${encodeURIComponent(p.authority)}`;
    return htmlPage(
      'درگاه پرداخت آزمایشی',
      'info',
      `<p class="muted">این صفحه درگاه آزمایشی است و پول واقعی جابه\u200cجا نمی\u200cشود.</p>
<p>${escapeHtml(p.description)}</p>
<p class="muted">مبلغ قابل پرداخت</p>
<div class="amount" id="amount">${rials(p.amount)} ریال</div>
<form method="post" action="${action}/pay"><button id="pay" class="button" type="submit">پرداخت</button></form>
<form method="post" action="${action}/cancel"><button id="cancel" class="button secondary" type="submit">انصراف</button></form>`,
      { back: false },
    );
  });

  // Registers one POST route per button; the two differ only in the status they store.
  for (const [verb, status] of [
    ['pay', 'paid'],
    ['cancel', 'canceled'],
  ] as const) {
    app.post(`${zp}/StartPay/:authority/${verb}`, { schema: { params: authorityParams } }, async (request, reply) => {
      const authority = request.params.authority;
      const p = await find(authority);
      if (!p)
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(htmlPage('تراکنش پیدا نشد', 'fail', ''));
      // Matching on status 'new' lets only the first press count: cancelling a payment that is
      // already paid updates no row.
      await writeTransaction(db, (trx) =>
        trx.updateTable('dev_gateway_payments').set({ status }).where('authority', '=', authority).where('status', '=', 'new').execute(),
      );
      // The row is read again so the redirect reports the stored outcome: cancel after pay still
      // returns Status=OK. A 303 makes the browser open the callback with GET instead of repeating
      // the POST.
      return reply.redirect(backTo((await find(authority)) ?? p), 303);
    });
  }

  // Paid payments nobody has verified yet, newest first, as the real gateway lists them.
  app.post(`${zp}/v4/payment/unVerified.json`, async (request, reply): Promise<UnverifiedList | GatewayRefusal> => {
    const b = isRecord(request.body) ? request.body : {};
    if (b.merchant_id !== settings.zarinpalMerchantId) return fail(reply, -11, 'Merchant is not valid.');
    // The authority breaks ties between rows with the same creation time, which keeps the order
    // stable; past 100 rows the oldest are left out.
    const rows = await db
      .selectFrom('dev_gateway_payments')
      .select(['authority', 'amount', 'callback_url', 'created_at'])
      .where('merchant_id', '=', b.merchant_id)
      .where('status', '=', 'paid')
      .where('verified', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('authority', 'desc')
      .limit(100)
      .execute();
    return {
      data: {
        code: 100,
        message: 'Success',
        authorities: rows.map((r) => ({
          authority: r.authority,
          amount: r.amount,
          callback_url: r.callback_url,
          referer: '',
          date: r.created_at,
        })),
      },
      errors: [],
    };
  });

  app.post(`${zp}/v4/payment/verify.json`, async (request, reply): Promise<PaymentVerified | GatewayRefusal> => {
    const b = isRecord(request.body) ? request.body : {};
    // Read and marked in one transaction, so two verifications of one payment agree on its ref id.
    const verdict = await writeTransaction(db, async (trx): Promise<Verdict> => {
      // The checks run from authority to merchant, amount and status, and the first that fails
      // picks the code. Each compares with the stored row, so an unpaid payment with a wrong
      // amount answers -50, not -51.
      const p = typeof b.authority === 'string' ? await find(b.authority, trx) : undefined;
      if (!p) return { refused: [-54, 'Invalid authority.'] };
      if (b.merchant_id !== p.merchant_id) return { refused: [-11, 'Merchant is not valid.'] };
      if (b.amount !== p.amount) return { refused: [-50, 'Session is not valid, amounts values is not the same.'] };
      if (p.status !== 'paid') return { refused: [-51, 'Session is not valid, session is not active paid try.'] };
      // A ref id already stored is kept; otherwise a nine-digit one is drawn.
      const refId = p.ref_id ?? crypto.randomInt(100000000, 999999999);
      await trx.updateTable('dev_gateway_payments').set({ verified: 1, ref_id: refId }).where('authority', '=', p.authority).execute();
      // `p` was read before the update, so `verified` still tells whether an earlier call had
      // marked it: 0 the first time, 1 afterwards.
      return { authority: p.authority, again: p.verified === 1, refId };
    });
    // Refusals leave the transaction as values, before anything is written, and become an HTTP
    // answer only here.
    if ('refused' in verdict) return fail(reply, ...verdict.refused);
    const { authority, again, refId } = verdict;
    // The card hash is derived from the authority, so repeated verifications return the same one.
    return {
      data: {
        code: again ? 101 : 100,
        message: again ? 'Verified' : 'Paid',
        card_hash: crypto.createHash('sha256').update(authority).digest('hex').toUpperCase(),
        card_pan: '502229******5995',
        ref_id: refId,
        fee_type: 'Merchant',
        fee: 0,
      },
      errors: [],
    };
  });
}
