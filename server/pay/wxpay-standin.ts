// A stand-in for WeChat Pay APIv3 on a loopback port: the development backend's payment provider,
// and the tests'. It checks the merchant's Authorization signature on every request as WeChat Pay
// does, signs its answers with its own platform key, keeps the orders it was given, and, once an
// order is paid in the simulated WeChat, sends the merchant WeChat Pay's notification: the
// transaction encrypted with the APIv3 key, signed, posted to the order's notify_url.
import { type KeyObject, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Transaction } from './wxpay';
import {
  encryptResource,
  MAX_SKEW_SECONDS,
  message,
  parseAuthorization,
  signedHeaders,
  verifyMessage,
} from './wxpay-sign';

/** The merchant as WeChat Pay knows it: its number, its bound app, its certificate and keys. */
export interface StandInMerchant {
  mchid: string;
  appid: string;
  serial: string;
  publicKey: KeyObject;
  apiV3Key: string;
}

export interface StandInPlatform {
  privateKey: KeyObject;
  /** The serial (or public key id) that the Wechatpay-Serial header names. */
  serial: string;
}

interface Order {
  prepayId: string;
  outTradeNo: string;
  description: string;
  attach: string;
  notifyUrl: string;
  total: number;
  paid?: { transactionId: string; at: number };
}

/** What a test changes in a notification: the transaction's members, its time, the key it is signed with. */
export interface NotificationChange {
  transaction?: Partial<Transaction>;
  timestamp?: number;
  signWith?: KeyObject;
}

/** The orders kept, newest first; older ones are forgotten. */
const KEPT_ORDERS = 10_000;
const NOTIFY_TIMEOUT_MS = 5000;
const BODY_LIMIT = 64 * 1024;

const OUT_TRADE_NO = /^[0-9A-Za-z_\-|*]{6,32}$/;

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class WxPayStandIn {
  private readonly orders = new Map<string, Order>();
  private readonly byPrepayId = new Map<string, Order>();
  private server: Server | undefined;
  /** Merchant requests whose signature was checked and held, by path without the query. */
  readonly verified: string[] = [];

  constructor(
    readonly merchant: StandInMerchant,
    private readonly platform: StandInPlatform,
    private readonly now: () => number = Date.now,
  ) {}

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Starts listening on 127.0.0.1 and answers the endpoint to configure. */
  async start(): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** What the simulated WeChat shows of an order. */
  order(prepayId: string): { amount: number; description: string } | undefined {
    const o = this.byPrepayId.get(prepayId);
    return o && { amount: o.total, description: o.description };
  }

  /** The user paid the order in the simulated WeChat; false for an order never placed here. */
  pay(prepayId: string): boolean {
    const o = this.byPrepayId.get(prepayId);
    if (!o) return false;
    o.paid ??= { transactionId: `4200${randomBytes(12).toString('hex').slice(0, 24)}`, at: this.now() };
    return true;
  }

  /** The notification of a paid order, as WeChat Pay posts it: its address, headers and body. */
  notification(prepayId: string, change: NotificationChange = {}) {
    const o = this.byPrepayId.get(prepayId);
    if (!o?.paid) throw new Error(`order ${prepayId} has not been paid`);
    const transaction: Transaction = {
      ...this.transaction(o),
      payer: { openid: 'oStandInPayer000000000000000' },
      ...change.transaction,
    };
    const body = JSON.stringify({
      id: `EV-${randomBytes(10).toString('hex')}`,
      create_time: rfc3339(this.now()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(this.merchant.apiV3Key, JSON.stringify(transaction), 'transaction'),
    });
    const timestamp = change.timestamp ?? this.nowSeconds();
    const headers = {
      'Content-Type': 'application/json',
      ...signedHeaders(change.signWith ?? this.platform.privateKey, this.platform.serial, body, timestamp),
    };
    return { url: o.notifyUrl, headers, body };
  }

  /** Posts the notification of a paid order to the merchant; answers the merchant's status (0 when none came). */
  async notify(prepayId: string, change?: NotificationChange): Promise<number> {
    const n = this.notification(prepayId, change);
    try {
      const answer = await fetch(n.url, {
        method: 'POST',
        headers: n.headers,
        body: n.body,
        signal: AbortSignal.timeout(NOTIFY_TIMEOUT_MS),
      });
      await answer.arrayBuffer();
      return answer.status;
    } catch {
      return 0;
    }
  }

  private transaction(o: Order): Transaction & Record<string, unknown> {
    const paid = o.paid;
    return {
      appid: this.merchant.appid,
      mchid: this.merchant.mchid,
      out_trade_no: o.outTradeNo,
      ...(paid
        ? { transaction_id: paid.transactionId, bank_type: 'OTHERS', success_time: rfc3339(paid.at) }
        : {}),
      trade_type: 'APP',
      trade_state: paid ? 'SUCCESS' : 'NOTPAY',
      trade_state_desc: paid ? '支付成功' : '订单未支付',
      attach: o.attach,
      amount: paid
        ? { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' }
        : { total: o.total, currency: 'CNY' },
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let status = 200;
    let answer: unknown;
    try {
      const body = await readBody(req);
      const url = req.url ?? '/';
      this.checkSignature(req, url, body);
      const [path, query = ''] = url.split('?');
      this.verified.push(path);
      const byNumber = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path);
      if (req.method === 'POST' && path === '/v3/pay/transactions/app') answer = this.placeOrder(body);
      else if (req.method === 'GET' && byNumber) answer = this.query(decodeURIComponent(byNumber[1]), query);
      else throw new Refusal(404, 'NOT_FOUND', '请求的资源不存在');
    } catch (err) {
      const r = err instanceof Refusal ? err : new Refusal(500, 'SYSTEM_ERROR', '系统异常');
      status = r.status;
      answer = { code: r.code, message: r.message };
    }
    const text = JSON.stringify(answer);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      ...signedHeaders(this.platform.privateKey, this.platform.serial, text, this.nowSeconds()),
    });
    res.end(text);
  }

  /** Refuses a request that the merchant's key did not sign, as WeChat Pay does (401 SIGN_ERROR). */
  private checkSignature(req: IncomingMessage, url: string, body: string): void {
    const a = parseAuthorization(req.headers.authorization);
    if (!a) throw new Refusal(401, 'SIGN_ERROR', 'Authorization 不合法');
    if (a.mchid !== this.merchant.mchid) throw new Refusal(401, 'SIGN_ERROR', '商户号不存在');
    if (a.serial_no !== this.merchant.serial) throw new Refusal(401, 'SIGN_ERROR', '商户证书序列号有误');
    const timestamp = Number(a.timestamp);
    if (!/^\d{1,12}$/.test(a.timestamp ?? '') || Math.abs(this.nowSeconds() - timestamp) > MAX_SKEW_SECONDS)
      throw new Refusal(401, 'SIGN_ERROR', '请求时间戳已过期');
    const signed = message(req.method ?? '', url, a.timestamp, a.nonce_str ?? '', body);
    if (!a.nonce_str || !a.signature || !verifyMessage(this.merchant.publicKey, signed, a.signature))
      throw new Refusal(401, 'SIGN_ERROR', '签名错误');
  }

  private placeOrder(body: string): { prepay_id: string } {
    let r: Record<string, unknown>;
    try {
      r = JSON.parse(body);
    } catch {
      throw new Refusal(400, 'PARAM_ERROR', '请求体不是 JSON');
    }
    const amount = r.amount as { total?: unknown; currency?: unknown } | undefined;
    const text = (name: string, max: number) => {
      const v = r[name];
      if (typeof v !== 'string' || v.length < 1 || [...v].length > max)
        throw new Refusal(400, 'PARAM_ERROR', `${name} 不合法`);
      return v;
    };
    if (text('mchid', 32) !== this.merchant.mchid) throw new Refusal(400, 'MCH_NOT_EXISTS', '商户号不存在');
    if (text('appid', 32) !== this.merchant.appid)
      throw new Refusal(400, 'APPID_MCHID_NOT_MATCH', 'appid 和 mch_id 不匹配');
    const order = {
      description: text('description', 127),
      outTradeNo: text('out_trade_no', 32),
      attach: r.attach === undefined ? '' : text('attach', 128),
      notifyUrl: text('notify_url', 255),
      total: amount?.total,
    };
    if (!OUT_TRADE_NO.test(order.outTradeNo)) throw new Refusal(400, 'PARAM_ERROR', 'out_trade_no 不合法');
    if (!notifyUrlAccepted(order.notifyUrl)) throw new Refusal(400, 'PARAM_ERROR', 'notify_url 不合法');
    if (
      !Number.isInteger(order.total) ||
      (order.total as number) < 1 ||
      (amount?.currency ?? 'CNY') !== 'CNY'
    )
      throw new Refusal(400, 'PARAM_ERROR', 'amount 不合法');
    const known = this.orders.get(order.outTradeNo);
    if (known) {
      const same =
        known.description === order.description &&
        known.total === order.total &&
        known.attach === order.attach;
      if (!same) throw new Refusal(400, 'INVALID_REQUEST', '商户订单号重复');
      return { prepay_id: known.prepayId };
    }
    const placed: Order = {
      ...order,
      total: order.total as number,
      prepayId: `wx${randomBytes(16).toString('hex')}`,
    };
    this.orders.set(placed.outTradeNo, placed);
    this.byPrepayId.set(placed.prepayId, placed);
    if (this.orders.size > KEPT_ORDERS) {
      const oldest = this.orders.values().next().value!;
      this.orders.delete(oldest.outTradeNo);
      this.byPrepayId.delete(oldest.prepayId);
    }
    return { prepay_id: placed.prepayId };
  }

  private query(outTradeNo: string, query: string): Transaction {
    if (new URLSearchParams(query).get('mchid') !== this.merchant.mchid)
      throw new Refusal(400, 'PARAM_ERROR', 'mchid 不合法');
    const o = this.orders.get(outTradeNo);
    if (!o) throw new Refusal(404, 'ORDER_NOT_EXIST', '订单不存在');
    return this.transaction(o);
  }
}

/** HTTPS as WeChat Pay requires, or plain HTTP to this machine (the stand-in's own merchants). */
function notifyUrlAccepted(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.search !== '') return false;
    return (
      u.protocol === 'https:' ||
      (u.protocol === 'http:' && ['127.0.0.1', '[::1]', 'localhost'].includes(u.hostname))
    );
  } catch {
    return false;
  }
}

/** A time as WeChat Pay writes it: RFC 3339 at +08:00. */
function rfc3339(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT) throw new Refusal(400, 'PARAM_ERROR', '请求体过大');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}
