// The code screen of registration and of the password reset: the code-entry pattern with the
// flow's own resend, and the shared code check that leads to the flow's password screen.
import type { ScreenContext } from '../app/navigation';
import type { IdentifierArgs } from '../app/route-map';
import { type Base, type Outcome, succeeded } from '../session/base';
import { type CodeEntryOptions, CodeEntryState } from './code-entry.state';

export interface FlowCodeOptions extends CodeEntryOptions {
  /** Asks the backend for a new code. */
  resendCode: (base: Base, identifier: string, kind: string) => Promise<Outcome>;
  /** The flow's password screen. */
  next: '/regpwd' | '/resetpwdpress';
}

export abstract class FlowCodeState extends CodeEntryState {
  readonly #flow: FlowCodeOptions;

  constructor(ctx: ScreenContext<IdentifierArgs>, flow: FlowCodeOptions) {
    // Both flows: a refused sixth digit stays silent, a refused resend says so (too many
    // requests included), and the back button leaves the flow for a fresh landing screen.
    super(ctx, {
      quietCompletion: true,
      back: 'abandon',
      reportSendFailure: true,
      reportTooMany: false,
      ...flow,
    });
    this.#flow = flow;
  }

  protected sendCode(): Promise<Outcome> {
    const { identifier, kind } = this.state;
    return this.#flow.resendCode(this.base, identifier, kind);
  }

  protected async checkCode(code: string): Promise<Outcome> {
    const { identifier, kind } = this.state;
    const checked = await this.base.api.UserEmailorPhoneCheckCode(kind, code);
    if (succeeded(checked)) void this.ctx.nav.push(this.#flow.next, { name: identifier, type: kind });
    return checked;
  }
}
