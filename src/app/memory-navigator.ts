// The page stack without rendering: the same stack rules and route tables as the app's navigator,
// for tests of screen states. Tests read `stack`, answer a dialog or sheet with `pop(result)`, and
// press the system back action with `back()`. A name missing from the tables is refused, as the
// app's navigator refuses it.
import type { Toast } from '../platform/toast';
import type { Navigator } from './navigation';
import type {
  ArgsParam,
  DialogMap,
  DialogName,
  ResultOf,
  RouteMap,
  RouteName,
  RouteResult,
  SheetMap,
  SheetName,
} from './route-map';
import { type BackOutcome, type EntryKind, lookup, PageStack, type StackEntry } from './stack';

export type { BackOutcome };

export interface MemoryNavigatorOptions {
  /** Called when the back action or a pop leaves the last page. */
  onExit?: () => void;
  /** A toast belongs to the page it was shown on: opening another page clears it. */
  toast?: Pick<Toast, 'clear'>;
}

export class MemoryNavigator implements Navigator {
  readonly #stack = new PageStack<StackEntry>();
  #listeners = new Set<() => void>();
  #onExit: () => void;
  #toast: Pick<Toast, 'clear'> | undefined;
  #nextId = 1;
  /** How many times the app was asked to close. */
  exitCount = 0;

  constructor(initialRoute?: RouteName, initialArgs?: unknown, options: MemoryNavigatorOptions = {}) {
    this.#onExit = options.onExit ?? (() => {});
    this.#toast = options.toast;
    if (initialRoute !== undefined) this.#stack.add(this.#entry('page', initialRoute, initialArgs, () => {}));
  }

  /** The stack from bottom to top, pages, dialogs and sheets alike. */
  get stack(): { name: string; args: unknown }[] {
    return this.#stack.entries.map(({ name, args }) => ({ name, args }));
  }

  /** The kinds of the entries, bottom to top. */
  get kinds(): EntryKind[] {
    return this.#stack.entries.map((e) => e.kind);
  }

  get currentRoute(): string {
    return this.#stack.currentRoute;
  }

  get currentArgs(): unknown {
    return this.#stack.top?.args;
  }

  push<K extends RouteName>(route: K, ...args: ArgsParam<RouteMap, K>): Promise<RouteResult<K> | undefined> {
    const opened = this.#open<RouteResult<K>>('page', route, args[0]);
    this.#toast?.clear();
    return opened;
  }

  async replaceAll<K extends RouteName>(route: K, ...args: ArgsParam<RouteMap, K>): Promise<void> {
    this.#stack.replaceAll(this.#entry('page', route, args[0], () => {}));
    this.#toast?.clear();
    this.#changed();
  }

  pop(result?: unknown): void {
    const popped = this.#stack.pop(result);
    if (popped === 'exit') this.#exit();
    else this.#changed();
  }

  popUntil(route: RouteName): void {
    this.#stack.popUntil(route);
    this.#changed();
  }

  showDialog<K extends DialogName>(
    name: K,
    ...args: ArgsParam<DialogMap, K>
  ): Promise<ResultOf<DialogMap, K> | undefined> {
    return this.#open('dialog', name, args[0]);
  }

  showSheet<K extends SheetName>(
    name: K,
    ...args: ArgsParam<SheetMap, K>
  ): Promise<ResultOf<SheetMap, K> | undefined> {
    return this.#open('sheet', name, args[0]);
  }

  /** The system back action: closes the top entry unless it refuses; at the last page the app exits. */
  back(): BackOutcome {
    const decision = this.#stack.back();
    if (decision === 'refused') return 'refused';
    if (decision === 'exit') {
      this.#exit();
      return 'exited';
    }
    this.#changed();
    return 'popped';
  }

  /** Lets the top entry refuse the back action while `refuse()` is true; returns the cancel function. */
  refuseBack(refuse: () => boolean = () => true): () => void {
    return this.#stack.guard(undefined, refuse);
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

  // The compiler checks names and arguments against the maps; the tables are checked here.
  #open<T>(kind: EntryKind, name: string, args: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#stack.add(this.#entry(kind, name, args, resolve as (r: unknown) => void));
      this.#changed();
    });
  }

  #entry(kind: EntryKind, name: string, args: unknown, resolve: (r: unknown) => void): StackEntry {
    const { blocksBack } = lookup(kind, name);
    return { id: this.#nextId++, kind, name, args, blocksBack, guards: new Set(), resolve };
  }

  #exit(): void {
    this.exitCount += 1;
    this.#onExit();
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
