// The landing screen: phone entry, the token check on opening, and the code request.
import type { ScreenContext } from '../app/navigation';
import type { Base } from '../session/base';
import { UserLogineventBus } from '../session/event-bus';
import { ScreenState } from '../ui/screen-state';
import { agreementStep, toggleTerms } from './agreement';
import { isValidPhone } from './phone';

export interface MainPageFields {
  /** The entry field's text. */
  phone: string;
  /** Bumped when a Base field the page shows was written directly. */
  revision: number;
}

export class MainPageState extends ScreenState<MainPageFields> {
  readonly ctx: ScreenContext<Base>;
  readonly userloginsubscription: () => void;
  /** The opening routine, kept so tests can wait for it. */
  readonly opening: Promise<void>;

  constructor(ctx: ScreenContext<Base>) {
    super({ phone: '', revision: 0 });
    this.ctx = ctx;
    this.opening = this.Init();
    this.userloginsubscription = UserLogineventBus.on((event) => {
      this.log(`main event:${String(event)}`);
      this.setState({ phone: this.ctx.base.loginName });
    });
  }

  private log(line: string): void {
    this.ctx.base.logger.log(line);
  }

  private redraw = (): void => {
    this.setState((s) => ({ revision: s.revision + 1 }));
  };

  async Init(): Promise<void> {
    const { base, nav } = this.ctx;
    try {
      if (base.termsAccepted) await base.initPlatformState();
      this.setState({ phone: base.loginName });
      if (!base.accessToken) {
        this.log('usertoken is empty');
        return;
      }
      if (!base.termsAccepted) await base.initPlatformState();
      const info = base.deviceInfo;
      const text = (key: string) => (info[key] == null ? '' : String(info[key]));
      const status = await base.UserCheck(text('name'), text('manufacturer'), text('version.release'));
      if (status !== 200) return;
      if (base.usertype == null) void nav.push('/usertype');
      else await nav.replaceAll('/playmusic');
    } catch (error) {
      this.log(`main Init: ${String(error)}`);
    }
  }

  setPhone(phone: string): void {
    this.setState({ phone });
  }

  clearPhone(): void {
    this.setState({ phone: '' });
  }

  async toggleTerms(): Promise<void> {
    await toggleTerms(this.ctx.base, this.redraw);
  }

  /** The "验证码登录" button (the page closes the keyboard first). */
  async codeLogin(): Promise<void> {
    const { base, nav, l10n } = this.ctx;
    const phone = this.state.phone;
    if (phone === '') {
      void base.MyToast(l10n().phoneEmpty);
      return;
    }
    try {
      if (!(await agreementStep(this.ctx, this.redraw))) return;
      base.loginName = phone;
      await base.savedata();
      if (!isValidPhone(phone)) {
        void base.MyToast(l10n().phoneInvalid);
        return;
      }
      const result = await base.UserLoginSendCode('phone', phone);
      if (result === 0) {
        base.loginName = phone;
        await base.savedata();
        void nav.push('/codelogin', { name: phone, type: 'phone' });
      } else if (result === 429) {
        void base.MyToast(l10n().tooFrequent);
      } else {
        void base.MyToast(l10n().codeRequestFailed);
      }
    } catch (error) {
      // No answer at all: the tap ends without a message.
      this.log(`codeLogin: ${String(error)}`);
    }
  }

  override dispose(): void {
    this.userloginsubscription();
    super.dispose();
  }
}
