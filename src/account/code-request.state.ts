// The first screen of registration and of the password reset: a phone number for which the
// backend is asked to send a code, then the flow's code screen.

import { agreementStep } from '../app/agreements';
import type { AppLocalizations } from '../app/l10n/app_localizations';
import type { ScreenContext } from '../app/navigation';
import { type Base, type Outcome, succeeded } from '../session/base';
import { isValidPhone } from './phone';
import { PhoneEntryState } from './phone-entry.state';

export interface CodeRequestFields {
  phone: string;
}

export interface CodeRequestOptions {
  /** The agreement step runs first, before the field is tested. */
  agreement: boolean;
  /** The toast for an empty field. */
  emptyText: (l10n: AppLocalizations) => string;
  /** The toast when the backend refuses the number. */
  refusedText: (l10n: AppLocalizations) => string;
  /** Asks the backend for the code. */
  ask: (base: Base, phone: string) => Promise<Outcome>;
  /** The flow's code screen. */
  next: '/regcode' | '/resetpwdcode';
}

export abstract class CodeRequestState extends PhoneEntryState<CodeRequestFields> {
  readonly #options: CodeRequestOptions;

  constructor(ctx: ScreenContext, options: CodeRequestOptions, phone = '') {
    super(ctx, { phone });
    this.#options = options;
  }

  /** The "发送验证码" button (the page closes the keyboard first); one request at a time. Nothing is stored here. */
  send(): Promise<void> {
    const { agreement, emptyText, refusedText, ask, next } = this.#options;
    const l10n = this.ctx.l10n;
    return this.request(
      'send',
      async () => {
        const phone = this.state.phone;
        if (agreement && !(await this.askUser(agreementStep(this.ctx)))) return null;
        if (phone === '') {
          this.toast(emptyText(l10n()));
          return null;
        }
        if (!isValidPhone(phone)) {
          this.toast(l10n().phoneInvalid);
          return null;
        }
        const sent = await ask(this.base, phone);
        if (succeeded(sent)) void this.ctx.nav.push(next, { name: phone, type: 'phone' });
        return sent;
      },
      { refused: refusedText(l10n()) },
    );
  }
}
