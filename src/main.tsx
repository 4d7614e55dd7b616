// Start-up: the platform's UI layer, the system bars and orientation, then the one Base and the
// app frame, which opens the launch screen.
import '@ionic/react/css/core.css';
import './ui/fonts.css';
import './ui/theme.css';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppFrame, createAppNavigator } from './app/app-frame';
import { storedLocale } from './app/language.state';
import { appLocale } from './app/locale';
import { dialogs, routes } from './app/routes';
import { createAppWeChat } from './app/wechat-lazy';
import { config } from './config';
import { createPlatform } from './platform';
import { Base } from './session/base';

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/**
 * Transparent status bar with light icons. Portrait only (up or down) is the activity's
 * `sensorPortrait` in the Android manifest: the orientation plugin's "portrait" lock would allow
 * portrait up alone, so it is not called.
 */
async function setSystemUi(log: (line: string) => void): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await Promise.all([
    StatusBar.setOverlaysWebView({ overlay: true }),
    StatusBar.setBackgroundColor({ color: '#00000000' }),
    StatusBar.setStyle({ style: Style.Dark }),
  ]).catch((error: unknown) => log(`system bars: ${String(error)}`));
}

async function start(): Promise<void> {
  // Fetch the launch screen and the consent dialog while the rest starts.
  void routes['/']?.load();
  void dialogs.firstPP?.load();
  await domReady();
  setupIonicReact({ mode: 'md', swipeBackEnabled: false });
  const platform = createPlatform({
    debugLog: import.meta.env.DEV,
    wechat: createAppWeChat(config.apiBaseUrl),
  });
  const base = new Base({
    apiBaseUrl: config.apiBaseUrl,
    wechatAppId: config.wechatAppId,
    wechatPartnerId: config.wechatPartnerId,
    ...platform,
  });
  await setSystemUi((line) => base.log(line));
  appLocale.set(await storedLocale(base.store));
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(<AppFrame base={base} locale={appLocale} navigator={createAppNavigator(base)} />);
}

void start();
