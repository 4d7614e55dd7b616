// Tencent Cloud API 3.0's request signature, TC3-HMAC-SHA256: a canonical form of the request is
// hashed, and the string naming that hash, the time and the scope is signed with a key derived
// from the secret through the day and the service. The SMS adapter signs with it, and its stand-in
// checks a request by signing what arrived again.
import { createHash, createHmac } from 'node:crypto';

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';
/** The headers signed: Tencent Cloud requires these two and allows more. */
export const TC3_SIGNED_HEADERS = 'content-type;host';

export interface Tc3Request {
  method: string;
  /** The path, "/" for the API's endpoints. */
  path: string;
  /** The query string without its "?", "" for a POST. */
  query: string;
  contentType: string;
  /** The Host header as sent. */
  host: string;
  payload: string;
  /** The product, the first label of its host name: "sms". */
  service: string;
  /** Seconds since 1970, as in X-TC-Timestamp. */
  timestamp: number;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** The UTC day of a timestamp, yyyy-mm-dd, which the credential scope names. */
export function tc3Date(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

/** The canonical request: method, path, query, the signed headers (lower case), their names, the payload's hash. */
export function canonicalRequest(r: Tc3Request): string {
  const headers = `content-type:${r.contentType.trim().toLowerCase()}\nhost:${r.host.trim().toLowerCase()}\n`;
  return [r.method, r.path, r.query, headers, TC3_SIGNED_HEADERS, sha256(r.payload)].join('\n');
}

/** The signature of a request (lower-case hex) and the scope it was made for. */
export function tc3Signature(secretKey: string, r: Tc3Request): { signature: string; scope: string } {
  const date = tc3Date(r.timestamp);
  const scope = `${date}/${r.service}/tc3_request`;
  const toSign = [TC3_ALGORITHM, String(r.timestamp), scope, sha256(canonicalRequest(r))].join('\n');
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), r.service), 'tc3_request');
  return { signature: createHmac('sha256', key).update(toSign, 'utf8').digest('hex'), scope };
}

/** The Authorization header of a request. */
export function tc3Authorization(secretId: string, secretKey: string, r: Tc3Request): string {
  const { signature, scope } = tc3Signature(secretKey, r);
  return `${TC3_ALGORITHM} Credential=${secretId}/${scope}, SignedHeaders=${TC3_SIGNED_HEADERS}, Signature=${signature}`;
}

export interface Tc3Credential {
  secretId: string;
  date: string;
  service: string;
  signedHeaders: string;
  signature: string;
}

/** The parts of an Authorization header; undefined when it is not a TC3 one. */
export function parseTc3Authorization(header: string | undefined): Tc3Credential | undefined {
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{4}-\d{2}-\d{2})\/([a-z0-9]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      header ?? '',
    );
  if (!m) return undefined;
  return { secretId: m[1], date: m[2], service: m[3], signedHeaders: m[4], signature: m[5] };
}
