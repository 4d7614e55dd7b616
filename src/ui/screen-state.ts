// The base of every screen's state class: the screen's context, plain fields plus a change
// subscription that the page reads through useSyncExternalStore, one way to log and one way to
// run a step whose failure is only logged.
import type { ScreenContext } from '../app/navigation';
import type { Base } from '../session/base';

export type Listener = () => void;

export abstract class ScreenState<S extends object, A = unknown> {
  protected readonly ctx: ScreenContext<A>;
  #state: S;
  #listeners = new Set<Listener>();
  #disposed = false;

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

  /** Shows a toast in the middle of the screen, without waiting for it. */
  protected toast(message: string): void {
    void this.ctx.base.MyToast(message);
  }

  /** Releases timers and subscriptions; subclasses extend it and call super.dispose(). */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
