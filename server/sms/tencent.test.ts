// The Tencent Cloud SMS adapter: its signature against the provider's documented example, and the
// backend sending codes through it to the stand-in, which checks the signature as the provider does.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test-server';
import { TencentSmsStandIn } from './standin';
import { canonicalRequest, tc3Authorization } from './tc3';
import { TencentSms, type TencentSmsSettings } from './tencent';

describe('TC3-HMAC-SHA256', () => {
  it("gives the signature of the worked example in Tencent Cloud's “Signature v3” page", () => {
    // The page's example: CVM DescribeInstances, its example key, at 1551113065 (2019-02-25 UTC).
    const example = {
      method: 'POST',
      path: '/',
      query: '',
      contentType: 'application/json; charset=utf-8',
      host: 'cvm.tencentcloudapi.com',
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      service: 'cvm',
      timestamp: 1551113065,
    };
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    expect(sha256(example.payload)).toBe('35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064');
    expect(sha256(canonicalRequest(example))).toBe(
      '5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031',
    );
    expect(
      tc3Authorization('AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******', 'Gu5t9xGARNpq86cd98joQYCN3*******', example),
    ).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******/2019-02-25/cvm/tc3_request, ' +
        'SignedHeaders=content-type;host, Signature=2230eefd229f582d8b1b891af7107b91597240707d778ab3738f756258d7652c',
    );
  });
});

const ACCOUNT = {
  secretId: 'AKIDstandin0000000000000000000000000',
  secretKey: 'standin-secret-key-000000000000000',
  sdkAppId: '1400000001',
  signName: '卓眠',
  templateIds: ['2000001'],
};

describe('sending codes through Tencent Cloud SMS (the stand-in)', () => {
  let provider: TencentSmsStandIn;
  let settings: TencentSmsSettings;
  let srv: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    provider = new TencentSmsStandIn(ACCOUNT);
    settings = {
      endpoint: await provider.start(),
      secretId: ACCOUNT.secretId,
      secretKey: ACCOUNT.secretKey,
      sdkAppId: ACCOUNT.sdkAppId,
      signName: ACCOUNT.signName,
      templateId: '2000001',
      region: 'ap-guangzhou',
      timeoutMs: 500,
    };
    srv = await startServer({ gateway: new TencentSms(settings), log: (line) => lines.push(line) });
  });
  afterAll(async () => {
    await srv.close();
    await provider.close();
  });

  const sendCode = (phone: string) =>
    srv.post('/user/login/send_code', { method: 'phone', email_or_phone: phone });
  /** The counts of codes sent to a number that still hold a hit. */
  const sentCounts = (phone: string) =>
    srv.db.all('SELECT key FROM limits WHERE key LIKE ? AND hits > 0', [`codes.%${phone}%`]);

  it('sends the code in the template, and the code signs the number in', async () => {
    const sent = await sendCode('13700000001');
    expect(sent.status).toBe(200);
    const message = provider.sent.at(-1)!;
    expect(message).toEqual({
      phone: '13700000001',
      templateId: '2000001',
      params: [expect.stringMatching(/^\d{6}$/)],
    });
    const checked = await srv.post(
      '/user/login/check_code',
      { method: 'phone', email_or_phone: '13700000001', validate_code: message.params[0] },
      sent.json.access_token,
    );
    expect(checked.status).toBe(200);
    expect(lines.join('\n')).not.toContain(message.params[0]);
  });

  it.each([
    [
      'a refusal for the number',
      '13700000002',
      { status: ['LimitExceeded.PhoneNumberDailyLimit', 'daily limit'] as [string, string] },
    ],
    [
      'a refusal of the template',
      '13700000005',
      { error: ['FailedOperation.TemplateIncorrectOrUnapproved', 'not approved'] as [string, string] },
    ],
  ])(
    'answers 503 on %s, logs the provider’s code, and counts no code as sent',
    async (_what, phone, refusal) => {
      provider.refuseNext = refusal;
      const before = provider.requests;
      const a = await sendCode(phone);
      expect([a.status, a.json.access_token]).toEqual([503, undefined]);
      expect(provider.requests).toBe(before + 1);
      const code = 'error' in refusal ? refusal.error[0] : refusal.status[0];
      expect(lines.at(-2)).toContain(code);
      expect(await sentCounts(phone)).toEqual([]);
      // Nothing counted: the next try goes out at once.
      expect((await sendCode(phone)).status).toBe(200);
    },
  );

  it('answers 503 when the provider does not answer in time, and counts no code as sent', async () => {
    provider.stallNext = true;
    const a = await sendCode('13700000003');
    expect(a.status).toBe(503);
    expect(lines.some((l) => l.includes('Timeout'))).toBe(true);
    expect(await sentCounts('13700000003')).toEqual([]);
  });

  it('is refused by the provider when the signature is not made with the secret', async () => {
    const wrong = new TencentSms({ ...settings, secretKey: 'another-secret' });
    await expect(wrong.send('13700000004', '123456')).rejects.toThrow(/AuthFailure\.SignatureFailure/);
    const unknown = new TencentSms({ ...settings, secretId: 'AKIDunknown' });
    await expect(unknown.send('13700000004', '123456')).rejects.toThrow(/AuthFailure\.SecretIdNotFound/);
    const stale = new TencentSms(settings, () => Date.now() - 10 * 60_000);
    await expect(stale.send('13700000004', '123456')).rejects.toThrow(/AuthFailure\.SignatureExpire/);
    expect(provider.sent.some((m) => m.phone === '13700000004')).toBe(false);
  });
});
