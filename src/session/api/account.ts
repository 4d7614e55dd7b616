// The eight operations of the sign-in, registration and password-reset flows.

import type { OperationName } from '../../protocol/wire';
import type { Base } from '../base';
import { answered, type Outcome } from '../outcome';
import { describeError, loggableBody, omitSecrets, parseObject, type RequestOptions } from '../request';
import { adoptToken, readAuthExpireDate, readUsertype } from './answer';

interface TokenStep<K extends OperationName> {
  op: K;
  /** The body, and the log name and parameter lines where they are the operation's own. */
  request: RequestOptions<K>;
  /** Prefixes of the two answer lines: the body text, then the decoded object. */
  answer: [string, string];
  /** Also read "userid", "usertype" and "authExpireDate". */
  readsUser?: boolean;
}

type TokenOperation =
  | 'UserLoginSendCode'
  | 'UserLoginCheckCode'
  | 'UserLogin'
  | 'UserEmailorPhoneReg'
  | 'UserEmailorPhoneCheckCode'
  | 'UserEmailorPhoneForget';

/** Posts one step that adopts the answer's token; ok when the answer was 200 and could be read. */
async function tokenStep<K extends TokenOperation>(base: Base, step: TokenStep<K>): Promise<Outcome> {
  const name = step.request.logName ?? step.op;
  const reply = await base.request(step.op, step.request);
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  let changed = false;
  try {
    base.log(step.answer[0] + loggableBody(text));
    const answer = parseObject(text);
    base.log(step.answer[1] + JSON.stringify(omitSecrets(answer)));
    const before = base.accessToken;
    adoptToken(base, answer);
    changed = base.accessToken !== before;
    if (step.readsUser) {
      base.userid = answer.userid ?? null;
      changed = true;
      base.usertype = readUsertype(answer);
      base.authExpireDate = readAuthExpireDate(answer);
    }
  } catch (e) {
    base.log(`${name} read error: ${describeError(e)}`);
    if (changed) base.notifyListeners();
    return answered(status, false);
  }
  base.notifyListeners();
  return answered(status, true);
}

/** Parameter lines: the body text and the header text, each after its prefix. */
const paramLines =
  (bodyPrefix: string, headersPrefix: string) =>
  (body: string, headers: string): string[] => [bodyPrefix + body, headersPrefix + headers];

const JSON_PARAMS = paramLines('jsonParams=', 'headers=');

/** Asks for a sign-in code; ok when it was sent (429: too many requests). */
export function UserLoginSendCode(base: Base, kind: string, identifier: string): Promise<Outcome> {
  return tokenStep(base, {
    op: 'UserLoginSendCode',
    request: { body: { method: kind, email_or_phone: identifier }, params: JSON_PARAMS },
    answer: ['UserLoginSendCode End: ', 'UserLoginSendCode End1: '],
  });
}

export function UserLoginCheckCode(
  base: Base,
  kind: string,
  identifier: string,
  code: string,
): Promise<Outcome> {
  return tokenStep(base, {
    op: 'UserLoginCheckCode',
    request: { body: { method: kind, email_or_phone: identifier, validate_code: code }, params: JSON_PARAMS },
    answer: ['UserLoginCheckCode End: ', 'UserLoginCheckCode End1: '],
    readsUser: true,
  });
}

export function UserLogin(
  base: Base,
  identifier: string,
  passwordDigest: string,
  deviceName: string,
  manufacturer: string,
  systemRelease: string,
): Promise<Outcome> {
  return tokenStep(base, {
    op: 'UserLogin',
    request: {
      body: {
        email_or_phone: identifier,
        pwd: passwordDigest,
        device_name: deviceName,
        device_version: manufacturer,
        system_version: systemRelease,
      },
      params: paramLines('UserLogin1:', 'UserLogin2:'),
    },
    answer: ['UserLogin3: ', 'UserLogin4: '],
    readsUser: true,
  });
}

export function UserEmailorPhoneReg(base: Base, identifier: string, kind: string): Promise<Outcome> {
  return tokenStep(base, {
    op: 'UserEmailorPhoneReg',
    request: { logName: 'UserEmailReg', body: { method: kind, email_or_phone: identifier } },
    answer: ['UserEmailReg: ', 'UserEmailReg1: '],
  });
}

export function UserEmailorPhoneCheckCode(base: Base, kind: string, code: string): Promise<Outcome> {
  return tokenStep(base, {
    op: 'UserEmailorPhoneCheckCode',
    request: { body: { method: kind, validate_code: code }, params: JSON_PARAMS },
    answer: ['UserEmailorPhoneCheckCode: ', 'UserEmailorPhoneCheckCode End: '],
  });
}

export function UserEmailorPhoneForget(base: Base, kind: string, identifier: string): Promise<Outcome> {
  return tokenStep(base, {
    op: 'UserEmailorPhoneForget',
    request: { body: { method: kind, email_or_phone: identifier }, params: JSON_PARAMS },
    answer: ['UserEmailorPhoneForget End: ', 'UserEmailorPhoneForget End1: '],
  });
}

/** A password submission: 200 is success whatever the body holds. */
async function passwordStep(
  base: Base,
  op: 'UserEmailorPhoneRegPwd' | 'UserEmailForgetCodePwdSubmit',
  kind: string,
  digest: string,
  answerLine: (status: number, body: string) => string,
): Promise<Outcome> {
  const reply = await base.request(op, {
    // The same members for the registration and the reset.
    body: { method: kind, password: digest },
    params: JSON_PARAMS,
  });
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  base.log(answerLine(status, loggableBody(text)));
  return answered(status, true);
}

export function UserEmailorPhoneRegPwd(base: Base, kind: string, passwordDigest: string): Promise<Outcome> {
  return passwordStep(
    base,
    'UserEmailorPhoneRegPwd',
    kind,
    passwordDigest,
    (status, body) => `UserEmailorPhoneRegPwd end=${status}::${body}`,
  );
}

export function UserEmailForgetCodePwdSubmit(
  base: Base,
  kind: string,
  passwordDigest: string,
): Promise<Outcome> {
  return passwordStep(
    base,
    'UserEmailForgetCodePwdSubmit',
    kind,
    passwordDigest,
    (_status, body) => `UserEmailForgetCodePwdSubmit End: ${body}`,
  );
}
