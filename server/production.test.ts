// The service with production settings, as `npm run serve` reads them, against the SMS provider's
// and WeChat Pay's stand-ins: a code sign-in and a yearly payment, every signature checked both
// ways, and the notifications that must change nothing. On PostgreSQL when the tests have one
// (DROWZO_TEST_DATABASE_URL); otherwise the same on SQLite, the one setting a production start
// would refuse.
import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { serverOptions } from './options';
import { addPeriod, WxPay, WxPayStandIn } from './pay';
import { TencentSmsStandIn } from './sms/standin';
import { ENGINE, freshDatabase, startServer, TEST_SONG_DIR, type TestServer } from './test-server';
import { freePort } from './test-service';

const SMS = {
  secretId: 'AKIDproduction000000000000000000000',
  secretKey: 'production-sms-secret-key-00000000',
  sdkAppId: '1400000002',
  signName: '卓眠',
  templateIds: ['2000002'],
};
const MERCHANT = {
  mchid: '1230000109',
  appid: 'wx8888888888888888',
  serial: '5157F09EFDC096DE15EBE81A47057A72',
};
const PLATFORM_SERIAL = 'PUB_KEY_ID_0112345678202401010000000000000';
const APIV3_KEY = randomBytes(16).toString('hex');
const yearly = { paydesc: 'Drowzo 年度会员', type: 'month', amount: 18000, currencyd: 'CNY' };
const monthly = { ...yearly, paydesc: 'Drowzo 月度会员', amount: 1800 };

const merchantKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const platformKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const strangerKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });

let sms: TencentSmsStandIn;
let wechatPay: WxPayStandIn;
let srv: TestServer;
let settings: ReturnType<typeof readConfig>;
let dropDatabase: () => Promise<void>;
const folder = mkdtempSync(join(tmpdir(), 'drowzo-production-'));

beforeAll(async () => {
  sms = new TencentSmsStandIn(SMS);
  wechatPay = new WxPayStandIn(
    { ...MERCHANT, publicKey: merchantKeys.publicKey, apiV3Key: APIV3_KEY },
    { privateKey: platformKeys.privateKey, serial: PLATFORM_SERIAL },
  );
  const file = (name: string, text: string) => {
    writeFileSync(join(folder, name), text, { mode: 0o600 });
    return join(folder, name);
  };
  const database = await freshDatabase();
  dropDatabase = database.drop;
  const port = await freePort();
  settings = readConfig(
    {
      DROWZO_DATABASE_URL: ENGINE === 'postgres' ? database.url : 'postgres://drowzo@127.0.0.1/unused',
      DROWZO_CODE_KEY_FILE: file('code_key', `${randomBytes(32).toString('hex')}\n`),
      DROWZO_TRUST_PROXY: '1',
      DROWZO_SONG_DIR: TEST_SONG_DIR,
      DROWZO_SONG_SECONDS: '2',
      DROWZO_SMS_PROVIDER: 'tencent',
      DROWZO_SMS_ENDPOINT: await sms.start(),
      DROWZO_SMS_SECRET_ID: SMS.secretId,
      DROWZO_SMS_SECRET_KEY_FILE: file('sms_secret_key', SMS.secretKey),
      DROWZO_SMS_SDK_APP_ID: SMS.sdkAppId,
      DROWZO_SMS_SIGN_NAME: SMS.signName,
      DROWZO_SMS_TEMPLATE_ID: '2000002',
      DROWZO_WXPAY_MCHID: MERCHANT.mchid,
      DROWZO_WXPAY_APPID: MERCHANT.appid,
      DROWZO_WXPAY_SERIAL: MERCHANT.serial,
      DROWZO_WXPAY_PRIVATE_KEY_FILE: file(
        'apiclient_key.pem',
        merchantKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      ),
      DROWZO_WXPAY_APIV3_KEY_FILE: file('apiv3_key', APIV3_KEY),
      DROWZO_WXPAY_PLATFORM_KEY_FILE: file(
        'pub_key.pem',
        platformKeys.publicKey.export({ type: 'spki', format: 'pem' }) as string,
      ),
      DROWZO_WXPAY_ENDPOINT: await wechatPay.start(),
      DROWZO_WXPAY_NOTIFY_URL: `http://127.0.0.1:${port}/pay/wxpay/notify`,
    },
    { production: true },
  );
  const options = serverOptions(settings);
  srv = await startServer(
    { ...options, db: ENGINE === 'postgres' ? options.db : ':memory:', limits: undefined },
    port,
  );
});
afterAll(async () => {
  await srv?.close();
  await dropDatabase?.();
  await sms.close();
  await wechatPay.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Signs a number in by the code that the SMS provider was given. */
async function signIn(phone: string): Promise<{ token: string; userid: number }> {
  const sent = await srv.post('/user/login/send_code', { method: 'phone', email_or_phone: phone });
  expect(sent.status).toBe(200);
  const message = sms.sent.at(-1)!;
  expect(message.phone).toBe(phone);
  const checked = await srv.post(
    '/user/login/check_code',
    { method: 'phone', email_or_phone: phone, validate_code: message.params[0] },
    sent.json.access_token,
  );
  expect(checked.status).toBe(200);
  return { token: checked.json.access_token, userid: checked.json.userid };
}

/** Posts a notification to the service as WeChat Pay would; answers the status. */
async function deliver(n: { url: string; headers: Record<string, string>; body: string }) {
  const answer = await fetch(n.url, { method: 'POST', headers: n.headers, body: n.body });
  await answer.text();
  return answer.status;
}

const expiry = async (token: string) =>
  (await srv.post('/user/check', { device_name: '', device_version: '', system_version: '' }, token)).json
    .authExpireDate;
const confirm = (token: string) => srv.post('/pay/wx_is_finished', undefined, token);
const prepare = async (token: string, plan = yearly) => {
  const prepared = await srv.post('/pay/prepare', plan, token);
  expect(prepared.status).toBe(200);
  return prepared.json as { prepay_id: string; nonce: string; timestamp: string; sign: string };
};

describe(`a production service (${ENGINE})`, () => {
  it('signs in by a code sent through the SMS provider and pays a year through WeChat Pay', async () => {
    const { token } = await signIn('13600000001');
    expect(sms.sent.at(-1)!.templateId).toBe('2000002');

    const order = await prepare(token);
    // WeChat Pay took the order only with the merchant's signature…
    expect(wechatPay.verified).toContain('/v3/pay/transactions/app');
    // …and the app hands the WeChat SDK a signature by the merchant's key over the AppID, time,
    // nonce and prepay_id.
    const signed = `${MERCHANT.appid}\n${order.timestamp}\n${order.nonce}\n${order.prepay_id}\n`;
    expect(
      verify('sha256', Buffer.from(signed), merchantKeys.publicKey, Buffer.from(order.sign, 'base64')),
    ).toBe(true);
    expect((await confirm(token)).status).toBe(400);

    // The user pays in WeChat; WeChat Pay's notification, signed with its key, reaches the service.
    expect(wechatPay.pay(order.prepay_id)).toBe(true);
    const notification = wechatPay.notification(order.prepay_id);
    expect(await deliver(notification)).toBe(204);
    const year = new Date(addPeriod(srv.clock.now, 'year')).toISOString();
    const done = await confirm(token);
    expect([done.status, done.json.authExpireDate]).toEqual([200, year]);

    // The same notification again (WeChat Pay sends it until it is acknowledged) changes nothing.
    expect(await deliver(notification)).toBe(204);
    const again = await confirm(token);
    expect([again.status, again.json.authExpireDate]).toEqual([200, year]);
    expect(await expiry(token)).toBe(year);
    // Nor does one that is replayed long after it was signed: refused.
    expect(
      await deliver(
        wechatPay.notification(order.prepay_id, { timestamp: Math.floor(Date.now() / 1000) - 600 }),
      ),
    ).toBe(401);
    expect(await expiry(token)).toBe(year);
  });

  it('learns of a payment from WeChat Pay’s order query when the notification has not come', async () => {
    const queries = () =>
      wechatPay.verified.filter((p) => p.startsWith('/v3/pay/transactions/out-trade-no/')).length;
    const { token } = await signIn('13600000002');
    const order = await prepare(token, monthly);
    wechatPay.pay(order.prepay_id);
    const before = queries();
    const done = await confirm(token);
    expect([done.status, done.json.authExpireDate]).toEqual([
      200,
      new Date(addPeriod(srv.clock.now, 'month')).toISOString(),
    ]);
    expect(queries()).toBe(before + 1);
  });

  it('refuses a forged notification, one for another account, and one with the wrong amount', async () => {
    const a = await signIn('13600000003');
    const b = await signIn('13600000004');
    const mine = await prepare(a.token, monthly);
    const theirs = await prepare(b.token, monthly);
    wechatPay.pay(mine.prepay_id);
    wechatPay.pay(theirs.prepay_id);
    const forged = wechatPay.notification(mine.prepay_id, { signWith: strangerKeys.privateKey });
    const altered = wechatPay.notification(mine.prepay_id);
    const cases: [string, { url: string; headers: Record<string, string>; body: string }, number][] = [
      ['signed with another key', forged, 401],
      [
        'changed after signing',
        { ...altered, body: altered.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') },
        401,
      ],
      ['unsigned', { ...altered, headers: { 'Content-Type': 'application/json' } }, 401],
      [
        'naming another account',
        wechatPay.notification(theirs.prepay_id, { transaction: { attach: String(a.userid) } }),
        400,
      ],
      [
        'for another amount',
        wechatPay.notification(mine.prepay_id, { transaction: { amount: { total: 1, currency: 'CNY' } } }),
        400,
      ],
      [
        'for another merchant',
        wechatPay.notification(mine.prepay_id, { transaction: { mchid: '1900000001' } }),
        400,
      ],
      ['not paid', wechatPay.notification(mine.prepay_id, { transaction: { trade_state: 'NOTPAY' } }), 400],
    ];
    const refusedBefore = srv.lines.filter((l) => l.startsWith('WeChat Pay notification refused')).length;
    for (const [what, n, status] of cases) expect([what, await deliver(n)]).toEqual([what, status]);
    // WeChat Pay's query still says paid; but neither order was taken as paid by a notification.
    expect(
      await srv.db.all('SELECT id FROM orders WHERE paid_at IS NOT NULL AND prepay_id IN (?, ?)', [
        mine.prepay_id,
        theirs.prepay_id,
      ]),
    ).toEqual([]);
    expect(srv.lines.filter((l) => l.startsWith('WeChat Pay notification refused')).length).toBe(
      refusedBefore + cases.length,
    );
  });

  it('refuses WeChat Pay’s answers that its key did not sign', async () => {
    const misled = new WxPay({ ...settings.wxpay!, platformKey: strangerKeys.publicKey });
    await expect(
      misled.createAppOrder({
        outTradeNo: 'DZ000000000000000000000000000000',
        description: '会员',
        total: 1800,
        attach: '1',
      }),
    ).rejects.toThrow(/BadSignature/);
    const unsigned = new WxPay({ ...settings.wxpay!, privateKey: strangerKeys.privateKey });
    await expect(unsigned.queryOrder('DZ000000000000000000000000000000')).rejects.toThrow(/SIGN_ERROR/);
  });

  it('has no development routes, and says at /healthz that the database answers', async () => {
    for (const path of [
      '/dev/codes/13600000001',
      '/dev/records/13600000001',
      '/dev/stats',
      `/dev/wechat/orders/wx${'0'.repeat(32)}`,
    ])
      expect([path, (await srv.get(path)).status]).toEqual([path, 404]);
    expect((await srv.post('/dev/wechat/pay', { prepay_id: `wx${'0'.repeat(32)}` })).status).toBe(404);
    const health = await srv.get('/healthz');
    expect([health.status, health.json]).toEqual([200, { status: 'ok', database: 'ok' }]);
  });
});
