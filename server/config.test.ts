import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';
import { PRODUCTION_SETTINGS } from './config-providers';

function problems(env: Record<string, string>): string[] {
  try {
    readConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) return err.problems;
    throw err;
  }
  return [];
}

describe('readConfig', () => {
  it('gives every setting its default when the environment is empty', () => {
    const c = readConfig({});
    expect(c).toMatchObject({
      port: 8787,
      db: 'data/drowzo.db',
      dev: false,
      songDir: 'data/songs',
      songSeconds: 180,
      codeKey: undefined,
      sms: undefined,
      wxpay: undefined,
      limits: {},
      trustProxy: 0,
      connectionsPerAddress: 256,
    });
    expect(c.notices.map((n) => n.level)).toEqual(['warn', 'warn']);
  });

  it('reads each setting, PostgreSQL before SQLite, development keys only in development mode', () => {
    const c = readConfig({
      PORT: '9000',
      DROWZO_DB: ':memory:',
      DROWZO_DATABASE_URL: 'postgres://u@h/db',
      DROWZO_DEV: '1',
      DROWZO_SONG_SECONDS: '6',
      DROWZO_SONG_DIR: 'x/songs',
      DROWZO_LIMITS: 'signin.address=120/900',
      DROWZO_TRUST_PROXY: '2',
      DROWZO_CONNECTIONS_PER_ADDRESS: '0',
    });
    expect(c).toMatchObject({
      port: 9000,
      db: 'postgres://u@h/db',
      dev: true,
      songSeconds: 6,
      songDir: 'x/songs',
      limits: { 'signin.address': { hits: 120, seconds: 900 } },
      trustProxy: 2,
      connectionsPerAddress: 0,
    });
    expect(c.codeKey).toBeTruthy();
    expect(readConfig({ DROWZO_DEV: '1', DROWZO_CODE_KEY: 'k' }).codeKey).toBe('k');
    expect(readConfig({ DROWZO_DEV: 'yes' }).dev).toBe(false);
  });

  it('names every wrong setting at once, with what it must be', () => {
    expect(problems({ PORT: '65536', DROWZO_SONG_SECONDS: '0', DROWZO_LIMITS: 'nope' })).toEqual([
      'PORT must be a port number from 1 to 65535, not "65536"',
      'DROWZO_SONG_SECONDS must be a whole number of seconds from 1 to 3600, not "0"',
      expect.stringMatching(/^DROWZO_LIMITS: "nope" is not NAME=HITS\/SECONDS/),
    ]);
    expect(problems({ DROWZO_SONG_SECONDS: '' })).toHaveLength(1);
    // The number of proxies in front, no longer an on/off switch.
    expect(problems({ DROWZO_TRUST_PROXY: 'yes' })).toEqual([
      'DROWZO_TRUST_PROXY must be a number of proxies from 0 to 10, not "yes"',
    ]);
  });
});

describe('the settings of a production start and of development mode', () => {
  const files: Record<string, string> = {};
  const readFile = (path: string) => {
    if (!(path in files)) throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
    return files[path];
  };
  const wrong = (env: Record<string, string>, production = false) => {
    try {
      readConfig(env, { production, readFile });
    } catch (err) {
      if (err instanceof ConfigError) return err.problems;
      throw err;
    }
    return [];
  };

  it('refuses a production start without each setting it needs, naming them, and in development mode', () => {
    expect(wrong({}, true)).toEqual([
      `a production start needs these settings: ${PRODUCTION_SETTINGS.join(', ')}`,
    ]);
    const some = wrong({ DROWZO_DEV: '1', DROWZO_DATABASE_URL: 'data/x.db', DROWZO_CODE_KEY: 'k' }, true);
    expect(some[0]).toMatch(/^DROWZO_DEV=1 is development mode/);
    expect(some[1]).not.toContain('DROWZO_CODE_KEY');
    expect(some[2]).toBe('DROWZO_DATABASE_URL must be a postgres:// address');
  });

  it('listens in development mode on loopback only', () => {
    expect(wrong({ DROWZO_DEV: '1', DROWZO_HOST: '0.0.0.0' })).toEqual([
      'development mode (DROWZO_DEV=1) listens only on a loopback address, not DROWZO_HOST=0.0.0.0',
    ]);
    for (const host of ['127.0.0.1', '::1', 'localhost'])
      expect(readConfig({ DROWZO_DEV: '1', DROWZO_HOST: host }).host).toBe(host);
    expect(readConfig({ DROWZO_HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });

  it('names a provider group left incomplete, key files that are not keys, and secrets set twice', () => {
    files['/k/not-a-key'] = 'hello';
    files['/k/code'] = 'from-a-file\n';
    expect(
      wrong({
        DROWZO_SMS_PROVIDER: 'tencent',
        DROWZO_SMS_SECRET_ID: 'id',
        DROWZO_WXPAY_MCHID: '1',
        DROWZO_WXPAY_APPID: 'wx',
        DROWZO_WXPAY_SERIAL: 's',
        DROWZO_WXPAY_PRIVATE_KEY_FILE: '/k/not-a-key',
        DROWZO_WXPAY_APIV3_KEY: 'short',
        DROWZO_WXPAY_PLATFORM_KEY_FILE: '/k/missing',
        DROWZO_WXPAY_NOTIFY_URL: 'http://api.example.com/pay/wxpay/notify',
        DROWZO_CODE_KEY: 'k',
        DROWZO_CODE_KEY_FILE: '/k/code',
      }),
    ).toEqual([
      'DROWZO_CODE_KEY and DROWZO_CODE_KEY_FILE are both set; set one',
      'the SMS settings are incomplete: DROWZO_SMS_SECRET_KEY, DROWZO_SMS_SDK_APP_ID, DROWZO_SMS_SIGN_NAME, DROWZO_SMS_TEMPLATE_ID not set',
      'DROWZO_WXPAY_APIV3_KEY must be the 32 characters of the APIv3 key',
      'DROWZO_WXPAY_NOTIFY_URL must be an https:// address without a query',
      'DROWZO_WXPAY_PRIVATE_KEY_FILE: /k/not-a-key does not hold a PEM private key',
      'DROWZO_WXPAY_PLATFORM_KEY_FILE: cannot read /k/missing (ENOENT)',
    ]);
    expect(readConfig({ DROWZO_CODE_KEY_FILE: '/k/code' }, { readFile }).codeKey).toBe('from-a-file');
    expect(wrong({ DROWZO_WXPAY_MCHID: '1' })).toEqual([
      expect.stringMatching(/^the WeChat Pay settings are incomplete: DROWZO_WXPAY_APPID, .* not set$/),
    ]);
  });
});
