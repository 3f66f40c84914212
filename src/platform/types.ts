// One interface per phone facility. The browser implementations live in ./browser,
// the test fakes with their controls in ./fake.

/** The page's persistent key-value storage (texts only). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The phone's protected credential storage. `load` reads what is stored, once at start so that
 * reads stay synchronous after it (a call while it runs gives the same load); writes land
 * asynchronously, after a load under way, and `flush` waits for them.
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
  /** The handler gets the button's event, so it can suppress the default action first. */
  onBackButton(handler: (event: Event) => void): void;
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
  /** Whether the phone's settings let the app show notifications. */
  notificationsAllowed(): Promise<boolean>;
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
  /** The app's temporary folder (iOS), where the phone's own recorder writes. */
  temporary: string;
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

/** The phone's QR scanner: one scan, the text read, or undefined when the user cancels. */
export interface QrScanner {
  scan(): Promise<string | undefined>;
}

/** Hands a local file to the phone's file opener (no MIME type given); rejects when it cannot. */
export interface FileOpener {
  open(path: string): Promise<void>;
}

/** A file the media service picked, captured or wrote; `path` is its file:/// address. */
export interface MediaFile {
  name: string;
  path: string;
  size: number;
  mimeType?: string;
  /** The private copy in the app's cache. */
  cachePath?: string;
  width?: number;
  height?: number;
  /** Milliseconds. */
  duration?: number;
  [field: string]: unknown;
}

/** A photo or a recording, with the size it is shown at. */
export interface CapturedMedia extends MediaFile {
  displayWidth: number;
  displayHeight: number;
  thumbLocalPath?: string;
}

export interface PickOptions {
  maxCount: number;
  /** Keep the grant to read the files after the pick. */
  persist: boolean;
  copyToCache: boolean;
}

export interface PickFilesOptions extends PickOptions {
  /** Empty: any type. */
  mimeTypes: string[];
}

export interface PickMediaOptions extends PickOptions {
  mediaTypes: Array<'image' | 'video'>;
}

/** What a pick gives back; anything but a list in `items` counts as nothing picked. */
export interface PickResult {
  items: MediaFile[];
}

/** One entry of the iOS form of the picker. */
export interface PickedEntry {
  path: string;
  name: string;
  size: number;
  width: number;
  height: number;
  type: string;
  mime: string;
  /** Album entries: the address of a thumbnail. */
  thumbnail?: string;
  /** Album videos. */
  duration?: number;
}

export interface CompressImageOptions {
  inputPath: string;
  maxEdge: number;
  quality: number;
}

export interface CompressedImage {
  path?: string;
  cachePath?: string;
  name: string;
  mimeType: string;
  size: number;
  width: number;
  height: number;
}

export interface CompressVideoOptions {
  inputPath: string;
  targetWidth: number;
  targetHeight: number;
  videoBitrate: number;
  fps: number;
  iFrameIntervalSec: number;
}

export interface CompressedVideo {
  path: string;
  name: string;
  mimeType: string;
  size: number;
  width: number;
  height: number;
  /** Milliseconds. */
  duration: number;
  thumbLocalPath?: string;
  thumbCachePath?: string;
}

export interface VideoThumbnail {
  thumbLocalPath?: string;
  thumbCachePath?: string;
  path: string;
  name: string;
}

/** The native media service: picking, capturing, compressing and looking up files. */
export interface MediaService {
  pickFiles(options: PickFilesOptions): Promise<PickResult>;
  pickMedia(options: PickMediaOptions): Promise<PickResult>;
  /** The iOS form of the picker: album ("image", "video") or files ("file"). */
  pickEntries(options: { maxCount: number; mediaTypes: Array<'image' | 'video' | 'file'> }): Promise<PickedEntry[]>;
  takePhoto(options: { quality: number }): Promise<CapturedMedia>;
  recordVideo(options: { maxDurationSec: number; quality: number }): Promise<CapturedMedia>;
  compressImage(options: CompressImageOptions): Promise<CompressedImage>;
  compressVideo(options: CompressVideoOptions): Promise<CompressedVideo>;
  videoThumbnail(options: { inputPath: string; timeMs: number }): Promise<VideoThumbnail>;
  /** Whether a file is at the path, given without its "file:///". */
  exists(path: string): Promise<boolean>;
  /** An empty call that only shows the service answers. */
  ping(): Promise<string>;
}

export interface CameraOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
}

/** The iOS camera: one JPEG photo, given back as its file address. */
export interface Camera {
  takePicture(options: CameraOptions): Promise<string>;
}

/** One recording of the iOS media capture. */
export interface MediaCaptureFile {
  name: string;
  /** file:/// address. */
  localURL: string;
  fullPath: string;
  type: string;
  size: number;
  /** Epoch milliseconds. */
  lastModifiedDate: number;
}

/** The iOS media capture; the format data of a recording gives its size and length (seconds). */
export interface MediaCapture {
  captureVideo(options: { limit: number; duration: number; quality: number }): Promise<MediaCaptureFile[]>;
  formatData(file: MediaCaptureFile): Promise<{ width: number; height: number; duration: number }>;
}

export interface TranscodeOptions {
  fileUri: string;
  outputFileName: string;
  outputFileType: 'mp4';
  optimizeForNetworkUse: boolean;
  saveToLibrary: boolean;
  maintainAspectRatio: boolean;
  deleteInputFile: boolean;
  width: number;
  height: number;
  videoBitrate: number;
  fps: number;
  audioChannels: number;
  onProgress?: (info: number) => void;
}

export interface ThumbnailOptions {
  fileUri: string;
  outputFileName: string;
  /** Seconds. */
  atTime: number;
  width: number;
  height: number;
  quality: number;
}

/** The phone's video editor (iOS); every result is a plain path without "file://". */
export interface VideoEditor {
  transcode(options: TranscodeOptions): Promise<string>;
  getVideoInfo(options: { fileUri: string }): Promise<{ size: number; width: number; height: number; orientation: string }>;
  createThumbnail(options: ThumbnailOptions): Promise<string>;
}

/** One recording of the phone's own media facilities (iOS), into a named file of the temporary folder. */
export interface MediaRecording {
  startRecord(): void;
  /** Ends the recording; settles once the file is written (at once when it never started). */
  stopRecord(): Promise<void>;
}

/**
 * Voice recording. The native media service's form (Android): `start` settles once the
 * recorder runs and fails with an error whose text holds "BUSY" while it already records;
 * `stop` gives the recorded file; `cancel` drops the recording. The phone's own form (iOS):
 * `create` makes a recording into a named file of the temporary folder, overwriting it.
 */
export interface Recorder {
  start(options: { maxDurationMs: number }): Promise<void>;
  /** `path` is the recorded file's file:/// address. */
  stop(): Promise<{ path: string }>;
  cancel(): Promise<void>;
  create(fileName: string): MediaRecording;
}

/** A runtime permission the phone may hold for the app. */
export type PhonePermission = 'writeExternalStorage' | 'readExternalStorage' | 'camera' | 'recordAudio' | 'notification';

/**
 * The phone's permission service. Both operations answer whether every permission named is held
 * (`request` asks the user for those that are not); they reject when the service itself fails.
 */
export interface PermissionService {
  check(names: PhonePermission[]): Promise<boolean>;
  request(names: PhonePermission[]): Promise<boolean>;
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
  fileOpener: FileOpener;
  media: MediaService;
  camera: Camera;
  mediaCapture: MediaCapture;
  videoEditor: VideoEditor;
  recorder: Recorder;
  qrScanner: QrScanner;
  permissions: PermissionService;
}
