// The app's one page stack on Ionic: pages live in an IonNav, dialogs and sheets are IonModal
// overlays above it, and a page pushed while an overlay is open is shown as a full-screen modal
// above that overlay. The stack order (pages, then overlays) is kept here, so pop always closes
// whatever is on top and the system back action has one place to decide.
import {
  type Animation,
  type AnimationBuilder,
  createAnimation,
  IonModal,
  IonNav,
  iosTransitionAnimation,
} from '@ionic/react';
import { type ComponentType, useCallback, useSyncExternalStore } from 'react';
import { type BackGuardHost, EntryContext } from './app-context';
import type { BackOutcome } from './memory-navigator';
import type { Navigator, RouteArgs } from './navigation';
import {
  dialogs,
  type EntryKind,
  type OverlayProps,
  type PageProps,
  routes,
  sheets,
  type Transition,
} from './routes';

type Presentation = 'nav' | 'modal';

interface LiveEntry {
  id: number;
  kind: EntryKind;
  name: string;
  args: RouteArgs;
  presentation: Presentation;
  transition: Transition;
  blocksBack: boolean;
  backdropDismiss: boolean;
  guards: Set<() => boolean>;
  resolve: (result: unknown) => void;
  // biome-ignore lint/suspicious/noExplicitAny: pages and overlays share the loader slot
  load: () => Promise<ComponentType<any>>;
}

/** An overlay as drawn: it stays mounted while it animates out. */
interface OverlayView {
  entry: LiveEntry;
  // biome-ignore lint/suspicious/noExplicitAny: pages and overlays share the component slot
  component: ComponentType<any>;
  open: boolean;
}

const EASE = 'cubic-bezier(0.32, 0.72, 0, 1)';

/** IonNav transition: the entering page slides up from the bottom; going back it slides down. */
const slideUpTransition: AnimationBuilder = (_baseEl, opts) => {
  const { enteringEl, leavingEl, direction } = opts as {
    enteringEl: HTMLElement;
    leavingEl?: HTMLElement;
    direction?: string;
  };
  const root = createAnimation().duration(360).easing(EASE);
  const entering = createAnimation().addElement(enteringEl).beforeRemoveClass('ion-page-invisible');
  if (direction === 'back') {
    root.addAnimation(entering);
    if (leavingEl)
      root.addAnimation(
        createAnimation().addElement(leavingEl).fromTo('transform', 'translateY(0)', 'translateY(100%)'),
      );
  } else {
    root.addAnimation(entering.fromTo('transform', 'translateY(100%)', 'translateY(0)'));
  }
  return root;
};

function navOptions(transition: Transition) {
  if (transition === 'none') return { animated: false };
  return {
    animated: true,
    animationBuilder: transition === 'right' ? iosTransitionAnimation : slideUpTransition,
  };
}

function modalParts(baseEl: HTMLElement): { wrapper: Element | null; backdrop: Element | null } {
  const root = baseEl.shadowRoot ?? baseEl;
  return { wrapper: root.querySelector('.modal-wrapper'), backdrop: root.querySelector('ion-backdrop') };
}

/** A full-screen modal page sliding in from the given side, or out to it. */
function pageModalAnimation(transition: Transition, leaving: boolean): AnimationBuilder {
  return (baseEl: HTMLElement): Animation => {
    const { wrapper } = modalParts(baseEl);
    const away = transition === 'right' ? 'translateX(100%)' : 'translateY(100%)';
    const home = 'translate(0, 0)';
    const root = createAnimation()
      .addElement(baseEl)
      .duration(transition === 'none' ? 0 : 340)
      .easing(EASE);
    if (wrapper) {
      root.addAnimation(
        createAnimation()
          .addElement(wrapper)
          .beforeStyles({ opacity: '1' })
          .fromTo('transform', leaving ? home : away, leaving ? away : home),
      );
    }
    return root;
  };
}

/** A centred dialog that fades and grows in, and fades out. */
function dialogAnimation(leaving: boolean): AnimationBuilder {
  return (baseEl: HTMLElement): Animation => {
    const { wrapper, backdrop } = modalParts(baseEl);
    const root = createAnimation()
      .addElement(baseEl)
      .duration(leaving ? 160 : 220)
      .easing('ease-out');
    if (backdrop)
      root.addAnimation(
        createAnimation()
          .addElement(backdrop)
          .fromTo(
            'opacity',
            leaving ? 'var(--backdrop-opacity)' : '0.01',
            leaving ? '0' : 'var(--backdrop-opacity)',
          ),
      );
    if (wrapper) {
      root.addAnimation(
        createAnimation()
          .addElement(wrapper)
          .keyframes([
            { offset: 0, opacity: leaving ? '1' : '0', transform: leaving ? 'scale(1)' : 'scale(0.94)' },
            { offset: 1, opacity: leaving ? '0' : '1', transform: leaving ? 'scale(0.97)' : 'scale(1)' },
          ]),
      );
    }
    return root;
  };
}

export class UnknownRouteError extends Error {
  constructor(kind: EntryKind, name: string) {
    super(`No ${kind} named "${name}" in the route tables`);
    this.name = 'UnknownRouteError';
  }
}

export class IonicNavigator implements Navigator, BackGuardHost {
  #entries: LiveEntry[] = [];
  #overlays: OverlayView[] = [];
  /** The pages actually in the IonNav, bottom to top (a push still loading is not there yet). */
  #mounted: LiveEntry[] = [];
  #overlayListeners = new Set<() => void>();
  #nextId = 1;
  #nav: HTMLIonNavElement | null = null;
  #navReady: Promise<HTMLIonNavElement>;
  #setNav: (nav: HTMLIonNavElement) => void = () => {};
  /** IonNav and overlay changes run one after the other, in the order the stack changed. */
  #queue: Promise<void> = Promise.resolve();
  #exitApp: () => void;
  #log: (line: string) => void;

  constructor(options: { exitApp: () => void; log?: (line: string) => void }) {
    this.#exitApp = options.exitApp;
    this.#log = options.log ?? (() => {});
    this.#navReady = new Promise((resolve) => {
      this.#setNav = resolve;
    });
  }

  /** Connects the IonNav element once it is mounted. */
  readonly attachNav = (nav: HTMLIonNavElement | null): void => {
    if (!nav || nav === this.#nav) return;
    this.#nav = nav;
    this.#setNav(nav);
  };

  get currentRoute(): string {
    return this.#entries.at(-1)?.name ?? '';
  }

  /** The names on the stack, bottom to top (for diagnostics and tests in the browser). */
  get names(): string[] {
    return this.#entries.map((e) => e.name);
  }

  push<T = unknown>(route: string, args: RouteArgs = {}): Promise<T | undefined> {
    return this.#open<T>('page', route, args);
  }

  async replaceAll(route: string, args: RouteArgs = {}): Promise<void> {
    const table = routes[route];
    if (!table) throw new UnknownRouteError('page', route);
    const old = this.#entries;
    const entry = this.#makeEntry('page', route, args, 'nav', () => {});
    this.#entries = [entry];
    for (const e of [...old].reverse()) e.resolve(undefined);
    const closing = new Set(old.map((e) => e.id));
    await this.#enqueue(async () => {
      this.#closeOverlays(closing);
      const [nav, component] = await Promise.all([this.#navReady, table.load()]);
      if (!this.#entries.includes(entry)) return;
      this.#mounted = [entry];
      await nav.setRoot(() => this.#renderPage(entry, component), null, navOptions(table.transition));
    });
  }

  pop(result?: unknown): void {
    const top = this.#entries.at(-1);
    if (!top) return;
    if (this.#entries.length === 1) {
      this.#exitApp();
      return;
    }
    this.#removeFrom(this.#entries.length - 1, result);
  }

  popUntil(route: string): void {
    let index = this.#entries.length - 1;
    while (index > 0 && this.#entries[index]?.name !== route) index -= 1;
    if (index < this.#entries.length - 1) this.#removeFrom(index + 1, undefined);
  }

  showDialog<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    return this.#open<T>('dialog', name, args);
  }

  showSheet<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    return this.#open<T>('sheet', name, args);
  }

  /** The system back action: closes the top entry unless it refuses; at the last page the app exits. */
  back(): BackOutcome {
    const top = this.#entries.at(-1);
    if (!top) return 'refused';
    if (top.blocksBack || [...top.guards].some((refuse) => refuse())) return 'refused';
    if (this.#entries.length === 1) {
      this.#exitApp();
      return 'exited';
    }
    this.pop(undefined);
    return 'popped';
  }

  addBackGuard(entryId: number, refuse: () => boolean): () => void {
    const entry = this.#entries.find((e) => e.id === entryId);
    entry?.guards.add(refuse);
    return () => entry?.guards.delete(refuse);
  }

  /** Closes the entry (and anything above it) with the result: an overlay's own close button. */
  close(entryId: number, result?: unknown): void {
    const index = this.#entries.findIndex((e) => e.id === entryId);
    if (index > 0) this.#removeFrom(index, result);
  }

  // --- the overlay layer reads these ---

  readonly subscribeOverlays = (listener: () => void): (() => void) => {
    this.#overlayListeners.add(listener);
    return () => this.#overlayListeners.delete(listener);
  };

  readonly getOverlays = (): readonly OverlayView[] => this.#overlays;

  /** Ionic closed an overlay by itself (a tap outside, a swipe, Escape) or finished closing it. */
  overlayDismissed(entryId: number): void {
    const index = this.#entries.findIndex((e) => e.id === entryId);
    if (index > 0) this.#removeFrom(index, undefined);
    // Ionic finishes its own bookkeeping for the dismissed element first; unmount after it.
    setTimeout(() => {
      const before = this.#overlays.length;
      this.#overlays = this.#overlays.filter((o) => o.entry.id !== entryId);
      if (this.#overlays.length !== before) this.#overlaysChanged();
    }, 0);
  }

  // --- internals ---

  #open<T>(kind: EntryKind, name: string, args: RouteArgs): Promise<T | undefined> {
    const table = kind === 'page' ? routes[name] : kind === 'dialog' ? dialogs[name] : sheets[name];
    if (!table) return Promise.reject(new UnknownRouteError(kind, name));
    const overlayOnTop = this.#entries.some((e) => e.presentation === 'modal');
    const presentation: Presentation = kind === 'page' && !overlayOnTop ? 'nav' : 'modal';
    return new Promise<T | undefined>((resolve) => {
      const entry = this.#makeEntry(kind, name, args, presentation, resolve as (r: unknown) => void);
      this.#entries.push(entry);
      void this.#enqueue(async () => {
        const component = await entry.load();
        if (!this.#entries.includes(entry)) return;
        if (presentation === 'nav') {
          const nav = await this.#navReady;
          this.#mounted.push(entry);
          await nav.push(() => this.#renderPage(entry, component), null, navOptions(entry.transition));
        } else {
          this.#overlays = [...this.#overlays, { entry, component, open: true }];
          this.#overlaysChanged();
        }
      });
    });
  }

  #makeEntry(
    kind: EntryKind,
    name: string,
    args: RouteArgs,
    presentation: Presentation,
    resolve: (r: unknown) => void,
  ): LiveEntry {
    const route = kind === 'page' ? routes[name] : undefined;
    const overlay = kind === 'dialog' ? dialogs[name] : kind === 'sheet' ? sheets[name] : undefined;
    const load = (route?.load ?? overlay?.load) as LiveEntry['load'];
    return {
      id: this.#nextId++,
      kind,
      name,
      args,
      presentation,
      transition: route?.transition ?? 'bottom',
      blocksBack: (route ?? overlay)?.blocksBack === true,
      backdropDismiss: overlay ? overlay.backdropDismiss !== false : false,
      guards: new Set(),
      resolve,
      load,
    };
  }

  /** Removes the entries from `index` up; the lowest removed one receives the result. */
  #removeFrom(index: number, result: unknown): void {
    const removed = this.#entries.splice(index);
    if (removed.length === 0) return;
    const gone = new Set(removed.map((e) => e.id));
    for (let i = removed.length - 1; i >= 0; i -= 1) removed[i]?.resolve(i === 0 ? result : undefined);
    void this.#enqueue(async () => {
      this.#closeOverlays(gone);
      const first = this.#mounted.findIndex((e) => gone.has(e.id));
      if (first < 1) return;
      const top = this.#mounted.at(-1);
      const popped = this.#mounted.length - first;
      this.#mounted = this.#mounted.slice(0, first);
      const nav = await this.#navReady;
      const opts = navOptions(top?.transition ?? 'none');
      if (popped === 1) await nav.pop(opts);
      else await nav.popTo(first - 1, opts);
    });
  }

  #closeOverlays(ids: Set<number>): void {
    if (ids.size === 0) return;
    this.#overlays = this.#overlays.map((o) => (ids.has(o.entry.id) && o.open ? { ...o, open: false } : o));
    this.#overlaysChanged();
  }

  #overlaysChanged(): void {
    for (const listener of [...this.#overlayListeners]) listener();
  }

  #enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(step).catch((error: unknown) => {
      this.#log(`navigation failed: ${String(error)}`);
    });
    this.#queue = run;
    return run;
  }

  #renderPage(entry: LiveEntry, Component: ComponentType<PageProps>) {
    return (
      <EntryContext.Provider value={entry.id}>
        <Component args={entry.args} />
      </EntryContext.Provider>
    );
  }
}

/** The page stack on screen: the IonNav and, above it, every open overlay in stack order. */
export function NavigatorView({ navigator }: { navigator: IonicNavigator }) {
  const overlays = useSyncExternalStore(
    navigator.subscribeOverlays,
    navigator.getOverlays,
    navigator.getOverlays,
  );
  return (
    <>
      <IonNav ref={navigator.attachNav} swipeGesture={false} animated />
      {overlays.map((view) => (
        <OverlayHost key={view.entry.id} view={view} navigator={navigator} />
      ))}
    </>
  );
}

function OverlayHost({ view, navigator }: { view: OverlayView; navigator: IonicNavigator }) {
  const { entry, component: Component } = view;
  const close = useCallback((result?: unknown) => navigator.close(entry.id, result), [navigator, entry.id]);
  const onDidDismiss = useCallback(() => navigator.overlayDismissed(entry.id), [navigator, entry.id]);
  const isPage = entry.kind === 'page';
  const isSheet = entry.kind === 'sheet';
  const content = (
    <EntryContext.Provider value={entry.id}>
      {isPage ? <Component args={entry.args} /> : <Component args={entry.args} close={close} />}
    </EntryContext.Provider>
  );
  if (isSheet) {
    return (
      <IonModal
        isOpen={view.open}
        className="drowzo-sheet"
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle={false}
        backdropDismiss={entry.backdropDismiss}
        onDidDismiss={onDidDismiss}
      >
        {content}
      </IonModal>
    );
  }
  return (
    <IonModal
      isOpen={view.open}
      className={isPage ? 'drowzo-page-modal' : 'drowzo-dialog'}
      backdropDismiss={isPage ? false : entry.backdropDismiss}
      showBackdrop={!isPage}
      animated={!(isPage && entry.transition === 'none')}
      enterAnimation={isPage ? pageModalAnimation(entry.transition, false) : dialogAnimation(false)}
      leaveAnimation={isPage ? pageModalAnimation(entry.transition, true) : dialogAnimation(true)}
      onDidDismiss={onDidDismiss}
    >
      {content}
    </IonModal>
  );
}

export type { OverlayProps };
