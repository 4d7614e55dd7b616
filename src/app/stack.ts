// The rules of the one page stack, without drawing anything: what push, pop with a result,
// pop-until, replace-all and the system back action do to the entries. The Ionic navigator and
// the memory navigator of the tests both keep their entries here, so they cannot disagree.
import type { ComponentType } from 'react';
import { dialogs, type EntryKind, routes, sheets, type Transition } from './routes';

export type { EntryKind };

export type BackOutcome = 'popped' | 'refused' | 'exited';

export class UnknownRouteError extends Error {
  constructor(kind: EntryKind, name: string) {
    super(`No ${kind} named "${name}" in the route tables`);
    this.name = 'UnknownRouteError';
  }
}

/** What the tables say about one entry. */
export interface TableEntry {
  transition: Transition;
  blocksBack: boolean;
  backdropDismiss: boolean;
  /** An overlay that draws its own frame instead of sitting in the toolkit's modal. */
  ownFrame: boolean;
  // biome-ignore lint/suspicious/noExplicitAny: pages and overlays share the loader slot
  load: () => Promise<ComponentType<any>>;
}

/** Looks an entry up in the route, dialog or sheet table; a name not there throws. */
export function lookup(kind: EntryKind, name: string): TableEntry {
  // A line of any of the three tables, as they are written: every member but the loader may be left out.
  const table: Readonly<Record<string, (Partial<TableEntry> & Pick<TableEntry, 'load'>) | undefined>> =
    kind === 'page' ? routes : kind === 'dialog' ? dialogs : sheets;
  const found = table[name];
  if (!found) throw new UnknownRouteError(kind, name);
  return {
    transition: found.transition ?? 'bottom',
    blocksBack: found.blocksBack === true,
    backdropDismiss: kind !== 'page' && found.backdropDismiss !== false,
    ownFrame: kind !== 'page' && found.ownFrame === true,
    load: found.load,
  };
}

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly name: string;
  readonly args: unknown;
  readonly blocksBack: boolean;
  /** While any guard returns true the entry refuses the system back action. */
  readonly guards: Set<() => boolean>;
  /** Settles the promise of whoever opened the entry. */
  readonly resolve: (result: unknown) => void;
}

/** The result of the back action: refused, the app is to close, or these entries were closed. */
export type BackDecision = 'refused' | 'exit' | readonly StackEntry[];

export class PageStack<E extends StackEntry> {
  #entries: E[] = [];

  /** Bottom to top: pages, dialogs and sheets alike. */
  get entries(): readonly E[] {
    return this.#entries;
  }

  get top(): E | undefined {
    return this.#entries.at(-1);
  }

  get currentRoute(): string {
    return this.top?.name ?? '';
  }

  has(entry: E): boolean {
    return this.#entries.includes(entry);
  }

  add(entry: E): void {
    this.#entries.push(entry);
  }

  /** The entry becomes the only one; the replaced ones are settled with nothing, top first. */
  replaceAll(entry: E): E[] {
    const old = this.#entries;
    this.#entries = [entry];
    const removed = [...old].reverse();
    for (const e of removed) e.resolve(undefined);
    return old;
  }

  /**
   * Closes the entries from `index` up; the lowest closed one receives the result, the others
   * nothing. Returns them bottom to top. The bottom page is never closed this way.
   */
  removeFrom(index: number, result: unknown): E[] {
    if (index < 1) return [];
    const removed = this.#entries.splice(index);
    for (let i = removed.length - 1; i >= 0; i -= 1) removed[i]?.resolve(i === 0 ? result : undefined);
    return removed;
  }

  /** Closes the top entry with the result; on the last page the app is to close instead. */
  pop(result?: unknown): E[] | 'exit' {
    if (this.#entries.length === 0) return [];
    if (this.#entries.length === 1) return 'exit';
    return this.removeFrom(this.#entries.length - 1, result);
  }

  /** Closes entries until the named one is on top, or until only the bottom page is left. */
  popUntil(name: string): E[] {
    let index = this.#entries.length - 1;
    while (index > 0 && this.#entries[index]?.name !== name) index -= 1;
    return this.removeFrom(index + 1, undefined);
  }

  /** Closes the entry with this id and everything above it (an overlay's own close button). */
  close(id: number, result?: unknown): E[] {
    return this.removeFrom(
      this.#entries.findIndex((e) => e.id === id),
      result,
    );
  }

  /** The system back action: the top entry closes unless it refuses; at the root the app closes. */
  back(): BackDecision {
    const top = this.top;
    if (!top) return 'refused';
    if (top.blocksBack || [...top.guards].some((refuse) => refuse())) return 'refused';
    if (this.#entries.length === 1) return 'exit';
    return this.removeFrom(this.#entries.length - 1, undefined);
  }

  /** Lets the entry refuse the back action while `refuse()` is true; returns the cancel function. */
  guard(id: number | undefined, refuse: () => boolean): () => void {
    const entry = id === undefined ? this.top : this.#entries.find((e) => e.id === id);
    entry?.guards.add(refuse);
    return () => entry?.guards.delete(refuse);
  }
}
