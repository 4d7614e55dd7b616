// The two operations about the signed-in user as a whole.
import type { Base } from '../base';
import { answered, type Outcome } from '../outcome';
import { describeError, loggableBody, omitSecrets, parseObject } from '../request';
import { isoToLocal, readAuthExpireDate, readUsertype, requireInteger, requireText } from './answer';

/**
 * Is the stored token still good, and who is the user. ok on 200, even when the answer could not be
 * read. It waits for the answer up to the request limit, or up to `limitMs` when that is shorter.
 */
export async function UserCheck(
  base: Base,
  deviceName: string,
  manufacturer: string,
  systemVersion: string,
  limitMs?: number,
  limitHolds?: Promise<boolean>,
): Promise<Outcome> {
  const reply = await base.request('UserCheck', {
    body: { device_name: deviceName, device_version: manufacturer, system_version: systemVersion },
    params: (body) => [`UserCheck Params:${body}`],
    timeoutMs: limitMs,
    limitHolds,
  });
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  let changed = false;
  try {
    const answer = parseObject(text);
    base.log(`UserCheck End: ${JSON.stringify(omitSecrets(answer))}`);
    base.authExpireDate = readAuthExpireDate(answer);
    changed = true;
    base.userid = answer.userid ?? null;
    base.usertype = readUsertype(answer);
    base.log(`UserCheck expiredate=${String(base.authExpireDate)}`);
  } catch (e) {
    base.log(`UserCheck read error: ${describeError(e)}`);
  }
  if (changed) base.notifyListeners();
  return answered(200, true);
}

/** Loads the listener profile of the given type (anything but "baby" is read as "adult"). */
export async function GetUserInfo(base: Base, type: string | null): Promise<Outcome> {
  const reply = await base.request('GetUserInfo', {
    errorLine: null,
  });
  if (!reply.answered) return reply;
  const { status, text } = reply;
  base.log(`GetUserInfo response=${status}`);
  if (status === 400) {
    base.log('没有注册');
    return answered(status, false);
  }
  if (status !== 200) return answered(status, false);
  let changed = false;
  try {
    base.log(`GetUserInfo: ${loggableBody(text)}`);
    const answer = parseObject(text);
    base.log(`GetUserInfo1: ${JSON.stringify(omitSecrets(answer))}`);
    if (type === 'baby') {
      base.name = answer.name ?? null;
      changed = true;
      base.sex = requireInteger(answer, 'sex');
      base.weight = answer.weight ?? null;
      base.other = answer.other ?? null;
      base.birth = isoToLocal(requireText(answer, 'birth'));
    } else {
      base.musicpreference = requireText(answer, 'musicpreference');
      changed = true;
      base.reason = requireText(answer, 'reason');
      base.sex = requireInteger(answer, 'sex');
      base.other = answer.other ?? null;
    }
  } catch (e) {
    base.log(`GetUserInfo read error: ${describeError(e)}`);
    if (changed) base.notifyListeners();
    return answered(status, false);
  }
  base.notifyListeners();
  return answered(status, true);
}
