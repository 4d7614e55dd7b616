// WeChat Pay APIv3's signatures and encryption: messages of lines each ending in "\n", signed with
// SHA256-with-RSA and sent in Base64; the merchant's Authorization header; the signed headers of
// WeChat Pay's answers and notifications (Wechatpay-Timestamp, -Nonce, -Signature, -Serial); and
// AEAD_AES_256_GCM, in which a notification's resource is encrypted with the APIv3 key.
import {
  createCipheriv,
  createDecipheriv,
  type KeyObject,
  randomBytes,
  sign as rsaSign,
  verify as rsaVerify,
} from 'node:crypto';

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** Answers and notifications signed further than this from now are refused. */
export const MAX_SKEW_SECONDS = 300;

/** A message to sign: every part followed by "\n", the last one included. */
export const message = (...parts: string[]) => parts.map((p) => `${p}\n`).join('');

export function signMessage(key: KeyObject, text: string): string {
  return rsaSign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

export function verifyMessage(key: KeyObject, text: string, signature: string): boolean {
  try {
    return rsaVerify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** A random nonce of 32 upper-case hexadecimal digits. */
export const newNonce = () => randomBytes(16).toString('hex').toUpperCase();

export interface RequestToSign {
  mchid: string;
  serial: string;
  key: KeyObject;
  method: string;
  /** The path with its query, without the host. */
  url: string;
  body: string;
  timestamp: number;
  nonce: string;
}

/** The Authorization header of a merchant's request. */
export function authorization(r: RequestToSign): string {
  const signature = signMessage(r.key, message(r.method, r.url, String(r.timestamp), r.nonce, r.body));
  return `${AUTH_SCHEMA} mchid="${r.mchid}",nonce_str="${r.nonce}",signature="${signature}",timestamp="${r.timestamp}",serial_no="${r.serial}"`;
}

/** The members of an Authorization header; undefined when it is not an APIv3 one. */
export function parseAuthorization(header: string | undefined): Record<string, string> | undefined {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return undefined;
  const members: Record<string, string> = {};
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/([a-z_]+)="([^"]*)"/g)) members[m[1]] = m[2];
  return members;
}

/** The headers WeChat Pay signs an answer or a notification with. */
export function signedHeaders(key: KeyObject, serial: string, body: string, timestamp: number) {
  const nonce = newNonce();
  return {
    'Wechatpay-Timestamp': String(timestamp),
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Signature': signMessage(key, message(String(timestamp), nonce, body)),
    'Wechatpay-Serial': serial,
  };
}

type Headers = Record<string, string | string[] | undefined> | globalThis.Headers;

const header = (headers: Headers, name: string): string | undefined => {
  if (headers instanceof globalThis.Headers) return headers.get(name) ?? undefined;
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

/** Why the signed headers of an answer or a notification do not vouch for its body, if they do not. */
export function signatureProblem(
  key: KeyObject,
  headers: Headers,
  body: string,
  nowSeconds: number,
): string | undefined {
  const timestamp = header(headers, 'Wechatpay-Timestamp');
  const nonce = header(headers, 'Wechatpay-Nonce');
  const signature = header(headers, 'Wechatpay-Signature');
  if (!timestamp || !nonce || !signature) return 'it is not signed';
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowSeconds - Number(timestamp)) > MAX_SKEW_SECONDS)
    return 'it was signed too long ago';
  if (!verifyMessage(key, message(timestamp, nonce, body), signature))
    return 'its signature is not WeChat Pay’s';
  return undefined;
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
  original_type?: string;
}

/** AEAD_AES_256_GCM with the APIv3 key: the Base64 ciphertext ends in the 16-byte tag. Throws when it is not intact. */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM')
    throw new Error(`unknown algorithm ${String(r.algorithm).slice(0, 40)}`);
  const data = Buffer.from(r.ciphertext, 'base64');
  if (data.length <= 16) throw new Error('the ciphertext is too short');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(r.nonce, 'utf8'),
  );
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

export function encryptResource(
  apiV3Key: string,
  plaintext: string,
  associatedData: string,
): EncryptedResource {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    original_type: 'transaction',
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associatedData,
    nonce,
  };
}
