// The app shell's ports to the device: closing the app, opening an address outside the app, the
// system back action, the status bar, the device languages and the page the app is drawn in.

export interface AppExit {
  exitApp(): void;
}

export interface UrlOpener {
  open(url: string): Promise<void>;
}

export interface BackButton {
  /** Calls `onBack` for each system back action; returns the cancel function. */
  listen(onBack: () => void): () => void;
}

export type StatusBarIcons = 'light' | 'dark';

export interface SystemBars {
  /** The start-up style: a transparent status bar over the app with light icons. */
  setUp(): Promise<void>;
  /** Light icons over the app's orange screens, dark ones while a white bar lies under them. */
  setIcons(icons: StatusBarIcons): void;
  /**
   * The night look: the status bar and the navigation bar dark, with dim light icons, over the
   * near-black page; false gives both back to the app's usual style.
   */
  setNight(night: boolean): void;
}

export interface DeviceLanguages {
  /** The device's preferred languages, most preferred first. */
  current(): readonly string[];
  /** Calls `listener` when the device announces a change; returns the cancel function. */
  onChange(listener: () => void): () => void;
  /** Calls `listener` when the app comes back to the foreground, where a change may have gone unannounced. */
  onResume(listener: () => void): () => void;
}

/** The page the app is drawn in. */
export interface AppDocument {
  /** Resolves once the page can take the app. */
  ready(): Promise<void>;
  /** The element the app is drawn into, if the page has one. */
  root(): HTMLElement | null;
  /** Tells the page which language it shows ("zh-CN", "en"). */
  setLanguage(tag: string): void;
  /** Removes the start-up paint once the launch screen draws the same picture. */
  removeLaunchPaint(): void;
  /** Resolves once the frame now being prepared has been drawn (at once where nothing is drawn). */
  afterPaint(): Promise<void>;
  /** Makes a value reachable for end-to-end journeys and diagnostics. */
  expose(name: string, value: unknown): void;
}

/** The texts of the page that stands in for a closed app in a browser tab. */
export interface ClosedTexts {
  appClosed: string;
  appClosedHint: string;
}

/** Ports for tests: they record what was asked and do nothing else. */
export class RecordingShell implements AppExit, UrlOpener, SystemBars, AppDocument {
  exits = 0;
  readonly opened: string[] = [];
  readonly icons: StatusBarIcons[] = [];
  /** Each setNight call, in order. */
  readonly nights: boolean[] = [];
  language = '';
  launchPaint = true;
  readonly exposed = new Map<string, unknown>();

  exitApp(): void {
    this.exits += 1;
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }

  async setUp(): Promise<void> {}

  setIcons(icons: StatusBarIcons): void {
    this.icons.push(icons);
  }

  setNight(night: boolean): void {
    this.nights.push(night);
  }

  async ready(): Promise<void> {}

  root(): HTMLElement | null {
    return null;
  }

  setLanguage(tag: string): void {
    this.language = tag;
  }

  removeLaunchPaint(): void {
    this.launchPaint = false;
  }

  async afterPaint(): Promise<void> {}

  expose(name: string, value: unknown): void {
    this.exposed.set(name, value);
  }
}
