// The app frame: the services every page reads, the page stack, the system back action, and the
// language following the device while the app runs.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import type { Base } from '../session/base';
import { AppServicesProvider } from './app-context';
import { type LocaleStore, resolveDeviceLocale } from './locale';
import { IonicNavigator, NavigatorView } from './navigator';
import { type BackButton, createBackButton, exitApp } from './platform-shell';

export interface AppFrameProps {
  base: Base;
  locale: LocaleStore;
  navigator: IonicNavigator;
  backButton?: BackButton;
}

export function createAppNavigator(base: Base): IonicNavigator {
  return new IonicNavigator({ exitApp, log: (line) => base.log(line) });
}

function deviceLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/**
 * Switches the app to the device language whenever the device announces a change. On Android the
 * languages are read again on resume, and a different list counts as a change.
 */
export function followDeviceLanguage(locale: LocaleStore): () => void {
  let seen = deviceLanguages().join(',');
  const changed = () => {
    seen = deviceLanguages().join(',');
    locale.set(resolveDeviceLocale(deviceLanguages()));
  };
  const resumed = () => {
    if (deviceLanguages().join(',') !== seen) changed();
  };
  window.addEventListener('languagechange', changed);
  const resume = Capacitor.isNativePlatform() ? CapacitorApp.addListener('resume', resumed) : undefined;
  return () => {
    window.removeEventListener('languagechange', changed);
    void resume?.then((handle) => handle.remove());
  };
}

export function AppFrame({ base, locale, navigator, backButton }: AppFrameProps) {
  const services = useMemo(() => ({ base, nav: navigator, locale }), [base, navigator, locale]);

  useEffect(() => {
    // The page stack, for end-to-end journeys and diagnostics (it holds no session data).
    (window as { __drowzoNav?: IonicNavigator }).__drowzoNav = navigator;
    void navigator.replaceAll('/');
    const stopBack = (backButton ?? createBackButton()).listen(() => navigator.back());
    const stopLanguage = followDeviceLanguage(locale);
    const showLanguage = () => {
      document.documentElement.lang = locale.locale === 'zh' ? 'zh-CN' : 'en';
    };
    showLanguage();
    const stopLang = locale.subscribe(showLanguage);
    return () => {
      stopBack();
      stopLanguage();
      stopLang();
    };
  }, [navigator, backButton, locale]);

  return (
    <IonApp>
      <AppServicesProvider services={services}>
        <NavigatorView navigator={navigator} />
      </AppServicesProvider>
    </IonApp>
  );
}
