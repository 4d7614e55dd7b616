// The app frame: the services every page reads, the page stack, the system back action, and the
// language following the device while the app runs.
import { IonApp } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import type { Platform } from '../platform';
import type { Base } from '../session/base';
import { AppServicesProvider } from './app-context';
import { type LocaleStore, localeRow } from './locale';
import type { MainRouteState } from './main-route.state';
import { IonicNavigator, NavigatorView } from './navigator';

export interface AppFrameProps {
  base: Base;
  locale: LocaleStore;
  navigator: IonicNavigator;
  platform: Platform;
  /** The launch routine the start began, which the launch screen then stands for. */
  launch?: MainRouteState;
}

export function createAppNavigator(base: Base, platform: Platform): IonicNavigator {
  return new IonicNavigator({
    exitApp: () => platform.exit.exitApp(),
    log: (line) => base.log(line),
    toast: base.toast,
  });
}

export function AppFrame({ base, locale, navigator, platform, launch }: AppFrameProps) {
  const services = useMemo(
    () => ({ base, nav: navigator, locale, platform, launch }),
    [base, navigator, locale, platform, launch],
  );

  useEffect(() => {
    // The page stack, for end-to-end journeys and diagnostics (it holds no session data).
    platform.document.expose('__drowzoNav', navigator);
    const stopBack = platform.backButton.listen(() => navigator.back());
    const showLanguage = () => platform.document.setLanguage(localeRow(locale.locale).pageLanguage);
    showLanguage();
    const stopLang = locale.subscribe(showLanguage);
    return () => {
      stopBack();
      stopLang();
    };
  }, [navigator, locale, platform]);

  return (
    <IonApp>
      <AppServicesProvider services={services}>
        <NavigatorView navigator={navigator} />
      </AppServicesProvider>
    </IonApp>
  );
}
