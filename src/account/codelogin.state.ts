// The verification-code sign-in: the code-entry pattern with the sign-in's own send and check.
import type { ScreenContext } from '../app/navigation';
import type { Base } from '../session/base';
import { CodeEntryState, type SendOutcome } from '../ui/code-field.state';

export class CodeLoginState extends CodeEntryState {
  constructor(ctx: ScreenContext<Base>) {
    super(ctx, {});
  }

  protected async sendCode(): Promise<SendOutcome> {
    const result = await this.base.UserLoginSendCode(this.state.kind, this.state.identifier);
    return result === 0 ? 'sent' : result === 429 ? 'tooMany' : 'failed';
  }

  protected async checkCode(code: string): Promise<void> {
    const { kind, identifier } = this.state;
    const ok = await this.base.UserLoginCheckCode(kind, identifier, code);
    if (!ok) {
      this.toast(this.ctx.l10n().codeWrong);
      return;
    }
    this.base.loginName = identifier;
    await this.base.savedata();
    if (this.base.usertype == null) void this.ctx.nav.push('/usertype');
    else await this.ctx.nav.replaceAll('/playmusic');
  }
}
