// Start-up, once index.html has painted the launch gradient (see main.tsx): the platform's UI
// layer, the system bars, then the one Base and the app frame, which opens the launch screen.
import '@ionic/react/css/core.css';
import './ui/fonts.css';
import './ui/theme.css';
import './ui/app-closed.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppFrame, createAppNavigator } from './app/app-frame';
import { storedLocale } from './app/language.state';
import { appLocale } from './app/locale';
import { dialogs, routes, sheets } from './app/routes';
import { config } from './config';
import { createPlatform } from './platform';
import { loadWhenIdle, whenIdle } from './platform/idle';
import { Base } from './session/base';

/** The texts the platform draws itself (the closed page, the simulated pay sheet), in the current language. */
function platformTexts() {
  const t = appLocale.l10n;
  return {
    appClosed: t.appClosed,
    appClosedHint: t.appClosedHint,
    payTexts: {
      title: t.wechatSimTitle,
      merchant: t.wechatSimMerchant,
      amount: t.wechatSimAmount,
      pay: t.wechatSimPay,
      cancel: t.wechatSimCancel,
    },
  };
}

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
  // Fetch the launch screen and the consent dialog while the rest starts; the landing screen
  // when the launch first leaves the main thread idle, so that the consent dialog's "同意" need
  // not wait for it; the other screens once the first one is up.
  void routes['/'].load();
  void dialogs.firstPP.load();
  // A load that fails here fails again, and is reported, when the screen is opened.
  whenIdle(() => void routes['/mainpage'].load().catch(() => {}));
  warmScreens();
  const platform = createPlatform({
    apiBaseUrl: config.apiBaseUrl,
    debugLog: import.meta.env.DEV,
    texts: platformTexts,
  });
  await platform.document.ready();
  setupIonicReact({ mode: 'md', swipeBackEnabled: false });
  const base = new Base({
    apiBaseUrl: config.apiBaseUrl,
    wechatAppId: config.wechatAppId,
    wechatPartnerId: config.wechatPartnerId,
    ...platform,
  });
  await platform.systemBars.setUp();
  appLocale.set(await storedLocale(base.store));
  const root = platform.document.root();
  if (!root) return;
  createRoot(root).render(
    <AppFrame
      base={base}
      locale={appLocale}
      navigator={createAppNavigator(base, platform)}
      platform={platform}
    />,
  );
}
