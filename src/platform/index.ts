// Chooses the adapters for the platform the app runs on, once at start-up.
import { Capacitor } from '@capacitor/core';
import { SecureStorageCredentialStore } from './credential-native';
import type { CredentialStore } from './credential-store';
import { WebCryptoCredentialStore } from './credential-web';
import { CapacitorDeviceInfo } from './device-capacitor';
import type { DeviceInfo } from './device-info';
import type { HttpClient } from './http';
import { FetchHttpClient } from './http-fetch';
import { CapacitorHttpClient } from './http-native';
import { PreferencesKeyValueStore } from './key-value-preferences';
import type { KeyValueStore } from './key-value-store';
import { consoleLogger, type Logger, silentLogger } from './logger';
import type { TextMeasure } from './text-measure';
import { DomTextMeasure } from './text-measure-dom';
import type { Toast } from './toast';
import { DomToast } from './toast-dom';
import type { WeChat } from './wechat';

export interface Platform {
  native: boolean;
  http: HttpClient;
  store: KeyValueStore;
  credentials: CredentialStore;
  device: DeviceInfo;
  toast: Toast;
  textMeasure: TextMeasure;
  logger: Logger;
  /** Given by the caller: the WeChat adapters live beside the screens that use them. */
  wechat?: WeChat;
}

export interface PlatformOptions {
  /** Development builds log to the console; production builds are silent. */
  debugLog?: boolean;
  /** Builds the WeChat adapter for the platform found. */
  wechat?: (native: boolean) => WeChat;
}

export function createPlatform(options: PlatformOptions = {}): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    native,
    http: native ? new CapacitorHttpClient() : new FetchHttpClient({ cookieHeader: 'X-Cookie' }),
    store: new PreferencesKeyValueStore(),
    credentials: native ? new SecureStorageCredentialStore() : new WebCryptoCredentialStore(),
    device: new CapacitorDeviceInfo(),
    toast: new DomToast(),
    textMeasure: new DomTextMeasure(),
    logger: options.debugLog ? consoleLogger : silentLogger,
    wechat: options.wechat?.(native),
  };
}
