// The service's options from its settings: what server/main.ts starts, and what the tests of a
// production start build.
import type { ServerOptions } from './app';
import type { Config } from './config';
import { TencentSms } from './sms/tencent';

export function serverOptions(config: Config): ServerOptions {
  return {
    db: config.db,
    dev: config.dev,
    songDir: config.songDir,
    songSeconds: config.songSeconds,
    codeKey: config.codeKey,
    gateway: config.sms && new TencentSms(config.sms),
    wxpay: config.wxpay,
    limits: config.limits,
    trustProxy: config.trustProxy,
    connectionsPerAddress: config.connectionsPerAddress,
  };
}
