// The backend operations as the screens' rules read their results: a status, a flag, or for the
// code request 0 when sent. A request without an answer throws its error; `api` has each
// operation's outcome instead.
import type { Operations } from './api/operations';
import { ChangeNotifier } from './notifier';
import { answerOf, flagOf, statusOf } from './outcome';

export abstract class OperationResults extends ChangeNotifier {
  /** The backend operations, each answering with its outcome. */
  abstract readonly api: Operations;

  UserCheck(...args: Parameters<Operations['UserCheck']>): Promise<number> {
    return statusOf(this.api.UserCheck(...args));
  }
  GetUserInfo(...args: Parameters<Operations['GetUserInfo']>): Promise<boolean> {
    return flagOf(this.api.GetUserInfo(...args));
  }
  /** 0 = sent; otherwise the status (429 = too many requests; 200 = unreadable answer). */
  async UserLoginSendCode(...args: Parameters<Operations['UserLoginSendCode']>): Promise<number> {
    const answer = await answerOf(this.api.UserLoginSendCode(...args));
    return answer.ok ? 0 : answer.status;
  }
  UserLoginCheckCode(...args: Parameters<Operations['UserLoginCheckCode']>): Promise<boolean> {
    return flagOf(this.api.UserLoginCheckCode(...args));
  }
  UserLogin(...args: Parameters<Operations['UserLogin']>): Promise<boolean> {
    return flagOf(this.api.UserLogin(...args));
  }
  UserEmailorPhoneReg(...args: Parameters<Operations['UserEmailorPhoneReg']>): Promise<boolean> {
    return flagOf(this.api.UserEmailorPhoneReg(...args));
  }
  UserEmailorPhoneCheckCode(...args: Parameters<Operations['UserEmailorPhoneCheckCode']>): Promise<boolean> {
    return flagOf(this.api.UserEmailorPhoneCheckCode(...args));
  }
  UserEmailorPhoneRegPwd(...args: Parameters<Operations['UserEmailorPhoneRegPwd']>): Promise<boolean> {
    return flagOf(this.api.UserEmailorPhoneRegPwd(...args));
  }
  UserEmailorPhoneForget(...args: Parameters<Operations['UserEmailorPhoneForget']>): Promise<boolean> {
    return flagOf(this.api.UserEmailorPhoneForget(...args));
  }
  UserEmailForgetCodePwdSubmit(
    ...args: Parameters<Operations['UserEmailForgetCodePwdSubmit']>
  ): Promise<boolean> {
    return flagOf(this.api.UserEmailForgetCodePwdSubmit(...args));
  }
  BabyInfoSubmit(...args: Parameters<Operations['BabyInfoSubmit']>): Promise<boolean> {
    return flagOf(this.api.BabyInfoSubmit(...args));
  }
  AdultInfoSubmit(...args: Parameters<Operations['AdultInfoSubmit']>): Promise<boolean> {
    return flagOf(this.api.AdultInfoSubmit(...args));
  }
  UserDelete(...args: Parameters<Operations['UserDelete']>): Promise<boolean> {
    return flagOf(this.api.UserDelete(...args));
  }
  UserGetSongList(): Promise<number> {
    return statusOf(this.api.UserGetSongList());
  }
  PlayRecord(...args: Parameters<Operations['PlayRecord']>): Promise<number> {
    return statusOf(this.api.PlayRecord(...args));
  }
  UserFeedback(...args: Parameters<Operations['UserFeedback']>): Promise<boolean> {
    return flagOf(this.api.UserFeedback(...args));
  }
  UserWxPayGetPrepayInfo(...args: Parameters<Operations['UserWxPayGetPrepayInfo']>): Promise<boolean> {
    return flagOf(this.api.UserWxPayGetPrepayInfo(...args));
  }
  UserWxPayFinished(...args: Parameters<Operations['UserWxPayFinished']>): Promise<boolean> {
    return flagOf(this.api.UserWxPayFinished(...args));
  }
}
