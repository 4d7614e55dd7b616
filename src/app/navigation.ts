// The one page stack every screen navigates on. Screens never call each other:
// they push route names (with their arguments), replace all, pop, or pop until a route.
// Dialogs and bottom sheets sit on the same stack, named like routes, and resolve with their result.
import type { ScreenPorts } from '../platform';
import type { Base } from '../session/base';
import type { AppLocalizations } from './l10n/app_localizations';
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

export interface Navigator {
  /** The name of the entry on top: a route ("/mainpage"), a dialog or a sheet name. */
  readonly currentRoute: string;
  /** Pushes a page; resolves with what the page hands to pop(), or undefined. */
  push<K extends RouteName>(route: K, ...args: ArgsParam<RouteMap, K>): Promise<RouteResult<K> | undefined>;
  /** The route becomes the only page on the stack. */
  replaceAll<K extends RouteName>(route: K, ...args: ArgsParam<RouteMap, K>): Promise<void>;
  /** Closes whatever is on top (page, dialog or sheet) and hands it the result. */
  pop(result?: unknown): void;
  /** Closes entries one by one until the given route is on top. */
  popUntil(route: RouteName): void;
  /** Shows a named dialog above everything; resolves when it closes. */
  showDialog<K extends DialogName>(
    name: K,
    ...args: ArgsParam<DialogMap, K>
  ): Promise<ResultOf<DialogMap, K> | undefined>;
  /** Shows a named bottom sheet; resolves when it closes (undefined when dismissed). */
  showSheet<K extends SheetName>(
    name: K,
    ...args: ArgsParam<SheetMap, K>
  ): Promise<ResultOf<SheetMap, K> | undefined>;
}

/** What every screen's state class is built from: `new XxxState(ctx, deps?)`. */
export interface ScreenContext<A = unknown> {
  base: Base;
  nav: Navigator;
  /** The catalogue of the current language, read at the moment a text is needed. */
  l10n: () => AppLocalizations;
  /** Hears every setting of the language until the returned function is called; absent where the language cannot change. */
  onLanguage?: (listener: () => void) => () => void;
  /** The device ports a screen may use beyond Base's (player, haptics, closing the app …). */
  platform: ScreenPorts;
  /** The arguments the page (or dialog, or sheet) was opened with. */
  args: A;
}
