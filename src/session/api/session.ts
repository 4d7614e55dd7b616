// The two operations about the signed-in user as a whole.
import type { MembersOf } from '../../protocol';
import type { Base } from '../base';
import { describeError, loggableBody, omitSecrets, parseObject } from '../request';
import { isoToLocal, readAuthExpireDate, readUsertype, requireInteger, requireText } from './answer';

/** Is the stored token still good, and who is the user. Returns the status code. */
export async function UserCheck(
  base: Base,
  deviceName: string,
  manufacturer: string,
  systemVersion: string,
): Promise<number> {
  const { status, text } = await base.request('UserCheck', 'POST', '/user/check', {
    cookie: true,
    body: {
      device_name: deviceName,
      device_version: manufacturer,
      system_version: systemVersion,
    } satisfies MembersOf<'UserCheck'>,
    params: (body) => [`UserCheck Params:${body}`],
  });
  if (status !== 200) return status;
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
  return 200;
}

/** Loads the listener profile of the given type (anything but "baby" is read as "adult"). */
export async function GetUserInfo(base: Base, type: string | null): Promise<boolean> {
  const { status, text } = await base.request('GetUserInfo', 'GET', '/user/info', {
    cookie: true,
    errorLine: null,
  });
  base.log(`GetUserInfo response=${status}`);
  if (status === 400) {
    base.log('没有注册');
    return false;
  }
  if (status !== 200) return false;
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
    return false;
  }
  base.notifyListeners();
  return true;
}
