// The eight operations of the sign-in, registration and password-reset flows.

import type { MembersOf } from '../../protocol';
import type { Base } from '../base';
import { answered, type Outcome } from '../outcome';
import { describeError, loggableBody, omitSecrets, parseObject } from '../request';
import type { JsonObject } from '../types';
import { adoptToken, readAuthExpireDate, readUsertype } from './answer';

interface TokenStep {
  op: string;
  logName?: string;
  path: string;
  cookie: boolean;
  body: JsonObject;
  /** Parameter lines, as "<prefix><body>" and "<prefix><headers>"; none when absent. */
  params?: [string, string];
  /** Prefixes of the two answer lines: the body text, then the decoded object. */
  answer: [string, string];
  /** Also read "userid", "usertype" and "authExpireDate". */
  readsUser?: boolean;
}

/** Posts one step that adopts the answer's token; ok when the answer was 200 and could be read. */
async function tokenStep(base: Base, step: TokenStep): Promise<Outcome> {
  const name = step.logName ?? step.op;
  const params = step.params;
  const reply = await base.request(name, 'POST', step.path, {
    cookie: step.cookie,
    body: step.body,
    params: params && ((body, headers) => [params[0] + body, params[1] + headers]),
  });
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

const JSON_PARAMS: [string, string] = ['jsonParams=', 'headers='];

/** Asks for a sign-in code; ok when it was sent (429: too many requests). */
export function UserLoginSendCode(base: Base, kind: string, identifier: string): Promise<Outcome> {
  return tokenStep(base, {
    op: 'UserLoginSendCode',
    path: '/user/login/send_code',
    cookie: false,
    body: { method: kind, email_or_phone: identifier } satisfies MembersOf<'UserLoginSendCode'>,
    params: JSON_PARAMS,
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
    path: '/user/login/check_code',
    cookie: true,
    body: {
      method: kind,
      email_or_phone: identifier,
      validate_code: code,
    } satisfies MembersOf<'UserLoginCheckCode'>,
    params: JSON_PARAMS,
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
    path: '/user/login/normal',
    cookie: false,
    body: {
      email_or_phone: identifier,
      pwd: passwordDigest,
      device_name: deviceName,
      device_version: manufacturer,
      system_version: systemRelease,
    } satisfies MembersOf<'UserLogin'>,
    params: ['UserLogin1:', 'UserLogin2:'],
    answer: ['UserLogin3: ', 'UserLogin4: '],
    readsUser: true,
  });
}

export function UserEmailorPhoneReg(base: Base, identifier: string, kind: string): Promise<Outcome> {
  return tokenStep(base, {
    op: 'UserEmailorPhoneReg',
    logName: 'UserEmailReg',
    path: '/user/register/valid',
    cookie: false,
    body: { method: kind, email_or_phone: identifier } satisfies MembersOf<'UserEmailorPhoneReg'>,
    answer: ['UserEmailReg: ', 'UserEmailReg1: '],
  });
}

export function UserEmailorPhoneCheckCode(base: Base, kind: string, code: string): Promise<Outcome> {
  return tokenStep(base, {
    op: 'UserEmailorPhoneCheckCode',
    path: '/user/register/check_code',
    cookie: true,
    body: { method: kind, validate_code: code } satisfies MembersOf<'UserEmailorPhoneCheckCode'>,
    params: JSON_PARAMS,
    answer: ['UserEmailorPhoneCheckCode: ', 'UserEmailorPhoneCheckCode End: '],
  });
}

export function UserEmailorPhoneForget(base: Base, kind: string, identifier: string): Promise<Outcome> {
  return tokenStep(base, {
    op: 'UserEmailorPhoneForget',
    path: '/user/register/forget/valid',
    cookie: false,
    body: { method: kind, email_or_phone: identifier } satisfies MembersOf<'UserEmailorPhoneForget'>,
    params: JSON_PARAMS,
    answer: ['UserEmailorPhoneForget End: ', 'UserEmailorPhoneForget End1: '],
  });
}

/** A password submission: 200 is success whatever the body holds. */
async function passwordStep(
  base: Base,
  op: string,
  path: string,
  kind: string,
  digest: string,
  answerLine: (status: number, body: string) => string,
): Promise<Outcome> {
  const reply = await base.request(op, 'POST', path, {
    cookie: true,
    // The same members for the registration and the reset.
    body: { method: kind, password: digest } satisfies MembersOf<
      'UserEmailorPhoneRegPwd' | 'UserEmailForgetCodePwdSubmit'
    >,
    params: (body, headers) => [`jsonParams=${body}`, `headers=${headers}`],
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
    '/user/register/normal',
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
    '/user/register/forget/submit',
    kind,
    passwordDigest,
    (_status, body) => `UserEmailForgetCodePwdSubmit End: ${body}`,
  );
}
