import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPeriod } from './pay';
import { START, startServer, type TestServer } from './test-server';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer({ dev: true });
});
afterAll(() => srv.close());

const device = { device_name: '', device_version: '', system_version: '' };
const plan = (amount: number) => ({ paydesc: 'Drowzo 会员', type: 'month', amount, currencyd: 'CNY' });

async function pay(token: string, amount: number) {
  const prepared = await srv.post('/pay/prepare', plan(amount), token);
  expect(prepared.status).toBe(200);
  expect((await srv.post('/dev/wechat/notify', { prepay_id: prepared.json.prepay_id })).status).toBe(200);
  return srv.post('/pay/wx_is_finished', undefined, token);
}

describe('payments', () => {
  it('prepares a signed order; a paid order moves authExpireDate by a month, then by a year', async () => {
    const { token } = await srv.signIn('13500000001');
    const prepared = await srv.post('/pay/prepare', plan(1800), token);
    const { prepay_id, nonce, timestamp, sign } = prepared.json;
    expect(prepared.json).toEqual({
      prepay_id: expect.any(String),
      nonce: expect.any(String),
      timestamp: String(Math.floor(srv.clock.now / 1000)),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    const expected = createHmac('sha256', 'test-pay-key')
      .update(`nonce=${nonce}&prepay_id=${prepay_id}&timestamp=${timestamp}`)
      .digest('hex')
      .toUpperCase();
    expect(sign).toBe(expected);

    // Not paid yet: nothing to confirm.
    expect((await srv.post('/pay/wx_is_finished', undefined, token)).status).toBe(400);
    expect((await srv.post('/dev/wechat/notify', { prepay_id })).status).toBe(200);
    const month = await srv.post('/pay/wx_is_finished', undefined, token);
    expect(month.status).toBe(200);
    const now = new Date(srv.clock.now).toISOString();
    expect(now).toBe('2025-05-01T08:01:01.000Z');
    expect(month.json.authExpireDate).toBe('2025-06-01T08:01:01.000Z');
    expect((await srv.post('/user/check', device, token)).json.authExpireDate).toBe(
      '2025-06-01T08:01:01.000Z',
    );
    // Confirmed once only.
    expect((await srv.post('/pay/wx_is_finished', undefined, token)).status).toBe(400);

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
    await srv.post('/dev/wechat/notify', { prepay_id: a });
    await srv.post('/dev/wechat/notify', { prepay_id: b });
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

  it('refuses an unknown order notice, and payments without a key', async () => {
    expect((await srv.post('/dev/wechat/notify', { prepay_id: `wx${'0'.repeat(32)}` })).status).toBe(404);
    const keyless = await startServer({ payKey: undefined });
    try {
      const { token } = await keyless.signIn('13500000004');
      expect((await keyless.post('/pay/prepare', plan(1800), token)).status).toBe(503);
      expect((await keyless.post('/dev/wechat/notify', { prepay_id: `wx${'0'.repeat(32)}` })).status).toBe(
        404,
      );
    } finally {
      await keyless.close();
    }
  });
});

describe('a confirmation asks WeChat Pay (the stand-in) about the order', () => {
  const prepare = async (token: string, amount: number) =>
    (await srv.post('/pay/prepare', plan(amount), token)).json.prepay_id as string;
  const ahead = (period: 'month' | 'year') => new Date(addPeriod(srv.clock.now, period)).toISOString();
  const confirm = (token: string, prepay_id?: string) =>
    srv.post('/pay/wx_is_finished', prepay_id === undefined ? undefined : { prepay_id }, token);

  it('confirms an order paid in WeChat before its notice arrives, and only once however often asked', async () => {
    const { token } = await srv.signIn('13500000011');
    const year = ahead('year');
    const id = await prepare(token, 18000);
    // Prepared, not paid: a refusal the app tries again.
    expect((await confirm(token, id)).status).toBe(400);
    expect((await srv.post('/dev/wechat/pay', { prepay_id: id })).status).toBe(200);
    const first = await confirm(token, id);
    expect(first.status).toBe(200);
    expect(first.json.authExpireDate).toBe(year);
    // Asked again (a retry whose first answer was lost), the notice late, a confirmation without
    // a body: the one payment extends the membership once.
    const again = await Promise.all([confirm(token, id), confirm(token, id), confirm(token, id)]);
    expect(again.map((a) => [a.status, a.json.authExpireDate])).toEqual(Array(3).fill([200, year]));
    expect((await srv.post('/dev/wechat/notify', { prepay_id: id })).status).toBe(200);
    expect((await confirm(token)).status).toBe(400);
    expect((await confirm(token, id)).json.authExpireDate).toBe(year);
    expect((await srv.post('/user/check', device, token)).json.authExpireDate).toBe(year);
  });

  it('extends once when several confirmations of one paid order arrive together', async () => {
    const { token } = await srv.signIn('13500000012');
    const month = ahead('month');
    const id = await prepare(token, 1800);
    await srv.post('/dev/wechat/pay', { prepay_id: id });
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => confirm(token, i % 2 ? id : undefined)),
    );
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(3);
    expect((await srv.post('/user/check', device, token)).json.authExpireDate).toBe(month);
  });

  it("a confirmation without a body asks about the caller's unpaid orders too", async () => {
    const { token } = await srv.signIn('13500000013');
    const month = ahead('month');
    const id = await prepare(token, 1800);
    await srv.post('/dev/wechat/pay', { prepay_id: id });
    const done = await confirm(token);
    expect([done.status, done.json.authExpireDate]).toEqual([200, month]);
  });

  it('says an order is unknown when the caller has none of that id', async () => {
    const a = await srv.signIn('13500000014');
    const b = await srv.signIn('13500000015');
    const theirs = await prepare(b.token, 1800);
    await srv.post('/dev/wechat/pay', { prepay_id: theirs });
    expect((await confirm(a.token, theirs)).status).toBe(404);
    expect((await confirm(a.token, `wx${'0'.repeat(32)}`)).status).toBe(404);
    expect((await srv.post('/dev/wechat/pay', { prepay_id: `wx${'0'.repeat(32)}` })).status).toBe(404);
    expect((await srv.post('/user/check', device, a.token)).json.authExpireDate).toBe('');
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
