// Which catalogue the app shows: the lookup by locale, the device language, and the one
// app-wide current language that every page redraws on.
import type { DeviceLanguages } from '../platform/shell';
import type { AppLocalizations } from './l10n/app_localizations';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { AppLocalizationsZh } from './l10n/app_localizations_zh';

export type AppLocale = 'zh' | 'en';

/** The supported languages, in order; the first is what any other language falls back to. */
export const supportedLocales: readonly AppLocale[] = ['en', 'zh'];

/** The language subtag in its preferred form (deprecated codes replaced: iw → he, in → id). */
function languageOf(locale: string): string | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(locale.replace(/_/g, '-'));
    return canonical?.split('-')[0]?.toLowerCase();
  } catch {
    return undefined;
  }
}

export function isSupported(locale: string): boolean {
  const language = languageOf(locale);
  return language === 'en' || language === 'zh';
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageOf(locale)) {
    case 'en':
      return AppLocalizationsEn;
    case 'zh':
      return AppLocalizationsZh;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please report it, together with the configuration of the catalogue generator that was used.',
  );
}

/** The app language for the device's preferred languages: Chinese of any region or script, else English. */
export function resolveDeviceLocale(languages: readonly string[]): AppLocale {
  const first = languages[0];
  return first !== undefined && languageOf(first) === 'zh' ? 'zh' : 'en';
}

/** The app's current language; pages subscribe to redraw when it changes. */
export class LocaleStore {
  #locale: AppLocale;
  #listeners = new Set<() => void>();

  constructor(initial: AppLocale = 'zh') {
    this.#locale = initial;
  }

  get locale(): AppLocale {
    return this.#locale;
  }

  get l10n(): AppLocalizations {
    return lookupAppLocalizations(this.#locale);
  }

  /** Sets the language; every subscriber hears it, even when it did not change. */
  set(locale: AppLocale): void {
    this.#locale = locale;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): AppLocale => this.#locale;
}

/** The one language of this run. */
export const appLocale = new LocaleStore('zh');

/**
 * Switches the app to the device language whenever the device announces a change. On Android the
 * languages are read again on resume, and a different list counts as a change.
 */
export function followDeviceLanguage(locale: LocaleStore, languages: DeviceLanguages): () => void {
  let seen = languages.current().join(',');
  const changed = () => {
    seen = languages.current().join(',');
    locale.set(resolveDeviceLocale(languages.current()));
  };
  const stopChange = languages.onChange(changed);
  const stopResume = languages.onResume(() => {
    if (languages.current().join(',') !== seen) changed();
  });
  return () => {
    stopChange();
    stopResume();
  };
}
