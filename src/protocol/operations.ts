// The 18 backend operations as they travel: method, path, whether the session cookie goes with
// them, the request body and the answer of status 200, each body described once as a zod schema.
// The backend declares these on its routes (a body that does not match is refused with 400; an
// answer that does not match fails with 500), and the contract test runs the app's operations
// against them. The app imports only the types (`RequestOf`, `AnswerOf`), so no schema code
// reaches its bundle.
import { z } from 'zod';
import * as f from './fields';

export interface Operation {
  method: 'GET' | 'POST';
  path: string;
  cookie: boolean;
  /** The body; undefined for a request without one. */
  request: z.ZodType | undefined;
  /** The body of an answer 200. */
  answer: z.ZodType;
}

const op = <O extends Operation>(o: O) => o;

/** Every answer other than 200: what was refused and why; "fields" names the members of a bad body. */
export const refusal = z.strictObject({ error: z.string(), fields: z.array(z.string()).optional() });

const usertype = z.enum(['baby', 'adult']);
const userid = f.echoedId;
const token = { access_token: z.string().min(1) };
/** Who signed in: the same three members after every sign-in and every token check. */
const signedIn = { userid, usertype: usertype.nullable(), authExpireDate: z.string() };
const codeRequest = z.strictObject({ method: f.method, email_or_phone: f.phone });
const passwordRequest = z.strictObject({ method: f.method, password: f.digest });
const profileSubmitted = z.strictObject({ userid, usertype });

export const UserCheck = op({
  method: 'POST',
  path: '/user/check',
  cookie: true,
  request: z.strictObject(f.device),
  answer: z.strictObject(signedIn),
});

export const GetUserInfo = op({
  method: 'GET',
  path: '/user/info',
  cookie: true,
  request: undefined,
  answer: z.discriminatedUnion('usertype', [
    z.strictObject({
      userid,
      usertype: z.literal('baby'),
      name: z.string(),
      birth: z.string(),
      sex: f.sex,
      weight: z.string(),
      other: z.string(),
    }),
    z.strictObject({
      userid,
      usertype: z.literal('adult'),
      musicpreference: z.string(),
      reason: z.string(),
      sex: f.sex,
      other: z.string(),
    }),
  ]),
});

export const UserLoginSendCode = op({
  method: 'POST',
  path: '/user/login/send_code',
  cookie: false,
  request: codeRequest,
  answer: z.strictObject(token),
});

export const UserLoginCheckCode = op({
  method: 'POST',
  path: '/user/login/check_code',
  cookie: true,
  request: z.strictObject({ method: f.method, email_or_phone: f.phone, validate_code: f.code }),
  answer: z.strictObject({ ...token, ...signedIn }),
});

export const UserLogin = op({
  method: 'POST',
  path: '/user/login/normal',
  cookie: false,
  request: z.strictObject({ email_or_phone: f.phone, pwd: f.digest, ...f.device }),
  answer: z.strictObject({ ...token, ...signedIn }),
});

export const UserEmailorPhoneReg = op({
  method: 'POST',
  path: '/user/register/valid',
  cookie: false,
  request: codeRequest,
  answer: z.strictObject(token),
});

export const UserEmailorPhoneCheckCode = op({
  method: 'POST',
  path: '/user/register/check_code',
  cookie: true,
  request: z.strictObject({ method: f.method, validate_code: f.code }),
  answer: z.strictObject(token),
});

export const UserEmailorPhoneRegPwd = op({
  method: 'POST',
  path: '/user/register/normal',
  cookie: true,
  request: passwordRequest,
  answer: z.strictObject({ userid }),
});

export const UserEmailorPhoneForget = op({
  method: 'POST',
  path: '/user/register/forget/valid',
  cookie: false,
  request: codeRequest,
  answer: z.strictObject(token),
});

export const UserEmailForgetCodePwdSubmit = op({
  method: 'POST',
  path: '/user/register/forget/submit',
  cookie: true,
  request: passwordRequest,
  answer: z.strictObject({ userid }),
});

export const BabyInfoSubmit = op({
  method: 'POST',
  path: '/user/info_submit',
  cookie: true,
  request: z.strictObject({
    userid,
    usertype: z.literal('baby'),
    // The app's 8 characters, each of them up to a joined emoji with skin tones (19 code units).
    name: f.text(160, { min: 1 }),
    birth: f.timestamp,
    sex: f.sex,
    weight: f.text(16),
    other: f.text(1000, { lines: true }),
  }),
  answer: profileSubmitted,
});

export const AdultInfoSubmit = op({
  method: 'POST',
  path: '/user/info_submit',
  cookie: true,
  request: z.strictObject({
    userid,
    usertype: z.literal('adult'),
    reason: f.text(1000),
    sex: f.sex,
    musicpreference: f.text(1000),
    other: f.text(1000, { lines: true }),
  }),
  answer: profileSubmitted,
});

export const UserDelete = op({
  method: 'POST',
  path: '/user/delete',
  cookie: true,
  request: z.strictObject({ userid }),
  answer: z.strictObject({ deleted: z.literal(true) }),
});

export const UserGetSongList = op({
  method: 'GET',
  path: '/songlist/baby/details',
  cookie: true,
  request: undefined,
  answer: z.strictObject({
    info: z.strictObject({ listname: z.string(), listdesc: z.string(), songlistid: f.echoedId }),
    songs: z
      .array(
        z.strictObject({
          /** The file's path below the API's address. */
          fileid: z.string(),
          songid: f.echoedId,
          songname: z.string(),
          timbre: z.string(),
          /** Seconds. */
          duration: f.count,
        }),
      )
      .min(1),
  }),
});

export const PlayRecord = op({
  method: 'POST',
  path: '/play/record',
  cookie: true,
  request: z.strictObject({
    song_id: f.echoedId,
    songlist_id: f.echoedId,
    play_time: f.timestamp,
    play_position: f.count,
    play_duration: f.count,
    play_speed: z.number().int().min(0).max(16),
    play_is_finished: z.boolean(),
  }),
  answer: z.strictObject({ recordid: f.echoedId }),
});

export const UserFeedback = op({
  method: 'POST',
  path: '/user/feedback/202505',
  cookie: true,
  request: z.strictObject({
    listenQuality: z.number().int().min(0).max(2),
    // The app's comment field sets no limit; this one only keeps a body well inside the size limit.
    feedbackcontent: f.text(50_000, { lines: true }),
  }),
  answer: z.strictObject({ feedbackid: f.echoedId }),
});

export const UserWxPayGetPrepayInfo = op({
  method: 'POST',
  path: '/pay/prepare',
  cookie: true,
  request: z.strictObject({
    paydesc: f.text(128, { min: 1 }),
    type: z.literal('month'),
    amount: z.union([z.literal(1800), z.literal(18000)]),
    currencyd: z.literal('CNY'),
  }),
  answer: z.strictObject({
    prepay_id: z.string().min(1),
    nonce: z.string(),
    /** Seconds since 1970, as text. */
    timestamp: z.string(),
    sign: z.string(),
  }),
});

export const UserWxPayFinished = op({
  method: 'POST',
  path: '/pay/wx_is_finished',
  cookie: true,
  // No body (an empty object is taken as none): confirms the caller's paid orders not yet
  // confirmed; when there are none but the caller's latest order was confirmed before, answers the
  // expiry as it stands; else 400 (the latest order not paid yet, or no order at all).
  request: z.union([z.undefined(), z.null(), z.strictObject({})]),
  answer: z.strictObject({ authExpireDate: z.string() }),
});

/** Every operation by the name of its `Base` method. */
export const operations = {
  UserCheck,
  GetUserInfo,
  UserLoginSendCode,
  UserLoginCheckCode,
  UserLogin,
  UserEmailorPhoneReg,
  UserEmailorPhoneCheckCode,
  UserEmailorPhoneRegPwd,
  UserEmailorPhoneForget,
  UserEmailForgetCodePwdSubmit,
  BabyInfoSubmit,
  AdultInfoSubmit,
  UserDelete,
  UserGetSongList,
  PlayRecord,
  UserFeedback,
  UserWxPayGetPrepayInfo,
  UserWxPayFinished,
} as const;

export type OperationName = keyof typeof operations;

type Schema<K extends OperationName, P extends 'request' | 'answer'> = (typeof operations)[K][P];

/** The request body of an operation as it is written (undefined for one without a body). */
export type RequestOf<K extends OperationName> =
  Schema<K, 'request'> extends z.ZodType ? z.input<Schema<K, 'request'>> : undefined;

/** The body of an operation's answer 200. */
export type AnswerOf<K extends OperationName> = z.output<Schema<K, 'answer'>>;

/**
 * The members of an operation's request body, each of any value: what the app's bodies are checked
 * against. A member the schema makes optional may be left out.
 */
export type MembersOf<K extends OperationName> = { [M in keyof NonNullable<RequestOf<K>>]: unknown };
