// The SMS gateway of a deployment: Tencent Cloud SMS (API 3.0, action SendSms of version
// 2021-01-11), signed with TC3-HMAC-SHA256. The code travels as the template's one parameter; the
// provider's answer is read for every refusal, which the caller turns into a 503 and logs with the
// provider's code. Nothing here writes the code or the secret anywhere.
import type { SmsGateway } from '../context';
import { tc3Authorization } from './tc3';

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com';
export const TENCENT_SMS_VERSION = '2021-01-11';
const SERVICE = 'sms';
const CONTENT_TYPE = 'application/json; charset=utf-8';
/** How long the provider may take to answer before the send counts as failed. */
const TIMEOUT_MS = 5000;

export interface TencentSmsSettings {
  /** The API's address; the provider's own by default. */
  endpoint: string;
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId (1400…). */
  sdkAppId: string;
  /** The approved signature's text, shown in brackets before the message. */
  signName: string;
  /** The approved template with one parameter, the code. */
  templateId: string;
  region: string;
  timeoutMs?: number;
}

/** The provider did not send the message; `code` is its own (or Timeout, Unreachable, BadAnswer). */
export class SmsRefused extends Error {
  constructor(
    readonly code: string,
    detail: string,
  ) {
    super(`Tencent Cloud SMS did not send the message: ${code} (${detail})`);
    this.name = 'SmsRefused';
  }
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: unknown; Message?: unknown };
    SendStatusSet?: { Code?: unknown; Message?: unknown }[];
    RequestId?: unknown;
  };
}

export class TencentSms implements SmsGateway {
  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const s = this.settings;
    const url = new URL(s.endpoint);
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: s.sdkAppId,
      SignName: s.signName,
      TemplateId: s.templateId,
      TemplateParamSet: [code],
    });
    const timestamp = Math.floor(this.now() / 1000);
    const authorization = tc3Authorization(s.secretId, s.secretKey, {
      method: 'POST',
      path: url.pathname,
      query: '',
      contentType: CONTENT_TYPE,
      host: url.host,
      payload,
      service: SERVICE,
      timestamp,
    });
    let text: string;
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': CONTENT_TYPE,
          Authorization: authorization,
          'X-TC-Action': 'SendSms',
          'X-TC-Version': TENCENT_SMS_VERSION,
          'X-TC-Region': s.region,
          'X-TC-Timestamp': String(timestamp),
        },
        body: payload,
        signal: AbortSignal.timeout(s.timeoutMs ?? TIMEOUT_MS),
        redirect: 'error',
      });
      text = await answer.text();
      if (!answer.ok) throw new SmsRefused(`HTTP${answer.status}`, 'the API answered with an HTTP error');
    } catch (err) {
      if (err instanceof SmsRefused) throw err;
      const name = (err as { name?: string }).name;
      if (name === 'TimeoutError')
        throw new SmsRefused('Timeout', `no answer within ${s.timeoutMs ?? TIMEOUT_MS} ms`);
      throw new SmsRefused('Unreachable', err instanceof Error ? err.message : String(err));
    }
    readAnswer(text);
  }
}

/** Throws SmsRefused unless the answer says the one message was sent. */
function readAnswer(text: string): void {
  let answer: SendSmsAnswer;
  try {
    answer = JSON.parse(text) as SendSmsAnswer;
  } catch {
    throw new SmsRefused('BadAnswer', 'the answer is not JSON');
  }
  const r = answer.Response;
  const requestId = typeof r?.RequestId === 'string' ? `, request ${r.RequestId.slice(0, 64)}` : '';
  if (r?.Error)
    throw new SmsRefused(
      String(r.Error.Code).slice(0, 80),
      `${String(r.Error.Message).slice(0, 200)}${requestId}`,
    );
  const status = r?.SendStatusSet?.[0];
  if (!status) throw new SmsRefused('BadAnswer', `the answer has no send status${requestId}`);
  if (status.Code !== 'Ok')
    throw new SmsRefused(
      String(status.Code).slice(0, 80),
      `${String(status.Message).slice(0, 200)}${requestId}`,
    );
}
