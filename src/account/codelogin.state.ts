// The verification-code sign-in: the code-entry pattern with the sign-in's own send and check.
import type { ScreenContext } from '../app/navigation';
import type { IdentifierArgs } from '../app/route-map';
import { CodeEntryState, type SendOutcome } from './code-entry.state';

export class CodeLoginState extends CodeEntryState {
  constructor(ctx: ScreenContext<IdentifierArgs>) {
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
    await this.base.rememberLoginName(identifier);
    if (this.base.usertype == null) void this.ctx.nav.push('/usertype');
    else await this.ctx.nav.replaceAll('/playmusic');
  }
}
