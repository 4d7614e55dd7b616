// The app frame's shared services for every page: the one Base, the navigator, the current
// catalogue, the device ports, and the page's own place on the stack (for refusing the back action).
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ScreenPorts } from '../platform';
import type { Base } from '../session/base';
import type { AppLocalizations } from './l10n/app_localizations';
import { appLocale, type LocaleStore } from './locale';
import type { MainRouteState } from './main-route.state';
import type { Navigator, ScreenContext } from './navigation';

/** What a navigator offers the frame beyond the screens' operations. */
export interface BackGuardHost {
  /** While `refuse()` is true the entry refuses the system back action; returns the cancel function. */
  addBackGuard(entryId: number, refuse: () => boolean): () => void;
}

export interface AppServices {
  base: Base;
  nav: Navigator & Partial<BackGuardHost>;
  platform: ScreenPorts;
  locale?: LocaleStore;
  /** The launch routine begun before the frame, if the start began one. */
  launch?: MainRouteState;
}

const ServicesContext = createContext<AppServices | null>(null);
/** The id of the stack entry a page or overlay is drawn for. */
export const EntryContext = createContext<number | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('A page is drawn outside the app frame');
  return services;
}

/** The one Base; the calling page redraws whenever Base announces a change. */
export function useBase(): Base {
  const { base } = useServices();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => redraw();
    base.addListener(listener);
    return () => base.removeListener(listener);
  }, [base]);
  return base;
}

/** The launch routine the start began before the frame, if any. */
export function useLaunch(): MainRouteState | undefined {
  return useServices().launch;
}

export function useNavigator(): Navigator {
  return useServices().nav;
}

export function useLocaleStore(): LocaleStore {
  return useContext(ServicesContext)?.locale ?? appLocale;
}

/** The catalogue of the current language; the calling page redraws when the language changes. */
export function useL10n(): AppLocalizations {
  const store = useLocaleStore();
  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return store.l10n;
}

/**
 * The context a page (or dialog, or sheet) hands to its state class, with the arguments it was
 * opened with; `l10n()` always reads the current language.
 */
export function useScreenContext<A>(args: A): ScreenContext<A> {
  const { base, nav, platform } = useServices();
  const store = useLocaleStore();
  const argsRef = useRef(args);
  return useMemo(
    () => ({
      base,
      nav,
      platform,
      l10n: () => store.l10n,
      onLanguage: store.subscribe,
      args: argsRef.current,
    }),
    [base, nav, platform, store],
  );
}

/** The device ports, for a page's own drawing work (the status bar under a white top bar). */
export function usePlatform(): ScreenPorts {
  return useServices().platform;
}

/**
 * Makes the page (or dialog) refuse the system back action while `refuse()` returns true.
 * The latest `refuse` is used on each back action.
 */
export function useRefuseBack(refuse: () => boolean = () => true): void {
  const { nav } = useServices();
  const entryId = useContext(EntryContext);
  const latest = useRef(refuse);
  latest.current = refuse;
  useEffect(() => {
    if (entryId === null || !nav.addBackGuard) return;
    return nav.addBackGuard(entryId, () => latest.current());
  }, [nav, entryId]);
}
