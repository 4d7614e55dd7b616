// How each backend operation travels: its method, its path, whether the session cookie goes with
// it and whether it carries a body. Plain data and no schema code, so the app's request frame
// reads it as it is; `operations.ts` adds each operation's body schemas, which only the backend
// and the tests load.

export interface Wire {
  method: 'GET' | 'POST';
  path: string;
  /** Sends `Cookie: access_token=<token>`. */
  cookie: boolean;
  /** Sends a JSON body. */
  body: boolean;
}

/** Every operation by the name of its `Base` method. */
export const WIRE = {
  UserCheck: { method: 'POST', path: '/user/check', cookie: true, body: true },
  GetUserInfo: { method: 'GET', path: '/user/info', cookie: true, body: false },
  UserLoginSendCode: { method: 'POST', path: '/user/login/send_code', cookie: false, body: true },
  UserLoginCheckCode: { method: 'POST', path: '/user/login/check_code', cookie: true, body: true },
  UserLogin: { method: 'POST', path: '/user/login/normal', cookie: false, body: true },
  UserEmailorPhoneReg: { method: 'POST', path: '/user/register/valid', cookie: false, body: true },
  UserEmailorPhoneCheckCode: { method: 'POST', path: '/user/register/check_code', cookie: true, body: true },
  UserEmailorPhoneRegPwd: { method: 'POST', path: '/user/register/normal', cookie: true, body: true },
  UserEmailorPhoneForget: { method: 'POST', path: '/user/register/forget/valid', cookie: false, body: true },
  UserEmailForgetCodePwdSubmit: {
    method: 'POST',
    path: '/user/register/forget/submit',
    cookie: true,
    body: true,
  },
  BabyInfoSubmit: { method: 'POST', path: '/user/info_submit', cookie: true, body: true },
  AdultInfoSubmit: { method: 'POST', path: '/user/info_submit', cookie: true, body: true },
  UserDelete: { method: 'POST', path: '/user/delete', cookie: true, body: true },
  UserGetSongList: { method: 'GET', path: '/songlist/baby/details', cookie: true, body: false },
  PlayRecord: { method: 'POST', path: '/play/record', cookie: true, body: true },
  UserFeedback: { method: 'POST', path: '/user/feedback/202505', cookie: true, body: true },
  UserWxPayGetPrepayInfo: { method: 'POST', path: '/pay/prepare', cookie: true, body: true },
  // The backend knows which of the caller's orders waits for its confirmation.
  UserWxPayFinished: { method: 'POST', path: '/pay/wx_is_finished', cookie: true, body: false },
} as const satisfies Record<string, Wire>;

export type OperationName = keyof typeof WIRE;

/** The operations' names, in the order of the table. */
export const OPERATION_NAMES = Object.keys(WIRE) as OperationName[];
