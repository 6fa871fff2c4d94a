// Client of the Zarinpal v4 REST payment protocol (request -> StartPay -> callback -> verify).

export class GatewayUnavailable extends Error {}
export class GatewayRefused extends Error {
  /** The gateway's code, as it sent it (a negative number for its refusals; undefined when it sent none). */
  readonly code: unknown;

  constructor(code: unknown, message?: string) {
    super(message || `gateway refused with code ${String(code)}`);
    this.code = code;
  }
}

export interface GatewaySettings {
  zarinpalBaseUrl: string;
  zarinpalMerchantId: string;
  zarinpalTimeoutMs: number;
}

export interface PaymentRequest {
  /** Whole rials to be paid through the gateway. */
  amount: number;
  callbackUrl: string;
  description: string;
  metadata?: Record<string, unknown>;
}

/** A payment the gateway confirmed: 100 (verified now) or 101 (verified before). */
export interface Verification {
  code: 100 | 101;
  refId: string;
  cardPan: string;
}

/** What the donation flow needs from a payment gateway. */
export interface PaymentGateway {
  startPayUrl(authority: string): string;
  request(p: PaymentRequest): Promise<{ authority: string }>;
  verify(p: { amount: number; authority: string }): Promise<Verification>;
  /**
   * The authorities the gateway holds as paid but not yet verified, where the gateway lists them;
   * resolves with null when it does not (or cannot now).
   */
  unverified?(): Promise<string[] | null>;
}

/** The `data` member of a gateway answer: an object whose members are checked where they are read. */
type AnswerData = { readonly [member: string]: unknown };

const isObject = (value: unknown): value is AnswerData => typeof value === 'object' && value !== null && !Array.isArray(value);

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export class ZarinpalGateway implements PaymentGateway {
  readonly settings: GatewaySettings;

  constructor(settings: GatewaySettings) {
    this.settings = settings;
  }

  startPayUrl(authority: string): string {
    return `${this.settings.zarinpalBaseUrl}/pg/StartPay/${encodeURIComponent(authority)}`;
  }

  async request(p: PaymentRequest): Promise<{ authority: string }> {
    const body = {
      merchant_id: this.settings.zarinpalMerchantId,
      amount: p.amount,
      callback_url: p.callbackUrl,
      description: p.description,
      ...(p.metadata ? { metadata: p.metadata } : {}),
    };
    const data = await this.#post('/pg/v4/payment/request.json', body);
    const authority = data.authority;
    if (data.code !== 100 || typeof authority !== 'string' || !/^[A-Za-z0-9]{1,64}$/.test(authority)) {
      throw new GatewayRefused(data.code, 'unexpected payment request answer');
    }
    return { authority };
  }

  /**
   * Asks the gateway whether `authority` was paid for `amount`. Codes 100 (verified now) and 101
   * (verified before) both mean paid.
   */
  async verify(p: { amount: number; authority: string }): Promise<Verification> {
    const data = await this.#post('/pg/v4/payment/verify.json', {
      merchant_id: this.settings.zarinpalMerchantId,
      amount: p.amount,
      authority: p.authority,
    });
    const code = data.code;
    if (code !== 100 && code !== 101) throw new GatewayRefused(code);
    return { code, refId: String(data.ref_id ?? ''), cardPan: String(data.card_pan ?? '') };
  }

  /**
   * The merchant's paid-but-unverified payments (`unVerified.json`). Null when the gateway does not
   * serve the list or did not answer: the reconciliation then asks payment by payment as before.
   */
  async unverified(): Promise<string[] | null> {
    let data: AnswerData;
    try {
      data = await this.#post('/pg/v4/payment/unVerified.json', { merchant_id: this.settings.zarinpalMerchantId });
    } catch (err) {
      if (err instanceof GatewayUnavailable || err instanceof GatewayRefused) return null;
      throw err;
    }
    if (data.code !== 100 || !Array.isArray(data.authorities)) return null;
    const listed: unknown[] = data.authorities;
    return listed.flatMap((entry) => {
      const authority = isObject(entry) ? entry.authority : undefined;
      return typeof authority === 'string' && /^[A-Za-z0-9]{1,64}$/.test(authority) ? [authority] : [];
    });
  }

  async #post(path: string, body: object): Promise<AnswerData> {
    let res: Response;
    let json: unknown;
    try {
      res = await fetch(this.settings.zarinpalBaseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.zarinpalTimeoutMs),
      });
      json = await res.json();
    } catch (err) {
      throw new GatewayUnavailable(`gateway unreachable: ${errorText(err)}`);
    }
    if (res.status >= 500) throw new GatewayUnavailable(`gateway answered ${res.status}`);
    const errors = isObject(json) ? json.errors : undefined;
    if (isObject(errors) && errors.code !== undefined) {
      throw new GatewayRefused(errors.code, typeof errors.message === 'string' ? errors.message : undefined);
    }
    const data = isObject(json) ? json.data : undefined;
    if (!isObject(data)) throw new GatewayRefused(undefined, 'gateway answer without data');
    return data;
  }
}
