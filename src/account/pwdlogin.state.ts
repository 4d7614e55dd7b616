// The password sign-in: number and remembered password prefilled, the token check on opening,
// and the sign-in by the password's digest.

import type { ScreenContext } from '../app/navigation';
import { succeeded } from '../session/base';
import { isValidPhone } from './phone';
import { PhoneEntryState } from './phone-entry.state';
import { goOnSignedIn, tokenAccepted } from './signed-in';

export interface PwdLoginFields {
  phone: string;
  /** The password as typed. */
  password: string;
  /** The password is shown as dots. */
  obscurePwd: boolean;
}

export class PwdLoginState extends PhoneEntryState<PwdLoginFields> {
  /** The opening routine, kept so tests can wait for it. */
  opening: Promise<void> = Promise.resolve();

  constructor(ctx: ScreenContext) {
    super(ctx, { phone: '', password: '', obscurePwd: true });
  }

  protected override onStart(): void {
    this.opening = this.Init();
  }

  async Init(): Promise<void> {
    const { base } = this.ctx;
    try {
      // Reloading the store also unticks the agreement row.
      if (!(await base.Loaddata())) return;
      this.setState({ phone: base.loginName, password: base.loginPwd });
      if (!base.accessToken) {
        this.log('usertoken is empty');
        return;
      }
      if (!(await tokenAccepted(base))) return;
      this.log(`usertype=${base.usertype ?? 'null'}`);
      await goOnSignedIn(this.ctx);
    } catch (error) {
      this.log(`pwdlogin Init: ${String(error)}`);
    }
  }

  setPassword(text: string): void {
    // A password chosen before the length rule, or elsewhere, must still be typeable here.
    this.setState({ password: text });
  }

  /** The eye: only how the password is shown changes. */
  toggleObscure(): void {
    this.setState((s) => ({ obscurePwd: !s.obscurePwd }));
  }

  /** "新用户注册" (the page closes the keyboard first). */
  register(): void {
    void this.ctx.nav.push('/register');
  }

  /** "忘记密码" (the page closes the keyboard first). */
  forgotPassword(): void {
    void this.ctx.nav.push('/resetpwd');
  }

  /** The "提交" button (the page closes the keyboard first); one sign-in at a time. */
  submit(): Promise<void> {
    const { base, l10n } = this.ctx;
    return this.request(
      'submit',
      async () => {
        const { password } = this.state;
        const phone = await this.startSignIn();
        if (phone === undefined) return null;
        const [name, manufacturer, release] = base.deviceFacts();
        if (password === '') {
          this.toast(l10n().pwdEmpty);
          return null;
        }
        if (!isValidPhone(phone)) {
          this.toast(l10n().phoneInvalid);
          return null;
        }
        const signedIn = await base.api.UserLogin(
          phone,
          base.md5Encrypt(password),
          name,
          manufacturer,
          release,
        );
        if (!succeeded(signedIn)) return signedIn;
        await base.rememberSignIn(phone, password);
        this.log(`电话号码登录 usertype2=${base.usertype ?? 'null'}`);
        await goOnSignedIn(this.ctx);
        return signedIn;
      },
      { refused: l10n().codeRequestFailed },
    );
  }
}
