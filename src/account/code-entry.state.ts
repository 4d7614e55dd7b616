// The code-entry pattern shared by every screen that asks for a six-digit code: the route
// arguments, the 60-second resend countdown, the code text, the resend link and the back
// button held while the countdown is above 50. Each screen supplies how a code is sent and checked.
import type { ScreenContext } from '../app/navigation';
import type { IdentifierArgs } from '../app/route-map';
import { CODE_LENGTH, onlyDigits } from '../ui/code-field';
import { ScreenState } from '../ui/screen-state';

export { CODE_LENGTH };
export const COUNTDOWN_SECONDS = 60;
/** The back button is held while the countdown is above this value (the first 10 seconds). */
export const BACK_HOLD_UNTIL = 50;

export type SendOutcome = 'sent' | 'tooMany' | 'failed';

export interface CodeEntryFields {
  /** The identifier the code was sent to (route argument "name"). */
  identifier: string;
  /** The kind of identifier (route argument "type"), sent back as "method". */
  kind: string;
  /** The digits typed so far. */
  pinController: string;
  countdown: number;
  counting: boolean;
}

export abstract class CodeEntryState<S extends CodeEntryFields = CodeEntryFields> extends ScreenState<
  S,
  IdentifierArgs
> {
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(ctx: ScreenContext<IdentifierArgs>, extra: Omit<S, keyof CodeEntryFields>) {
    super(ctx, {
      identifier: ctx.args.name,
      kind: ctx.args.type,
      pinController: '',
      countdown: 0,
      counting: false,
      ...extra,
    } as S);
    this.log('Register initState');
    this._startCountdown();
  }

  /** Asks the backend to send the code again. */
  protected abstract sendCode(): Promise<SendOutcome>;
  /** Checks the code with the backend and moves on or tells the user. */
  protected abstract checkCode(code: string): Promise<void>;

  /** The on-screen back button refuses taps during the first seconds of a countdown. */
  get backHeld(): boolean {
    return this.state.countdown > BACK_HOLD_UNTIL;
  }

  /** Seconds the back button is still held (10 down to 1), or 0. */
  get backHoldSeconds(): number {
    return this.backHeld ? this.state.countdown - BACK_HOLD_UNTIL : 0;
  }

  /** The resend link: the seconds left while counting, else the catalogue's resend text. */
  get resendLabel(): string {
    return this.state.counting ? `${this.state.countdown} s` : this.ctx.l10n().codeResend;
  }

  _startCountdown(): void {
    this.#stopTimer();
    this.setState({ countdown: COUNTDOWN_SECONDS, counting: true } as Partial<S>);
    this.#timer = setInterval(() => {
      if (this.state.countdown <= 1) {
        this.#stopTimer();
        this.setState({ counting: false } as Partial<S>);
      } else {
        this.setState({ countdown: this.state.countdown - 1 } as Partial<S>);
      }
    }, 1000);
  }

  /** A change of the field's text; returns true when it completed the code (the page then closes the keyboard). */
  onChanged(text: string): boolean {
    const code = onlyDigits(text);
    this.log(`onChanged: ${code}`);
    this.setState({ pinController: code } as Partial<S>);
    if (code.length !== CODE_LENGTH) return false;
    this.log(`onCompleted: ${code}`);
    void this.#check(code);
    return true;
  }

  /** The "下一步" button. */
  async next(): Promise<void> {
    const code = this.state.pinController;
    if (code.length < CODE_LENGTH) {
      this.toast(this.ctx.l10n().codeEnterPrompt);
      return;
    }
    await this.#check(code);
  }

  async resend(): Promise<void> {
    this.log(`重新发送:${this.state.counting}`);
    if (this.state.counting) return;
    let outcome: SendOutcome;
    try {
      outcome = await this.sendCode();
    } catch (error) {
      this.log(`resend: ${String(error)}`);
      return;
    }
    if (this.disposed) return;
    if (outcome === 'sent') {
      this.toast(this.ctx.l10n().codeSent);
      this._startCountdown();
      this.setState({ pinController: '' } as Partial<S>);
    } else if (outcome === 'tooMany') {
      this.toast(this.ctx.l10n().tooFrequent);
    }
  }

  /** The on-screen back button. */
  back(): void {
    if (this.backHeld) return;
    this.ctx.nav.pop();
  }

  /** No answer at all: the screen stays as it is, without a message. */
  #check(code: string): Promise<void> {
    return this.checkCode(code).catch((error: unknown) => this.log(`checkCode: ${String(error)}`));
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  override dispose(): void {
    this.#stopTimer();
    super.dispose();
  }
}
