// Client of the Zarinpal v4 REST payment protocol (request -> StartPay -> callback -> verify).

export class GatewayUnavailable extends Error {}
export class GatewayRefused extends Error {
  constructor(code, message) {
    super(message || `gateway refused with code ${code}`);
    this.code = code;
  }
}

export class ZarinpalGateway {
  /** @param {{ zarinpalBaseUrl: string, zarinpalMerchantId: string, zarinpalTimeoutMs: number }} settings */
  constructor(settings) {
    this.settings = settings;
  }

  startPayUrl(authority) {
    return `${this.settings.zarinpalBaseUrl}/pg/StartPay/${encodeURIComponent(authority)}`;
  }

  /**
   * @param {{ amount: number, callbackUrl: string, description: string, metadata?: object }} p
   * @returns {Promise<{ authority: string }>}
   */
  async request(p) {
    const body = {
      merchant_id: this.settings.zarinpalMerchantId,
      amount: p.amount,
      callback_url: p.callbackUrl,
      description: p.description,
      ...(p.metadata ? { metadata: p.metadata } : {}),
    };
    const data = await this.#post('/pg/v4/payment/request.json', body);
    if (data.code !== 100 || typeof data.authority !== 'string' || !/^[A-Za-z0-9]{1,64}$/.test(data.authority)) {
      throw new GatewayRefused(data.code, 'unexpected payment request answer');
    }
    return { authority: data.authority };
  }

  /**
   * Asks the gateway whether `authority` was paid for `amount`. Codes 100 (verified now) and 101
   * (verified before) both mean paid.
   * @returns {Promise<{ code: number, refId: string, cardPan: string }>}
   */
  async verify(p) {
    const data = await this.#post('/pg/v4/payment/verify.json', {
      merchant_id: this.settings.zarinpalMerchantId,
      amount: p.amount,
      authority: p.authority,
    });
    if (data.code !== 100 && data.code !== 101) throw new GatewayRefused(data.code);
    return { code: data.code, refId: String(data.ref_id ?? ''), cardPan: String(data.card_pan ?? '') };
  }

  async #post(path, body) {
    let res;
    let json;
    try {
      res = await fetch(this.settings.zarinpalBaseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.zarinpalTimeoutMs),
      });
      json = await res.json();
    } catch (err) {
      throw new GatewayUnavailable(`gateway unreachable: ${err.message}`);
    }
    if (res.status >= 500) throw new GatewayUnavailable(`gateway answered ${res.status}`);
    const errors = json?.errors;
    if (errors && !Array.isArray(errors) && typeof errors === 'object' && errors.code !== undefined) {
      throw new GatewayRefused(errors.code, errors.message);
    }
    const data = json?.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new GatewayRefused(undefined, 'gateway answer without data');
    return data;
  }
}
