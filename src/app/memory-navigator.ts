// The page stack without rendering: the same operations and back-action rules as the app's
// navigator, for tests of screen states. Tests read `stack`, answer a dialog or sheet with
// `pop(result)`, and press the system back action with `back()`.
import type { Navigator, RouteArgs } from './navigation';
import { type EntryKind, tableBlocksBack } from './routes';

export interface StackEntry {
  name: string;
  args: RouteArgs;
}

export type BackOutcome = 'popped' | 'refused' | 'exited';

interface Entry extends StackEntry {
  kind: EntryKind;
  resolve: (result: unknown) => void;
  guards: Set<() => boolean>;
}

export interface MemoryNavigatorOptions {
  /** Called when the back action or a pop leaves the last page. */
  onExit?: () => void;
  /** Decides which entries refuse the back action; the route tables by default. */
  blocksBack?: (kind: EntryKind, name: string) => boolean;
}

export class MemoryNavigator implements Navigator {
  #entries: Entry[] = [];
  #listeners = new Set<() => void>();
  #onExit: () => void;
  #blocksBack: (kind: EntryKind, name: string) => boolean;
  /** How many times the app was asked to close. */
  exitCount = 0;

  constructor(initialRoute?: string, initialArgs: RouteArgs = {}, options: MemoryNavigatorOptions = {}) {
    this.#onExit = options.onExit ?? (() => {});
    this.#blocksBack = options.blocksBack ?? tableBlocksBack;
    if (initialRoute !== undefined) this.#add('page', initialRoute, initialArgs);
  }

  /** The stack from bottom to top, pages, dialogs and sheets alike. */
  get stack(): StackEntry[] {
    return this.#entries.map(({ name, args }) => ({ name, args }));
  }

  /** The kinds of the entries, bottom to top. */
  get kinds(): EntryKind[] {
    return this.#entries.map((e) => e.kind);
  }

  get currentRoute(): string {
    return this.#entries.at(-1)?.name ?? '';
  }

  get currentArgs(): RouteArgs | undefined {
    return this.#entries.at(-1)?.args;
  }

  push<T = unknown>(route: string, args: RouteArgs = {}): Promise<T | undefined> {
    return this.#add<T>('page', route, args);
  }

  async replaceAll(route: string, args: RouteArgs = {}): Promise<void> {
    const old = this.#entries;
    this.#entries = [];
    for (const entry of old.reverse()) entry.resolve(undefined);
    void this.#add('page', route, args);
  }

  pop(result?: unknown): void {
    if (this.#entries.length <= 1) {
      this.#exit();
      return;
    }
    const top = this.#entries.pop();
    top?.resolve(result);
    this.#changed();
  }

  popUntil(route: string): void {
    while (this.#entries.length > 1 && this.currentRoute !== route) {
      this.#entries.pop()?.resolve(undefined);
    }
    this.#changed();
  }

  showDialog<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    return this.#add<T>('dialog', name, args);
  }

  showSheet<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    return this.#add<T>('sheet', name, args);
  }

  /** The system back action: closes the top entry unless it refuses; at the last page the app exits. */
  back(): BackOutcome {
    const top = this.#entries.at(-1);
    if (!top) return 'refused';
    if (this.#blocksBack(top.kind, top.name) || [...top.guards].some((refuse) => refuse())) return 'refused';
    if (this.#entries.length === 1) {
      this.#exit();
      return 'exited';
    }
    this.pop(undefined);
    return 'popped';
  }

  /** Lets the top entry refuse the back action while `refuse()` is true; returns the cancel function. */
  refuseBack(refuse: () => boolean = () => true): () => void {
    const top = this.#entries.at(-1);
    top?.guards.add(refuse);
    return () => top?.guards.delete(refuse);
  }

  /** Calls the listener after every change of the stack; returns the cancel function. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Resolves once the given entry is on top (at once if it already is). */
  waitFor(name: string): Promise<void> {
    if (this.currentRoute === name) return Promise.resolve();
    return new Promise((resolve) => {
      const cancel = this.onChange(() => {
        if (this.currentRoute !== name) return;
        cancel();
        resolve();
      });
    });
  }

  #add<T>(kind: EntryKind, name: string, args: RouteArgs): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#entries.push({ kind, name, args, resolve: resolve as (r: unknown) => void, guards: new Set() });
      this.#changed();
    });
  }

  #exit(): void {
    this.exitCount += 1;
    this.#onExit();
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
