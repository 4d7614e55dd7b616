// The backend's settings: the environment, read once by one schema that names each setting, its
// default and the message it gives when it is wrong; the providers' settings in config-providers.
import { z } from 'zod';
import {
  type Env,
  productionProblems,
  type ReadFile,
  readFileText,
  readSecretFiles,
  readSms,
  readWxPay,
} from './config-providers';
import { CONNECTIONS_PER_ADDRESS } from './guard/http';
import { type Limits, parseLimits } from './limits';
import type { WxPaySettings } from './pay/wxpay';
import type { TencentSmsSettings } from './sms/tencent';

/** The key used in development mode when none is set, so that a fresh checkout works at once. */
const DEV_CODE_KEY = 'drowzo-development-code-key';

/** Whether an address is this machine's own: development mode listens on nothing else. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** An unset or empty variable: the setting takes its default. */
const unset = (value: string | undefined) => value === undefined || value === '';

/** A whole number from `min` to `max`, written in digits only. */
function wholeNumber(name: string, what: string, min: number, max: number, fallback: number) {
  return z
    .string()
    .optional()
    .transform((value, ctx) => {
      if (value === undefined) return fallback;
      const n = /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN;
      if (n >= min && n <= max) return n;
      ctx.addIssue({
        code: 'custom',
        message: `${name} must be ${what} from ${min} to ${max}, not "${value}"`,
      });
      return z.NEVER;
    });
}

/** A flag: on only when set to 1. */
const flag = z
  .string()
  .optional()
  .transform((value) => value === '1');

/** A text; unset or empty is the default (undefined when none). */
const textSetting = <D extends string | undefined>(fallback: D) =>
  z
    .string()
    .optional()
    .transform((value) => (unset(value) ? fallback : (value as string)));

const environment = z.object({
  /** The address to listen on: loopback unless told otherwise (0.0.0.0 in a container). */
  DROWZO_HOST: textSetting('127.0.0.1'),
  /** The port. */
  PORT: wholeNumber('PORT', 'a port number', 1, 65535, 8787),
  /** A SQLite file, or ":memory:". */
  DROWZO_DB: textSetting('data/drowzo.db'),
  /** postgres://user:password@host/db: PostgreSQL instead of SQLite. */
  DROWZO_DATABASE_URL: textSetting(undefined),
  /** Development mode: codes on the console and at /dev/codes/:phone, the WeChat Pay stand-in. */
  DROWZO_DEV: flag,
  /** The length of every song. */
  DROWZO_SONG_SECONDS: wholeNumber('DROWZO_SONG_SECONDS', 'a whole number of seconds', 1, 3600, 180),
  /** Where the synthesised songs are kept. */
  DROWZO_SONG_DIR: textSetting('data/songs'),
  /** Key of the codes' keyed hashes; a development key in development mode, else none. */
  DROWZO_CODE_KEY: textSetting(undefined),
  /** Limits other than the defaults: NAME=HITS/SECONDS, separated by commas. */
  DROWZO_LIMITS: z
    .string()
    .optional()
    .transform((value, ctx): Partial<Limits> => {
      try {
        return parseLimits(value);
      } catch (err) {
        ctx.addIssue({ code: 'custom', message: err instanceof Error ? err.message : String(err) });
        return z.NEVER;
      }
    }),
  /**
   * Behind this many proxies (load balancers): the client's address is the entry this many from
   * the right of X-Forwarded-For. 0: the connection's address.
   */
  DROWZO_TRUST_PROXY: wholeNumber('DROWZO_TRUST_PROXY', 'a number of proxies', 0, 10, 0),
  /** Open connections of one address (0: no cap). */
  DROWZO_CONNECTIONS_PER_ADDRESS: wholeNumber(
    'DROWZO_CONNECTIONS_PER_ADDRESS',
    'a number of connections',
    0,
    100_000,
    CONNECTIONS_PER_ADDRESS,
  ),
});

export interface Config {
  host: string;
  port: number;
  /** The database: a postgres:// address, a SQLite file or ":memory:". */
  db: string;
  dev: boolean;
  songDir: string;
  songSeconds: number;
  codeKey: string | undefined;
  /** The SMS provider; none in development mode's console. */
  sms: TencentSmsSettings | undefined;
  /** WeChat Pay; none in development mode's stand-in. */
  wxpay: WxPaySettings | undefined;
  limits: Partial<Limits>;
  /** Proxies in front, whose X-Forwarded-For entries are trusted. */
  trustProxy: number;
  connectionsPerAddress: number;
  /** What the start should say about settings left unset (one line each). */
  notices: { level: 'log' | 'warn'; text: string }[];
}

/** The environment's settings were wrong: every message, one per setting. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
    this.name = 'ConfigError';
  }
}

export interface ReadOptions {
  /** A production start: every provider, PostgreSQL, the code key and the proxies must be set. */
  production?: boolean;
  readFile?: ReadFile;
}

/**
 * Reads the settings from an environment (process.env at the start), secrets also from the files
 * that NAME_FILE names; throws ConfigError naming every setting that is wrong or missing.
 */
export function readConfig(raw: Env, options: ReadOptions = {}): Config {
  const readFile = options.readFile ?? readFileText;
  const { env, problems } = readSecretFiles(raw, readFile);
  if (options.production) problems.push(...productionProblems(env));
  const parsed = environment.safeParse(env);
  if (!parsed.success) problems.push(...parsed.error.issues.map((issue) => issue.message));
  const sms = readSms(env, problems);
  const wxpay = readWxPay(env, readFile, problems);
  if (parsed.success && parsed.data.DROWZO_DEV && !isLoopback(parsed.data.DROWZO_HOST))
    problems.push(
      `development mode (DROWZO_DEV=1) listens only on a loopback address, not DROWZO_HOST=${parsed.data.DROWZO_HOST}`,
    );
  if (problems.length > 0 || !parsed.success) throw new ConfigError(problems);
  const e = parsed.data;
  const dev = e.DROWZO_DEV;
  const notices: Config['notices'] = [];
  /** A key as set; in development mode the development key when unset, else none. */
  const key = (name: string, value: string | undefined, devKey: string, devUse: string, without?: string) => {
    if (value) return value;
    if (dev) {
      notices.push({ level: 'log', text: `${name} is not set; ${devUse} with the development key` });
      return devKey;
    }
    if (without) notices.push({ level: 'warn', text: `${name} is not set; ${without}` });
    return undefined;
  };
  const codeKey = key('DROWZO_CODE_KEY', e.DROWZO_CODE_KEY, DEV_CODE_KEY, 'codes are hashed');
  if (!dev && !sms)
    notices.push({ level: 'warn', text: 'no SMS gateway is configured; sending a code is refused (503)' });
  if (!dev && !wxpay)
    notices.push({
      level: 'warn',
      text: 'WeChat Pay is not configured; payment preparations are refused (503)',
    });
  return {
    host: e.DROWZO_HOST,
    port: e.PORT,
    db: e.DROWZO_DATABASE_URL ?? e.DROWZO_DB,
    dev,
    songDir: e.DROWZO_SONG_DIR,
    songSeconds: e.DROWZO_SONG_SECONDS,
    codeKey,
    sms,
    wxpay,
    limits: e.DROWZO_LIMITS,
    trustProxy: e.DROWZO_TRUST_PROXY,
    connectionsPerAddress: e.DROWZO_CONNECTIONS_PER_ADDRESS,
    notices,
  };
}
