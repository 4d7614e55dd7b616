// The in-app web page: its title and address, read once from the route arguments, and the
// handle of its web view for reloading. While it is open the status bar's icons are dark, since
// the page's white bar lies under the transparent status bar.
import { ScreenState } from '../ui/screen-state';
import type { ScreenContext } from './navigation';
import type { WebArgs } from './route-map';

export interface WebViewHandle {
  reload(): void;
}

export interface WebViewView {
  title: string;
  /** The address to load; "" gives an empty page. */
  url: string;
}

export class WebViewState extends ScreenState<WebViewView> {
  #handle: WebViewHandle | null = null;

  constructor(ctx: ScreenContext<WebArgs>) {
    super(ctx, { title: ctx.args.title, url: ctx.args.url });
  }

  protected override onStart(): void {
    this.ctx.platform.systemBars.setIcons('dark');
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
    if (this.started && !this.disposed) this.ctx.platform.systemBars.setIcons('light');
    this.#handle = null;
    super.dispose();
  }
}
