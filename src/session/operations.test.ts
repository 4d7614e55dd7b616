import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger';
import { operations as protocol } from '../protocol/operations';
import { Loopback } from '../testing/loopback';
import { memoryPorts } from '../testing/ports';
import { Base } from './base';

let server: Loopback;
let base: Base;
let logger: MemoryLogger;

beforeAll(async () => {
  server = await Loopback.start();
});
afterAll(() => server.close());
beforeEach(() => {
  logger = new MemoryLogger();
  base = new Base({ ...memoryPorts(), apiBaseUrl: server.url, logger });
  base.accessToken = 'tok-1';
  server.respond({ status: 200, body: '{}' });
});

type Call = (b: Base) => Promise<unknown>;

/** The session fields only, for comparing before and after. */
function fields(b: Base): string {
  const {
    logger: _l,
    http: _h,
    store: _s,
    credentials: _c,
    device: _d,
    toast: _t,
    textMeasure: _m,
    wechat: _w,
    ...rest
  } = b;
  return JSON.stringify(rest);
}
const WITH_BODY = 'application/json; charset=utf-8';

// name, call, method, path, Cookie sent, exact body text ('' = none)
const operations: [string, Call, string, string, boolean, string][] = [
  [
    'UserCheck',
    (b) => b.UserCheck('Pixel 8', 'Google', '15'),
    'POST',
    '/user/check',
    true,
    '{"device_name":"Pixel 8","device_version":"Google","system_version":"15"}',
  ],
  ['GetUserInfo', (b) => b.GetUserInfo('baby'), 'GET', '/user/info', true, ''],
  [
    'UserLoginSendCode',
    (b) => b.UserLoginSendCode('phone', '13800138000'),
    'POST',
    '/user/login/send_code',
    false,
    '{"method":"phone","email_or_phone":"13800138000"}',
  ],
  [
    'UserLoginCheckCode',
    (b) => b.UserLoginCheckCode('phone', '13800138000', '123456'),
    'POST',
    '/user/login/check_code',
    true,
    '{"method":"phone","email_or_phone":"13800138000","validate_code":"123456"}',
  ],
  [
    'UserLogin',
    (b) => b.UserLogin('13800138000', 'd1g', 'Pixel 8', 'Google', '15'),
    'POST',
    '/user/login/normal',
    false,
    '{"email_or_phone":"13800138000","pwd":"d1g","device_name":"Pixel 8","device_version":"Google","system_version":"15"}',
  ],
  [
    'UserEmailorPhoneReg',
    (b) => b.UserEmailorPhoneReg('13800138000', 'phone'),
    'POST',
    '/user/register/valid',
    false,
    '{"method":"phone","email_or_phone":"13800138000"}',
  ],
  [
    'UserEmailorPhoneCheckCode',
    (b) => b.UserEmailorPhoneCheckCode('phone', '654321'),
    'POST',
    '/user/register/check_code',
    true,
    '{"method":"phone","validate_code":"654321"}',
  ],
  [
    'UserEmailorPhoneRegPwd',
    (b) => b.UserEmailorPhoneRegPwd('phone', 'd1g'),
    'POST',
    '/user/register/normal',
    true,
    '{"method":"phone","password":"d1g"}',
  ],
  [
    'UserEmailorPhoneForget',
    (b) => b.UserEmailorPhoneForget('phone', '13800138000'),
    'POST',
    '/user/register/forget/valid',
    false,
    '{"method":"phone","email_or_phone":"13800138000"}',
  ],
  [
    'UserEmailForgetCodePwdSubmit',
    (b) => b.UserEmailForgetCodePwdSubmit('phone', 'd1g'),
    'POST',
    '/user/register/forget/submit',
    true,
    '{"method":"phone","password":"d1g"}',
  ],
  [
    'BabyInfoSubmit',
    (b) => b.BabyInfoSubmit(7, '小宝', '2024-03-04T16:00:00.000Z', 1, '3.5 kg', ''),
    'POST',
    '/user/info_submit',
    true,
    '{"userid":7,"usertype":"baby","name":"小宝","birth":"2024-03-04T16:00:00.000Z","sex":1,"weight":"3.5 kg","other":""}',
  ],
  [
    'AdultInfoSubmit',
    (b) => b.AdultInfoSubmit('u7', '', 2, '', '睡不着'),
    'POST',
    '/user/info_submit',
    true,
    '{"userid":"u7","usertype":"adult","reason":"","sex":2,"musicpreference":"","other":"睡不着"}',
  ],
  ['UserDelete', (b) => b.UserDelete('u7'), 'POST', '/user/delete', true, '{"userid":"u7"}'],
  ['UserGetSongList', (b) => b.UserGetSongList(), 'GET', '/songlist/baby/details', true, ''],
  [
    'PlayRecord',
    (b) => b.PlayRecord(3, 'L9', '2025-01-02T03:04:05.678Z', 12, 30, true),
    'POST',
    '/play/record',
    true,
    '{"song_id":3,"songlist_id":"L9","play_time":"2025-01-02T03:04:05.678Z","play_position":12,"play_duration":30,"play_speed":1,"play_is_finished":true}',
  ],
  [
    'UserFeedback',
    (b) => b.UserFeedback(0, ''),
    'POST',
    '/user/feedback/202505',
    true,
    '{"listenQuality":0,"feedbackcontent":""}',
  ],
  [
    'UserWxPayGetPrepayInfo',
    (b) => b.UserWxPayGetPrepayInfo('Drowzo 年度会员', 18000),
    'POST',
    '/pay/prepare',
    true,
    '{"paydesc":"Drowzo 年度会员","type":"month","amount":18000,"currencyd":"CNY"}',
  ],
  ['UserWxPayFinished', (b) => b.UserWxPayFinished(), 'POST', '/pay/wx_is_finished', true, ''],
];

describe('request shape', () => {
  it('covers every operation of the protocol', () => {
    expect(operations.map(([name]) => name).sort()).toEqual(Object.keys(protocol).sort());
  });

  it.each(operations)('%s', async (_name, call, method, path, cookie, body) => {
    await call(base);
    const req = server.last;
    expect(server.requests).toHaveLength(server.requests.indexOf(req) + 1);
    expect(req.method).toBe(method);
    expect(req.path).toBe(path);
    expect(req.headers['content-type']).toBe(body === '' ? 'application/json' : WITH_BODY);
    expect(req.headers.cookie).toBe(cookie ? 'access_token=tok-1' : undefined);
    expect(req.headers['x-cookie']).toBeUndefined();
    expect(req.body).toBe(body);
  });

  it('sends "access_token=" with an empty token and still makes the request', async () => {
    base.accessToken = '';
    expect(await base.UserCheck('', '', '')).toBe(200);
    expect(server.last.headers.cookie).toBe('access_token=');
  });

  it('keeps the JSON types of identifiers and writes whole seconds', async () => {
    await base.PlayRecord('s1', 42, 't', 12.9, 0.4, false);
    expect(JSON.parse(server.last.body)).toEqual({
      song_id: 's1',
      songlist_id: 42,
      play_time: 't',
      play_position: 12,
      play_duration: 0,
      play_speed: 1,
      play_is_finished: false,
    });
    await base.UserDelete(null);
    expect(server.last.body).toBe('{"userid":null}');
  });
});

// name, call, result for status 500
const failures: [string, Call, unknown][] = operations.map(([name, call]) => {
  const statusResult = ['UserCheck', 'UserLoginSendCode', 'UserGetSongList', 'PlayRecord'].includes(name);
  return [name, call, statusResult ? 500 : false];
});

describe('an answer other than 200', () => {
  it.each(failures)('%s returns its failure result and changes nothing', async (name, call, result) => {
    server.respond({ status: 500, body: '{"access_token":"new","userid":1,"usertype":"baby"}' });
    let announced = 0;
    base.addListener(() => announced++);
    const before = fields(base);
    expect(await call(base)).toBe(result);
    expect(fields(base)).toBe(before);
    expect(announced).toBe(0);
    if (name !== 'GetUserInfo' && name !== 'UserWxPayGetPrepayInfo') {
      const logName = name === 'UserEmailorPhoneReg' ? 'UserEmailReg' : name;
      expect(logger.lines).toContain(`err ${logName}=500::{"userid":1,"usertype":"baby"}`);
    }
  });

  it('logs "没有注册" for GetUserInfo answered 400, and the status line first', async () => {
    server.respond({ status: 400, body: 'no' });
    expect(await base.GetUserInfo('adult')).toBe(false);
    expect(logger.lines).toEqual(['GetUserInfo...', 'GetUserInfo response=400', '没有注册']);
  });

  it('logs a refused payment preparation as responseCode', async () => {
    server.respond({ status: 402, body: 'x' });
    expect(await base.UserWxPayGetPrepayInfo('月度会员', 1800)).toBe(false);
    expect(logger.lines.at(-1)).toBe('responseCode=402::x');
    expect(base.prepay_id).toBeNull();
  });

  it.each([201, 204])('treats %i as a failure of a submission', async (status) => {
    server.respond({ status, body: '' });
    expect(await base.BabyInfoSubmit(1, 'a', 'b', 0, 'c', '')).toBe(false);
    expect(await base.AdultInfoSubmit(1, '', 2, '', '')).toBe(false);
  });
});
