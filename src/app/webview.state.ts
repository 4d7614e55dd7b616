// The in-app web page: its title and address, read once from the route arguments, and the
// handle of its web view for reloading.
import { ScreenState } from '../ui/screen-state';
import type { RouteArgs } from './navigation';

export interface WebViewHandle {
  reload(): void;
}

export interface WebViewView {
  title: string;
  /** The address to load; "" gives an empty page. */
  url: string;
}

function addressOf(value: unknown): string {
  if (value instanceof URL) return value.href;
  if (typeof value === 'string') return value;
  return '';
}

export class WebViewState extends ScreenState<WebViewView> {
  #handle: WebViewHandle | null = null;

  constructor(args: RouteArgs) {
    super({ title: String(args.title ?? ''), url: addressOf(args.url) });
  }

  /** Called once the web view exists (and with null when it goes). */
  attach(handle: WebViewHandle | null): void {
    this.#handle = handle;
  }

  /** Reloads the current page; before the web view exists it does nothing. */
  reload(): void {
    this.#handle?.reload();
  }

  override dispose(): void {
    this.#handle = null;
    super.dispose();
  }
}
