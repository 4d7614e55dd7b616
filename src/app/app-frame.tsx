// The app frame: the services every page reads, the page stack, the system back action, and the
// language following the device while the app runs.
import { IonApp } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import type { Platform } from '../platform';
import type { DeviceLanguages } from '../platform/shell';
import type { Base } from '../session/base';
import { AppServicesProvider } from './app-context';
import { type LocaleStore, resolveDeviceLocale } from './locale';
import { IonicNavigator, NavigatorView } from './navigator';

export interface AppFrameProps {
  base: Base;
  locale: LocaleStore;
  navigator: IonicNavigator;
  platform: Platform;
}

export function createAppNavigator(base: Base, platform: Platform): IonicNavigator {
  return new IonicNavigator({
    exitApp: () => platform.exit.exitApp(),
    log: (line) => base.log(line),
    toast: base.toast,
  });
}

/**
 * Switches the app to the device language whenever the device announces a change. On Android the
 * languages are read again on resume, and a different list counts as a change.
 */
export function followDeviceLanguage(locale: LocaleStore, languages: DeviceLanguages): () => void {
  let seen = languages.current().join(',');
  const changed = () => {
    seen = languages.current().join(',');
    locale.set(resolveDeviceLocale(languages.current()));
  };
  const stopChange = languages.onChange(changed);
  const stopResume = languages.onResume(() => {
    if (languages.current().join(',') !== seen) changed();
  });
  return () => {
    stopChange();
    stopResume();
  };
}

export function AppFrame({ base, locale, navigator, platform }: AppFrameProps) {
  const services = useMemo(
    () => ({ base, nav: navigator, locale, platform }),
    [base, navigator, locale, platform],
  );

  useEffect(() => {
    // The page stack, for end-to-end journeys and diagnostics (it holds no session data).
    platform.document.expose('__drowzoNav', navigator);
    void navigator.replaceAll('/');
    const stopBack = platform.backButton.listen(() => navigator.back());
    const stopLanguage = followDeviceLanguage(locale, platform.languages);
    const showLanguage = () => platform.document.setLanguage(locale.locale === 'zh' ? 'zh-CN' : 'en');
    showLanguage();
    const stopLang = locale.subscribe(showLanguage);
    return () => {
      stopBack();
      stopLanguage();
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
