// The language page: the offered languages, the selected one, and switching the whole app.
import { type Base, StoreKeys } from '../session/base';
import { ScreenState } from '../ui/screen-state';
import { type AppLocale, appLocale, FIRST_LOCALE, indexOfLocale, type LocaleStore, localeAt } from './locale';
import type { ScreenContext } from './navigation';

/** Where the chosen index is kept: the index of its row in LOCALES (0 Chinese, 1 English). */
export const LANGUAGE_KEY = StoreKeys.language;

/** The language a start opens in: the stored choice, Chinese when there is none. */
export async function storedLocale(store: Base['store']): Promise<AppLocale> {
  try {
    return localeAt(Number(await store.get(LANGUAGE_KEY)));
  } catch {
    return FIRST_LOCALE;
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
    super(ctx, { selectedIndex: indexOfLocale(locale.locale) });
    this.#locale = locale;
  }

  /** Selecting an entry switches every open page at once and stores the choice. */
  async select(index: number): Promise<void> {
    this.setState({ selectedIndex: index });
    this.log(`select=${index}`);
    this.#locale.set(localeAt(index));
    try {
      await this.base.storeLanguage(index);
    } catch (error) {
      this.log(`language not stored: ${String(error)}`);
    }
  }
}
