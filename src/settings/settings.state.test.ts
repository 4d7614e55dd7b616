import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../app/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../app/l10n/app_localizations_zh';
import type { Json } from '../session/types';
import { type Harness, harness, Loopback, openScreen, until } from '../testing/harness';
import { membershipLine, SettingsState } from './settings.state';

let api: Loopback;
let h: Harness;

beforeEach(async () => {
  api = await Loopback.start();
  h = harness(api.url, { route: '/playmusic' });
  void h.nav.push('/set');
});
afterEach(async () => {
  await api.close();
});

function open(): SettingsState {
  const s = openScreen(new SettingsState(h.page('/set'), { icpLookupUrl: 'https://beian.miit.gov.cn/' }));
  return s;
}

describe('the membership line (the device in Shanghai)', () => {
  it.each<[string, Json | undefined, string, string]>([
    ['no membership', '', '会员已过期', 'Member has expired'],
    ['a zoned time, already the next day in Shanghai', '2025-12-31T16:30:00Z', '(1/1 过期)', '(1/1 Expire)'],
    ['a zoned time', '2025-03-05T16:00:00Z', '(3/6 过期)', '(3/6 Expire)'],
    ['an offset other than UTC', '2025-03-05T23:30:00-02:00', '(3/6 过期)', '(3/6 Expire)'],
    ['a zone-less time is local', '2025-12-31T23:30:00', '(12/31 过期)', '(12/31 Expire)'],
    ['a date alone, with a space-separated time', '2025-07-05 08:00', '(7/5 过期)', '(7/5 Expire)'],
  ])('%s: %j', (_why, value, zh, en) => {
    expect(membershipLine(value, AppLocalizationsZh)).toBe(zh);
    expect(membershipLine(value, AppLocalizationsEn)).toBe(en);
  });

  it.each<[string, Json | undefined]>([
    ['absent', null],
    ['unreadable', 'next year'],
    ['a day that does not exist', '2025-13-01T00:00:00Z'],
    ['not a text', 20251231],
  ])('%s: the line keeps its value and the fault is logged', (_why, value) => {
    h.base.authExpireDate = '2025-03-05T16:00:00Z';
    const s = open();
    expect(s.state.membershipLine).toBe('(3/6 过期)');
    h.base.authExpireDate = value as Json;
    h.base.notifyListeners();
    expect(s.state.membershipLine).toBe('(3/6 过期)');
    expect(h.logger.lines.some((l) => l.startsWith('membership line: '))).toBe(true);
  });

  it('is empty until an expiry is known, and follows Base and the language', () => {
    const s = open();
    expect(s.state.membershipLine).toBe('');
    h.base.authExpireDate = '';
    h.base.notifyListeners();
    expect(s.state.membershipLine).toBe('会员已过期');
    h.language = 'en';
    s.recompute();
    expect(s.state.membershipLine).toBe('Member has expired');
  });
});

describe('the entries and the filing link', () => {
  it.each([
    ['openSubscribe', '/sub'],
    ['openAccount', '/usertypeupdate'],
    ['openLanguage', '/lang'],
  ] as const)('%s opens %s', async (entry, route) => {
    open()[entry]();
    await until(() => h.nav.currentRoute === route);
    expect(h.names()).toEqual(['/playmusic', '/set', route]);
  });

  it('opens the ICP lookup page outside the app; a refusal is only logged', async () => {
    const s = open();
    await s.openFiling();
    expect(h.platform.shell.opened).toEqual(['https://beian.miit.gov.cn/']);
    h.platform.urls.open = () => Promise.reject(new Error('no browser'));
    await s.openFiling();
    expect(h.logger.lines).toContain('Error: Could not launch https://beian.miit.gov.cn/');
    expect(h.toast.messages).toEqual([]);
  });
});

describe('logout', () => {
  it('stores the token as "" and keeps the sign-in name, then only the landing screen is left', async () => {
    h.base.accessToken = 'secret-token';
    h.base.loginName = '13800138000';
    h.base.firstpp = false;
    h.base.setTermsAccepted(true);
    await open().logout();
    expect(h.base.termsAccepted).toBe(false);
    expect(h.base.accessToken).toBe('');
    await h.base.Loaddata();
    expect(h.base.accessToken).toBe('');
    expect(h.base.loginName).toBe('13800138000');
    expect(h.base.firstpp).toBe(false);
    expect(h.names()).toEqual(['/mainpage']);
  });
});
