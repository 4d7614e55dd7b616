// The settings screen: the membership line, the three entries, the About text with the ICP
// filing link, and logout.

import type { AppLocalizations } from '../app/l10n/app_localizations';
import type { ScreenContext } from '../app/navigation';
import type { AppConfig } from '../config';
import { config } from '../config';
import { readExpiry } from '../membership/expiry';
import { monthDayText } from '../session/dates';
import type { Json } from '../session/types';
import { ScreenState } from '../ui/screen-state';

export interface SettingsView {
  /** "会员已过期", "(12/31 过期)", or "" until an expiry has been read. */
  membershipLine: string;
}

export type SettingsDeps = Pick<AppConfig, 'icpLookupUrl'>;

/** The membership line for an expiry; throws when the value is absent or not a date. */
export function membershipLine(value: Json | undefined, t: AppLocalizations): string {
  const expiry = readExpiry(value);
  if (!expiry) return t.settingsExpired;
  return `(${monthDayText(expiry)} ${t.settingsExpire})`;
}

export class SettingsState extends ScreenState<SettingsView> {
  readonly #deps: SettingsDeps;
  constructor(ctx: ScreenContext, deps: SettingsDeps = config) {
    super(ctx, { membershipLine: '' });
    this.#deps = deps;
  }

  protected override onStart(): void {
    this.recompute();
    this.followBase(() => this.recompute());
    this.onLanguage(() => this.recompute());
  }

  /** Works the line out again: at opening, when Base announces a change, when the language changes. */
  recompute(): void {
    try {
      this.setState({ membershipLine: membershipLine(this.base.authExpireDate, this.ctx.l10n()) });
    } catch (error) {
      this.log(`membership line: ${String(error)}`);
    }
  }

  openSubscribe(): void {
    this.attempt(this.ctx.nav.push('/sub'), 'open /sub');
  }

  openAccount(): void {
    this.attempt(this.ctx.nav.push('/usertypeupdate'), 'open /usertypeupdate');
  }

  openLanguage(): void {
    this.attempt(this.ctx.nav.push('/lang'), 'open /lang');
  }

  /** The filing number opens the national ICP filing lookup page outside the app. */
  async openFiling(): Promise<void> {
    const url = this.#deps.icpLookupUrl;
    try {
      await this.ctx.platform.urls.open(url);
    } catch (error) {
      this.log(String(new Error(`Could not launch ${url}`, { cause: error })));
    }
  }

  /** No confirmation: the token is stored as "" (the sign-in name stays), then the landing screen. */
  async logout(): Promise<void> {
    try {
      await this.base.signOut();
    } catch (error) {
      this.log(`logout: ${String(error)}`);
    }
    await this.ctx.nav.replaceAll('/mainpage');
  }
}
