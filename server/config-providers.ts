// The settings of the services the backend calls (the SMS provider and WeChat Pay), secrets read
// from files, and what a production start requires. Each message names the setting at fault and
// never its value.
import { createPrivateKey, createPublicKey, type KeyObject, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { WXPAY_ENDPOINT, type WxPaySettings } from './pay/wxpay';
import { TENCENT_SMS_ENDPOINT, type TencentSmsSettings } from './sms/tencent';

export type Env = Record<string, string | undefined>;
export type ReadFile = (path: string) => string;

const set = (env: Env, name: string) => env[name] !== undefined && env[name] !== '';

/** Secrets that may also come from a file named by NAME_FILE (a container's secrets, say). */
export const FILE_SECRETS = [
  'DROWZO_DATABASE_URL',
  'DROWZO_CODE_KEY',
  'DROWZO_SMS_SECRET_KEY',
  'DROWZO_WXPAY_APIV3_KEY',
] as const;

/** The environment with each NAME_FILE read into NAME; a problem for each file that cannot be. */
export function readSecretFiles(env: Env, readFile: ReadFile): { env: Env; problems: string[] } {
  const out: Env = { ...env };
  const problems: string[] = [];
  for (const name of FILE_SECRETS) {
    const file = env[`${name}_FILE`];
    if (file === undefined || file === '') continue;
    if (set(env, name)) {
      problems.push(`${name} and ${name}_FILE are both set; set one`);
      continue;
    }
    try {
      out[name] = readFile(file).replace(/\r?\n$/, '');
    } catch (err) {
      problems.push(`${name}_FILE: cannot read ${file} (${(err as { code?: string }).code ?? 'error'})`);
    }
  }
  return { env: out, problems };
}

/** SMS: the provider's settings, all of them once the provider is named. */
export const SMS_SETTINGS = [
  'DROWZO_SMS_PROVIDER',
  'DROWZO_SMS_SECRET_ID',
  'DROWZO_SMS_SECRET_KEY',
  'DROWZO_SMS_SDK_APP_ID',
  'DROWZO_SMS_SIGN_NAME',
  'DROWZO_SMS_TEMPLATE_ID',
] as const;

/** WeChat Pay: every one of these, or none. */
export const WXPAY_SETTINGS = [
  'DROWZO_WXPAY_MCHID',
  'DROWZO_WXPAY_APPID',
  'DROWZO_WXPAY_SERIAL',
  'DROWZO_WXPAY_PRIVATE_KEY_FILE',
  'DROWZO_WXPAY_APIV3_KEY',
  'DROWZO_WXPAY_PLATFORM_KEY_FILE',
  'DROWZO_WXPAY_NOTIFY_URL',
] as const;

/** What a production start refuses to go without (a secret may come from NAME_FILE instead). */
export const PRODUCTION_SETTINGS = [
  'DROWZO_DATABASE_URL',
  'DROWZO_CODE_KEY',
  'DROWZO_TRUST_PROXY',
  ...SMS_SETTINGS,
  ...WXPAY_SETTINGS,
] as const;

/** Names of a group that are unset while others of it are set. */
function incomplete(env: Env, names: readonly string[]): string[] {
  return names.some((n) => set(env, n)) ? names.filter((n) => !set(env, n)) : [];
}

/** An address of this machine over HTTP, or any address over HTTPS. */
function httpsOrLoopback(url: string): boolean {
  try {
    const u = new URL(url);
    return (
      u.protocol === 'https:' ||
      (u.protocol === 'http:' && ['127.0.0.1', '[::1]', 'localhost'].includes(u.hostname))
    );
  } catch {
    return false;
  }
}

export function readSms(env: Env, problems: string[]): TencentSmsSettings | undefined {
  const missing = incomplete(env, SMS_SETTINGS);
  if (missing.length > 0) {
    problems.push(`the SMS settings are incomplete: ${missing.join(', ')} not set`);
    return undefined;
  }
  if (!set(env, 'DROWZO_SMS_PROVIDER')) return undefined;
  if (env.DROWZO_SMS_PROVIDER !== 'tencent') {
    problems.push(
      `DROWZO_SMS_PROVIDER must be tencent, not "${String(env.DROWZO_SMS_PROVIDER).slice(0, 40)}"`,
    );
    return undefined;
  }
  const endpoint = set(env, 'DROWZO_SMS_ENDPOINT') ? env.DROWZO_SMS_ENDPOINT! : TENCENT_SMS_ENDPOINT;
  if (!httpsOrLoopback(endpoint)) {
    problems.push('DROWZO_SMS_ENDPOINT must be an https:// address');
    return undefined;
  }
  return {
    endpoint,
    secretId: env.DROWZO_SMS_SECRET_ID!,
    secretKey: env.DROWZO_SMS_SECRET_KEY!,
    sdkAppId: env.DROWZO_SMS_SDK_APP_ID!,
    signName: env.DROWZO_SMS_SIGN_NAME!,
    templateId: env.DROWZO_SMS_TEMPLATE_ID!,
    region: set(env, 'DROWZO_SMS_REGION') ? env.DROWZO_SMS_REGION! : 'ap-guangzhou',
  };
}

/** A PEM key from a file: a private key, or a public key or certificate; a problem when it is none. */
function keyFile(
  name: string,
  path: string,
  kind: 'private' | 'public',
  readFile: ReadFile,
  problems: string[],
) {
  let pem: string;
  try {
    pem = readFile(path);
  } catch (err) {
    problems.push(`${name}: cannot read ${path} (${(err as { code?: string }).code ?? 'error'})`);
    return undefined;
  }
  try {
    if (kind === 'private') return createPrivateKey(pem);
    return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
  } catch {
    problems.push(
      `${name}: ${path} does not hold a PEM ${kind === 'private' ? 'private key' : 'public key or certificate'}`,
    );
    return undefined;
  }
}

export function readWxPay(env: Env, readFile: ReadFile, problems: string[]): WxPaySettings | undefined {
  const missing = incomplete(env, WXPAY_SETTINGS);
  if (missing.length > 0) {
    problems.push(`the WeChat Pay settings are incomplete: ${missing.join(', ')} not set`);
    return undefined;
  }
  if (!set(env, 'DROWZO_WXPAY_MCHID')) return undefined;
  const before = problems.length;
  if (Buffer.byteLength(env.DROWZO_WXPAY_APIV3_KEY!, 'utf8') !== 32)
    problems.push('DROWZO_WXPAY_APIV3_KEY must be the 32 characters of the APIv3 key');
  const notifyUrl = env.DROWZO_WXPAY_NOTIFY_URL!;
  if (!httpsOrLoopback(notifyUrl) || notifyUrl.includes('?'))
    problems.push('DROWZO_WXPAY_NOTIFY_URL must be an https:// address without a query');
  const endpoint = set(env, 'DROWZO_WXPAY_ENDPOINT') ? env.DROWZO_WXPAY_ENDPOINT! : WXPAY_ENDPOINT;
  if (!httpsOrLoopback(endpoint)) problems.push('DROWZO_WXPAY_ENDPOINT must be an https:// address');
  const privateKey = keyFile(
    'DROWZO_WXPAY_PRIVATE_KEY_FILE',
    env.DROWZO_WXPAY_PRIVATE_KEY_FILE!,
    'private',
    readFile,
    problems,
  );
  const platformKey = keyFile(
    'DROWZO_WXPAY_PLATFORM_KEY_FILE',
    env.DROWZO_WXPAY_PLATFORM_KEY_FILE!,
    'public',
    readFile,
    problems,
  );
  if (problems.length > before || !privateKey || !platformKey) return undefined;
  return {
    mchid: env.DROWZO_WXPAY_MCHID!,
    appid: env.DROWZO_WXPAY_APPID!,
    serial: env.DROWZO_WXPAY_SERIAL!,
    privateKey: privateKey as KeyObject,
    apiV3Key: env.DROWZO_WXPAY_APIV3_KEY!,
    platformKey: platformKey as KeyObject,
    endpoint,
    notifyUrl,
  };
}

/** What stops a production start: the settings missing (by name), and development mode. */
export function productionProblems(env: Env): string[] {
  const problems: string[] = [];
  if (env.DROWZO_DEV === '1')
    problems.push('DROWZO_DEV=1 is development mode, which a production start refuses');
  const missing = PRODUCTION_SETTINGS.filter((name) => !set(env, name));
  if (missing.length > 0) problems.push(`a production start needs these settings: ${missing.join(', ')}`);
  if (set(env, 'DROWZO_DATABASE_URL') && !/^postgres(ql)?:\/\//.test(env.DROWZO_DATABASE_URL!))
    problems.push('DROWZO_DATABASE_URL must be a postgres:// address');
  return problems;
}

export const readFileText: ReadFile = (path) => readFileSync(path, 'utf8');
