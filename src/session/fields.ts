// The session's fields and their defaults, in declaration order: what screens read from `Base`
// (base.ts adds the settings, the ports, the local store and the operations).
import { OperationResults } from './results';
import type { DeviceInfoMap, Json, JsonObject } from './types';

export abstract class SessionFields extends OperationResults {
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
  /** The last sleep-timer choice, as kept in the local store ("" when none was made). */
  sleepTimer = '';
  /** The playback screen's advice for a baby's nursery was put away: it is not shown again. */
  nurseryCardDismissed = false;
  /**
   * A payment WeChat reported as paid that the backend has not yet confirmed: its prepay_id ("" when
   * none was known), kept in the local store until the backend confirms the payment; null when none
   * waits.
   */
  pendingPayment: string | null = null;
}
