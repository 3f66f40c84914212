import type {
  AppControl,
  AppControlCall,
  Camera,
  FileOpener,
  MediaCapture,
  MediaService,
  VideoEditor,
  Clipboard,
  DeviceEvents,
  DownloadRequest,
  FileEntry,
  FileSystem,
  FileSystemFolders,
  Installer,
  KeyValueStorage,
  MediaDownloader,
  MediaRecording,
  PermissionService,
  PhonePermission,
  Platform,
  ProtectedStorage,
  PushEvent,
  PushService,
  QrScanner,
  Recorder,
  StatusBar,
  StatusBarCall,
  SystemBrowser,
} from './types';
import { isWebAddress } from './webAddress';
import { createFileTree, FILE_ERROR, FileSystemError, normalisePath, type StoredEntry } from './fileTree';
import { platform } from './index';

export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, String(value));
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
}

export class FakeProtectedStorage implements ProtectedStorage {
  readonly entries = new Map<string, string>();
  async load() {}
  get(key: string) {
    return this.entries.get(key);
  }
  set(key: string, value: string) {
    this.entries.set(key, value);
  }
  remove(key: string) {
    this.entries.delete(key);
  }
  async flush() {}
}

export class FakeClipboard implements Clipboard {
  text = '';
  async readText() {
    return this.text;
  }
  async writeText(text: string) {
    this.text = text;
  }
}

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  open(url: string) {
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}

type Listener = (event: Event) => void;

/** Device lifecycle whose events the test fires. */
export class FakeDeviceEvents implements DeviceEvents {
  private readonly listeners = { ready: [] as Listener[], pause: [] as Listener[], resume: [] as Listener[], back: [] as Listener[] };
  onReady(handler: Listener) {
    this.listeners.ready.push(handler);
  }
  onPause(handler: Listener) {
    this.listeners.pause.push(handler);
  }
  onResume(handler: Listener) {
    this.listeners.resume.push(handler);
  }
  onBackButton(handler: Listener) {
    this.listeners.back.push(handler);
  }
  /** Fires a cancelable event, as the phone bridge does, and gives it back. */
  fire(event: 'ready' | 'pause' | 'resume' | 'back'): Event {
    const fired = new Event(event === 'back' ? 'backbutton' : event, { cancelable: true });
    this.listeners[event].forEach((handler) => handler(fired));
    return fired;
  }
}

export class FakeStatusBar implements StatusBar {
  readonly calls: StatusBarCall[] = [];
  overlaysWebView(value: boolean) {
    this.calls.push({ call: 'overlaysWebView', value });
  }
  style(value: 'default' | 'light') {
    this.calls.push({ call: 'style', value });
  }
  backgroundColor(value: string) {
    this.calls.push({ call: 'backgroundColor', value });
  }
  navigationBarColor(value: string) {
    this.calls.push({ call: 'navigationBarColor', value });
  }
}

export class FakePush implements PushService {
  system: 'android' | 'ios' = 'android';
  id = 'fake-registration-id';
  started = false;
  stopped = false;
  badge = -1;
  cleared = 0;
  private readonly handlers = new Map<PushEvent, Array<(payload: unknown) => void>>();
  platformId() {
    return this.system;
  }
  start() {
    this.started = true;
  }
  async registrationId() {
    return this.id;
  }
  setBadge(count: number) {
    this.badge = count;
  }
  resetBadge() {
    this.badge = 0;
  }
  clearAllNotifications() {
    this.cleared++;
  }
  stop() {
    this.stopped = true;
  }
  resume() {
    this.stopped = false;
  }
  async isStopped() {
    return this.stopped;
  }
  /** What the phone's notification settings say. */
  allowed = true;
  async notificationsAllowed() {
    return this.allowed;
  }
  on(event: PushEvent, handler: (payload: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /** Delivers a notification event as the service would. */
  deliver(event: PushEvent, payload: unknown) {
    this.handlers.get(event)?.forEach((handler) => handler(payload));
  }
}

/** App control whose calls the test reads; `failBackground` makes the background call fail. */
export class FakeAppControl implements AppControl {
  readonly calls: AppControlCall[] = [];
  failBackground = false;
  exitApp() {
    this.calls.push('exitApp');
  }
  async moveToBackground() {
    this.calls.push('moveToBackground');
    if (this.failBackground) throw new Error('background refused');
  }
}

/** The file system in memory; `failReads` names addresses whose reading fails. */
export class FakeFileSystem implements FileSystem {
  readonly entries = new Map<string, StoredEntry>();
  readonly failReads = new Set<string>();
  readonly folders: FileSystemFolders = {
    cache: 'file:///cache/',
    download: 'file:///storage/Download/',
    documents: 'file:///app/Documents/',
    temporary: 'file:///app/tmp/',
  };
  private readonly tree = createFileTree(
    {
      get: async (path) => this.entries.get(path),
      put: async (entry) => void this.entries.set(entry.path, entry),
      delete: async (path) => void this.entries.delete(path),
    },
    this.folders,
  );
  /** Puts a file in place at once, with every folder above it. */
  seed(address: string, content: string | Uint8Array<ArrayBuffer>, type = ''): void {
    const path = normalisePath(address);
    for (let cut = path.indexOf('/', 'file:///'.length); cut > 0; cut = path.indexOf('/', cut + 1)) {
      this.entries.set(path.slice(0, cut), { path: path.slice(0, cut), folder: true });
    }
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.entries.set(path, { path, folder: false, bytes: bytes.slice().buffer, type });
  }
  /** The text of a file, or undefined when there is none. */
  text(address: string): string | undefined {
    const bytes = this.entries.get(normalisePath(address))?.bytes;
    return bytes && new TextDecoder().decode(bytes);
  }
  resolve(path: string) {
    return this.tree.resolve(path);
  }
  createFolder(parent: string, name: string) {
    return this.tree.createFolder(parent, name);
  }
  async read(path: string) {
    if (this.failReads.has(path)) throw new FileSystemError(FILE_ERROR.notFound, 'read refused');
    return this.tree.read(path);
  }
  write(path: string, data: Blob) {
    return this.tree.write(path, data);
  }
  remove(path: string) {
    return this.tree.remove(path);
  }
  exists(path: string) {
    return this.tree.exists(path);
  }
  objectUrl(path: string) {
    return this.tree.objectUrl(path);
  }
}

/** One download the code under test asked for; the test settles it. */
export interface PendingDownload {
  request: DownloadRequest;
  /** Reports progress as the phone would. */
  progress(value: number): void;
  /** Writes the content into the target folder of the installed file system and succeeds. */
  succeed(content?: string): Promise<void>;
  fail(message?: string): void;
}

export class FakeDownloader implements MediaDownloader {
  readonly downloads: PendingDownload[] = [];
  download(request: DownloadRequest): Promise<FileEntry> {
    return new Promise((resolve, reject) => {
      this.downloads.push({
        request,
        progress: (value) => request.onProgress?.(value),
        succeed: async (content = '') => {
          const target = `${request.folder}${encodeURIComponent(request.fileName)}`;
          resolve(await platform().fileSystem.write(target, new Blob([content])));
        },
        fail: (message = 'download failed') => reject(new Error(message)),
      });
    });
  }
}

export class FakeInstaller implements Installer {
  readonly installed: string[] = [];
  async install(path: string) {
    this.installed.push(path);
  }
}

/**
 * Permissions the test grants or refuses. `granted` is what the phone holds; a request adds what
 * it asks for when `answer` is 'grant', leaves it out on 'refuse' and fails on 'fail'.
 */
export class FakePermissions implements PermissionService {
  readonly granted = new Set<PhonePermission>();
  answer: 'grant' | 'refuse' | 'fail' = 'grant';
  readonly requests: PhonePermission[][] = [];
  async check(names: PhonePermission[]) {
    return names.every((name) => this.granted.has(name));
  }
  async request(names: PhonePermission[]) {
    this.requests.push([...names]);
    if (this.answer === 'fail') throw new Error('permission service unavailable');
    if (this.answer === 'grant') names.forEach((name) => this.granted.add(name));
    return this.check(names);
  }
}

/**
 * Scanner whose next result the test sets; `failWith` makes the scan fail with that text. Like
 * the phone's, it fails when the camera permission is not held.
 */
export class FakeQrScanner implements QrScanner {
  next: string | undefined = undefined;
  failWith: string | undefined = undefined;
  scans = 0;
  constructor(private readonly permissions: FakePermissions) {}
  async scan() {
    this.scans++;
    if (!this.permissions.granted.has('camera')) throw new Error('Permission denied');
    if (this.failWith !== undefined) throw new Error(this.failWith);
    return this.next;
  }
}

/**
 * A facility whose answers the test scripts: every call is recorded, and each operation answers
 * through `answer[operation]`; one without an answer rejects, as a cancelled pick would.
 */
class ScriptedFacility<T extends { [K in keyof T]: (...args: any[]) => Promise<unknown> }> {
  readonly calls: Array<{ op: keyof T; args: unknown[] }> = [];
  answer: Partial<T> = {};
  protected run<K extends keyof T>(op: K, ...args: Parameters<T[K]>): ReturnType<T[K]> {
    this.calls.push({ op, args });
    const answer = this.answer[op];
    const result = answer ? Promise.resolve().then(() => answer(...args)) : Promise.reject(new Error(`${String(op)}: cancelled`));
    return result as ReturnType<T[K]>;
  }
  /** The arguments of every call of one operation. */
  callsOf<K extends keyof T>(op: K): Parameters<T[K]>[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args as Parameters<T[K]>);
  }
}

export class FakeMediaService extends ScriptedFacility<MediaService> implements MediaService {
  /** Paths (without "file:///") that `exists` reports. */
  readonly existing = new Set<string>();
  pickFiles(...args: Parameters<MediaService['pickFiles']>) {
    return this.run('pickFiles', ...args);
  }
  pickMedia(...args: Parameters<MediaService['pickMedia']>) {
    return this.run('pickMedia', ...args);
  }
  pickEntries(...args: Parameters<MediaService['pickEntries']>) {
    return this.run('pickEntries', ...args);
  }
  takePhoto(...args: Parameters<MediaService['takePhoto']>) {
    return this.run('takePhoto', ...args);
  }
  recordVideo(...args: Parameters<MediaService['recordVideo']>) {
    return this.run('recordVideo', ...args);
  }
  compressImage(...args: Parameters<MediaService['compressImage']>) {
    return this.run('compressImage', ...args);
  }
  compressVideo(...args: Parameters<MediaService['compressVideo']>) {
    return this.run('compressVideo', ...args);
  }
  videoThumbnail(...args: Parameters<MediaService['videoThumbnail']>) {
    return this.run('videoThumbnail', ...args);
  }
  async exists(path: string) {
    this.calls.push({ op: 'exists', args: [path] });
    return this.existing.has(path);
  }
  pings = 0;
  async ping() {
    this.pings++;
    return 'fake media service';
  }
}

export class FakeCamera extends ScriptedFacility<Camera> implements Camera {
  takePicture(...args: Parameters<Camera['takePicture']>) {
    return this.run('takePicture', ...args);
  }
}

export class FakeMediaCapture extends ScriptedFacility<MediaCapture> implements MediaCapture {
  captureVideo(...args: Parameters<MediaCapture['captureVideo']>) {
    return this.run('captureVideo', ...args);
  }
  formatData(...args: Parameters<MediaCapture['formatData']>) {
    return this.run('formatData', ...args);
  }
}

export class FakeVideoEditor extends ScriptedFacility<VideoEditor> implements VideoEditor {
  transcode(...args: Parameters<VideoEditor['transcode']>) {
    return this.run('transcode', ...args);
  }
  getVideoInfo(...args: Parameters<VideoEditor['getVideoInfo']>) {
    return this.run('getVideoInfo', ...args);
  }
  createThumbnail(...args: Parameters<VideoEditor['createThumbnail']>) {
    return this.run('createThumbnail', ...args);
  }
}

/**
 * A recorder the test drives. `startWith` says how the next starts answer: 'run' once running,
 * 'busy' and 'fail' with those errors, 'hold' not until `finishStart`. A stop gives `stopPath`
 * ('' an empty path; undefined fails). The iOS recordings write their file into the file system
 * given, as the phone's recorder does, when they were started.
 */
export class FakeRecorder implements Recorder {
  readonly calls: Array<'start' | 'stop' | 'cancel'> = [];
  startWith: 'run' | 'busy' | 'fail' | 'hold' = 'run';
  stopPath: string | undefined = 'file:///cache/voice/voice_1.m4a';
  running = false;
  readonly recordings: Array<{ fileName: string; started: boolean; stopped: boolean }> = [];
  private held: Array<() => void> = [];
  constructor(private readonly fileSystem: FakeFileSystem) {}

  async start() {
    this.calls.push('start');
    if (this.startWith === 'busy') throw new Error('Recorder BUSY');
    if (this.startWith === 'fail') throw new Error('no microphone');
    if (this.startWith === 'hold') await new Promise<void>((resolve) => this.held.push(resolve));
    this.running = true;
  }
  /** Lets the held starts succeed. */
  finishStart() {
    this.held.splice(0).forEach((resolve) => resolve());
  }
  async stop() {
    this.calls.push('stop');
    this.running = false;
    if (this.stopPath === undefined) throw new Error('stop failed');
    return { path: this.stopPath };
  }
  async cancel() {
    this.calls.push('cancel');
    this.running = false;
  }
  create(fileName: string): MediaRecording {
    const recording = { fileName, started: false, stopped: false };
    this.recordings.push(recording);
    return {
      startRecord: () => {
        recording.started = true;
      },
      stopRecord: async () => {
        recording.stopped = true;
        if (recording.started) this.fileSystem.seed(`${this.fileSystem.folders.temporary}${fileName}`, 'voice', 'audio/mp4');
      },
    };
  }
}

/** Records every file it is given; `fail` makes the next openings fail. */
export class FakeFileOpener implements FileOpener {
  readonly opened: string[] = [];
  fail = false;
  async open(path: string) {
    if (this.fail) throw new Error('no application for this file');
    this.opened.push(path);
  }
}

/** Every facility as a fake; tests read and drive them through the returned record. */
export function fakePlatform() {
  const permissions = new FakePermissions();
  const fileSystem = new FakeFileSystem();
  return {
    storage: new MemoryStorage(),
    protectedStorage: new FakeProtectedStorage(),
    clipboard: new FakeClipboard(),
    systemBrowser: new FakeSystemBrowser(),
    device: new FakeDeviceEvents(),
    statusBar: new FakeStatusBar(),
    push: new FakePush(),
    app: new FakeAppControl(),
    fileSystem,
    downloader: new FakeDownloader(),
    installer: new FakeInstaller(),
    fileOpener: new FakeFileOpener(),
    media: new FakeMediaService(),
    camera: new FakeCamera(),
    mediaCapture: new FakeMediaCapture(),
    videoEditor: new FakeVideoEditor(),
    recorder: new FakeRecorder(fileSystem),
    qrScanner: new FakeQrScanner(permissions),
    permissions,
  } satisfies Platform;
}
