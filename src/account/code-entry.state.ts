// The code-entry pattern shared by every screen that asks for a six-digit code: the route
// arguments, the 60-second resend countdown, the code text, the resend link, "下一步" and the back
// button. Each screen supplies how a code is sent and checked, and where it differs from the
// sign-in's code screen it says so in its options.
import type { ScreenContext } from '../app/navigation';
import type { IdentifierArgs } from '../app/route-map';
import { type Outcome, succeeded } from '../session/base';
import { CODE_LENGTH, onlyDigits } from '../ui/code-field';
import { ScreenState } from '../ui/screen-state';

export { CODE_LENGTH };
export const COUNTDOWN_SECONDS = 60;
/** The back button is held while the countdown is above this value (the first 10 seconds). */
export const BACK_HOLD_UNTIL = 50;

export interface CodeEntryOptions {
  /** Logs "Register initState" at opening (default true). */
  logOpening?: boolean;
  /** Logs every change of the field and its completion (default true). */
  logField?: boolean;
  /** A code refused after the sixth digit was typed shows no message; "下一步" still does (default false). */
  quietCompletion?: boolean;
  /**
   * The back button. "held": refuses taps in the first 10 seconds of a countdown, then pops
   * (default). "abandon": always active, leaves the flow for a fresh landing screen.
   */
  back?: 'held' | 'abandon';
  /**
   * When a resend empties the field: only after a sent code (default), after any answer, or
   * before the request.
   */
  emptyOnResend?: 'afterSent' | 'after' | 'before';
  /** A sent code starts the countdown again (default true); otherwise it runs once, from the opening. */
  restartCountdown?: boolean;
  /** A refused resend says "发送失败，请稍后再试" (default false: it says nothing). */
  reportSendFailure?: boolean;
  /** A resend refused as too many requests (429) says "操作太频繁" (default true); otherwise it is a refusal like any other. */
  reportTooMany?: boolean;
}

const DEFAULTS: Required<CodeEntryOptions> = {
  logOpening: true,
  logField: true,
  quietCompletion: false,
  back: 'held',
  emptyOnResend: 'afterSent',
  restartCountdown: true,
  reportSendFailure: false,
  reportTooMany: true,
};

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
  /** The check running now, and whether its answer is to be told. */
  #checking: { code: string; tell: boolean } | undefined;
  /** Set while another code waits for the running check: whether its answer is to be told. */
  #waitingTell: boolean | undefined;
  /** Settles when the running check and every one waiting behind it have ended. */
  #checks: Promise<void> = Promise.resolve();
  readonly options: Required<CodeEntryOptions>;

  constructor(
    ctx: ScreenContext<IdentifierArgs>,
    options: CodeEntryOptions = {},
    extra?: Omit<S, keyof CodeEntryFields>,
  ) {
    super(ctx, {
      identifier: ctx.args.name,
      kind: ctx.args.type,
      pinController: '',
      // The countdown runs from the opening; its first value shows at once.
      countdown: COUNTDOWN_SECONDS,
      counting: true,
      ...extra,
    } as S);
    this.options = { ...DEFAULTS, ...options };
  }

  protected override onStart(): void {
    if (this.options.logOpening) this.log('Register initState');
    this._startCountdown();
  }

  /** Asks the backend to send the code again. */
  protected abstract sendCode(): Promise<Outcome>;
  /** Checks the code with the backend; once it was accepted the screen has moved on. */
  protected abstract checkCode(code: string): Promise<Outcome>;

  /** The on-screen back button refuses taps during the first seconds of a countdown. */
  get backHeld(): boolean {
    return this.options.back === 'held' && this.state.countdown > BACK_HOLD_UNTIL;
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
    const { logField, quietCompletion } = this.options;
    if (logField) this.log(`onChanged: ${code}`);
    this.setState({ pinController: code } as Partial<S>);
    if (code.length !== CODE_LENGTH) return false;
    if (logField) this.log(`onCompleted: ${code}`);
    void this.#check(code, !quietCompletion);
    return true;
  }

  /** The "下一步" button. */
  async next(): Promise<void> {
    const code = this.state.pinController;
    if (code.length < CODE_LENGTH) {
      this.toast(this.ctx.l10n().codeEnterPrompt);
      return;
    }
    await this.#check(code, true);
  }

  /** The resend link; while counting it only logs. One request at a time. */
  async resend(): Promise<void> {
    this.log(`重新发送:${this.state.counting}`);
    if (this.state.counting) return;
    const { emptyOnResend, restartCountdown, reportSendFailure, reportTooMany } = this.options;
    const l10n = this.ctx.l10n();
    const texts = {
      refused: reportSendFailure ? l10n.codeSendFailed : null,
      tooMany: reportTooMany ? l10n.tooFrequent : undefined,
    };
    await this.request(
      'resend',
      async () => {
        if (emptyOnResend === 'before') this.#emptyField();
        const outcome = await this.sendCode();
        if (this.disposed) return null;
        const sent = succeeded(outcome);
        if (sent) {
          this.toast(l10n.codeSent);
          if (restartCountdown) this._startCountdown();
        }
        if ((emptyOnResend === 'after' && outcome.answered) || (emptyOnResend === 'afterSent' && sent))
          this.#emptyField();
        return outcome;
      },
      texts,
    );
  }

  /** The on-screen back button. */
  back(): void {
    if (this.options.back === 'abandon') {
      void this.ctx.nav.replaceAll('/mainpage');
      return;
    }
    if (this.backHeld) return;
    this.ctx.nav.pop();
  }

  /**
   * One check at a time, whether the sixth digit or "下一步" started it. A code asked for while a
   * check runs waits: when the running check ends without leaving the screen, the field's code is
   * checked if it is six digits and not the one just checked. The answer about a code the field no
   * longer holds says nothing; the answer about the code in the field says so when any of its
   * requests asked to be told (`tell`); no answer or a server fault shows the network message.
   * Resolves once the queue is empty.
   */
  #check(code: string, tell: boolean): Promise<void> {
    const running = this.#checking;
    if (running) {
      if (code === running.code) running.tell ||= tell;
      else this.#waitingTell = (this.#waitingTell ?? false) || tell;
      return this.#checks;
    }
    this.#checks = this.runBusy('check', () => this.#checkInTurn({ code, tell }));
    return this.#checks;
  }

  async #checkInTurn(first: { code: string; tell: boolean }): Promise<void> {
    let check: { code: string; tell: boolean } | undefined = first;
    try {
      while (check) {
        this.#checking = check;
        this.#waitingTell = undefined;
        const outcome = await this.checkCode(check.code);
        if (succeeded(outcome) || this.disposed) return;
        const current = this.state.pinController;
        if (current === check.code) {
          this.report(outcome, { refused: check.tell ? this.ctx.l10n().codeWrong : null }, 'check');
          return;
        }
        if (!outcome.answered) this.log(`check of an earlier code: ${String(outcome.error)}`);
        const tell: boolean = this.#waitingTell ?? !this.options.quietCompletion;
        check = current.length === CODE_LENGTH ? { code: current, tell } : undefined;
      }
    } finally {
      this.#checking = undefined;
      this.#waitingTell = undefined;
    }
  }

  #emptyField(): void {
    this.setState({ pinController: '' } as Partial<S>);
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
