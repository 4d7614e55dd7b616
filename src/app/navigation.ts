// The one page stack every screen navigates on. Screens never call each other:
// they push route names (with an argument map), replace all, pop, or pop until a route.
// Dialogs and bottom sheets sit on the same stack, named like routes, and resolve with their result.
import type { Base } from '../session/base';
import type { AppLocalizations } from './l10n/app_localizations';

export type RouteArgs = Readonly<Record<string, unknown>>;

export interface Navigator {
  /** The name of the entry on top: a route ("/mainpage"), a dialog or a sheet name. */
  readonly currentRoute: string;
  /** Pushes a page; resolves with what the page hands to pop(), or undefined. */
  push<T = unknown>(route: string, args?: RouteArgs): Promise<T | undefined>;
  /** The route becomes the only page on the stack. */
  replaceAll(route: string, args?: RouteArgs): Promise<void>;
  /** Closes whatever is on top (page, dialog or sheet) and hands it the result. */
  pop(result?: unknown): void;
  /** Closes entries one by one until the given route is on top. */
  popUntil(route: string): void;
  /** Shows a named dialog above everything; resolves when it closes. */
  showDialog<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined>;
  /** Shows a named bottom sheet; resolves when it closes (undefined when dismissed). */
  showSheet<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined>;
}

/** What a screen's state class receives when its page mounts. */
export interface ScreenContext<B = Base> {
  base: B;
  nav: Navigator;
  /** The catalogue of the current language, read at the moment a text is needed. */
  l10n: () => AppLocalizations;
  args: RouteArgs;
}
