// A stand-in for Tencent Cloud SMS on a loopback port, for tests: it checks each request's
// TC3-HMAC-SHA256 signature as the provider does (the key, the scope, the time, the signature over
// what arrived) and answers as the provider documents, refusals included. Messages it accepts are
// kept in `sent` instead of being delivered.

import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseTc3Authorization, tc3Date, tc3Signature } from './tc3';
import { TENCENT_SMS_VERSION } from './tencent';

/** Requests signed more than this far from the stand-in's clock are refused (AuthFailure.SignatureExpire). */
const MAX_SKEW_SECONDS = 300;
/** One number gets one message per 30 seconds (the provider's default frequency rule). */
const PER_NUMBER_SECONDS = 30;

export interface SmsAccount {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  /** Approved templates, each with one parameter. */
  templateIds: string[];
}

export interface SentMessage {
  phone: string;
  templateId: string;
  params: string[];
}

type Answer = { error: [code: string, message: string] } | { status: [code: string, message: string] };

export class TencentSmsStandIn {
  readonly sent: SentMessage[] = [];
  /** Every request that arrived, accepted or not. */
  requests = 0;
  /** What the next send answers instead of sending: a per-number status, or an error of the request. */
  refuseNext: Answer | undefined;
  /** The next request gets no answer until the stand-in closes. */
  stallNext = false;
  private readonly lastSent = new Map<string, number>();
  private readonly stalled: ServerResponse[] = [];
  private server: Server | undefined;

  constructor(
    readonly account: SmsAccount,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts listening on 127.0.0.1 and answers the endpoint to configure. */
  async start(): Promise<string> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch(() => {
        res.statusCode = 500;
        res.end();
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const res of this.stalled) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const payload = Buffer.concat(chunks).toString('utf8');
    this.requests++;
    if (this.stallNext) {
      this.stallNext = false;
      this.stalled.push(res);
      return;
    }
    const answer = this.answer(req, payload);
    const requestId = `standin-${this.requests}`;
    const body =
      'error' in answer
        ? { Response: { Error: { Code: answer.error[0], Message: answer.error[1] }, RequestId: requestId } }
        : {
            Response: {
              SendStatusSet: [
                {
                  SerialNo: answer.status[0] === 'Ok' ? `2433:${requestId}` : '',
                  PhoneNumber: (JSON.parse(payload) as { PhoneNumberSet: string[] }).PhoneNumberSet[0],
                  Fee: answer.status[0] === 'Ok' ? 1 : 0,
                  SessionContext: '',
                  Code: answer.status[0],
                  Message: answer.status[1],
                  IsoCode: 'CN',
                },
              ],
              RequestId: requestId,
            },
          };
    // The API answers 200 whatever happened; the answer says what.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  private answer(req: IncomingMessage, payload: string): Answer {
    const refusedSignature = this.checkSignature(req, payload);
    if (refusedSignature) return { error: refusedSignature };
    if (req.headers['x-tc-action'] !== 'SendSms')
      return { error: ['InvalidAction', 'the action does not exist'] };
    if (req.headers['x-tc-version'] !== TENCENT_SMS_VERSION)
      return { error: ['NoSuchVersion', 'the version does not exist'] };
    let r: {
      PhoneNumberSet?: unknown;
      SmsSdkAppId?: unknown;
      SignName?: unknown;
      TemplateId?: unknown;
      TemplateParamSet?: unknown;
    };
    try {
      r = JSON.parse(payload);
    } catch {
      return { error: ['FailedOperation.FailResolvePacket', 'the request could not be parsed'] };
    }
    if (r.SmsSdkAppId !== this.account.sdkAppId)
      return { error: ['InvalidParameterValue.SdkAppIdNotExist', 'the SdkAppId does not exist'] };
    if (r.SignName !== this.account.signName)
      return { error: ['FailedOperation.SignatureIncorrectOrUnapproved', 'the signature is not approved'] };
    if (typeof r.TemplateId !== 'string' || !this.account.templateIds.includes(r.TemplateId))
      return { error: ['FailedOperation.TemplateIncorrectOrUnapproved', 'the template is not approved'] };
    const params = r.TemplateParamSet;
    if (!Array.isArray(params) || params.length !== 1 || !params.every((p) => typeof p === 'string'))
      return {
        error: [
          'FailedOperation.TemplateParamSetNotMatchApprovedTemplate',
          'the parameters do not match the template',
        ],
      };
    const numbers = r.PhoneNumberSet;
    if (!Array.isArray(numbers) || numbers.length !== 1)
      return { error: ['InvalidParameterValue.IncorrectPhoneNumber', 'one number is expected'] };
    if (this.refuseNext) {
      const refusal = this.refuseNext;
      this.refuseNext = undefined;
      return refusal;
    }
    const phone = String(numbers[0]);
    if (!/^\+861\d{10}$/.test(phone))
      return { status: ['InvalidParameterValue.IncorrectPhoneNumber', 'the number is not valid'] };
    const now = this.now();
    const last = this.lastSent.get(phone);
    if (last !== undefined && now - last < PER_NUMBER_SECONDS * 1000)
      return {
        status: ['LimitExceeded.PhoneNumberThirtySecondLimit', 'one message per 30 seconds to a number'],
      };
    this.lastSent.set(phone, now);
    this.sent.push({ phone: phone.slice(3), templateId: r.TemplateId, params: params as string[] });
    return { status: ['Ok', 'send success'] };
  }

  /** The provider's refusal of the request's signature, if any. */
  private checkSignature(req: IncomingMessage, payload: string): [string, string] | undefined {
    const credential = parseTc3Authorization(req.headers.authorization);
    if (!credential) return ['AuthFailure.InvalidAuthorization', 'the Authorization header is not a TC3 one'];
    if (credential.secretId !== this.account.secretId) return ['AuthFailure.SecretIdNotFound', 'no such key'];
    const timestamp = Number(req.headers['x-tc-timestamp']);
    if (!Number.isInteger(timestamp) || Math.abs(this.now() / 1000 - timestamp) > MAX_SKEW_SECONDS)
      return ['AuthFailure.SignatureExpire', 'the request was signed too long ago'];
    if (
      credential.date !== tc3Date(timestamp) ||
      credential.service !== 'sms' ||
      credential.signedHeaders !== 'content-type;host'
    )
      return ['AuthFailure.SignatureFailure', 'the credential scope does not match'];
    const [path, query = ''] = (req.url ?? '/').split('?');
    const { signature } = tc3Signature(this.account.secretKey, {
      method: req.method ?? '',
      path,
      query,
      contentType: req.headers['content-type'] ?? '',
      host: req.headers.host ?? '',
      payload,
      service: 'sms',
      timestamp,
    });
    const same = timingSafeEqual(Buffer.from(signature, 'hex'), Buffer.from(credential.signature, 'hex'));
    return same ? undefined : ['AuthFailure.SignatureFailure', 'the signature does not match'];
  }
}
