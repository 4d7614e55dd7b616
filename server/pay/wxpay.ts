// WeChat Pay APIv3 as the merchant speaks it: the APP order (POST /v3/pay/transactions/app), the
// order query by the merchant's order number, the signature the app hands the WeChat SDK, and the
// payment notification, which counts only when WeChat Pay signed it and it decrypts with the APIv3
// key. Every answer is checked against WeChat Pay's signature too. Node's own crypto does the RSA
// and AES-GCM; the keys come from the settings and are never written anywhere.
import type { KeyObject } from 'node:crypto';
import {
  authorization,
  decryptResource,
  type EncryptedResource,
  message,
  newNonce,
  signatureProblem,
  signMessage,
} from './wxpay-sign';

export const WXPAY_ENDPOINT = 'https://api.mch.weixin.qq.com';
/** How long WeChat Pay may take to answer. */
const TIMEOUT_MS = 5000;

export interface WxPaySettings {
  mchid: string;
  /** The app's AppID on the WeChat Open Platform, bound to the merchant. */
  appid: string;
  /** The serial number of the merchant's API certificate. */
  serial: string;
  /** The merchant's API private key (apiclient_key.pem). */
  privateKey: KeyObject;
  /** The APIv3 key: 32 characters. */
  apiV3Key: string;
  /** WeChat Pay's public key (or its platform certificate's), which signs answers and notifications. */
  platformKey: KeyObject;
  endpoint: string;
  /** Where WeChat Pay sends the payment notification (HTTPS, no query). */
  notifyUrl: string | (() => string);
  timeoutMs?: number;
  /** The clock of signatures: real time. */
  now?: () => number;
}

/** An order as WeChat Pay describes it, in a query answer or a notification. */
export interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_type?: string;
  trade_state?: string;
  attach?: string;
  success_time?: string;
  payer?: { openid?: string };
  amount?: { total?: number; currency?: string; payer_total?: number; payer_currency?: string };
}

/** WeChat Pay could not be asked, refused, or answered what it cannot have said. */
export class WxPayError extends Error {
  constructor(
    readonly code: string,
    detail: string,
  ) {
    super(`WeChat Pay: ${code} (${detail})`);
    this.name = 'WxPayError';
  }
}

/** A notification that is not WeChat Pay's, or not one to act on: answered with `status`. */
export class NotificationRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The merchant's side of an order, which a payment must match. */
export interface MerchantOrder {
  user_id: number;
  out_trade_no: string;
  amount: number;
  currency: string;
}

export class WxPay {
  constructor(readonly settings: WxPaySettings) {}

  private nowSeconds(): number {
    return Math.floor((this.settings.now ?? Date.now)() / 1000);
  }

  /** Creates an APP order and answers its prepay_id. `attach` comes back with the payment. */
  async createAppOrder(o: {
    outTradeNo: string;
    description: string;
    total: number;
    attach: string;
  }): Promise<string> {
    const s = this.settings;
    const notifyUrl = typeof s.notifyUrl === 'function' ? s.notifyUrl() : s.notifyUrl;
    const answer = await this.request('POST', '/v3/pay/transactions/app', {
      appid: s.appid,
      mchid: s.mchid,
      description: [...o.description].slice(0, 127).join(''),
      out_trade_no: o.outTradeNo,
      attach: o.attach,
      notify_url: notifyUrl,
      amount: { total: o.total, currency: 'CNY' },
    });
    const prepayId = (answer as { prepay_id?: unknown } | undefined)?.prepay_id;
    if (typeof prepayId !== 'string' || !/^[0-9A-Za-z_-]{1,64}$/.test(prepayId))
      throw new WxPayError('BadAnswer', 'the order answer has no prepay_id');
    return prepayId;
  }

  /** The order as WeChat Pay knows it; undefined when it knows none of that number. */
  async queryOrder(outTradeNo: string): Promise<Transaction | undefined> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchid)}`;
    return (await this.request('GET', path)) as Transaction | undefined;
  }

  /** What the app hands the WeChat SDK beside the prepay_id: the nonce, the time and their RSA signature. */
  appPayment(prepayId: string): { nonce: string; timestamp: string; sign: string } {
    const nonce = newNonce();
    const timestamp = String(this.nowSeconds());
    const sign = signMessage(
      this.settings.privateKey,
      message(this.settings.appid, timestamp, nonce, prepayId),
    );
    return { nonce, timestamp, sign };
  }

  /**
   * Reads a payment notification: its signature, its timestamp, then the resource decrypted.
   * Answers the transaction of a TRANSACTION.SUCCESS notification, undefined for other events.
   */
  readNotification(
    headers: Record<string, string | string[] | undefined>,
    body: string,
  ): Transaction | undefined {
    const problem = signatureProblem(this.settings.platformKey, headers, body, this.nowSeconds());
    if (problem) throw new NotificationRefused(401, `the notification is refused: ${problem}`);
    let notice: { event_type?: unknown; resource?: EncryptedResource };
    try {
      notice = JSON.parse(body);
    } catch {
      throw new NotificationRefused(400, 'the notification is not JSON');
    }
    if (notice.event_type !== 'TRANSACTION.SUCCESS') return undefined;
    try {
      return JSON.parse(
        decryptResource(this.settings.apiV3Key, notice.resource as EncryptedResource),
      ) as Transaction;
    } catch {
      throw new NotificationRefused(400, 'the notification’s resource does not decrypt with the APIv3 key');
    }
  }

  /** Why a transaction is not the payment of this order, if it is not. */
  paymentProblem(order: MerchantOrder, t: Transaction): string | undefined {
    if (t.mchid !== this.settings.mchid) return `it is for merchant ${String(t.mchid).slice(0, 32)}`;
    if (t.appid !== this.settings.appid) return `it is for app ${String(t.appid).slice(0, 32)}`;
    if (t.out_trade_no !== order.out_trade_no) return 'it is for another order';
    if (t.attach !== String(order.user_id)) return 'it names another account';
    if (t.trade_state !== 'SUCCESS') return `it is not paid (${String(t.trade_state).slice(0, 16)})`;
    if (t.amount?.total !== order.amount)
      return `it is for ${String(t.amount?.total)} fen, not ${order.amount}`;
    // A mainland merchant is paid in yuan only; an answer that leaves the currency out means CNY.
    const currency = t.amount?.currency ?? 'CNY';
    if (currency !== order.currency) return `it is in ${String(currency).slice(0, 8)}`;
    return undefined;
  }

  /** One signed request; answers the JSON of a 2xx answer (undefined for 404 ORDER_NOT_EXIST). */
  private async request(method: 'GET' | 'POST', url: string, payload?: unknown): Promise<unknown> {
    const s = this.settings;
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      // WeChat Pay asks every caller to name itself.
      'User-Agent': 'drowzo-backend (WeChat Pay APIv3; Node.js)',
      Authorization: authorization({
        mchid: s.mchid,
        serial: s.serial,
        key: s.privateKey,
        method,
        url,
        body,
        timestamp: this.nowSeconds(),
        nonce: newNonce(),
      }),
    };
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    let answer: Response;
    let text: string;
    try {
      answer = await fetch(new URL(url, s.endpoint), {
        method,
        headers,
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(s.timeoutMs ?? TIMEOUT_MS),
        redirect: 'error',
      });
      text = await answer.text();
    } catch (err) {
      if ((err as { name?: string }).name === 'TimeoutError')
        throw new WxPayError('Timeout', 'no answer in time');
      throw new WxPayError('Unreachable', err instanceof Error ? err.message : String(err));
    }
    if (answer.status >= 300) {
      let code = `HTTP${answer.status}`;
      let detail = '';
      try {
        const e = JSON.parse(text) as { code?: unknown; message?: unknown };
        if (typeof e.code === 'string') code = e.code.slice(0, 64);
        detail = String(e.message ?? '').slice(0, 200);
      } catch {}
      if (answer.status === 404 && code === 'ORDER_NOT_EXIST') return undefined;
      throw new WxPayError(code, detail);
    }
    const problem = signatureProblem(s.platformKey, answer.headers, text, this.nowSeconds());
    if (problem) throw new WxPayError('BadSignature', `the answer is refused: ${problem}`);
    try {
      return text === '' ? undefined : JSON.parse(text);
    } catch {
      throw new WxPayError('BadAnswer', 'the answer is not JSON');
    }
  }
}
