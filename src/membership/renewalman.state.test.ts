import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../session/types';
import { answerDialogs, type Harness, harness, Loopback, openScreen, until } from '../testing/harness';
import { RenewlManageState } from './renewalman.state';

let api: Loopback;
let h: Harness;

beforeEach(async () => {
  api = await Loopback.start();
  h = harness(api.url, { route: '/renewalman' });
});
afterEach(async () => {
  await api.close();
});

function open(): RenewlManageState {
  const s = openScreen(new RenewlManageState(h.page('/renewalman')));
  return s;
}

describe('the dates (the device in Shanghai)', () => {
  it.each<[string, Json, string, string]>([
    ['an expiry early in the UTC day', '2025-08-01T00:30:00Z', '2025-8-1', '2025-7-31'],
    ['local midnight on the first of a month', '2025-03-01T00:00:00+08:00', '2025-3-1', '2025-2-28'],
    ['the first of a year', '2026-01-01T08:00:00', '2026-1-1', '2025-12-31'],
    ['a leap year', '2024-03-01T12:00:00+08:00', '2024-3-1', '2024-2-29'],
    ['no membership', '', '', ''],
  ])('%s: %s', (_why, value, expiry, renewal) => {
    h.base.authExpireDate = value;
    expect(open().state).toEqual({ expiryText: expiry, renewalText: renewal });
  });

  it.each<[string, Json]>([
    ['absent', null],
    ['unreadable', '8/1/2025'],
  ])('%s: logged, the dates stay as they were', (_why, value) => {
    h.base.authExpireDate = '2025-08-01T00:30:00Z';
    const s = open();
    h.base.authExpireDate = value;
    h.base.notifyListeners();
    expect(s.state).toEqual({ expiryText: '2025-8-1', renewalText: '2025-7-31' });
    expect(h.logger.lines.some((l) => l.startsWith('renewal dates: '))).toBe(true);
  });
});

describe('the card', () => {
  it.each([
    ['"取消"', false, ['renewalOff']],
    ['"确认"', true, ['renewalOff', 'renewalOffHowTo']],
  ] as const)('%s closes the dialog; the screen stays as it was', async (_why, confirm, shown) => {
    h.base.authExpireDate = '2025-08-01T00:30:00Z';
    const s = open();
    const before = s.state;
    const seen: string[] = [];
    h.nav.onChange(() => {
      if (h.nav.currentRoute !== '/renewalman') seen.push(h.nav.currentRoute);
    });
    answerDialogs(h.nav, 'renewalOff', () => confirm);
    answerDialogs(h.nav, 'renewalOffHowTo', () => undefined);
    await s.openCard();
    await until(() => h.nav.currentRoute === '/renewalman');
    expect(seen).toEqual(shown);
    expect(s.state).toBe(before);
    expect(api.requests).toEqual([]);
  });
});
