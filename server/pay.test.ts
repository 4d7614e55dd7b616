import { verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPeriod, type WxPayStandIn } from './pay';
import { START, startServer, type TestServer } from './test-server';

let srv: TestServer;
/** Development mode's WeChat Pay stand-in, which the simulated WeChat pays through. */
let wechatPay: WxPayStandIn;
beforeAll(async () => {
  srv = await startServer({ dev: true });
  wechatPay = srv.app.drowzo.payStandIn!;
});
afterAll(() => srv.close());

const device = { device_name: '', device_version: '', system_version: '' };
const plan = (amount: number) => ({ paydesc: 'Drowzo 会员', type: 'month', amount, currencyd: 'CNY' });

async function pay(token: string, amount: number) {
  const prepared = await srv.post('/pay/prepare', plan(amount), token);
  expect(prepared.status).toBe(200);
  expect((await srv.post('/dev/wechat/pay', { prepay_id: prepared.json.prepay_id })).status).toBe(200);
  return srv.post('/pay/wx_is_finished', undefined, token);
}

describe('payments', () => {
  it('prepares an order signed for the WeChat SDK; a paid order moves authExpireDate by a month, then by a year', async () => {
    const { token } = await srv.signIn('13500000001');
    const before = Math.floor(Date.now() / 1000);
    const prepared = await srv.post('/pay/prepare', plan(1800), token);
    const { prepay_id, nonce, timestamp, sign } = prepared.json;
    expect(prepared.json).toEqual({
      prepay_id: expect.stringMatching(/^wx[0-9a-f]{32}$/),
      nonce: expect.stringMatching(/^[0-9A-F]{32}$/),
      timestamp: expect.stringMatching(/^\d{10}$/),
      sign: expect.any(String),
    });
    expect(Number(timestamp)).toBeGreaterThanOrEqual(before);
    // The APP payment's signature: SHA256 with RSA over the AppID, time, nonce and prepay_id, one a line.
    const signed = `${wechatPay.merchant.appid}\n${timestamp}\n${nonce}\n${prepay_id}\n`;
    expect(
      verify('sha256', Buffer.from(signed), wechatPay.merchant.publicKey, Buffer.from(sign, 'base64')),
    ).toBe(true);
    expect(wechatPay.order(prepay_id)).toEqual({ amount: 1800, description: 'Drowzo 会员' });

    // Not paid yet: nothing to confirm.
    expect((await srv.post('/pay/wx_is_finished', undefined, token)).status).toBe(400);
    expect((await srv.post('/dev/wechat/pay', { prepay_id })).status).toBe(200);
    const month = await srv.post('/pay/wx_is_finished', undefined, token);
    expect(month.status).toBe(200);
    const now = new Date(srv.clock.now).toISOString();
    expect(now).toBe('2025-05-01T08:01:01.000Z');
    expect(month.json.authExpireDate).toBe('2025-06-01T08:01:01.000Z');
    expect((await srv.post('/user/check', device, token)).json.authExpireDate).toBe(
      '2025-06-01T08:01:01.000Z',
    );
    // Confirmed once only: asked again, the membership as it stands.
    const again = await srv.post('/pay/wx_is_finished', undefined, token);
    expect([again.status, again.json.authExpireDate]).toEqual([200, '2025-06-01T08:01:01.000Z']);

    srv.clock.now += 24 * 3600_000;
    const year = await pay(token, 18000);
    expect(year.json.authExpireDate).toBe('2026-06-01T08:01:01.000Z');
  });

  it('starts a lapsed membership again from now, and counts every paid order', async () => {
    const { token } = await srv.signIn('13500000002');
    await pay(token, 1800);
    srv.clock.now = Date.parse('2025-09-10T00:00:00.000Z');
    expect((await srv.post('/user/check', device, token)).json.authExpireDate).toBe('');
    const a = (await srv.post('/pay/prepare', plan(1800), token)).json.prepay_id;
    const b = (await srv.post('/pay/prepare', plan(1800), token)).json.prepay_id;
    await srv.post('/dev/wechat/pay', { prepay_id: a });
    await srv.post('/dev/wechat/pay', { prepay_id: b });
    const done = await srv.post('/pay/wx_is_finished', '', token);
    expect(done.json.authExpireDate).toBe('2025-11-10T00:00:00.000Z');
    srv.clock.now = START;
  });

  it.each([
    ['another amount', { ...plan(1900) }, 400],
    ['another currency', { ...plan(1800), currencyd: 'USD' }, 400],
    ['another type', { ...plan(18000), type: 'year' }, 400],
  ])('refuses %s', async (_what, body, status) => {
    const { token } = await srv.signIn('13500000003');
    expect((await srv.post('/pay/prepare', body, token)).status).toBe(status);
  });

  it('refuses to pay an unknown order, and payments where WeChat Pay is not configured', async () => {
    expect((await srv.post('/dev/wechat/pay', { prepay_id: `wx${'0'.repeat(32)}` })).status).toBe(404);
    expect((await srv.get(`/dev/wechat/orders/wx${'0'.repeat(32)}`)).status).toBe(404);
    const unpaid = await startServer();
    try {
      const { token } = await unpaid.signIn('13500000004');
      expect((await unpaid.post('/pay/prepare', plan(1800), token)).status).toBe(503);
      expect((await unpaid.post('/pay/wxpay/notify', '{}')).status).toBe(404);
      expect((await unpaid.post('/dev/wechat/pay', { prepay_id: `wx${'0'.repeat(32)}` })).status).toBe(404);
    } finally {
      await unpaid.close();
    }
  });
});

describe('a confirmation asks WeChat Pay (the stand-in) about an order it has not been told of', () => {
  const prepare = async (token: string, amount: number) =>
    (await srv.post('/pay/prepare', plan(amount), token)).json.prepay_id as string;
  const ahead = (period: 'month' | 'year') => new Date(addPeriod(srv.clock.now, period)).toISOString();
  const confirm = (token: string) => srv.post('/pay/wx_is_finished', undefined, token);

  it('confirms an order paid in WeChat before its notice arrives, and only once however often asked', async () => {
    const { token } = await srv.signIn('13500000011');
    const year = ahead('year');
    const id = await prepare(token, 18000);
    // Prepared, not paid: a refusal the app tries again.
    expect((await confirm(token)).status).toBe(400);
    // Paid in WeChat; WeChat Pay's notification has not come.
    expect(wechatPay.pay(id)).toBe(true);
    const first = await confirm(token);
    expect(first.status).toBe(200);
    expect(first.json.authExpireDate).toBe(year);
    // Asked again (a retry whose first answer was lost), the notice late: the one payment extends
    // the membership once.
    const again = await Promise.all([confirm(token), confirm(token), confirm(token)]);
    expect(again.map((a) => [a.status, a.json.authExpireDate])).toEqual(Array(3).fill([200, year]));
    expect(await wechatPay.notify(id)).toBe(204);
    expect((await confirm(token)).json.authExpireDate).toBe(year);
    expect((await srv.post('/user/check', device, token)).json.authExpireDate).toBe(year);
  });

  it('extends once when several confirmations of one paid order arrive together', async () => {
    const { token } = await srv.signIn('13500000012');
    const month = ahead('month');
    const id = await prepare(token, 1800);
    wechatPay.pay(id);
    const answers = await Promise.all(Array.from({ length: 6 }, () => confirm(token)));
    expect(answers.map((a) => [a.status, a.json.authExpireDate])).toEqual(Array(6).fill([200, month]));
    expect((await srv.post('/user/check', device, token)).json.authExpireDate).toBe(month);
  });

  it('a newer order not yet paid is refused, though an older one was confirmed', async () => {
    const { token } = await srv.signIn('13500000013');
    const month = ahead('month');
    await pay(token, 1800);
    await prepare(token, 18000);
    expect((await confirm(token)).status).toBe(400);
    expect((await srv.post('/user/check', device, token)).json.authExpireDate).toBe(month);
  });

  it("confirms only the caller's own orders, and takes no prepay_id", async () => {
    const a = await srv.signIn('13500000014');
    const b = await srv.signIn('13500000015');
    const theirs = await prepare(b.token, 1800);
    await srv.post('/dev/wechat/pay', { prepay_id: theirs });
    expect((await confirm(a.token)).status).toBe(400);
    expect((await srv.post('/pay/wx_is_finished', { prepay_id: theirs }, a.token)).status).toBe(400);
    expect((await srv.post('/pay/wx_is_finished', { prepay_id: theirs }, b.token)).status).toBe(400);
    expect((await srv.post('/user/check', device, a.token)).json.authExpireDate).toBe('');
    expect((await confirm(b.token)).status).toBe(200);
  });
});

describe('addPeriod', () => {
  it.each([
    ['2025-01-31T10:00:00.000Z', 'month', '2025-02-28T10:00:00.000Z'],
    ['2024-01-31T10:00:00.000Z', 'month', '2024-02-29T10:00:00.000Z'],
    ['2025-12-15T00:00:00.000Z', 'month', '2026-01-15T00:00:00.000Z'],
    ['2024-02-29T00:00:00.000Z', 'year', '2025-02-28T00:00:00.000Z'],
    ['2025-05-01T08:00:00.000Z', 'year', '2026-05-01T08:00:00.000Z'],
  ] as const)('%s + a %s = %s', (from, period, to) => {
    expect(new Date(addPeriod(Date.parse(from), period)).toISOString()).toBe(to);
  });
});
