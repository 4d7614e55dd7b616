// Start-up: the platform's UI layer, the system bars, then the one Base and the app frame, which
// opens the launch screen.
import '@ionic/react/css/core.css';
import './ui/fonts.css';
import './ui/theme.css';
import './ui/app-closed.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppFrame, createAppNavigator } from './app/app-frame';
import { storedLocale } from './app/language.state';
import { appLocale } from './app/locale';
import { dialogs, routes } from './app/routes';
import { config } from './config';
import { createPlatform } from './platform';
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

async function start(): Promise<void> {
  // Fetch the launch screen and the consent dialog while the rest starts.
  void routes['/']?.load();
  void dialogs.firstPP.load();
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

void start();
