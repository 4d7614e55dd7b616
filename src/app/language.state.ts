// The language page: the offered languages, the selected one, and switching the whole app.
import { type Base, StoreKeys } from '../session/base';
import { ScreenState } from '../ui/screen-state';
import { type AppLocale, appLocale, type LocaleStore } from './locale';
import type { ScreenContext } from './navigation';

/** Where the chosen index is kept: 0 Chinese, 1 English. */
export const LANGUAGE_KEY = StoreKeys.language;

export const languageOptions: readonly {
  label: (l: { languageChinese: string; languageEnglish: string }) => string;
}[] = [{ label: (l) => l.languageChinese }, { label: (l) => l.languageEnglish }];

export function localeForIndex(index: number): AppLocale {
  return index === 1 ? 'en' : 'zh';
}

/** The language a start opens in: the stored choice, Chinese when there is none. */
export async function storedLocale(store: Base['store']): Promise<AppLocale> {
  try {
    return localeForIndex(Number(await store.get(LANGUAGE_KEY)));
  } catch {
    return 'zh';
  }
}

export interface LanguageView {
  selectedIndex: number;
}

export interface LanguageDeps {
  /** The app's language; the whole app follows it. */
  locale?: LocaleStore;
}

export class LanguageState extends ScreenState<LanguageView> {
  readonly #locale: LocaleStore;

  constructor(ctx: ScreenContext, { locale = appLocale }: LanguageDeps = {}) {
    super(ctx, { selectedIndex: locale.locale === 'en' ? 1 : 0 });
    this.#locale = locale;
  }

  /** Selecting an entry switches every open page at once and stores the choice. */
  async select(index: number): Promise<void> {
    this.setState({ selectedIndex: index });
    this.log(`select=${index}`);
    this.#locale.set(localeForIndex(index));
    try {
      await this.base.storeLanguage(index);
    } catch (error) {
      this.log(`language not stored: ${String(error)}`);
    }
  }
}
