// The app's one page stack on Ionic: pages live in an IonNav, dialogs and sheets are IonModal
// overlays above it, and a page pushed while an overlay is open is shown as a full-screen modal
// above that overlay. The stack order (pages, then overlays) is kept here, so pop always closes
// whatever is on top and the system back action has one place to decide.
import { IonModal, IonNav } from '@ionic/react';
import { type ComponentType, useCallback, useEffect, useSyncExternalStore } from 'react';
import type { Toast } from '../platform/toast';
import { type BackGuardHost, EntryContext } from './app-context';
import type { Navigator } from './navigation';
import type { RouteName } from './route-map';
import type { OverlayProps, Transition } from './routes';
import { type BackOutcome, type EntryKind, lookup, PageStack, type StackEntry } from './stack';
import { dialogAnimation, navOptions, pageModalAnimation } from './transitions';
import './navigator.css';

/** On the IonNav while its top page is drawn ahead and not yet shown. */
const PREPARED_CLASS = 'nav-prepared';

type Presentation = 'nav' | 'modal';

interface LiveEntry extends StackEntry {
  presentation: Presentation;
  transition: Transition;
  backdropDismiss: boolean;
  ownFrame: boolean;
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

export class IonicNavigator implements Navigator, BackGuardHost {
  readonly #stack = new PageStack<LiveEntry>();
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
  /** A page drawn ahead, hidden, for the replaceAll the launch is about to make (`prepare`). */
  #prepared: LiveEntry | undefined;
  #exitApp: () => void;
  #log: (line: string) => void;
  #toast: Pick<Toast, 'clear'> | undefined;

  constructor(options: {
    exitApp: () => void;
    log?: (line: string) => void;
    /** A toast belongs to the page it was shown on: opening another page clears it. */
    toast?: Pick<Toast, 'clear'>;
  }) {
    this.#exitApp = options.exitApp;
    this.#log = options.log ?? (() => {});
    this.#toast = options.toast;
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
    return this.#stack.currentRoute;
  }

  /** The names on the stack, bottom to top (for diagnostics and tests in the browser). */
  get names(): string[] {
    return this.#stack.entries.map((e) => e.name);
  }

  // The compiler checks names and arguments against the route maps (Navigator); the tables are
  // checked when an entry is made.
  push(route: string, args?: unknown): Promise<never> {
    const opened = this.#open('page', route, args);
    this.#toast?.clear();
    return opened;
  }

  /**
   * Draws, hidden above the launch screen, the page the launch will open next, while the launch
   * screen is the only page: the replaceAll that opens it then only shows it (its code has run,
   * its first render and layout are done). Its state starts now, so only a page that asks and
   * reads nothing on opening is prepared (the landing with no sign-in stored).
   */
  prepare(route: string): void {
    if (this.#prepared || this.#stack.entries.some((e) => e.kind === 'page' && e.name !== '/')) return;
    const entry = this.#makeEntry('page', route, undefined, 'nav', () => {});
    this.#prepared = entry;
    void this.#enqueue(async () => {
      const [nav, component] = await Promise.all([this.#navReady, entry.load()]);
      if (this.#prepared !== entry || this.#mounted.length !== 1) return;
      nav.classList.add(PREPARED_CLASS);
      this.#mounted.push(entry);
      await nav.push(() => this.#renderPage(entry, component), null, { animated: false });
    });
  }

  async replaceAll(route: string, args?: unknown): Promise<void> {
    const prepared = this.#prepared;
    this.#prepared = undefined;
    const adopt = prepared?.name === route && args === undefined;
    const entry = adopt ? prepared : this.#makeEntry('page', route, args, 'nav', () => {});
    const old = this.#stack.replaceAll(entry);
    this.#toast?.clear();
    const closing = new Set(old.map((e) => e.id));
    await this.#enqueue(async () => {
      this.#closeOverlays(closing);
      const nav = await this.#navReady;
      nav.classList.remove(PREPARED_CLASS);
      if (adopt && this.#mounted.at(-1) === entry) {
        // Shown as it was drawn; the pages under it go.
        this.#mounted = [entry];
        const under = (await nav.getLength()) - 1;
        if (under > 0) await nav.removeIndex(0, under, { animated: false });
        return;
      }
      const component = await entry.load();
      if (!this.#stack.has(entry)) return;
      this.#mounted = [entry];
      await nav.setRoot(() => this.#renderPage(entry, component), null, navOptions(entry.transition));
    });
  }

  pop(result?: unknown): void {
    const popped = this.#stack.pop(result);
    if (popped === 'exit') this.#exitApp();
    else this.#closed(popped);
  }

  popUntil(route: RouteName): void {
    this.#closed(this.#stack.popUntil(route));
  }

  showDialog(name: string, args?: unknown): Promise<never> {
    return this.#open('dialog', name, args);
  }

  showSheet(name: string, args?: unknown): Promise<never> {
    return this.#open('sheet', name, args);
  }

  /** The system back action: closes the top entry unless it refuses; at the last page the app exits. */
  back(): BackOutcome {
    const decision = this.#stack.back();
    if (decision === 'refused') return 'refused';
    if (decision === 'exit') {
      this.#exitApp();
      return 'exited';
    }
    this.#closed(decision as LiveEntry[]);
    return 'popped';
  }

  addBackGuard(entryId: number, refuse: () => boolean): () => void {
    return this.#stack.guard(entryId, refuse);
  }

  /** Closes the entry (and anything above it) with the result: an overlay's own close button. */
  close(entryId: number, result?: unknown): void {
    this.#closed(this.#stack.close(entryId, result));
  }

  // --- the overlay layer reads these ---

  readonly subscribeOverlays = (listener: () => void): (() => void) => {
    this.#overlayListeners.add(listener);
    return () => this.#overlayListeners.delete(listener);
  };

  readonly getOverlays = (): readonly OverlayView[] => this.#overlays;

  /** Ionic closed an overlay by itself (a tap outside, a swipe, Escape) or finished closing it. */
  overlayDismissed(entryId: number): void {
    this.close(entryId);
    // Ionic finishes its own bookkeeping for the dismissed element first; unmount after it.
    setTimeout(() => {
      const before = this.#overlays.length;
      this.#overlays = this.#overlays.filter((o) => o.entry.id !== entryId);
      if (this.#overlays.length !== before) this.#overlaysChanged();
    }, 0);
  }

  // --- internals ---

  #open(kind: EntryKind, name: string, args: unknown): Promise<never> {
    return new Promise((resolve) => {
      const overlayOnTop = this.#stack.entries.some((e) => e.presentation === 'modal');
      const presentation: Presentation = kind === 'page' && !overlayOnTop ? 'nav' : 'modal';
      const entry = this.#makeEntry(kind, name, args, presentation, resolve as (r: unknown) => void);
      this.#stack.add(entry);
      void this.#enqueue(async () => {
        const component = await entry.load();
        if (!this.#stack.has(entry)) return;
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

  /** A new entry as the tables describe it; a name not in the tables throws. */
  #makeEntry(
    kind: EntryKind,
    name: string,
    args: unknown,
    presentation: Presentation,
    resolve: (r: unknown) => void,
  ): LiveEntry {
    const table = lookup(kind, name);
    return {
      id: this.#nextId++,
      kind,
      name,
      args,
      presentation,
      transition: table.transition,
      blocksBack: table.blocksBack,
      backdropDismiss: table.backdropDismiss,
      ownFrame: table.ownFrame,
      guards: new Set(),
      resolve,
      load: table.load,
    };
  }

  /** Takes the closed entries (bottom to top) off the screen: their overlays and IonNav pages. */
  #closed(removed: readonly LiveEntry[]): void {
    if (removed.length === 0) return;
    const gone = new Set(removed.map((e) => e.id));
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

  #renderPage(entry: LiveEntry, Component: ComponentType<{ args: unknown }>) {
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
  if (entry.ownFrame) return <OwnFrameHost view={view} close={close} onClosed={onDidDismiss} />;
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

/** An overlay that draws its own frame: mounted while open, gone once closed. */
function OwnFrameHost({
  view,
  close,
  onClosed,
}: {
  view: OverlayView;
  close: (result?: unknown) => void;
  onClosed: () => void;
}) {
  const { entry, component: Component, open } = view;
  useEffect(() => {
    if (!open) onClosed();
  }, [open, onClosed]);
  if (!open) return null;
  return (
    <EntryContext.Provider value={entry.id}>
      <Component args={entry.args} close={close} />
    </EntryContext.Provider>
  );
}

export type { OverlayProps };
