import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { AppLocalizationsZh } from './l10n/app_localizations_zh';
import { isSupported, LocaleStore, lookupAppLocalizations, resolveDeviceLocale } from './locale';

describe('lookupAppLocalizations', () => {
  it.each([
    ['zh', AppLocalizationsZh],
    ['zh-CN', AppLocalizationsZh],
    ['zh-TW', AppLocalizationsZh],
    ['zh-Hant-HK', AppLocalizationsZh],
    ['zh_Hans_SG', AppLocalizationsZh],
    ['ZH', AppLocalizationsZh],
    ['en', AppLocalizationsEn],
    ['en-US', AppLocalizationsEn],
    ['en-GB', AppLocalizationsEn],
  ])('%s', (locale, catalogue) => {
    expect(lookupAppLocalizations(locale)).toBe(catalogue);
    expect(isSupported(locale)).toBe(true);
  });

  it.each(['fr', 'iw', 'in', 'he-IL', 'ja-JP', 'not a locale!'])(
    'refuses %s with the fault message',
    (locale) => {
      expect(isSupported(locale)).toBe(false);
      expect(() => lookupAppLocalizations(locale)).toThrow(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool.`,
      );
    },
  );
});

describe('the device language', () => {
  it.each([
    [['zh-TW', 'en-US'], 'zh'],
    [['zh-Hans-CN'], 'zh'],
    [['en-AU', 'zh-CN'], 'en'],
    [['fr-FR', 'zh-CN'], 'en'],
    [[], 'en'],
  ] as const)('%j → %s', (languages, expected) => {
    expect(resolveDeviceLocale(languages)).toBe(expected);
  });

  it('a language change tells every subscriber, even when it is the same language', () => {
    const store = new LocaleStore('zh');
    const heard: string[] = [];
    store.subscribe(() => heard.push(store.l10n.languageTitle));
    store.set('en');
    store.set('en');
    store.set('zh');
    expect(heard).toEqual(['Change Language', 'Change Language', '更改语言']);
  });
});

describe('the catalogues', () => {
  it('both have the same members, and the English privacy policy keeps its published name', () => {
    expect(Object.keys(AppLocalizationsEn).sort()).toEqual(Object.keys(AppLocalizationsZh).sort());
    expect(AppLocalizationsEn.privacyPolicy).toBe('Privacy Pllicy');
  });
});
