// The code screen of registration and of the password reset: the code-entry pattern with the
// flow's own resend, and the shared code check that leads to the flow's password screen.
import type { ScreenContext } from '../app/navigation';
import type { IdentifierArgs } from '../app/route-map';
import type { Base } from '../session/base';
import { type CodeEntryOptions, CodeEntryState, type SendOutcome } from './code-entry.state';

export interface FlowCodeOptions extends CodeEntryOptions {
  /** Asks the backend for a new code; true when it was sent. */
  resendCode: (base: Base, identifier: string, kind: string) => Promise<boolean>;
  /** The flow's password screen. */
  next: '/regpwd' | '/resetpwdpress';
}

export abstract class FlowCodeState extends CodeEntryState {
  readonly #flow: FlowCodeOptions;

  constructor(ctx: ScreenContext<IdentifierArgs>, flow: FlowCodeOptions) {
    // Both flows: a refused sixth digit stays silent, a refused resend says so, and the back
    // button leaves the flow for a fresh landing screen.
    super(ctx, { quietCompletion: true, back: 'abandon', reportSendFailure: true, ...flow });
    this.#flow = flow;
  }

  protected async sendCode(): Promise<SendOutcome> {
    const { identifier, kind } = this.state;
    return (await this.#flow.resendCode(this.base, identifier, kind)) ? 'sent' : 'failed';
  }

  protected async checkCode(code: string): Promise<boolean> {
    const { identifier, kind } = this.state;
    if (!(await this.base.UserEmailorPhoneCheckCode(kind, code))) return false;
    void this.ctx.nav.push(this.#flow.next, { name: identifier, type: kind });
    return true;
  }
}
