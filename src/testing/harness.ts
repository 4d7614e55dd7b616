// What a screen-state test builds on: one Base against a loopback backend, the memory navigator,
// the catalogue of either language and scripted device ports, handed out as a ScreenContext.
import { type AppLocale, FIRST_LOCALE, localeRow } from '../app/locale';
import { MemoryNavigator, type MemoryNavigatorOptions } from '../app/memory-navigator';
import type { ScreenContext } from '../app/navigation';
import type { DialogMap, DialogName, RouteArgs, RouteName } from '../app/route-map';
import type { ScreenPorts } from '../platform';
import { MemoryAudioPlayer } from '../platform/audio-memory';
import { systemClock } from '../platform/clock';
import { StaticDeviceInfo } from '../platform/device-info';
import { CountingHaptics } from '../platform/haptics';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { MemoryLogger } from '../platform/logger';
import { RecordingShell } from '../platform/shell';
import { RecordingSongAhead } from '../platform/song-ahead';
import { MemoryToast } from '../platform/toast';
import { ScriptedWeChat } from '../platform/wechat-memory';
import { Base, type BaseOptions } from '../session/base';
import type { ScreenState } from '../ui/screen-state';
import { memoryPorts } from './ports';

export { type Handler, Loopback, type Recorded, type Reply } from './loopback';

/** Device ports that record what the screens asked of them. */
export interface ScriptedPlatform extends ScreenPorts {
  /** Every player a screen made, in order. */
  players: MemoryAudioPlayer[];
  haptics: CountingHaptics;
  shell: RecordingShell;
  songAhead: RecordingSongAhead;
}

export function scriptedPlatform(createPlayer: () => MemoryAudioPlayer = () => new MemoryAudioPlayer()) {
  const shell = new RecordingShell();
  const players: MemoryAudioPlayer[] = [];
  const platform: ScriptedPlatform = {
    players,
    shell,
    audio: () => {
      const player = createPlayer();
      players.push(player);
      return player;
    },
    haptics: new CountingHaptics(),
    exit: shell,
    urls: shell,
    systemBars: shell,
    document: shell,
    clock: systemClock,
    songAhead: new RecordingSongAhead(),
  };
  return platform;
}

export interface Harness {
  base: Base;
  nav: MemoryNavigator;
  logger: MemoryLogger;
  toast: MemoryToast;
  device: StaticDeviceInfo;
  store: MemoryKeyValueStore;
  wechat: ScriptedWeChat;
  platform: ScriptedPlatform;
  /** Switches the catalogue the screens read. */
  language: AppLocale;
  /** The context of a screen opened with these arguments. */
  ctx<A>(args: A): ScreenContext<A>;
  ctx(): ScreenContext<undefined>;
  /** The context of the page on top of the stack, with the arguments it was pushed with. */
  page<K extends RouteName>(route: K): ScreenContext<RouteArgs<K>>;
  /** The stack's names, bottom to top. */
  names(): string[];
}

/** Every state opened in the running test, disposed once it ends (see `disposeOpened`). */
const opened: ScreenState<object>[] = [];

/** Opens a screen state as its page would (it starts); it is disposed when the test ends. */
export function openScreen<T extends ScreenState<object>>(state: T): T {
  opened.push(state);
  state.start();
  return state;
}

/** Disposes every state opened since the last call; the test setup calls it after each test. */
export function disposeOpened(): void {
  for (const state of opened.splice(0)) state.dispose();
}

export interface HarnessOptions {
  /** The page at the bottom of the stack and its arguments. */
  route?: RouteName;
  args?: unknown;
  base?: Partial<BaseOptions>;
  nav?: MemoryNavigatorOptions;
  platform?: ScriptedPlatform;
}

export function harness(apiBaseUrl: string, options: HarnessOptions = {}): Harness {
  const logger = new MemoryLogger();
  const toast = new MemoryToast();
  const store = new MemoryKeyValueStore();
  const wechat = new ScriptedWeChat();
  const device = new StaticDeviceInfo({ osVersion: '14', manufacturer: 'Acme', name: 'Pixel' });
  const base = new Base({
    apiBaseUrl,
    ...memoryPorts(),
    logger,
    toast,
    device,
    store,
    wechat,
    requestTimeoutMs: 5000,
    ...options.base,
  });
  const nav = new MemoryNavigator(options.route, options.args, { toast, ...options.nav });
  const platform = options.platform ?? scriptedPlatform();
  const l10n = () => localeRow(h.language).catalogue;
  const languageListeners = new Set<() => void>();
  let language: AppLocale = FIRST_LOCALE;
  const onLanguage = (listener: () => void) => {
    languageListeners.add(listener);
    return () => languageListeners.delete(listener);
  };
  const h: Harness = {
    base,
    nav,
    logger,
    toast,
    device,
    store,
    wechat,
    platform,
    get language() {
      return language;
    },
    set language(next) {
      language = next;
      for (const listener of [...languageListeners]) listener();
    },
    ctx: <A>(args?: A) => ({ base, nav, l10n, onLanguage, platform, args: args as A }),
    page: <K extends RouteName>(route: K) => {
      if (nav.currentRoute !== route) throw new Error(`${route} is not on top: ${nav.currentRoute}`);
      return { base, nav, l10n, onLanguage, platform, args: nav.currentArgs as RouteArgs<K> };
    },
    names: () => nav.stack.map((e) => e.name),
  };
  return h;
}

/** Waits, on real turns of the event loop, until the condition holds (fake timers stay untouched). */
export async function until(condition: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not met');
}

/** Answers every dialog of this name with `answer` as soon as it opens. */
export function answerDialogs<K extends DialogName>(
  nav: MemoryNavigator,
  name: K,
  answer: () => DialogMap[K]['result'] | undefined,
): () => void {
  return nav.onChange(() => {
    if (nav.currentRoute === name) queueMicrotask(() => nav.pop(answer()));
  });
}
