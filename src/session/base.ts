// The one shared session object: fields, local store, device facts, utilities, and
// every backend operation (grouped in ./api, exposed here as methods).
import { md5 } from 'js-md5';
import type { CredentialStore } from '../platform/credential-store';
import { MemoryCredentialStore } from '../platform/credential-store';
import { type DeviceInfo, DeviceInfoRefused, StaticDeviceInfo } from '../platform/device-info';
import type { HttpClient, HttpMethod } from '../platform/http';
import { FetchHttpClient } from '../platform/http-fetch';
import { type KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { type Logger, silentLogger } from '../platform/logger';
import { FixedTextMeasure, type TextMeasure } from '../platform/text-measure';
import { MemoryToast, type Toast } from '../platform/toast';
import type { WeChat } from '../platform/wechat';
import { ScriptedWeChat } from '../platform/wechat-memory';
import * as account from './api/account';
import * as payment from './api/payment';
import * as playback from './api/playback';
import * as profile from './api/profile';
import * as session from './api/session';
import { ChangeNotifier } from './notifier';
import { type Answer, type RequestEnd, type RequestOptions, request } from './request';
import type { ChoiceOption, DeviceInfoMap, Json, JsonObject, UserType } from './types';

export { isNetworkFault, type RequestEnd, RequestTimeoutError } from './request';
export type {
  ChoiceOption,
  DeviceInfoMap,
  Json,
  JsonObject,
  Song,
  SongList,
  SongListInfo,
  UserType,
} from './types';

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export interface BaseOptions {
  /** Scheme and host of the backend, without a trailing "/". */
  apiBaseUrl: string;
  wechatAppId?: string;
  wechatPartnerId?: string;
  logger?: Logger;
  http?: HttpClient;
  store?: KeyValueStore;
  credentials?: CredentialStore;
  device?: DeviceInfo;
  toast?: Toast;
  textMeasure?: TextMeasure;
  wechat?: WeChat;
  /** A request with no answer after this long fails like one that gets no answer at all. */
  requestTimeoutMs?: number;
}

/** The keys of the local store. "LoginPwd" and "token" live in the credential storage. */
export const StoreKeys = {
  firstpp: 'firstpp',
  loginName: 'LoginName',
  loginPwd: 'LoginPwd',
  token: 'token',
} as const;

export class Base extends ChangeNotifier {
  // --- fields, in declaration order ---
  prepay_id: string | null = null;
  prepay_randstring: string | null = null;
  prepay_timestamp: string | null = null;
  prepay_sign: string | null = null;
  wechatInstalled = false;
  loginName = '';
  loginPwd = '';
  deviceInfo: DeviceInfoMap = {};
  userid: Json = null;
  usertype: string | null = null;
  sex = 0;
  reason = '';
  musicpreference = '';
  name: Json = null;
  birth: string | null = null;
  weight: Json = null;
  other: Json = null;
  authExpireDate: Json = null;
  accessToken: string | null = null;
  firstpp = true;
  termsAccepted = false;
  songList: JsonObject = {};

  // --- settings and ports ---
  readonly apiBaseUrl: string;
  readonly wechatAppId: string;
  readonly wechatPartnerId: string;
  readonly requestTimeoutMs: number;
  readonly logger: Logger;
  readonly http: HttpClient;
  readonly store: KeyValueStore;
  readonly credentials: CredentialStore;
  readonly device: DeviceInfo;
  readonly toast: Toast;
  readonly textMeasure: TextMeasure;
  readonly wechat: WeChat;

  #saving: Promise<void> = Promise.resolve();
  #lastRequest: RequestEnd | null = null;

  constructor(options: BaseOptions) {
    super();
    this.apiBaseUrl = options.apiBaseUrl.replace(/\/+$/, '');
    this.wechatAppId = options.wechatAppId ?? '';
    this.wechatPartnerId = options.wechatPartnerId ?? '';
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.logger = options.logger ?? silentLogger;
    this.http = options.http ?? new FetchHttpClient();
    this.store = options.store ?? new MemoryKeyValueStore();
    this.credentials = options.credentials ?? new MemoryCredentialStore();
    this.device = options.device ?? new StaticDeviceInfo();
    this.toast = options.toast ?? new MemoryToast();
    this.textMeasure = options.textMeasure ?? new FixedTextMeasure();
    this.wechat = options.wechat ?? new ScriptedWeChat();
  }

  /** Writes one debug log line. */
  log(line: string): void {
    this.logger.log(line);
  }

  /** How the last request ended; a screen reads it right after awaiting its operation. */
  get lastRequest(): RequestEnd | null {
    return this.#lastRequest;
  }

  /** The request frame: headers, start and error lines, time limit, body decoding. */
  request(op: string, method: HttpMethod, path: string, options: RequestOptions): Promise<Answer> {
    return request(
      {
        http: this.http,
        logger: this.logger,
        apiBaseUrl: this.apiBaseUrl,
        timeoutMs: this.requestTimeoutMs,
        token: () => this.accessToken ?? '',
        ended: (end) => {
          this.#lastRequest = end;
        },
      },
      op,
      method,
      path,
      options,
    );
  }

  // --- local store ---

  /** Loads the stored values into their fields, moving plain-stored secrets into the credential storage. */
  async Loaddata(): Promise<boolean> {
    // A save still on its way is what the store holds next.
    await this.#saving;
    const firstpp = await this.store.get(StoreKeys.firstpp);
    const token = await this.#readSecret(StoreKeys.token);
    const loginName = await this.store.get(StoreKeys.loginName);
    const loginPwd = await this.#readSecret(StoreKeys.loginPwd);
    this.firstpp = firstpp !== 'false';
    this.accessToken = token ?? '';
    this.termsAccepted = false;
    this.loginName = loginName ?? '';
    this.loginPwd = loginPwd ?? '';
    this.notifyListeners();
    return true;
  }

  /**
   * Writes the four stored values, in order, and completes once they have reached
   * storage. Saves queue behind each other, so the last call's values are what stays.
   */
  savedata(): Promise<void> {
    const values = {
      firstpp: String(this.firstpp),
      loginName: this.loginName,
      loginPwd: this.loginPwd,
      token: this.accessToken ?? '',
    };
    const write = async (): Promise<void> => {
      await this.store.set(StoreKeys.firstpp, values.firstpp);
      await this.store.set(StoreKeys.loginName, values.loginName);
      await this.credentials.set(StoreKeys.loginPwd, values.loginPwd);
      await this.credentials.set(StoreKeys.token, values.token);
    };
    const done = this.#saving.then(write, write);
    this.#saving = done.catch(() => {});
    return done;
  }

  // --- changes screens make: each is stored where it must be and announced ---

  /** The first-run consent was given: it is not asked again. */
  consentGiven(): Promise<void> {
    this.firstpp = false;
    this.notifyListeners();
    return this.savedata();
  }

  /** The agreement tick of the sign-in and registration screens (not stored). */
  setTermsAccepted(accepted: boolean): void {
    this.termsAccepted = accepted;
    this.notifyListeners();
  }

  /** The identifier the user signs in with, kept for the next start. */
  rememberLoginName(name: string): Promise<void> {
    this.loginName = name;
    this.notifyListeners();
    return this.savedata();
  }

  /**
   * After a successful password sign-in, registration or reset: the identifier and the password
   * as typed, kept for the next visit (the password in the encrypted credential storage).
   */
  rememberSignIn(name: string, password: string): Promise<void> {
    this.loginName = name;
    this.loginPwd = password;
    this.notifyListeners();
    return this.savedata();
  }

  /** Signs out on this device: the stored token is emptied, the sign-in name kept. */
  forgetToken(): Promise<void> {
    this.accessToken = '';
    this.notifyListeners();
    return this.savedata();
  }

  /** Empties the held profile of a listener type, so its questionnaire opens blank. */
  clearProfile(type: UserType): void {
    if (type === 'baby') {
      this.name = '';
      this.weight = '';
      this.birth = '';
    } else {
      this.musicpreference = '';
      this.reason = '';
    }
    this.sex = 2;
    this.other = '';
    this.notifyListeners();
  }

  /** Holds the baby profile about to be submitted; the listener becomes a baby. */
  holdBabyProfile(profile: { name: string; sex: number; birth: string; weight: string }): void {
    this.name = profile.name;
    this.sex = profile.sex;
    this.birth = profile.birth;
    this.weight = profile.weight;
    this.usertype = 'baby';
    this.notifyListeners();
  }

  /** The backend accepted an adult profile: the listener is now an adult. */
  adultProfileAccepted(): void {
    this.usertype = 'adult';
    this.notifyListeners();
  }

  /** Signs out: the terms are to be agreed again, and the stored token is emptied (the sign-in name is kept). */
  signOut(): Promise<void> {
    this.termsAccepted = false;
    return this.forgetToken();
  }

  /** Whether WeChat can take a payment on this device. */
  setWechatInstalled(installed: boolean): void {
    this.wechatInstalled = installed;
    this.notifyListeners();
  }

  /** A payment WeChat reported as made is being confirmed with the backend, and the membership read again. */
  paymentConfirming = false;

  setPaymentConfirming(confirming: boolean): void {
    this.paymentConfirming = confirming;
    this.notifyListeners();
  }

  /** A secret found in the plain store is moved to the credential storage (written there first, then removed). */
  async #readSecret(key: string): Promise<string | null> {
    const plain = await this.store.get(key);
    if (plain !== null) {
      await this.credentials.set(key, plain);
      await this.store.remove(key);
      return plain;
    }
    return this.credentials.get(key);
  }

  // --- device facts and utilities ---

  /** Reads the device facts; a refusal keeps the previous map and announces nothing. */
  async initPlatformState(): Promise<void> {
    let facts: Awaited<ReturnType<DeviceInfo['getInfo']>>;
    try {
      facts = await this.device.getInfo();
    } catch (e) {
      if (e instanceof DeviceInfoRefused) return;
      throw e;
    }
    this.deviceInfo = {
      'version.release': facts.osVersion,
      manufacturer: facts.manufacturer,
      name: facts.name ?? '',
    };
    this.notifyListeners();
    this.log(`deviceInfo:${JSON.stringify(this.deviceInfo)}`);
  }

  /** The device facts a sign-in or token check sends: name, manufacturer and system release, each "" when missing. */
  deviceFacts(): [name: string, manufacturer: string, release: string] {
    const info = this.deviceInfo;
    const text = (key: string) => (info[key] == null ? '' : String(info[key]));
    return [text('name'), text('manufacturer'), text('version.release')];
  }

  /** Shows a toast in the middle of the screen; does not wait for it. */
  async MyToast(message: string): Promise<void> {
    this.toast.show(message);
  }

  /** The line height of the app font at size 20. */
  getTextHeight(): number {
    const height = this.textMeasure.lineHeight('馨', 'Jiying', 20);
    this.log(`textH=${height}`);
    return height;
  }

  /** Lower-case hexadecimal MD5 digest of the text's UTF-8 bytes. */
  md5Encrypt(text: string): string {
    return md5.hex(new TextEncoder().encode(text));
  }

  // --- session ---

  UserCheck(deviceName: string, manufacturer: string, systemVersion: string): Promise<number> {
    return session.UserCheck(this, deviceName, manufacturer, systemVersion);
  }

  GetUserInfo(type: string | null): Promise<boolean> {
    return session.GetUserInfo(this, type);
  }

  // --- account ---

  UserLoginSendCode(kind: string, identifier: string): Promise<number> {
    return account.UserLoginSendCode(this, kind, identifier);
  }

  UserLoginCheckCode(kind: string, identifier: string, code: string): Promise<boolean> {
    return account.UserLoginCheckCode(this, kind, identifier, code);
  }

  UserLogin(
    identifier: string,
    passwordDigest: string,
    deviceName: string,
    manufacturer: string,
    systemRelease: string,
  ): Promise<boolean> {
    return account.UserLogin(this, identifier, passwordDigest, deviceName, manufacturer, systemRelease);
  }

  UserEmailorPhoneReg(identifier: string, kind: string): Promise<boolean> {
    return account.UserEmailorPhoneReg(this, identifier, kind);
  }

  UserEmailorPhoneCheckCode(kind: string, code: string): Promise<boolean> {
    return account.UserEmailorPhoneCheckCode(this, kind, code);
  }

  UserEmailorPhoneRegPwd(kind: string, passwordDigest: string): Promise<boolean> {
    return account.UserEmailorPhoneRegPwd(this, kind, passwordDigest);
  }

  UserEmailorPhoneForget(kind: string, identifier: string): Promise<boolean> {
    return account.UserEmailorPhoneForget(this, kind, identifier);
  }

  UserEmailForgetCodePwdSubmit(kind: string, passwordDigest: string): Promise<boolean> {
    return account.UserEmailForgetCodePwdSubmit(this, kind, passwordDigest);
  }

  // --- profile ---

  BabyInfoSubmit(
    userid: Json,
    name: string,
    birth: string,
    sex: number,
    weight: string,
    other: string,
  ): Promise<boolean> {
    return profile.BabyInfoSubmit(this, userid, name, birth, sex, weight, other);
  }

  AdultInfoSubmit(
    userid: Json,
    reason: string,
    sex: number,
    musicpreference: string,
    other: string,
  ): Promise<boolean> {
    return profile.AdultInfoSubmit(this, userid, reason, sex, musicpreference, other);
  }

  UserDelete(userid: Json): Promise<boolean> {
    return profile.UserDelete(this, userid);
  }

  GetMusicType(current: string): ChoiceOption[] {
    return profile.GetMusicType(this, current);
  }

  GetReasonType(current: string): ChoiceOption[] {
    return profile.GetReasonType(this, current);
  }

  MusicandReasonTypeToString(list: readonly ChoiceOption[]): string {
    return profile.MusicandReasonTypeToString(list);
  }

  // --- playback ---

  UserGetSongList(): Promise<number> {
    return playback.UserGetSongList(this);
  }

  PlayRecord(
    song_id: Json,
    songlist_id: Json,
    play_time: string,
    play_position: number,
    play_duration: number,
    play_is_finished: boolean,
  ): Promise<number> {
    return playback.PlayRecord(
      this,
      song_id,
      songlist_id,
      play_time,
      play_position,
      play_duration,
      play_is_finished,
    );
  }

  UserFeedback(listenQuality: number, feedbackcontent: string): Promise<boolean> {
    return playback.UserFeedback(this, listenQuality, feedbackcontent);
  }

  // --- WeChat and payment ---

  wechatIsSupport(): Promise<void> {
    return payment.wechatIsSupport(this);
  }

  wechatReInit(): Promise<void> {
    return payment.wechatReInit(this);
  }

  UserWxPayGetPrepayInfo(paydesc: string, amount: number): Promise<boolean> {
    return payment.UserWxPayGetPrepayInfo(this, paydesc, amount);
  }

  wechatPay(): void {
    payment.wechatPay(this);
  }

  UserWxPayFinished(): Promise<boolean> {
    return payment.UserWxPayFinished(this);
  }
}
