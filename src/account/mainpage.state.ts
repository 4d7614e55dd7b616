// The landing screen: phone entry, the token check on opening, and the code request.

import type { ScreenContext } from '../app/navigation';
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
    return this.runBusy('codeLogin', async () => {
      const { base, nav, l10n } = this.ctx;
      const phone = await this.startSignIn();
      if (phone === undefined) return;
      if (!isValidPhone(phone)) {
        this.toast(l10n().phoneInvalid);
        return;
      }
      const result = await base.UserLoginSendCode('phone', phone);
      if (result === 0) {
        await base.rememberLoginName(phone);
        void nav.push('/codelogin', { name: phone, type: 'phone' });
      } else if (result === 429) {
        this.toast(l10n().tooFrequent);
      } else {
        this.refusal(l10n().codeRequestFailed);
      }
    });
  }

  override dispose(): void {
    this.userloginsubscription();
    super.dispose();
  }
}
