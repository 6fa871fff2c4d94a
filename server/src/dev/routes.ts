import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type SchemaTypeProvider } from '../http/schemas.js';
import type { AppContext } from '../app.js';
import { stmt, nowIso } from '../services/sql.js';
import { legacyWriteTransaction } from '../db.js';
import type { OutboxMail } from '../services/mailer.js';
import { htmlPage, escapeHtml } from '../http/html.js';
import { rials } from '../http/messages.js';

/** A payment on the sandbox gateway. */
type DevPaymentRow = {
  authority: string;
  merchant_id: string;
  amount: number;
  callback_url: string;
  description: string;
  status: 'new' | 'paid' | 'canceled';
  /** 1 once verified. */
  verified: number;
  ref_id: number | null;
  created_at: string;
};

/** The gateway's refusal: its code (negative) and message, the way the real one answers. */
type GatewayRefusal = { data: []; errors: { code: number; message: string; validations: [] } };
type PaymentRequested = { data: { code: 100; message: string; authority: string; fee_type: string; fee: number }; errors: [] };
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

/** A JSON body's members are read one by one and checked where they are used, as the gateway does. */
const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> => typeof value === 'object' && value !== null;

const outboxQuery = Type.Object({ to: Type.Optional(Type.Unknown()) });
const authorityParams = Type.Object({ authority: Type.String() });

/** Demo-only helpers: the mail outbox and a payment gateway sandbox speaking the Zarinpal v4 protocol. */
export async function devRoutes(parent: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const app = parent.withTypeProvider<SchemaTypeProvider>();
  const { sqlite: db, mailer, settings } = ctx;

  // The sandbox's pay and cancel buttons post a form; it arrives as text (parseAs).
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get('/outbox', { schema: { querystring: outboxQuery } }, async (request): Promise<OutboxMail[]> => {
    const to = typeof request.query.to === 'string' ? request.query.to : undefined;
    return mailer.read(to);
  });

  const zp = '/zarinpal/pg';
  const fail = (reply: FastifyReply, code: number, message: string): GatewayRefusal => {
    reply.code(code === -54 ? 404 : 400);
    return { data: [], errors: { code, message, validations: [] } };
  };

  app.post(`${zp}/v4/payment/request.json`, async (request, reply): Promise<PaymentRequested | GatewayRefusal> => {
    const b = isRecord(request.body) ? request.body : {};
    if (b.merchant_id !== settings.zarinpalMerchantId) return fail(reply, -11, 'Merchant is not valid.');
    if (typeof b.amount !== 'number' || !Number.isSafeInteger(b.amount) || b.amount <= 0)
      return fail(reply, -9, 'The input params invalid, validation error: amount.');
    if (typeof b.callback_url !== 'string' || !/^https?:\/\//.test(b.callback_url)) {
      return fail(reply, -9, 'The input params invalid, validation error: callback_url.');
    }
    if (typeof b.description !== 'string' || !b.description)
      return fail(reply, -9, 'The input params invalid, validation error: description.');
    const authority = `A${crypto
      .randomInt(0, 2 ** 47)
      .toString()
      .padStart(15, '0')}${crypto.randomBytes(10).toString('hex')}`;
    await legacyWriteTransaction(db, () =>
      stmt(
        db,
        `INSERT INTO dev_gateway_payments (authority, merchant_id, amount, callback_url, description, status, created_at)
                VALUES (?, ?, ?, ?, ?, 'new', ?)`,
      ).run(authority, b.merchant_id, b.amount, b.callback_url, b.description, nowIso()),
    );
    return { data: { code: 100, message: 'Success', authority, fee_type: 'Merchant', fee: 0 }, errors: [] };
  });

  const find = (authority: string): DevPaymentRow | undefined =>
    stmt<DevPaymentRow>(db, 'SELECT * FROM dev_gateway_payments WHERE authority = ?').get(authority);
  const backTo = (p: DevPaymentRow): string => {
    const url = new URL(p.callback_url);
    url.searchParams.set('Authority', p.authority);
    url.searchParams.set('Status', p.status === 'paid' ? 'OK' : 'NOK');
    return url.toString();
  };

  app.get(`${zp}/StartPay/:authority`, { schema: { params: authorityParams } }, async (request, reply) => {
    const p = find(request.params.authority);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!p) return reply.code(404).send(htmlPage('تراکنش پیدا نشد', 'fail', '<p>این شناسه پرداخت معتبر نیست.</p>'));
    if (p.status !== 'new') {
      return htmlPage(
        'این تراکنش قبلاً تعیین تکلیف شده است',
        'info',
        `<p><a id="return" class="button" href="${escapeHtml(backTo(p))}">بازگشت به پذیرنده</a></p>`,
        { back: false },
      );
    }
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

  for (const [verb, status] of [
    ['pay', 'paid'],
    ['cancel', 'canceled'],
  ] as const) {
    app.post(`${zp}/StartPay/:authority/${verb}`, { schema: { params: authorityParams } }, async (request, reply) => {
      const authority = request.params.authority;
      const p = find(authority);
      if (!p)
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(htmlPage('تراکنش پیدا نشد', 'fail', ''));
      await legacyWriteTransaction(db, () =>
        stmt(db, `UPDATE dev_gateway_payments SET status = ? WHERE authority = ? AND status = 'new'`).run(status, authority),
      );
      return reply.redirect(backTo(find(authority) ?? p), 303);
    });
  }

  // Paid payments nobody has verified yet, newest first, as the real gateway lists them.
  app.post(`${zp}/v4/payment/unVerified.json`, async (request, reply): Promise<UnverifiedList | GatewayRefusal> => {
    const b = isRecord(request.body) ? request.body : {};
    if (b.merchant_id !== settings.zarinpalMerchantId) return fail(reply, -11, 'Merchant is not valid.');
    const rows = stmt<Pick<DevPaymentRow, 'authority' | 'amount' | 'callback_url' | 'created_at'>>(
      db,
      `SELECT authority, amount, callback_url, created_at FROM dev_gateway_payments
        WHERE merchant_id = ? AND status = 'paid' AND verified = 0 ORDER BY created_at DESC LIMIT 100`,
    ).all(b.merchant_id);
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
    const p = typeof b.authority === 'string' ? find(b.authority) : undefined;
    if (!p) return fail(reply, -54, 'Invalid authority.');
    if (b.merchant_id !== p.merchant_id) return fail(reply, -11, 'Merchant is not valid.');
    if (b.amount !== p.amount) return fail(reply, -50, 'Session is not valid, amounts values is not the same.');
    if (p.status !== 'paid') return fail(reply, -51, 'Session is not valid, session is not active paid try.');
    const again = p.verified === 1;
    const refId = p.ref_id ?? crypto.randomInt(100000000, 999999999);
    await legacyWriteTransaction(db, () =>
      stmt(db, 'UPDATE dev_gateway_payments SET verified = 1, ref_id = ? WHERE authority = ?').run(refId, p.authority),
    );
    return {
      data: {
        code: again ? 101 : 100,
        message: again ? 'Verified' : 'Paid',
        card_hash: crypto.createHash('sha256').update(p.authority).digest('hex').toUpperCase(),
        card_pan: '502229******5995',
        ref_id: refId,
        fee_type: 'Merchant',
        fee: 0,
      },
      errors: [],
    };
  });
}
