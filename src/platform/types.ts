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

export type AppControlCall = 'exitApp' | 'moveToBackground';

/** Closing the app, or sending it to the background while it keeps running. */
export interface AppControl {
  exitApp(): void;
  moveToBackground(): Promise<void>;
}

/** A file or folder of the phone's file system. `path` is its decoded file:/// address. */
export interface FileEntry {
  path: string;
  name: string;
  isFile: boolean;
}

/** What the file system rejects with; `code` follows the phone's file error codes (1 = not found). */
export interface FileSystemFailure extends Error {
  code: number;
}

/** Roots the app may use, each a file:/// folder address ending in "/". */
export interface FileSystemFolders {
  /** The app's cache folder. */
  cache: string;
  /** The public download folder under the external storage root (Android). */
  download: string;
  /** The documents folder under the app's storage folder (iOS). */
  documents: string;
}

/** The phone's file system; every operation takes file:/// addresses. */
export interface FileSystem {
  readonly folders: FileSystemFolders;
  resolve(path: string): Promise<FileEntry>;
  /** Creates a folder in an existing parent; an existing folder of that name is given back. */
  createFolder(parent: string, name: string): Promise<FileEntry>;
  read(path: string): Promise<File>;
  /** Writes a file into an existing folder, replacing a file of the same name. */
  write(path: string, data: Blob): Promise<FileEntry>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** An address the web view may load the file from. */
  objectUrl(path: string): Promise<string>;
}

export interface DownloadRequest {
  url: string;
  /** Target folder address; it must exist. */
  folder: string;
  fileName: string;
  /** The download fails when no data arrives for this long. */
  timeoutMs: number;
  /** Progress: a percentage on Android, a fraction from 0 to 1 on iOS. */
  onProgress?: (value: number) => void;
}

/** The native media service's download into the phone's file system. */
export interface MediaDownloader {
  download(request: DownloadRequest): Promise<FileEntry>;
}

/** Hands an installation package to the system's package installer. */
export interface Installer {
  install(path: string): Promise<void>;
}

export interface Platform {
  storage: KeyValueStorage;
  protectedStorage: ProtectedStorage;
  clipboard: Clipboard;
  systemBrowser: SystemBrowser;
  device: DeviceEvents;
  statusBar: StatusBar;
  push: PushService;
  app: AppControl;
  fileSystem: FileSystem;
  downloader: MediaDownloader;
  installer: Installer;
}
