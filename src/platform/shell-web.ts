// The shell's ports in a browser, which are also the WebView's on the phone where no plugin is needed.
import type {
  AppDocument,
  AppExit,
  BackButton,
  ClosedTexts,
  DeviceLanguages,
  SystemBars,
  UrlOpener,
} from './shell';

/** A browser tab cannot close itself: it shows a calm closed page that a reload starts again. */
export function createWebAppExit(texts: () => ClosedTexts): AppExit {
  return {
    exitApp() {
      const { appClosed, appClosedHint } = texts();
      const page = document.createElement('div');
      page.id = 'app-closed';
      page.setAttribute('role', 'status');
      const title = document.createElement('div');
      title.className = 'app-closed-title';
      title.textContent = appClosed;
      const hint = document.createElement('div');
      hint.className = 'app-closed-hint';
      hint.textContent = appClosedHint;
      page.append(title, hint);
      document.getElementById('root')?.remove();
      document.getElementById('launch-paint')?.remove();
      document.body.append(page);
      window.dispatchEvent(new Event('drowzo-exit'));
    },
  };
}

export const webUrlOpener: UrlOpener = {
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

/** The browser's back button moves through one extra history entry that is pushed again after each back action. */
export const historyBackButton: BackButton = {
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

/** The browser's `navigator.languages` and its `languagechange` event; `onResume` is the phone's resume, if any. */
export function browserLanguages(onResume?: (listener: () => void) => () => void): DeviceLanguages {
  return {
    current: () => (navigator.languages?.length ? navigator.languages : [navigator.language]),
    onChange(listener) {
      window.addEventListener('languagechange', listener);
      return () => window.removeEventListener('languagechange', listener);
    },
    onResume: (listener) => onResume?.(listener) ?? (() => {}),
  };
}

export const browserDocument: AppDocument = {
  ready() {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  },
  root: () => document.getElementById('root'),
  setLanguage(tag) {
    document.documentElement.lang = tag;
  },
  removeLaunchPaint() {
    document.getElementById('launch-paint')?.remove();
  },
  afterPaint() {
    // A frame callback runs before the frame is drawn; a task queued there runs after it. A
    // hidden page draws no frames, so a timer ends the wait there.
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 100);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          clearTimeout(timer);
          resolve();
        };
        channel.port2.postMessage(0);
      });
    });
  },
  expose(name, value) {
    Reflect.set(window, name, value);
  },
};

/** The browser has no status bar. */
export const noSystemBars: SystemBars = { setUp: async () => {}, setIcons: () => {}, setNight: () => {} };
