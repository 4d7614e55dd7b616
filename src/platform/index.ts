// Chooses the adapters for the platform the app runs on, once at start-up.
import { Capacitor } from '@capacitor/core';
import type { AudioPlayer, AudioPlayerFactory } from './audio';
import { LazyAudioPlayer } from './audio-lazy';
import { type Clock, systemClock } from './clock';
import { SecureStorageCredentialStore } from './credential-native';
import type { CredentialStore } from './credential-store';
import { WebCryptoCredentialStore } from './credential-web';
import { CapacitorDeviceInfo } from './device-capacitor';
import type { DeviceInfo } from './device-info';
import { type Haptics, nativeHaptics, webHaptics } from './haptics';
import type { HttpClient } from './http';
import { FetchHttpClient } from './http-fetch';
import { CapacitorHttpClient } from './http-native';
import { PreferencesKeyValueStore } from './key-value-preferences';
import type { KeyValueStore } from './key-value-store';
import { WebStorageKeyValueStore } from './key-value-web';
import { consoleLogger, type Logger, silentLogger } from './logger';
import type {
  AppDocument,
  AppExit,
  BackButton,
  ClosedTexts,
  DeviceLanguages,
  SystemBars,
  UrlOpener,
} from './shell';
import { nativeAppExit, nativeBackButton, nativeSystemBars, nativeUrlOpener, onResume } from './shell-native';
import {
  browserDocument,
  browserLanguages,
  createWebAppExit,
  historyBackButton,
  noSystemBars,
  webUrlOpener,
} from './shell-web';
import type { SongAhead } from './song-ahead';
import { BoundedSongCache, type SongCache } from './song-cache';
import type { TextMeasure } from './text-measure';
import { DomTextMeasure } from './text-measure-dom';
import type { Toast } from './toast';
import { DomToast } from './toast-dom';
import type { WeChat } from './wechat';
import { createLazyWeChat } from './wechat-lazy';
import type { PaySheetTexts } from './wechat-web-sheet';

/** The ports a screen reaches through its context, beside the ones Base holds. */
export interface ScreenPorts {
  /** Makes a new audio player (the playback screen owns one while it is open). */
  audio: AudioPlayerFactory;
  haptics: Haptics;
  exit: AppExit;
  urls: UrlOpener;
  systemBars: SystemBars;
  document: AppDocument;
  /** The clock and timers of units that count time (the sleep timer). */
  clock: Clock;
  /** The playback screen's song and player, made ready before that screen is. */
  songAhead: SongAhead;
}

/** The ports Base is built with. */
export interface SessionPorts {
  http: HttpClient;
  store: KeyValueStore;
  credentials: CredentialStore;
  device: DeviceInfo;
  toast: Toast;
  textMeasure: TextMeasure;
  logger: Logger;
  wechat: WeChat;
  /** The songs kept on the device for a night without a network. */
  songs: SongCache;
}

export interface Platform extends ScreenPorts, SessionPorts {
  native: boolean;
  backButton: BackButton;
  languages: DeviceLanguages;
}

export interface PlatformOptions {
  apiBaseUrl: string;
  /** Development builds log to the console; production builds are silent. */
  debugLog?: boolean;
  /** The texts the platform draws itself, in the current language. */
  texts: () => ClosedTexts & { payTexts: PaySheetTexts };
}

export function createPlatform(options: PlatformOptions): Platform {
  const native = Capacitor.isNativePlatform();
  const logger = options.debugLog ? consoleLogger : silentLogger;
  const nativeAudio = () => import('./audio-native');
  const webAudio = () => import('./audio-web');
  const loadAudio = async (): Promise<AudioPlayer> =>
    native ? new (await nativeAudio()).NativeAudioPlayer() : new (await webAudio()).WebAudioPlayer();
  return {
    native,
    http: native ? new CapacitorHttpClient() : new FetchHttpClient({ cookieHeader: 'X-Cookie' }),
    store: native ? new PreferencesKeyValueStore() : new WebStorageKeyValueStore(),
    credentials: native ? new SecureStorageCredentialStore() : new WebCryptoCredentialStore(),
    device: new CapacitorDeviceInfo(native),
    toast: new DomToast(),
    textMeasure: new DomTextMeasure(),
    logger,
    wechat: createLazyWeChat(native, options.apiBaseUrl, () => options.texts().payTexts),
    audio: () => new LazyAudioPlayer(loadAudio, native),
    songAhead: {
      warm: () => void (native ? nativeAudio() : webAudio()).catch(() => {}),
      // The phone's player fetches its song itself: only its code is loaded ahead.
      fetch: (url) =>
        void (native ? nativeAudio() : webAudio().then((m) => m.fetchAhead(url))).catch(() => {}),
    },
    // The file store is loaded when a song is first kept or looked up, not at start-up.
    songs: new BoundedSongCache(
      async () =>
        native
          ? new (await import('./song-cache-native')).FilesystemSongFiles()
          : (await import('./song-cache-web')).webSongFiles(),
      { log: (line) => logger.log(line) },
    ),
    haptics: native ? nativeHaptics : webHaptics,
    exit: native ? nativeAppExit : createWebAppExit(options.texts),
    urls: native ? nativeUrlOpener : webUrlOpener,
    systemBars: native ? nativeSystemBars((line) => logger.log(line)) : noSystemBars,
    backButton: native ? nativeBackButton : historyBackButton,
    languages: browserLanguages(native ? onResume : undefined),
    document: browserDocument,
    clock: systemClock,
  };
}
