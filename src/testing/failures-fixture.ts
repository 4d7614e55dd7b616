// What the two tables over the screens share: one loopback backend and harness per test, and the
// steps that open each screen the way a user reaches it.
import { afterEach, beforeEach, vi } from 'vitest';
import { CodeLoginState } from '../account/codelogin.state';
import { MainPageState } from '../account/mainpage.state';
import { PwdLoginState } from '../account/pwdlogin.state';
import { PlayMusicState } from '../playback/playmusic.state';
import { UserReportState } from '../playback/userreport.state';
import { DeleteAccountState } from '../profile/delete-account-dialog.state';
import { type Harness, harness, Loopback, openScreen } from './harness';

export const PHONE = '13800138000';
export const LIST = {
  info: { listname: '小星星', listdesc: '', songlistid: 'L-1' },
  songs: [{ fileid: 'songs/a1.mp3', songid: 7 }],
};
export const BABY = { name: '豆豆', sex: 1, weight: '3.5 kg', other: '', birth: '2024-03-04T16:00:00.000Z' };
export const FILLED = {
  nickname: '毛毛',
  birthdayText: '2024-3-5',
  birthday: new Date(2024, 2, 5),
  sex: 0,
  weightText: '3.5 kg',
};

export let api: Loopback;
export let h: Harness;

/** Waits, in real time, until the condition holds. */
export const until = (condition: () => boolean) =>
  vi.waitFor(
    () => {
      if (!condition()) throw new Error('not yet');
    },
    { timeout: 3000, interval: 5 },
  );

export const openMainPage = async () => {
  const s = openScreen(new MainPageState(h.ctx()));
  await s.opening;
  s.setPhone(PHONE);
  return s;
};

/** Opens the password sign-in with the agreement ticked and a phone and password typed. */
export const openPwdLogin = async () => {
  void h.nav.push('/pwdlogin');
  const s = openScreen(new PwdLoginState(h.ctx()));
  await s.opening;
  // Opening reloads the store, which unticks the agreement.
  h.base.setTermsAccepted(true);
  s.setPhone(PHONE);
  s.setPassword('secret1');
  return s;
};

export const openCodeLogin = () => {
  void h.nav.push('/codelogin', { name: PHONE, type: 'phone' });
  return openScreen(new CodeLoginState(h.page('/codelogin')));
};

export const openSettings = () => {
  h.nav.replaceAll('/playmusic');
  void h.nav.push('/set');
  void h.nav.push('/usertypeupdate');
  h.base.usertype = 'baby';
};

export const openDeletion = () => {
  openSettings();
  void h.nav.showDialog('deleteAccount');
  h.base.userid = 42;
  return openScreen(new DeleteAccountState(h.ctx()));
};

export const openFeedback = () => {
  h.nav.replaceAll('/playmusic');
  void h.nav.push('/userreport');
  return openScreen(new UserReportState(h.ctx()));
};

/** Opens the playback screen and waits until its song list has been fetched and handled. */
export const openPlayback = async () => {
  h.nav.replaceAll('/playmusic');
  const s = openScreen(new PlayMusicState(h.ctx()));
  await until(() => api.sent('UserGetSongList').length > 0);
  await until(
    () =>
      s.state.listReady ||
      h.toast.messages.length > 0 ||
      h.names()[0] === '/mainpage' ||
      h.logger.lines.some((l) => l.startsWith('err UserGetSongList=')),
  );
  return s;
};

/** A fresh loopback backend and harness for each test, on the landing screen with the terms accepted. */
export function setUpScreens(): void {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    api = await Loopback.start({
      GetUserInfo: { status: 200, body: BABY },
      UserGetSongList: { status: 200, body: LIST },
      PlayRecord: { status: 200, body: {} },
    });
    h = harness(api.url, {
      route: '/mainpage',
      base: { requestTimeoutMs: 300 },
    });
    h.base.accessToken = 'tok';
    h.base.termsAccepted = true;
  });
  afterEach(async () => {
    vi.useRealTimers();
    await api.close();
  });
}
