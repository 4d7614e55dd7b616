// Which catalogue the app shows: the table of the app's languages, the lookup by locale, the
// device language, and the one app-wide current language that every page redraws on.
import type { DeviceLanguages } from '../platform/shell';
import type { AppLocalizations } from './l10n/app_localizations';
import { AppLocalizationsEn } from './l10n/app_localizations_en';
import { AppLocalizationsZh } from './l10n/app_localizations_zh';

export interface LocaleRow {
  /** The language subtag a locale is matched by. */
  code: string;
  catalogue: AppLocalizations;
  /** The language's name on the language page. */
  label: (l10n: AppLocalizations) => string;
  /** What the page says its language is (`lang`). */
  pageLanguage: string;
}

/**
 * The app's languages. A row's index is its entry's place on the language page and what the page
 * stores for it under "Drowzo-language" (0 Chinese, 1 English).
 */
export const LOCALES = [
  { code: 'zh', catalogue: AppLocalizationsZh, label: (l) => l.languageChinese, pageLanguage: 'zh-CN' },
  { code: 'en', catalogue: AppLocalizationsEn, label: (l) => l.languageEnglish, pageLanguage: 'en' },
] as const satisfies readonly LocaleRow[];

export type AppLocale = (typeof LOCALES)[number]['code'];

/** The language of a start with nothing stored, and of a stored index that no row has. */
export const FIRST_LOCALE: AppLocale = 'zh';
/** The app's language when the device speaks none of the app's languages. */
export const DEVICE_FALLBACK: AppLocale = 'en';

/** The language subtag in its preferred form (deprecated codes replaced: iw → he, in → id). */
function languageOf(locale: string): string | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(locale.replace(/_/g, '-'));
    return canonical?.split('-')[0]?.toLowerCase();
  } catch {
    return undefined;
  }
}

type Row = (typeof LOCALES)[number];

/** The row of a locale's language; undefined for a language the app has no catalogue of. */
function rowOf(locale: string): Row | undefined {
  const language = languageOf(locale);
  return LOCALES.find((row) => row.code === language);
}

export function isSupported(locale: string): boolean {
  return rowOf(locale) !== undefined;
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  const row = rowOf(locale);
  if (row) return row.catalogue;
  // The app's own wording of this failure, kept as it has always read; the frame asks only for
  // a language of LOCALES, so it is never seen.
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please report it, together with the configuration of the catalogue generator that was used.',
  );
}

/** The row of one of the app's languages. */
export function localeRow(locale: AppLocale): Row {
  return LOCALES.find((row) => row.code === locale) ?? LOCALES[0];
}

/** The language of a row's index (the language page's entry, the stored choice). */
export function localeAt(index: number): AppLocale {
  return LOCALES[index]?.code ?? FIRST_LOCALE;
}

export function indexOfLocale(locale: AppLocale): number {
  return LOCALES.findIndex((row) => row.code === locale);
}

/** The app language for the device's preferred languages: its first one when the app has it, else English. */
export function resolveDeviceLocale(languages: readonly string[]): AppLocale {
  const first = languages[0];
  return (first === undefined ? undefined : rowOf(first))?.code ?? DEVICE_FALLBACK;
}

/** The app's current language; pages subscribe to redraw when it changes. */
export class LocaleStore {
  #locale: AppLocale;
  #listeners = new Set<() => void>();

  constructor(initial: AppLocale = FIRST_LOCALE) {
    this.#locale = initial;
  }

  get locale(): AppLocale {
    return this.#locale;
  }

  get l10n(): AppLocalizations {
    return localeRow(this.#locale).catalogue;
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
export const appLocale = new LocaleStore(FIRST_LOCALE);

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
