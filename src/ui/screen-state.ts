// The base of every screen's state class: the screen's context, plain fields plus a change
// subscription that the page reads through useSyncExternalStore, one way to log, one way to
// run a step whose failure is only logged, and one way to run a button's request: busy while
// it runs, deaf to further taps, and honest about a refusal, a network or a server fault.
import type { ScreenContext } from '../app/navigation';
import { type Base, isNetworkFault, type Outcome, succeeded } from '../session/base';

export type Listener = () => void;

/** What a screen shows when its request was not done. */
export interface RequestTexts {
  /** The screen's text for a refusal the backend gave (400–499, or an answer it could not use); none when null. */
  refused: string | null;
  /** The text for 429 (too many requests), where the screen has one; otherwise 429 is a refusal. */
  tooMany?: string;
}

export abstract class ScreenState<S extends object, A = unknown> {
  protected readonly ctx: ScreenContext<A>;
  #state: S;
  #listeners = new Set<Listener>();
  #started = false;
  #disposed = false;
  readonly #busy = new Set<string>();
  /** How many questions to the user (dialogs) are open inside runs. */
  #asking = 0;
  /** What `dispose()` undoes: the subscriptions made by `followBase`, `onLanguage` and `untilDisposed`. */
  #cleanups: (() => void)[] = [];

  constructor(ctx: ScreenContext<A>, initial: S) {
    this.ctx = ctx;
    this.#state = initial;
  }

  get base(): Base {
    return this.ctx.base;
  }

  get state(): S {
    return this.#state;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get started(): boolean {
    return this.#started;
  }

  /**
   * The screen opens: its page calls this once it is mounted (see `useScreenState`). Everything
   * the screen does by itself (its first requests, timers, subscriptions, opening log lines)
   * starts in `onStart`, never in the constructor, which only works out the first fields. A
   * second call, or one after `dispose()`, does nothing.
   */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.onStart();
  }

  /** What the screen does once it opens; nothing unless a screen says otherwise. */
  protected onStart(): void {}

  /** Runs `fn` whenever `Base` announces a change, until the screen is disposed. */
  protected followBase(fn: () => void): void {
    const { base } = this.ctx;
    base.addListener(fn);
    this.#cleanups.push(() => base.removeListener(fn));
  }

  /** Runs `fn` whenever the app changes to another language, until the screen is disposed. */
  protected onLanguage(fn: () => void): void {
    const { l10n, onLanguage } = this.ctx;
    if (!onLanguage) return;
    let shown = l10n();
    this.untilDisposed(
      onLanguage(() => {
        if (l10n() === shown) return;
        shown = l10n();
        fn();
      }),
    );
  }

  /** Keeps a subscription's cancel function and calls it when the screen is disposed. */
  protected untilDisposed(cancel: () => void): void {
    this.#cleanups.push(cancel);
  }

  setState(update: Partial<S> | ((current: S) => Partial<S>)): void {
    if (this.#disposed) return;
    const patch = typeof update === 'function' ? update(this.#state) : update;
    this.#state = { ...this.#state, ...patch };
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.#state;

  /** Writes one line to the debug log. */
  log(line: string): void {
    this.ctx.base.log(line);
  }

  /** Runs a step that must never end in an unhandled rejection; its failure is only logged. */
  attempt(step: Promise<unknown>, what: string): void {
    step.catch((error: unknown) => this.log(`${what}: ${String(error)}`));
  }

  /**
   * Whether the button run under this key is still running; without a key, whether any is. A run
   * that waits for the user's answer to a dialog is not busy meanwhile: only requests are.
   */
  isBusy(key?: string): boolean {
    if (this.#asking > 0) return false;
    return key === undefined ? this.#busy.size > 0 : this.#busy.has(key);
  }

  /**
   * Waits, inside a run, for the user's answer to a dialog: the button shows no spinner while
   * the app waits for the user, and further taps still do nothing.
   */
  protected async askUser<T>(answer: Promise<T>): Promise<T> {
    this.#asking += 1;
    this.#redraw();
    try {
      return await answer;
    } finally {
      this.#asking -= 1;
      this.#redraw();
    }
  }

  /**
   * Runs a button's step once: while it runs the button is busy and further runs under the
   * same key do nothing. A step that fails (no answer, the time limit included) shows the
   * network message.
   */
  async runBusy(key: string, step: () => Promise<void>): Promise<void> {
    if (this.#busy.has(key)) return;
    this.#busy.add(key);
    this.#redraw();
    try {
      await step();
    } catch (error) {
      this.log(`${key}: ${String(error)}`);
      this.failed();
    } finally {
      this.#busy.delete(key);
      this.#redraw();
    }
  }

  /**
   * Runs a button's request: busy under its key like `runBusy`. The steps end with the
   * operation's outcome, or null when they stopped before asking (having said why). An outcome
   * that was not done shows the network message when there was no answer or a server fault
   * (500 or more), the 429 text where the screen has one, else the refusal text.
   */
  protected request(key: string, steps: () => Promise<Outcome | null>, texts: RequestTexts): Promise<void> {
    return this.runBusy(key, async () => {
      const outcome = await steps();
      if (outcome !== null) this.report(outcome, texts, key);
    });
  }

  /** Says what an outcome means when it was not done (see `request`); a done one shows nothing. */
  protected report(outcome: Outcome, texts: RequestTexts, what = 'request'): void {
    if (succeeded(outcome)) return;
    if (!outcome.answered) this.log(`${what}: ${String(outcome.error)}`);
    if (!outcome.answered || isNetworkFault(outcome)) this.failed();
    else if (outcome.status === 429 && texts.tooMany !== undefined) this.toast(texts.tooMany);
    else if (texts.refused !== null) this.toast(texts.refused);
  }

  /** A request got no answer (or the step failed): logs the error and shows the network message. */
  protected failed(error?: unknown): void {
    if (error !== undefined) this.log(`failed: ${String(error)}`);
    if (!this.#disposed) this.toast(this.ctx.l10n().networkProblem);
  }

  /** A new snapshot, so the page draws the busy buttons anew. */
  #redraw(): void {
    this.setState({});
  }

  /** Shows a toast in the middle of the screen, without waiting for it. */
  protected toast(message: string): void {
    void this.ctx.base.MyToast(message);
  }

  /** Releases timers and subscriptions; subclasses extend it and call super.dispose(). */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
    for (const cancel of this.#cleanups.splice(0)) cancel();
  }
}
