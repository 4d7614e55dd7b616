// The shell's ports to the device: closing the app, opening an address outside the app, and the
// system back action. Web and native adapters are chosen once by `Capacitor.isNativePlatform()`.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { appLocale } from './locale';

export interface AppExit {
  exitApp(): void;
}

export interface UrlOpener {
  open(url: string): Promise<void>;
}

export interface BackButton {
  /** Calls `onBack` for each system back action; returns the cancel function. */
  listen(onBack: () => void): () => void;
}

/** The texts of the closed page on the web. */
export interface ClosedTexts {
  appClosed: string;
  appClosedHint: string;
}

const native = () => Capacitor.isNativePlatform();

export function createAppExit(texts: () => ClosedTexts): AppExit {
  if (native()) return { exitApp: () => void App.exitApp() };
  return {
    exitApp() {
      // A browser tab cannot close itself: leave a calm closed page that a reload starts again.
      const { appClosed, appClosedHint } = texts();
      const page = document.createElement('div');
      page.id = 'app-closed';
      page.setAttribute('role', 'status');
      page.style.cssText =
        'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
        'justify-content:center;gap:12px;background:var(--color-page);color:var(--color-text);font-family:Jiying,sans-serif;';
      const title = document.createElement('div');
      title.textContent = appClosed;
      title.style.fontSize = '20px';
      const hint = document.createElement('div');
      hint.textContent = appClosedHint;
      hint.style.cssText = 'font-size:14px;opacity:0.6;';
      page.append(title, hint);
      document.getElementById('root')?.remove();
      document.getElementById('launch-paint')?.remove();
      document.body.append(page);
      window.dispatchEvent(new Event('drowzo-exit'));
    },
  };
}

export function createUrlOpener(): UrlOpener {
  if (native()) return { open: (url) => Browser.open({ url }) };
  return {
    async open(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}

/**
 * Android: Ionic's `ionBackButton` event (fed by @capacitor/app), at a priority above Ionic's own
 * overlay handling so the navigator decides alone. Browser: the back button moves through one
 * extra history entry that is pushed again after each back action.
 */
export function createBackButton(): BackButton {
  if (native()) {
    return {
      listen(onBack) {
        const handler = (ev: Event) => {
          (ev as CustomEvent<{ register(priority: number, fn: () => void): void }>).detail.register(
            150,
            onBack,
          );
        };
        document.addEventListener('ionBackButton', handler);
        // A registered listener keeps Capacitor from its own default (closing the app at once).
        const plugin = App.addListener('backButton', () => {});
        return () => {
          document.removeEventListener('ionBackButton', handler);
          void plugin.then((p) => p.remove());
        };
      },
    };
  }
  return {
    listen(onBack) {
      const marker = { drowzo: 'top' };
      if (history.state?.drowzo !== 'top') {
        history.replaceState({ drowzo: 'base' }, '');
        history.pushState(marker, '');
      }
      const handler = (ev: PopStateEvent) => {
        if (ev.state?.drowzo === 'top') return;
        history.pushState(marker, '');
        onBack();
      };
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/**
 * The colour of the status bar's icons: light over the app's orange screens (the start-up style),
 * dark while a white top bar lies under them. Native only; the browser has no status bar.
 */
export function setStatusBarIcons(icons: 'light' | 'dark', log: (line: string) => void = () => {}): void {
  if (!native()) return;
  void import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) =>
      StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light }),
    )
    .catch((error: unknown) => log(`status bar: ${String(error)}`));
}

let shared: AppExit | undefined;

/** Replaces the app's exit port (the app frame sets it once). */
export function setAppExit(port: AppExit): void {
  shared = port;
}

/** Asks the platform to close the app, as leaving its last page with the back action does. */
export function exitApp(): void {
  shared ??= createAppExit(() => appLocale.l10n);
  shared.exitApp();
}
