// The least time between two codes to one number is a setting: the browser journeys set it to 0,
// so that a journey which asks one number for two codes never waits out the minute.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UserEmailorPhoneReg, UserLoginSendCode } from '../src/protocol/operations';
import { readConfig } from './config';
import { serverOptions } from './options';
import { startServer, type TestServer } from './test-server';

let srv: TestServer;
beforeAll(async () => {
  const config = readConfig({ DROWZO_DEV: '1', DROWZO_CODE_RESEND_SECONDS: '5' });
  srv = await startServer({ codeResendSeconds: serverOptions(config).codeResendSeconds });
});
afterAll(() => srv.close());

it('refuses a second code to a number only within the set time', async () => {
  const send = (path: string) => srv.post(path, { method: 'phone', email_or_phone: '13500000001' });
  expect((await send(UserLoginSendCode.path)).status).toBe(200);
  srv.clock.now += 4_999;
  expect((await send(UserEmailorPhoneReg.path)).status).toBe(429);
  srv.clock.now += 1;
  expect((await send(UserEmailorPhoneReg.path)).status).toBe(200);
});
