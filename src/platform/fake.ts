import type {
  Clipboard,
  DeviceEvents,
  KeyValueStorage,
  Platform,
  ProtectedStorage,
  PushEvent,
  PushService,
  StatusBar,
  StatusBarCall,
  SystemBrowser,
} from './types';
import { isWebAddress } from './webAddress';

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

type Listener = () => void;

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
  fire(event: 'ready' | 'pause' | 'resume' | 'back') {
    this.listeners[event].forEach((handler) => handler());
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
  on(event: PushEvent, handler: (payload: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /** Delivers a notification event as the service would. */
  deliver(event: PushEvent, payload: unknown) {
    this.handlers.get(event)?.forEach((handler) => handler(payload));
  }
}

/** Every facility as a fake; tests read and drive them through the returned record. */
export function fakePlatform() {
  return {
    storage: new MemoryStorage(),
    protectedStorage: new FakeProtectedStorage(),
    clipboard: new FakeClipboard(),
    systemBrowser: new FakeSystemBrowser(),
    device: new FakeDeviceEvents(),
    statusBar: new FakeStatusBar(),
    push: new FakePush(),
  } satisfies Platform;
}
