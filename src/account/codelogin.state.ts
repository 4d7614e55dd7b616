// The verification-code sign-in: the code-entry pattern with the sign-in's own send and check.
import type { ScreenContext } from '../app/navigation';
import type { IdentifierArgs } from '../app/route-map';
import { type Outcome, succeeded } from '../session/base';
import { CodeEntryState } from './code-entry.state';
import { goOnSignedIn } from './signed-in';

export class CodeLoginState extends CodeEntryState {
  constructor(ctx: ScreenContext<IdentifierArgs>) {
    super(ctx, {});
  }

  protected sendCode(): Promise<Outcome> {
    return this.base.api.UserLoginSendCode(this.state.kind, this.state.identifier);
  }

  protected async checkCode(code: string): Promise<Outcome> {
    const { kind, identifier } = this.state;
    const checked = await this.base.api.UserLoginCheckCode(kind, identifier, code);
    if (!succeeded(checked)) return checked;
    await this.base.rememberLoginName(identifier);
    await goOnSignedIn(this.ctx);
    return checked;
  }
}
