// Downloads into the phone's download folder, and the update of the app itself (Android package
// from the server, iOS store page). It comes with the signed-in screens, or when an update is taken.
import { toRaw } from 'vue';
import { platform } from '@/platform';
import { config } from '@/config';
import { safeFileName } from '@/platform/fileName';
import { updateOffer, type UpdateOffer } from './appVersion';
import { errorCode, removeFileIfExists } from './files';
import { useMainStore, type DownloadFile } from './store';
import { bottomToast, confirmBox } from './toast';

export const DOWNLOAD_TIMEOUT_MS = 30000;
/** Pause between clearing an old update package and downloading the new one. */
export const UPDATE_START_DELAY_MS = 100;
export const UPDATE_FILE_NAME = 'velmo_update.apk';
const DOWNLOAD_SUBFOLDER = 'Velmo';
const UPDATE_SUBFOLDER = 'mediakit';

// ---------------------------------------------------------------- folders and page elements

function isIos(): boolean {
  return useMainStore().state_system === 'ios';
}

/** Download/Velmo/ on Android, Documents/Velmo/ on iOS. */
export function downloadFolder(): string {
  const { download, documents } = platform().fileSystem.folders;
  return `${isIos() ? documents : download}${DOWNLOAD_SUBFOLDER}/`;
}

export function updateCacheFolder(): string {
  return `${platform().fileSystem.folders.cache}${UPDATE_SUBFOLDER}/`;
}

/** The folder `name` in `parent`, made when it is missing. */
async function ensureFolder(parent: string, name: string): Promise<string> {
  const fileSystem = platform().fileSystem;
  try {
    return (await fileSystem.resolve(`${parent}${name}/`)).path;
  } catch {
    return (await fileSystem.createFolder(parent, name)).path;
  }
}

function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

function show(id: string): void {
  const element = document.getElementById(id);
  if (element) element.style.display = 'block';
}

/** A file's download bar (the file viewer's), and the update overlay's. */
const FILE_BAR_ID = 'downprog';
const UPDATE_BAR_ID = 'updateprog';

/** Fills the progress bar of that id to the percentage; never another bar that the page shows. */
function setProgressBar(barId: string, percent: number): void {
  const bar = document.getElementById(barId)?.querySelector<HTMLElement>('.van-progress__portion');
  if (bar) bar.style.width = `${percent}%`;
}

/** Android reports a percentage, iOS a fraction; both become a whole percentage. */
function percentOf(report: number): number {
  return Math.trunc(isIos() ? report * 100 : report);
}

function failureText(err: unknown): string {
  return (err as Error)?.message ?? String(err);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One download whose percentage the element `labelId` and the progress bar `barId` follow; a
 * failure is logged under `what`, shown on the element and toasted. Settles true when saved.
 */
async function downloadWithProgress(
  target: { url: string; folder: string; fileName: string },
  { labelId, barId }: { labelId: string; barId: string },
  what: string,
): Promise<boolean> {
  try {
    if (!target.fileName) throw new Error('no usable file name');
    await platform().downloader.download({
      ...target,
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      onProgress(report) {
        const percent = percentOf(report);
        setText(labelId, `下载 ${percent}%`);
        setProgressBar(barId, percent);
      },
    });
    return true;
  } catch (err) {
    console.warn(`${what} failed:`, failureText(err));
    setText(labelId, '下载失败');
    bottomToast('下载失败');
    return false;
  }
}

// ---------------------------------------------------------------- the download queue

/**
 * One file into the download folder. The button `downbtn` and the file viewer's bar follow
 * it; every failure is toasted here, once, so callers only reset their own looks.
 * Settles true when the file was saved.
 */
export async function downfile(url: string, name: string): Promise<boolean> {
  const fileName = safeFileName(name);
  const { documents, download } = platform().fileSystem.folders;
  let folder: string;
  try {
    folder = await ensureFolder(isIos() ? documents : download, DOWNLOAD_SUBFOLDER);
  } catch (err) {
    console.error('download folder could not be made:', errorCode(err));
    bottomToast('下载失败');
    return false;
  }
  setText('downbtn', '下载中..');
  if (!(await downloadWithProgress({ url, folder, fileName }, { labelId: 'downbtn', barId: FILE_BAR_ID }, 'download'))) return false;
  setText('downbtn', '下载完成');
  setProgressBar(FILE_BAR_ID, 100);
  useMainStore().state_file_exist = true;
  return true;
}

/** Who waits for a queued file, by the file record that was queued. */
const waiting = new WeakMap<DownloadFile, Array<(saved: boolean) => void>>();

/**
 * Settles once the queue has run this queued file record: true when it was saved. The file
 * viewer follows its own file by it, since `check_filedown` falls when any download ends.
 */
export function downloadEnded(file: DownloadFile): Promise<boolean> {
  const key = toRaw(file);
  return new Promise((resolve) => waiting.set(key, [...(waiting.get(key) ?? []), resolve]));
}

async function runQueued(file: DownloadFile): Promise<boolean> {
  const saved = await downfile(file.url, file.name);
  const key = toRaw(file);
  waiting.get(key)?.forEach((settle) => settle(saved));
  waiting.delete(key);
  return saved;
}

/**
 * Runs the queue (the root calls it when `state_filedowning` turns true): every file of every
 * job in order is started, the queue is emptied and the flag lowered at once. The returned
 * promise settles when all started downloads have ended, and then lowers `check_filedown`.
 */
export function download_files(): Promise<boolean[]> {
  const store = useMainStore();
  const jobs = store.state_downfile_list.splice(0);
  const started = jobs.flatMap((job) => job.urls.map(runQueued));
  store.state_filedowning = false;
  return Promise.all(started).then((saved) => {
    store.check_filedown = false;
    return saved;
  });
}

// ---------------------------------------------------------------- update of the app

/** Shows the offer when the server names a newer build; true when it did. */
export function offerUpdate(serverVersion: number | string): boolean {
  const offer = updateOffer(serverVersion);
  if (offer) void installAPP(offer);
  return offer !== undefined;
}

export async function installAPP(offer: UpdateOffer): Promise<void> {
  if (!(await confirmBox({ title: '提示', message: offer.msg, confirmButtonText: '更新', cancelButtonText: '取消' }))) {
    if (Number(offer.ismust) !== 1) {
      window.alert('为了您使用正常,请尽快更新.');
      return;
    }
    window.alert('本次更新非常重要,请确认更新.');
    if (isIos()) goAppStore();
    else await installAPP(offer);
    return;
  }
  show('updatetips');
  if (isIos()) goAppStore();
  else await downupdatefile(encodeURI(offer.path), UPDATE_FILE_NAME);
}

/** The update package into the update cache folder; the overlay's `ins_tip` and bar follow it. */
export async function downupdatefile(url: string, name: string): Promise<boolean> {
  const fileName = safeFileName(name) || UPDATE_FILE_NAME;
  const removal = removeFileIfExists(`${updateCacheFolder()}${encodeURIComponent(fileName)}`);
  await pause(UPDATE_START_DELAY_MS);
  await removal;
  let folder: string;
  try {
    folder = await ensureFolder(platform().fileSystem.folders.cache, UPDATE_SUBFOLDER);
  } catch (err) {
    console.error('update folder could not be made:', errorCode(err));
    return false;
  }
  setText('ins_tip', '正在下载..');
  if (!(await downloadWithProgress({ url, folder, fileName }, { labelId: 'ins_tip', barId: UPDATE_BAR_ID }, 'update download'))) return false;
  bottomToast('下载完成');
  setText('ins_tip', '下载完成 100%');
  show('ins_btn');
  return true;
}

/** Hands the downloaded package to the system's installer. */
export async function installUpload(): Promise<boolean> {
  try {
    const entry = await platform().fileSystem.resolve(`${updateCacheFolder()}${UPDATE_FILE_NAME}`);
    await platform().installer.install(entry.path);
    return true;
  } catch {
    bottomToast('打开文件失败');
    return false;
  }
}

/** Installs the update package when a cache file of that name is there. */
export async function isexist(name: string): Promise<void> {
  const fileName = safeFileName(name);
  if (fileName && (await platform().fileSystem.exists(`${updateCacheFolder()}${encodeURIComponent(fileName)}`))) {
    await installUpload();
  }
}

/** The app's store page, on iPhones and iPads only. */
export function goAppStore(): void {
  if (/iphone|ipad|ipod/i.test(navigator.userAgent)) platform().systemBrowser.open(config.appStoreUrl);
}
