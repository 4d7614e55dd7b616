// The one shared session object: fields, local store, device facts, utilities, and
// every backend operation (grouped in ./api, exposed here as methods).
import { md5 } from 'js-md5';
import type { SessionPorts } from '../platform';
import type { CredentialStore } from '../platform/credential-store';
import type { DeviceInfo } from '../platform/device-info';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { TextMeasure } from '../platform/text-measure';
import type { Toast } from '../platform/toast';
import type { WeChat, WeChatResponseHandler } from '../platform/wechat';
import type { OperationName } from '../protocol/wire';
import { bindOperations, type Operations } from './api/operations';
import * as payment from './api/payment';
import { sendWaitingRecord } from './api/playback';
import * as profile from './api/profile';
import { deviceFacts, readDeviceInfo } from './device-facts';
import { EventBus, type UserInfoEvent, type UserLoginUpdate } from './event-bus';
import { readStored, StoreKeys, writeStored } from './local-store';

export { StoreKeys };

import { SessionFields } from './fields';
import { Offline } from './offline';
import { type Reply, type RequestOptions, request } from './request';
import type { ChoiceOption, UserType } from './types';

export type { Operations } from './api/operations';
export { answerOf, isNetworkFault, type Outcome, succeeded } from './outcome';
export { RequestTimeoutError } from './request';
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

/** What the local store holds under "Drowzo-nursery-card" once the advice was put away. */
const NURSERY_CARD_DISMISSED = 'dismissed';

/**
 * The settings and the ports. Every port is given: the app passes the platform's, tests memory
 * ones (`src/testing/ports.ts`), so that no test double is in the app.
 */
export interface BaseOptions extends SessionPorts {
  /** Scheme and host of the backend, without a trailing "/". */
  apiBaseUrl: string;
  wechatAppId?: string;
  wechatPartnerId?: string;
  /** A request with no answer after this long fails like one that gets no answer at all. */
  requestTimeoutMs?: number;
}

export class Base extends SessionFields {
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

  /** The backend operations, each answering with its outcome. */
  override readonly api: Operations = bindOperations(this);

  /** The kept songs, the waiting play records, and whether the app plays what it kept. */
  readonly offline: Offline;

  /** Registration and password reset fire `UserLoginUpdate`: the landing screen refills its phone field. */
  readonly UserLogineventBus = new EventBus<UserLoginUpdate>();
  /** A profile edit fires `UserInfoEvent`: the playback screen reloads the user information. */
  readonly UserInfoeventBus = new EventBus<UserInfoEvent>();

  #saving: Promise<void> = Promise.resolve();

  constructor(options: BaseOptions) {
    super();
    this.apiBaseUrl = options.apiBaseUrl.replace(/\/+$/, '');
    this.wechatAppId = options.wechatAppId ?? '';
    this.wechatPartnerId = options.wechatPartnerId ?? '';
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.logger = options.logger;
    this.http = options.http;
    this.store = options.store;
    this.credentials = options.credentials;
    this.device = options.device;
    this.toast = options.toast;
    this.textMeasure = options.textMeasure;
    this.wechat = options.wechat;
    this.offline = new Offline(this, options.songs, (record) => sendWaitingRecord(this, record));
  }

  /** Writes one debug log line. */
  log(line: string): void {
    this.logger.log(line);
  }

  /** The request frame of one operation: headers, start and error lines, time limit, body decoding. */
  async request<K extends OperationName>(name: K, options: RequestOptions<K>): Promise<Reply> {
    const reply = await request(
      {
        http: this.http,
        logger: this.logger,
        apiBaseUrl: this.apiBaseUrl,
        timeoutMs: this.requestTimeoutMs,
        token: () => this.accessToken ?? '',
      },
      name,
      options,
    );
    // The backend is reachable again: the records that waited go now.
    if (reply.answered && reply.status === 200) this.offline.answered(name);
    return reply;
  }

  // --- local store ---

  /** Loads the stored values into their fields, moving plain-stored secrets into the credential storage. */
  async Loaddata(): Promise<boolean> {
    // A save still on its way is what the store holds next.
    await this.#saving;
    const { firstpp, token, loginName, loginPwd } = await readStored(this.store, this.credentials);
    const sleepTimer = await this.store.get(StoreKeys.sleepTimer);
    const nurseryCard = await this.store.get(StoreKeys.nurseryCard);
    this.firstpp = firstpp !== 'false';
    this.accessToken = token ?? '';
    this.termsAccepted = false;
    this.loginName = loginName ?? '';
    this.loginPwd = loginPwd ?? '';
    this.sleepTimer = sleepTimer ?? '';
    this.nurseryCardDismissed = nurseryCard === NURSERY_CARD_DISMISSED;
    this.pendingPayment = await this.store.get(StoreKeys.pendingPayment);
    this.notifyListeners();
    // Records that waited when the app last ran go as soon as there is a network (and, on a
    // first start, once the user has agreed to the consent).
    this.offline.sendWaitingRecords();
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
    return this.#afterSaves(() => writeStored(this.store, this.credentials, values));
  }

  /** Runs a write once every earlier one has ended, failed or not; the next write waits for it. */
  #afterSaves(write: () => Promise<void>): Promise<void> {
    const done = this.#saving.then(write, write);
    this.#saving = done.catch(() => {});
    return done;
  }

  // --- changes screens make: each is stored where it must be and announced ---

  /**
   * The user agreed to the first-run consent: from now on the app may send what it holds (the
   * play records that waited go now). `consentGiven` stores it.
   */
  consentAgreed(): void {
    if (!this.firstpp) return;
    this.firstpp = false;
    this.notifyListeners();
    this.offline.sendWaitingRecords();
  }

  /** The first-run consent was given: it is stored, and not asked again. */
  consentGiven(): Promise<void> {
    this.consentAgreed();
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

  /** The sleep timer's last choice, offered again next time (it never starts by itself). */
  rememberSleepTimer(choice: string): Promise<void> {
    this.sleepTimer = choice;
    this.notifyListeners();
    return this.#afterSaves(() => this.store.set(StoreKeys.sleepTimer, choice));
  }

  /** The advice for a baby's nursery was put away: it does not come back, on this device. */
  dismissNurseryCard(): Promise<void> {
    this.nurseryCardDismissed = true;
    this.notifyListeners();
    return this.#afterSaves(() => this.store.set(StoreKeys.nurseryCard, NURSERY_CARD_DISMISSED));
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

  /**
   * Signs out: the terms are to be agreed again, the songs kept for the account are removed, and
   * the stored token is emptied (the sign-in name is kept).
   */
  async signOut(): Promise<void> {
    this.termsAccepted = false;
    await this.offline.forgetKeptSongs();
    return this.forgetToken();
  }

  /** WeChat reported this payment as paid; it waits for the backend's confirmation, across starts. */
  awaitConfirmation(prepayId: string): Promise<void> {
    this.pendingPayment = prepayId;
    this.notifyListeners();
    return this.store.set(StoreKeys.pendingPayment, prepayId);
  }

  /** The backend confirmed the waiting payment: nothing waits any more. */
  confirmationSettled(): Promise<void> {
    this.pendingPayment = null;
    this.notifyListeners();
    return this.store.remove(StoreKeys.pendingPayment);
  }

  /** The account is deleted: its kept songs and its waiting play records go, and so does the token. */
  async accountDeleted(): Promise<void> {
    await this.offline.forgetKeptSongs();
    await this.offline.playRecords.clear();
    return this.forgetToken();
  }

  /** The language page's choice (0 Chinese, 1 English), kept for the next start. */
  storeLanguage(index: number): Promise<void> {
    return this.store.set(StoreKeys.language, String(index));
  }

  /** Whether WeChat can take a payment on this device. */
  setWechatInstalled(installed: boolean): void {
    this.wechatInstalled = installed;
    this.notifyListeners();
  }

  // --- device facts and utilities ---

  /** Reads the device facts; a refusal keeps the previous map and announces nothing. */
  async initPlatformState(): Promise<void> {
    const info = await readDeviceInfo(this.device);
    if (info === null) return;
    this.deviceInfo = info;
    this.notifyListeners();
    this.log(`deviceInfo:${JSON.stringify(this.deviceInfo)}`);
  }

  /**
   * The device facts a sign-in or token check sends: name, manufacturer and system release, each
   * "" when missing; a fact that is not text is a fault (throws).
   */
  deviceFacts(): [name: string, manufacturer: string, release: string] {
    return deviceFacts(this.deviceInfo);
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

  // --- the two choice lists of an adult profile ---

  GetMusicType(current: string): ChoiceOption[] {
    return profile.GetMusicType(this, current);
  }

  GetReasonType(current: string): ChoiceOption[] {
    return profile.GetReasonType(this, current);
  }

  MusicandReasonTypeToString(list: readonly ChoiceOption[]): string {
    return profile.MusicandReasonTypeToString(list);
  }

  // --- WeChat and payment ---

  wechatIsSupport(): Promise<void> {
    return payment.wechatIsSupport(this);
  }

  wechatRegister(): Promise<void> {
    return payment.wechatRegister(this);
  }

  /** Hears WeChat's answers (a payment's among them) until the returned function is called. */
  onWechatResponse(listener: WeChatResponseHandler): () => void {
    return this.wechat.onResponse(listener);
  }

  wechatReInit(): Promise<void> {
    return payment.wechatReInit(this);
  }

  wechatPay(): void {
    payment.wechatPay(this);
  }
}
