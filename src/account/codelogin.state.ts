// The verification-code sign-in: the code-entry pattern with the sign-in's own send and check.
import type { ScreenContext } from '../app/navigation';
import type { IdentifierArgs } from '../app/route-map';
import { CodeEntryState, type SendOutcome } from './code-entry.state';
import { goOnSignedIn } from './signed-in';

export class CodeLoginState extends CodeEntryState {
  constructor(ctx: ScreenContext<IdentifierArgs>) {
    super(ctx, {});
  }

  protected async sendCode(): Promise<SendOutcome> {
    const result = await this.base.UserLoginSendCode(this.state.kind, this.state.identifier);
    return result === 0 ? 'sent' : result === 429 ? 'tooMany' : 'failed';
  }

  protected async checkCode(code: string): Promise<boolean> {
    const { kind, identifier } = this.state;
    if (!(await this.base.UserLoginCheckCode(kind, identifier, code))) return false;
    await this.base.rememberLoginName(identifier);
    await goOnSignedIn(this.ctx);
    return true;
  }
}
