// Start-up, once index.html has painted the launch gradient (see main.tsx): the platform's UI
// layer, then the app frame on the launch's Base and platform, which opens the launch screen.
import '@ionic/react/css/core.css';
import './ui/theme.css';
import './ui/app-closed.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppFrame, createAppNavigator } from './app/app-frame';
import { launch } from './app/launch';
import { appLocale } from './app/locale';
import { dialogs, routes, sheets } from './app/routes';
import { loadWhenIdle, whenIdle } from './platform/idle';

/** How long after the start the other screens begin to load: past the launch and its first screen. */
const WARM_AFTER_MS = 1500;

/**
 * Loads the code of every page, dialog and sheet in the tables, one after the other while the
 * app is idle, so that a tap that opens one later does not wait for its code.
 */
function warmScreens(): void {
  const loads = [...Object.values(routes), ...Object.values(dialogs), ...Object.values(sheets)].flatMap(
    (entry) => (entry ? [entry.load] : []),
  );
  loadWhenIdle(loads, WARM_AFTER_MS);
}

export async function start(): Promise<void> {
  // The launch began in the entry (app/launch.ts): the store is being read, a new user's consent
  // is on screen or a returning user's token is being checked while this loads.
  const { platform, base, state, ready, attach, asksConsent } = launch();
  // Fetch the launch screen and the consent dialog while the rest starts; the landing screen
  // at once while the consent is on screen (it is what "同意" opens), else at the first idle
  // moment; the other screens once the first one is up.
  void routes['/'].load();
  void dialogs.firstPP.load();
  // A load that fails here fails again, and is reported, when the screen is opened.
  const loadLanding = () => void routes['/mainpage'].load().catch(() => {});
  void asksConsent.then((asks) => (asks ? loadLanding() : whenIdle(loadLanding)));
  warmScreens();
  await platform.document.ready();
  setupIonicReact({ mode: 'md', swipeBackEnabled: false });
  await ready;
  const root = platform.document.root();
  if (!root) return;
  const navigator = createAppNavigator(base, platform);
  // The launch screen first; the launch's own navigation, which may be waiting, follows it.
  void navigator.replaceAll('/');
  attach(navigator);
  // A new user's landing is drawn, hidden, while the consent is read: "同意" then only shows it.
  void state.afterConsent.then((route) => {
    if (route) navigator.prepare(route);
  });
  createRoot(root).render(
    <AppFrame base={base} locale={appLocale} navigator={navigator} platform={platform} launch={state} />,
  );
}
