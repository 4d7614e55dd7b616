import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger';
import { ScriptedWeChat } from '../platform/wechat-memory';
import { Loopback } from '../testing/loopback';
import { memoryPorts } from '../testing/ports';
import { Base } from './base';
import { decodeBody } from './charset';
import { RequestTimeoutError } from './request';

let server: Loopback;
let base: Base;
let logger: MemoryLogger;
let announced: number;

beforeAll(async () => {
  server = await Loopback.start();
});
afterAll(() => server.close());
beforeEach(() => {
  logger = new MemoryLogger();
  base = new Base({ ...memoryPorts(), apiBaseUrl: server.url, logger, requestTimeoutMs: 300 });
  base.accessToken = 'tok-0';
  announced = 0;
  base.addListener(() => announced++);
});

describe('UserCheck', () => {
  it('reads userid, a null usertype and a missing expiry date', async () => {
    server.json({ userid: 7, usertype: null });
    expect(await base.UserCheck('', '', '')).toBe(200);
    expect([base.userid, base.usertype, base.authExpireDate]).toEqual([7, null, '']);
    expect(announced).toBe(1);
    expect(logger.lines).toContain('UserCheck expiredate=');
  });

  it('keeps the expiry date and userid as the backend sent them', async () => {
    server.json({ userid: 'u-9', usertype: 'adult', authExpireDate: '2026-01-01 00:00:00' });
    expect(await base.UserCheck('', '', '')).toBe(200);
    expect([base.userid, base.usertype, base.authExpireDate]).toEqual([
      'u-9',
      'adult',
      '2026-01-01 00:00:00',
    ]);
  });

  it.each([
    ['not JSON', '<html>oops</html>'],
    ['a JSON array', '[1,2]'],
  ])('answers 200 to a body that is %s and changes nothing', async (_label, body) => {
    server.respond({ body });
    expect(await base.UserCheck('', '', '')).toBe(200);
    expect([base.userid, base.usertype, base.authExpireDate]).toEqual([null, null, null]);
    expect(announced).toBe(0);
  });

  it('logs a 401 with its body', async () => {
    server.respond({ status: 401, body: 'expired' });
    expect(await base.UserCheck('', '', '')).toBe(401);
    expect(logger.lines.at(-1)).toBe('err UserCheck=401::expired');
  });
});

describe('the token rule and the account answers', () => {
  it.each([
    ['a new token', { access_token: 't1' }, 't1'],
    ['a one-character token', { access_token: 'x' }, 'x'],
    ['a numeric token, as its text', { access_token: 123 }, '123'],
    ['an empty token', { access_token: '' }, 'tok-0'],
    ['a null token', { access_token: null }, 'tok-0'],
    ['no token', {}, 'tok-0'],
  ])('UserLoginSendCode with %s', async (_label, answer, token) => {
    server.json(answer);
    expect(await base.UserLoginSendCode('phone', '13800138000')).toBe(0);
    expect(base.accessToken).toBe(token);
  });

  it('returns the status of a refused send, and 200 for an unreadable answer', async () => {
    server.respond({ status: 429, body: '{"access_token":"t9"}' });
    expect(await base.UserLoginSendCode('phone', '1')).toBe(429);
    server.respond({ body: '<html></html>', contentType: 'text/html' });
    expect(await base.UserLoginSendCode('phone', '1')).toBe(200);
    expect(base.accessToken).toBe('tok-0');
  });

  it('sends the token adopted by the previous step', async () => {
    server.json({ access_token: 'step1' });
    await base.UserLoginSendCode('phone', '1');
    server.json({ userid: 1 });
    await base.UserLoginCheckCode('phone', '1', '123456');
    expect(server.last.headers.cookie).toBe('access_token=step1');
  });

  it('reads the user of a sign-in', async () => {
    server.json({ access_token: '', userid: 12, usertype: null });
    expect(await base.UserLogin('1', 'd', '', '', '')).toBe(true);
    expect([base.accessToken, base.userid, base.usertype, base.authExpireDate]).toEqual([
      'tok-0',
      12,
      null,
      '',
    ]);
    expect(announced).toBe(1);
  });

  it('keeps the token and userid read before a usertype that is a number', async () => {
    server.json({ access_token: 'new', userid: 5, usertype: 3, authExpireDate: 'x' });
    expect(await base.UserLoginCheckCode('phone', '1', '2')).toBe(false);
    expect([base.accessToken, base.userid, base.usertype, base.authExpireDate]).toEqual([
      'new',
      5,
      null,
      null,
    ]);
  });

  it.each([
    ['UserEmailorPhoneReg', (b: Base) => b.UserEmailorPhoneReg('1', 'phone')],
    ['UserEmailorPhoneCheckCode', (b: Base) => b.UserEmailorPhoneCheckCode('phone', '1')],
    ['UserEmailorPhoneForget', (b: Base) => b.UserEmailorPhoneForget('phone', '1')],
  ])('%s adopts the token, and fails on an unreadable answer', async (_name, call) => {
    server.json({ access_token: 'reg' });
    expect(await call(base)).toBe(true);
    expect(base.accessToken).toBe('reg');
    server.respond({ body: 'nope' });
    expect(await call(base)).toBe(false);
  });

  it.each(['', 'not json'])('treats a password submission answered 200 with %j as done', async (body) => {
    server.respond({ body, contentType: null });
    expect(await base.UserEmailorPhoneRegPwd('phone', 'd')).toBe(true);
    expect(await base.UserEmailForgetCodePwdSubmit('phone', 'd')).toBe(true);
  });

  it('writes no parameter lines for the registration step 1', async () => {
    server.json({ access_token: 'abc', ok: 1 });
    await base.UserEmailorPhoneReg('13800138000', 'phone');
    expect(logger.lines).toEqual(['UserEmailReg...', 'UserEmailReg: {"ok":1}', 'UserEmailReg1: {"ok":1}']);
  });
});

describe('GetUserInfo', () => {
  it('reads a baby, with the birthday in local time', async () => {
    server.json({ name: '小宝', sex: 1, weight: '3.5 kg', other: null, birth: '2024-03-04T16:00:00.000Z' });
    expect(await base.GetUserInfo('baby')).toBe(true);
    expect([base.name, base.sex, base.weight, base.other, base.birth]).toEqual([
      '小宝',
      1,
      '3.5 kg',
      null,
      '2024-03-05T00:00:00.000',
    ]);
    expect(announced).toBe(1);
  });

  it.each([
    ['2024-03-04T16:00:00Z', '2024-03-05T00:00:00.000'],
    ['2024-03-04T08:00:00.250+02:00', '2024-03-04T14:00:00.250'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T00:00:00.000', '2024-03-05T00:00:00.000'],
    ['2024-03-04 16:00:00.123456Z', '2024-03-05T00:00:00.123456'],
  ])('converts birth %s to %s', async (birth, local) => {
    server.json({ name: 'a', sex: 0, birth });
    expect(await base.GetUserInfo('baby')).toBe(true);
    expect(base.birth).toBe(local);
  });

  it.each([
    ['a sex given as text', { name: 'a', sex: '1', birth: '2024-03-05' }, 'a'],
    ['a birth that is not a date', { name: 'b', sex: 0, birth: 'yesterday' }, 'b'],
    ['a birth that is a number', { name: 'c', sex: 0, birth: 20240305 }, 'c'],
  ])('fails on %s, keeping what was read before', async (_label, answer, name) => {
    server.json(answer);
    expect(await base.GetUserInfo('baby')).toBe(false);
    expect(base.name).toBe(name);
    expect(base.birth).toBeNull();
  });

  it('reads an adult for any type but "baby"', async () => {
    server.json({ musicpreference: '流行乐,爵士乐', reason: '压力', sex: 2, other: '' });
    expect(await base.GetUserInfo(null)).toBe(true);
    expect([base.musicpreference, base.reason, base.sex, base.other]).toEqual([
      '流行乐,爵士乐',
      '压力',
      2,
      '',
    ]);
  });

  it('fails for an adult without musicpreference, changing nothing', async () => {
    server.json({ reason: '压力', sex: 1 });
    expect(await base.GetUserInfo('adult')).toBe(false);
    expect([base.musicpreference, base.reason, base.sex]).toEqual(['', '', 0]);
    expect(announced).toBe(0);
  });
});

describe('charsets', () => {
  const gbk = Uint8Array.from([0xd0, 0xa1, 0xb1, 0xa6]); // 小宝
  it.each([
    ['application/json; charset=GBK', gbk, '小宝'],
    ['application/json; charset="gbk"', gbk, '小宝'],
    ['application/json', new TextEncoder().encode('小宝'), '小宝'],
    ['text/plain; charset=ISO-8859-1', Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x80]), 'caf\u00e9\u0080'],
    ['text/html', Uint8Array.from([0xe9]), '\u00e9'],
    [undefined, Uint8Array.from([0xe9]), '\u00e9'],
    ['application/json; charset=no-such-charset', new TextEncoder().encode('é'), 'é'],
  ])('decodes %s', (contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it('decodes a GBK answer in GBK and sends UTF-8', async () => {
    const name = Uint8Array.from([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, ...gbk, 0x22]);
    server.respond({
      bytes: Uint8Array.from([...name, ...new TextEncoder().encode(',"sex":0,"birth":"2024-01-01"}')]),
      contentType: 'application/json;charset=gbk',
    });
    expect(await base.GetUserInfo('baby')).toBe(true);
    expect(base.name).toBe('小宝');
    await base.UserFeedback(1, '睡得很好');
    expect(server.last.body).toBe('{"listenQuality":1,"feedbackcontent":"睡得很好"}');
  });
});

describe('no answer', () => {
  it('fails with a time-out when the server never answers, changing nothing', async () => {
    server.respond({ hang: true });
    await expect(base.UserCheck('', '', '')).rejects.toBeInstanceOf(RequestTimeoutError);
    await expect(base.UserLoginSendCode('phone', '1')).rejects.toBeInstanceOf(RequestTimeoutError);
    expect([base.userid, base.accessToken]).toEqual([null, 'tok-0']);
    expect(announced).toBe(0);
  });

  it('hands the outcome back with the request: answered with its status, or no answer', async () => {
    server.respond({ status: 429, body: '{}' });
    expect(await base.api.UserLoginSendCode('phone', '1')).toEqual({
      answered: true,
      status: 429,
      ok: false,
    });
    server.json({ access_token: 'tok-1' });
    expect(await base.api.UserLoginSendCode('phone', '1')).toEqual({ answered: true, status: 200, ok: true });
    server.respond({ status: 503, body: '' });
    expect(await base.api.UserFeedback(0, '')).toEqual({ answered: true, status: 503, ok: false });
    server.respond({ hang: true });
    const late = await base.api.GetUserInfo('baby');
    expect(late.answered).toBe(false);
    expect(!late.answered && late.error).toBeInstanceOf(RequestTimeoutError);
  });

  it('passes a refused connection on to the caller', async () => {
    const gone = await Loopback.start();
    const url = gone.url;
    await gone.close();
    const offline = new Base({ ...memoryPorts(), apiBaseUrl: url, logger });
    await expect(offline.GetUserInfo('baby')).rejects.toThrow();
    await expect(offline.UserFeedback(0, '')).rejects.toThrow();
  });
});

describe('song list', () => {
  it('stores an object and announces it', async () => {
    const list = {
      info: { listname: '摇篮曲', songlistid: 4 },
      songs: [{ fileid: 'songs/a.mp3', songid: 1 }],
    };
    server.json(list);
    expect(await base.UserGetSongList()).toBe(200);
    expect(base.songList).toEqual(list);
    expect(announced).toBe(1);
  });

  it.each([
    [200, '[1]', 200],
    [200, 'oops', 200],
    [401, '{"info":{}}', 401],
  ])('keeps the previous list on %i with %s', async (status, body, result) => {
    base.songList = { info: { listname: 'old' } };
    server.respond({ status, body });
    expect(await base.UserGetSongList()).toBe(result);
    expect(base.songList).toEqual({ info: { listname: 'old' } });
  });
});

describe('payment', () => {
  it('fills the four fields from a preparation, the timestamp as text', async () => {
    server.json({ prepay_id: 'wx1', nonce: 'n', timestamp: 1700000000, sign: 's' });
    expect(await base.UserWxPayGetPrepayInfo('月度会员', 1800)).toBe(true);
    expect([base.prepay_id, base.prepay_randstring, base.prepay_timestamp, base.prepay_sign]).toEqual([
      'wx1',
      'n',
      '1700000000',
      's',
    ]);
    expect(logger.lines).toContain('prepay_id=wx1');
  });

  it.each([
    ['an empty prepay_id', { prepay_id: '', nonce: 'n', timestamp: '1', sign: 's' }],
    ['no prepay_id', { nonce: 'n', timestamp: '1', sign: 's' }],
    ['a sign that is not text', { prepay_id: 'wx', nonce: 'n', timestamp: '1', sign: 5 }],
    ['no timestamp', { prepay_id: 'wx', nonce: 'n', sign: 's' }],
  ])('refuses %s and leaves the four fields empty', async (_label, answer) => {
    server.json({ prepay_id: 'old', nonce: 'n', timestamp: 1, sign: 's' });
    await base.UserWxPayGetPrepayInfo('x', 1800);
    server.json(answer);
    expect(await base.UserWxPayGetPrepayInfo('x', 1800)).toBe(false);
    expect([base.prepay_id, base.prepay_randstring, base.prepay_timestamp, base.prepay_sign]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(() => base.wechatPay()).toThrow();
  });

  it('hands a prepared payment to WeChat', async () => {
    const wechat = new ScriptedWeChat({ installed: true });
    const payer = new Base({
      ...memoryPorts(),
      apiBaseUrl: server.url,
      logger,
      wechat,
      wechatAppId: 'wxapp',
      wechatPartnerId: '1900',
    });
    server.json({ prepay_id: 'wx1', nonce: 'n1', timestamp: '17', sign: 'sg' });
    await payer.UserWxPayGetPrepayInfo('年度会员', 18000);
    payer.wechatPay();
    expect(wechat.payments).toEqual([
      {
        appId: 'wxapp',
        partnerId: '1900',
        prepayId: 'wx1',
        noncestr: 'n1',
        timestamp: '17',
        package: 'Sign=WXPay',
        sign: 'sg',
      },
    ]);
    expect(logger.lines.at(-1)).toBe('微信支付');
  });

  it('confirms a payment only with a JSON object, logging no start line', async () => {
    server.json({ ok: true });
    expect(await base.UserWxPayFinished()).toBe(true);
    expect(logger.lines[0]).toBe('UserWxPayFinished end=200::{"ok":true}');
    server.respond({ body: 'done' });
    expect(await base.UserWxPayFinished()).toBe(false);
  });

  it('records whether WeChat is installed; a failed registration means not installed', async () => {
    const wechat = new ScriptedWeChat({ installed: true });
    const b = new Base({ ...memoryPorts(), apiBaseUrl: server.url, logger, wechat, wechatAppId: 'wxapp' });
    await b.wechatReInit();
    expect(b.wechatInstalled).toBe(true);
    expect(wechat.registrations).toEqual([{ appId: 'wxapp', universalLink: 'your wechat universal link' }]);
    expect(logger.lines).toContain('WX=true');
    wechat.options.registerError = new Error('refused');
    await b.wechatReInit();
    expect(b.wechatInstalled).toBe(false);
    const broken = new ScriptedWeChat();
    broken.isInstalled = () => Promise.reject(new Error('no SDK'));
    const c = new Base({ ...memoryPorts(), apiBaseUrl: server.url, logger, wechat: broken });
    c.wechatInstalled = true;
    await c.wechatIsSupport();
    expect(c.wechatInstalled).toBe(false);
  });
});
