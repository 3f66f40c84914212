// One interface per phone facility. The browser implementations live in ./browser,
// the test fakes with their controls in ./fake.

/** The page's persistent key-value storage (texts only). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The phone's protected credential storage. `load` runs once before the app mounts so that
 * reads stay synchronous; writes land asynchronously, `flush` waits for them.
 */
export interface ProtectedStorage {
  load(): Promise<void>;
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  flush(): Promise<void>;
}

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** Opens an address outside the app. Only http and https addresses are opened. */
export interface SystemBrowser {
  open(url: string): boolean;
}

/** The phone's lifecycle: device-ready, pause, resume and the hardware back button. */
export interface DeviceEvents {
  onReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  onBackButton(handler: () => void): void;
}

export type StatusBarCall =
  | { call: 'overlaysWebView'; value: boolean }
  | { call: 'style'; value: 'default' | 'light' }
  | { call: 'backgroundColor'; value: string }
  | { call: 'navigationBarColor'; value: string };

/** Status bar over the web view, and the Android navigation bar's colour. */
export interface StatusBar {
  overlaysWebView(on: boolean): void;
  style(value: 'default' | 'light'): void;
  backgroundColor(colour: string): void;
  navigationBarColor(colour: string): void;
}

export type PushEvent = 'notificationReceived' | 'messageReceived' | 'notificationOpened';

/** The push notification service. */
export interface PushService {
  /** The platform the app runs on, as the push service reports it. */
  platformId(): 'android' | 'ios';
  start(): void;
  registrationId(): Promise<string>;
  setBadge(count: number): void;
  resetBadge(): void;
  clearAllNotifications(): void;
  stop(): void;
  resume(): void;
  isStopped(): Promise<boolean>;
  on(event: PushEvent, handler: (payload: unknown) => void): void;
}

export interface Platform {
  storage: KeyValueStorage;
  protectedStorage: ProtectedStorage;
  clipboard: Clipboard;
  systemBrowser: SystemBrowser;
  device: DeviceEvents;
  statusBar: StatusBar;
  push: PushService;
}
