import { afterAll, beforeAll, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger';
import { operations } from '../protocol/operations';
import { Loopback } from '../testing/loopback';
import { memoryPorts } from '../testing/ports';
import { Base } from './base';

let server: Loopback;
beforeAll(async () => {
  server = await Loopback.start();
});
afterAll(() => server.close());

const tokens = [
  'c0ffee11aa22bb33cc44dd55ee66ff77',
  '9f8e7d6c5b4a39281706f5e4d3c2b1a0',
  'deadbeefcafef00d1234567890abcdef',
];
const passwords = ['Sleep密码2025', 'hunter2-HUNTER2'];

it('logs no token, Cookie header, password or digest across whole journeys', async () => {
  const logger = new MemoryLogger();
  const base = new Base({ ...memoryPorts(), apiBaseUrl: server.url, logger });
  const digests = passwords.map((p) => base.md5Encrypt(p));
  let issued = 0;
  server.routes.UserDelete = { status: 401, body: JSON.stringify({ access_token: tokens[2], error: 'x' }) };
  server.routes.GetUserInfo = {
    body: JSON.stringify({ name: '宝', sex: 0, birth: '2024-01-01', access_token: tokens[2] }),
  };
  server.routes.UserWxPayGetPrepayInfo = {
    body: JSON.stringify({ prepay_id: 'wx', nonce: 'n', timestamp: 1, sign: 's' }),
  };
  server.respond(() => ({
    body: JSON.stringify({
      access_token: tokens[issued++ % 2],
      userid: 8,
      usertype: 'baby',
      authExpireDate: '',
    }),
  }));

  await base.UserLoginSendCode('phone', '13800138000');
  await base.UserLoginCheckCode('phone', '13800138000', '123456');
  await base.UserLogin('13800138000', digests[0], 'Pixel', 'Google', '15');
  await base.UserEmailorPhoneReg('13900139000', 'phone');
  await base.UserEmailorPhoneCheckCode('phone', '654321');
  await base.UserEmailorPhoneRegPwd('phone', digests[1]);
  await base.UserEmailorPhoneForget('phone', '13900139000');
  await base.UserEmailorPhoneCheckCode('phone', '111111');
  await base.UserEmailForgetCodePwdSubmit('phone', digests[0]);
  await base.UserCheck('Pixel', 'Google', '15');
  await base.GetUserInfo('baby');
  await base.BabyInfoSubmit(8, '宝', '2024-01-01T00:00:00.000Z', 0, '3.5 kg', '');
  await base.UserGetSongList();
  await base.PlayRecord(1, 2, '2025-01-01T00:00:00.000Z', 0, 10, false);
  await base.UserFeedback(0, '');
  await base.UserWxPayGetPrepayInfo('月度会员', 1800);
  await base.UserWxPayFinished();
  await base.UserDelete(8);
  await base.Loaddata();
  await base.savedata();

  // One request of every operation.
  expect(server.requests.length).toBe(Object.keys(operations).length);
  expect(server.requests.some((r) => r.headers.cookie === `access_token=${tokens[0]}`)).toBe(true);
  expect(logger.lines.length).toBeGreaterThan(40);
  const secrets = [...tokens, ...passwords, ...digests, 'access_token', 'Cookie', 'cookie'];
  for (const line of logger.lines) {
    for (const secret of secrets) expect(line, line).not.toContain(secret);
  }
});
