// The last screen of registration and of the password reset: the new password, sent as its
// digest; after success the number and password are remembered, the landing screen is told, and
// one second later the flow ends on a fresh landing screen.

import type { AppLocalizations } from '../app/l10n/app_localizations';
import type { ScreenContext } from '../app/navigation';
import type { IdentifierArgs } from '../app/route-map';
import { type Base, type Outcome, succeeded } from '../session/base';
import { UserLoginUpdate } from '../session/event-bus';
import { isPasswordTooShort, limitPassword } from '../ui/password-rule';
import { ScreenState } from '../ui/screen-state';

export const LEAVE_DELAY_MS = 1000;

export interface NewPasswordFields {
  identifier: string;
  kind: string;
  /** The password as typed. */
  password: string;
  /** The password is shown as dots. */
  obscurePwd: boolean;
}

export interface NewPasswordOptions {
  logOpening: boolean;
  /** Sends the password's digest. */
  submit: (base: Base, kind: string, digest: string) => Promise<Outcome>;
  successText: (l10n: AppLocalizations) => string;
  failedText: (l10n: AppLocalizations) => string;
}

export abstract class NewPasswordState extends ScreenState<NewPasswordFields, IdentifierArgs> {
  readonly #options: NewPasswordOptions;
  /** Set once the backend took the password: the flow is over and leaves in a second. */
  #done = false;

  constructor(ctx: ScreenContext<IdentifierArgs>, options: NewPasswordOptions) {
    super(ctx, { identifier: ctx.args.name, kind: ctx.args.type, password: '', obscurePwd: true });
    this.#options = options;
  }

  protected override onStart(): void {
    if (this.#options.logOpening) this.log('Register initState');
  }

  setPassword(text: string): void {
    this.setState((s) => ({ password: limitPassword(s.password, text) }));
  }

  /** The eye: only how the password is shown changes. */
  toggleObscure(): void {
    this.setState((s) => ({ obscurePwd: !s.obscurePwd }));
  }

  /** The "注册" / "确定" button; one submission at a time. */
  submit(): Promise<void> {
    const { base, l10n } = this.ctx;
    return this.request(
      'submit',
      async () => {
        // The flow's last step was taken; a second tap in the second before leaving would only be refused.
        if (this.#done) return null;
        const { identifier, kind, password } = this.state;
        if (isPasswordTooShort(password)) {
          this.toast(l10n().newPwdTooShort);
          return null;
        }
        const taken = await this.#options.submit(base, kind, base.md5Encrypt(password));
        if (!succeeded(taken)) return taken;
        this.#done = true;
        this.toast(this.#options.successText(l10n()));
        await base.rememberSignIn(identifier, password);
        base.UserLogineventBus.fire(UserLoginUpdate);
        // The screen stays usable during this second; leaving does not depend on it staying open.
        setTimeout(() => void this.ctx.nav.replaceAll('/mainpage'), LEAVE_DELAY_MS);
        return taken;
      },
      { refused: this.#options.failedText(l10n()) },
    );
  }
}
