// The 18 backend operations, each bound to one `Base`: what a screen calls to learn how its
// request ended (answered with a status, or no answer) along with whether it did what was asked.
import type { Base } from '../base';
import type { Outcome } from '../outcome';
import * as account from './account';
import * as payment from './payment';
import * as playback from './playback';
import * as profile from './profile';
import * as session from './session';

const operations = {
  UserCheck: session.UserCheck,
  GetUserInfo: session.GetUserInfo,
  UserLoginSendCode: account.UserLoginSendCode,
  UserLoginCheckCode: account.UserLoginCheckCode,
  UserLogin: account.UserLogin,
  UserEmailorPhoneReg: account.UserEmailorPhoneReg,
  UserEmailorPhoneCheckCode: account.UserEmailorPhoneCheckCode,
  UserEmailorPhoneRegPwd: account.UserEmailorPhoneRegPwd,
  UserEmailorPhoneForget: account.UserEmailorPhoneForget,
  UserEmailForgetCodePwdSubmit: account.UserEmailForgetCodePwdSubmit,
  BabyInfoSubmit: profile.BabyInfoSubmit,
  AdultInfoSubmit: profile.AdultInfoSubmit,
  UserDelete: profile.UserDelete,
  UserGetSongList: playback.UserGetSongList,
  PlayRecord: playback.PlayRecord,
  UserFeedback: playback.UserFeedback,
  UserWxPayGetPrepayInfo: payment.UserWxPayGetPrepayInfo,
  UserWxPayFinished: payment.UserWxPayFinished,
} satisfies Record<string, (base: Base, ...args: never[]) => Promise<Outcome>>;

type Unbound = typeof operations;

/** Each operation without its first parameter, the `Base` it runs on. */
export type Operations = {
  [K in keyof Unbound]: Unbound[K] extends (base: Base, ...args: infer A) => Promise<Outcome>
    ? (...args: A) => Promise<Outcome>
    : never;
};

export function bindOperations(base: Base): Operations {
  const bound: Record<string, (...args: never[]) => Promise<Outcome>> = {};
  for (const [name, operation] of Object.entries(operations)) {
    bound[name] = (...args: never[]) =>
      (operation as (base: Base, ...rest: never[]) => Promise<Outcome>)(base, ...args);
  }
  return bound as Operations;
}
