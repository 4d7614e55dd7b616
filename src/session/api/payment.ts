// The WeChat operations of `Base` and the two payment endpoints.

import { WECHAT_UNIVERSAL_LINK } from '../../platform/wechat';
import type { MembersOf } from '../../protocol';
import type { Base } from '../base';
import { answered, type Outcome } from '../outcome';
import { describeError, loggableBody, omitSecrets, parseObject } from '../request';
import { textOf } from './answer';

/** Asks WeChat whether it is installed; any failure counts as not installed. */
export async function wechatIsSupport(base: Base): Promise<void> {
  let installed: boolean;
  try {
    installed = (await base.wechat.isInstalled()) === true;
  } catch (e) {
    base.log(`wechatIsSupport error: ${describeError(e)}`);
    installed = false;
  }
  base.wechatInstalled = installed;
  base.log(`WX=${installed}`);
  base.notifyListeners();
}

/** Registers the app with WeChat. */
export function wechatRegister(base: Base): Promise<void> {
  return base.wechat.register(base.wechatAppId, WECHAT_UNIVERSAL_LINK);
}

/** Registers the app with WeChat again, then asks whether it is installed. */
export async function wechatReInit(base: Base): Promise<void> {
  try {
    await wechatRegister(base);
    await wechatIsSupport(base);
  } catch (e) {
    base.log(`wechatReInit error: ${describeError(e)}`);
    base.wechatInstalled = false;
    base.notifyListeners();
  }
}

/**
 * Asks the backend to prepare a payment. True only when a usable preparation is in the
 * four prepay fields; an empty "prepay_id" is refused, so no empty payment reaches WeChat.
 */
export async function UserWxPayGetPrepayInfo(base: Base, paydesc: string, amount: number): Promise<Outcome> {
  const reply = await base.request('UserWxPayGetPrepay_id', 'POST', '/pay/prepare', {
    cookie: true,
    body: { paydesc, type: 'month', amount, currencyd: 'CNY' } satisfies MembersOf<'UserWxPayGetPrepayInfo'>,
    params: (body) => [`jsonParams=${body}`],
    errorLine: (code, body) => `responseCode=${code}::${body}`,
  });
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  base.prepay_id = '';
  base.prepay_randstring = '';
  base.prepay_timestamp = '';
  base.prepay_sign = '';
  let ok = false;
  try {
    const answer = parseObject(text);
    base.log(`UserWxPayGetPrepay_id: ${JSON.stringify(omitSecrets(answer))}`);
    const { prepay_id, nonce, timestamp, sign } = answer;
    if (typeof prepay_id !== 'string') throw new TypeError('"prepay_id" is not a text');
    if (typeof nonce !== 'string') throw new TypeError('"nonce" is not a text');
    if (typeof sign !== 'string') throw new TypeError('"sign" is not a text');
    if (typeof timestamp !== 'string' && typeof timestamp !== 'number') {
      throw new TypeError('"timestamp" is neither a number nor a text');
    }
    if (prepay_id === '') {
      base.log('prepay_id is empty');
    } else {
      base.prepay_id = prepay_id;
      base.prepay_randstring = nonce;
      base.prepay_timestamp = textOf(timestamp);
      base.prepay_sign = sign;
      base.log(`prepay_id=${base.prepay_id}`);
      ok = true;
    }
  } catch (e) {
    base.log(`UserWxPayGetPrepay_id read error: ${describeError(e)}`);
  }
  base.notifyListeners();
  return answered(status, ok);
}

/** Hands the prepared payment to WeChat without waiting; its outcome arrives on the response stream. */
export function wechatPay(base: Base): void {
  const { prepay_id, prepay_randstring, prepay_timestamp, prepay_sign } = base;
  if (!prepay_id || prepay_randstring === null || prepay_timestamp === null || prepay_sign === null) {
    throw new Error('no payment has been prepared');
  }
  base.wechat
    .pay({
      appId: base.wechatAppId,
      partnerId: base.wechatPartnerId,
      prepayId: prepay_id,
      noncestr: prepay_randstring,
      timestamp: prepay_timestamp,
      package: 'Sign=WXPay',
      sign: prepay_sign,
    })
    .catch((e: unknown) => base.log(`wechatPay error: ${describeError(e)}`));
  base.log('微信支付');
}

/**
 * Tells the backend that WeChat reported the payment as done. The request has no body: the backend
 * knows which of the signed-in user's orders waits for its confirmation.
 */
export async function UserWxPayFinished(base: Base): Promise<Outcome> {
  const reply = await base.request('UserWxPayFinished', 'POST', '/pay/wx_is_finished', {
    cookie: true,
    start: null,
  });
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  base.log(`UserWxPayFinished end=${status}::${loggableBody(text)}`);
  try {
    base.log(`UserWxPayFinished: ${JSON.stringify(omitSecrets(parseObject(text)))}`);
  } catch (e) {
    base.log(`UserWxPayFinished read error: ${describeError(e)}`);
    return answered(status, false);
  }
  return answered(status, true);
}
