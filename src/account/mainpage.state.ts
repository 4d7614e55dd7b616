// The landing screen: phone entry, the token check on opening, and the code request.

import type { ScreenContext } from '../app/navigation';
import { type Base, succeeded } from '../session/base';
import { isValidPhone } from './phone';
import { PhoneEntryState } from './phone-entry.state';
import { goOnSignedIn, tokenAccepted } from './signed-in';

export interface MainPageFields {
  /** The entry field's text. */
  phone: string;
  /** Until the first-run consent is given, a blank stands where the field goes. */
  fieldShown: boolean;
  /** The agreement row's tick, as `Base` holds it. */
  termsAccepted: boolean;
}

/** What the screen shows of `Base`. */
function fromBase(base: Base): Pick<MainPageFields, 'fieldShown' | 'termsAccepted'> {
  return { fieldShown: !base.firstpp, termsAccepted: base.termsAccepted };
}

export class MainPageState extends PhoneEntryState<MainPageFields> {
  /** The opening routine, kept so tests can wait for it. */
  opening: Promise<void> = Promise.resolve();

  constructor(ctx: ScreenContext) {
    super(ctx, { phone: '', ...fromBase(ctx.base) });
  }

  protected override onStart(): void {
    this.followBase(() => this.setState(fromBase(this.base)));
    this.opening = this.Init();
    this.untilDisposed(
      this.base.UserLogineventBus.on((event) => {
        this.log(`main event:${event}`);
        this.setState({ phone: this.base.loginName });
      }),
    );
  }

  async Init(): Promise<void> {
    const { base } = this.ctx;
    try {
      if (base.termsAccepted) await base.initPlatformState();
      this.setState({ phone: base.loginName });
      if (!base.accessToken) {
        this.log('usertoken is empty');
        return;
      }
      if (!base.termsAccepted) await base.initPlatformState();
      if (await tokenAccepted(base)) await goOnSignedIn(this.ctx);
    } catch (error) {
      this.log(`main Init: ${String(error)}`);
    }
  }

  /** The "验证码登录" button (the page closes the keyboard first); one run at a time. */
  codeLogin(): Promise<void> {
    const { base, nav, l10n } = this.ctx;
    const texts = { refused: l10n().codeRequestFailed, tooMany: l10n().tooFrequent };
    return this.request(
      'codeLogin',
      async () => {
        const phone = await this.startSignIn();
        if (phone === undefined) return null;
        if (!isValidPhone(phone)) {
          this.toast(l10n().phoneInvalid);
          return null;
        }
        const sent = await base.api.UserLoginSendCode('phone', phone);
        if (succeeded(sent)) {
          await base.rememberLoginName(phone);
          void nav.push('/codelogin', { name: phone, type: 'phone' });
        }
        return sent;
      },
      texts,
    );
  }

  /** "密码登录": the password sign-in above this screen. */
  openPwdLogin(): void {
    this.attempt(this.ctx.nav.push('/pwdlogin'), 'open /pwdlogin');
  }
}
