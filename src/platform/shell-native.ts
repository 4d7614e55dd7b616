// The shell's ports on the phone, through the Capacitor plugins.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { SystemBars as CapacitorSystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import type { AppExit, BackButton, SystemBars, UrlOpener } from './shell';

export const nativeAppExit: AppExit = { exitApp: () => void App.exitApp() };

export const nativeUrlOpener: UrlOpener = { open: (url) => Browser.open({ url }) };

/**
 * Ionic's `ionBackButton` event (fed by @capacitor/app), at a priority above Ionic's own overlay
 * handling so the navigator decides alone.
 */
export const nativeBackButton: BackButton = {
  listen(onBack) {
    const handler = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, fn: () => void): void }>).detail.register(150, onBack);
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

/** Calls `listener` each time the app comes back to the foreground; returns the cancel function. */
export function onResume(listener: () => void): () => void {
  const handle = App.addListener('resume', listener);
  return () => void handle.then((h) => h.remove());
}

/**
 * Transparent status bar with light icons. Portrait only (up or down) is the activity's
 * `sensorPortrait` in the Android manifest: the orientation plugin's "portrait" lock would allow
 * portrait up alone, so it is not called.
 */
/** Android's fully transparent colour: the plugin takes a hex text, not a CSS value. */
const TRANSPARENT_BAR = '#00000000';

export function nativeSystemBars(log: (line: string) => void): SystemBars {
  const plugin = () => import('@capacitor/status-bar');
  return {
    async setUp() {
      const { StatusBar, Style } = await plugin();
      await Promise.all([
        StatusBar.setOverlaysWebView({ overlay: true }),
        StatusBar.setBackgroundColor({ color: TRANSPARENT_BAR }),
        StatusBar.setStyle({ style: Style.Dark }),
      ]).catch((error: unknown) => log(`system bars: ${String(error)}`));
    },
    setIcons(icons) {
      void plugin()
        .then(({ StatusBar, Style }) =>
          // The plugin names the bar's style, not its icons: the dark style has light icons.
          StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light }),
        )
        .catch((error: unknown) => log(`status bar: ${String(error)}`));
    },
    setNight(night) {
      // Edge to edge, both bars are see-through: the night page's black shows in them, and
      // their icons turn light; by day the navigation bar follows the page again.
      void Promise.all([
        CapacitorSystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar }),
        CapacitorSystemBars.setStyle({
          style: night ? SystemBarsStyle.Dark : SystemBarsStyle.Default,
          bar: SystemBarType.NavigationBar,
        }),
      ]).catch((error: unknown) => log(`system bars: ${String(error)}`));
    },
  };
}
