// The base of every screen's state class: plain fields plus a change subscription
// that the page reads through useSyncExternalStore.
export type Listener = () => void;

export abstract class ScreenState<S extends object> {
  #state: S;
  #listeners = new Set<Listener>();
  #disposed = false;

  constructor(initial: S) {
    this.#state = initial;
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

  /** Releases timers and subscriptions; subclasses extend it and call super.dispose(). */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
