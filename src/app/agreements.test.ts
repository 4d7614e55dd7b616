import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger';
import { openAgreement, showFirstPPDialog, showMemberAutoRenewDialog, showTermsPPDialog } from './agreements';
import type { AppLocalizations } from './l10n/app_localizations';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { AppLocalizationsZh } from './l10n/app_localizations_zh';
import { MemoryNavigator } from './memory-navigator';

function context(l10n: AppLocalizations = AppLocalizationsZh) {
  const logger = new MemoryLogger();
  const nav = new MemoryNavigator('/mainpage');
  return { nav, logger, ctx: { base: { log: (line: string) => logger.log(line) }, nav, l10n: () => l10n } };
}

describe('agreement links', () => {
  it.each([
    ['termsOfUse', AppLocalizationsZh, '使用条款', 'https://site.example/terms_of_use/'],
    ['privacyPolicy', AppLocalizationsEn, 'Privacy Pllicy', 'https://site.example/privacy_policy/'],
    ['memberService', AppLocalizationsEn, '会员服务协议', 'https://site.example/member_service/'],
    ['autoRenewal', AppLocalizationsZh, '自动续费协议', 'https://site.example/auto_renewal/'],
  ] as const)('%s opens "/web" above the open dialog', (agreement, l10n, title, href) => {
    const { nav, logger, ctx } = context(l10n);
    void nav.showDialog('termsPP');
    openAgreement(ctx, agreement, 'https://site.example');
    expect(nav.stack.map((e) => e.name)).toEqual(['/mainpage', 'termsPP', '/web']);
    expect(nav.currentArgs).toEqual({ title, url: href });
    expect(logger.lines).toEqual([`myuri=${href}`]);
  });

  it('a relative site setting is taken against the app address', () => {
    const { nav, ctx } = context();
    openAgreement(ctx, 'privacyPolicy', '/site', 'http://127.0.0.1:4173/');
    expect(nav.currentArgs).toMatchObject({ url: 'http://127.0.0.1:4173/site/privacy_policy/' });
  });

  it('an address that does not parse is logged and opens nothing', () => {
    const { nav, logger, ctx } = context();
    openAgreement(ctx, 'termsOfUse', 'http://[bad', undefined);
    expect(nav.stack.map((e) => e.name)).toEqual(['/mainpage']);
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toMatch(/^无法解析URI: /);
  });
});

describe('agreement dialogs', () => {
  it.each([
    [showFirstPPDialog, 'firstPP'],
    [showTermsPPDialog, 'termsPP'],
    [showMemberAutoRenewDialog, 'memberAutoRenew'],
  ] as const)('%o completes true only when confirmed', async (show, name) => {
    const { nav } = context();
    for (const [answer, expected] of [
      [true, true],
      [false, false],
      [undefined, false],
    ] as const) {
      const shown = show({ nav });
      expect(nav.currentRoute).toBe(name);
      nav.pop(answer);
      expect(await shown).toBe(expected);
    }
  });
});
