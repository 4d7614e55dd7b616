import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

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
