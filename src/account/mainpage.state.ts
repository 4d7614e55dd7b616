// The landing screen: phone entry, the token check on opening, and the code request.

import type { ScreenContext } from '../app/navigation';
import { succeeded } from '../session/base';
import { UserLogineventBus } from '../session/event-bus';
import { isValidPhone } from './phone';
import { PhoneEntryState } from './phone-entry.state';
import { goOnSignedIn, tokenAccepted } from './signed-in';

export interface MainPageFields {
  /** The entry field's text. */
  phone: string;
}

export class MainPageState extends PhoneEntryState<MainPageFields> {
  readonly userloginsubscription: () => void;
  /** The opening routine, kept so tests can wait for it. */
  readonly opening: Promise<void>;

  constructor(ctx: ScreenContext) {
    super(ctx, { phone: '' });
    this.opening = this.Init();
    this.userloginsubscription = UserLogineventBus.on((event) => {
      this.log(`main event:${String(event)}`);
      this.setState({ phone: this.base.loginName });
    });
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

  override dispose(): void {
    this.userloginsubscription();
    super.dispose();
  }
}
