import { onMounted } from 'vue';
import { platform } from '@/platform';
import { useMainStore } from './store';
import { centreToast, loadingMask } from './toast';

// Device and page helpers of the helper table.

/** Status bar over the web view; a colour becomes its background, style 0 dark text, else light. */
export function SetStatusBar(colour = '', style = 0): void {
  if (useMainStore().isBrowser) return;
  const { statusBar } = platform();
  statusBar.overlaysWebView(true);
  if (colour) statusBar.backgroundColor(colour);
  statusBar.style(style === 0 ? 'default' : 'light');
}

/** A screen's status-bar colour and text style, set each time the screen is mounted. */
export function useStatusBar(colour: string, style = 0): void {
  onMounted(() => SetStatusBar(colour, style));
}

/** Android only: the navigation bar takes the colour. */
export function SetNavBar(colour = ''): void {
  if (useMainStore().state_system === 'ios' || !colour) return;
  platform().statusBar.navigationBarColor(colour);
}

/** Opens an address in the system browser; only http and https addresses go. */
export function goUrl(address: string, _flag?: unknown): void {
  if (!platform().systemBrowser.open(String(address ?? ''))) console.warn('goUrl: not a web address');
}

export const LOADING_MAX_MS = 300000;
let loadingTimer: ReturnType<typeof setTimeout> | undefined;

/** A page-locking loading mask, closed by closeLoadin or after five minutes. */
export function openLoadin(text = '正在上传...'): void {
  const store = useMainStore();
  closeLoadin();
  store.loading = loadingMask(text);
  loadingTimer = setTimeout(closeLoadin, LOADING_MAX_MS);
}

export function closeLoadin(): void {
  const store = useMainStore();
  clearTimeout(loadingTimer);
  store.loading?.close();
  store.loading = undefined;
}

export const BUSY_RESET_MS = 5000;

/** 1 while a task runs (and says so), else 0. */
export function bbscvsrunin(): number {
  const store = useMainStore();
  if (!store.state_bbcvsrun) return 0;
  centreToast('有任务运行中,请稍后再试', { className: 'errtips' });
  setTimeout(() => (store.state_bbcvsrun = false), BUSY_RESET_MS);
  return 1;
}

export function getDeviceId(): number {
  return Date.now();
}
