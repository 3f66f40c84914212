// Downloads into the phone's download folder, the file helpers of the helper table, and the
// update of the app itself (Android package from the server, iOS store page).
import { toRaw } from 'vue';
import { showConfirmDialog } from 'vant';
import { platform, type FileEntry, type FileSystemFailure } from '@/platform';
import { safeFileName } from '@/platform/fileName';
import { APP_VERSION, config } from '@/config';
import { bytesToBase64 } from './codec';
import { useMainStore, type DownloadFile } from './store';
import { bottomToast } from './device';

export const DOWNLOAD_TIMEOUT_MS = 30000;
/** Pause between clearing an old update package and downloading the new one. */
export const UPDATE_START_DELAY_MS = 100;
export const UPDATE_FILE_NAME = 'velmo_update.apk';
const DOWNLOAD_SUBFOLDER = 'Velmo';
const UPDATE_SUBFOLDER = 'mediakit';

/** The version shown to the user; the build number compared with servers is APP_VERSION. */
export function getVersion(): string {
  return '1.1.0';
}

/** The about page binds it to a tap on the version; updates are offered by the login and me screens. */
export function checkUpdate(): void {}

// ---------------------------------------------------------------- file helpers

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
  mp3: 'audio/mpeg',
  m4a: 'audio/mpeg',
  mp4: 'video/mp4',
  mov: 'video/mp4',
  mp: 'video/mp4',
  avi: 'video/x-msvideo',
  zip: 'application/zip',
  rar: 'application/x-rar-compressed',
  '7z': 'application/x-7z-compressed',
};

/** MIME type by the extension after the last "." (the whole name when it has none), any case. */
export function getMimeTypeFromFileName(name: string): string {
  const text = String(name ?? '');
  const extension = text.slice(text.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension] : 'application/octet-stream';
}

/** Percent-encodes the last segment (the file name); scheme and folders stay as they are. */
export function encodeFilePathSpecialChars<T>(path: T): T | string {
  if (typeof path !== 'string' || path === '') return path;
  const scheme = /^(?:file|cdvfile|filesystem):\/\//i.exec(path)?.[0] ?? '';
  const rest = path.slice(scheme.length);
  const cut = rest.lastIndexOf('/') + 1;
  return scheme + rest.slice(0, cut) + encodeURIComponent(rest.slice(cut));
}

/** A local path as a file:/// address with its file name encoded. */
function fileAddress(path: unknown): string {
  const trimmed = typeof path === 'string' ? path.trim() : '';
  if (trimmed === '') throw new Error('文件路径不能为空');
  let address = trimmed.startsWith('file://') ? trimmed : `file://${trimmed}`;
  if (!address.startsWith('file:///')) address = address.replace('file://', 'file:///');
  return encodeFilePathSpecialChars(address);
}

export async function getFileEntry(path: unknown): Promise<FileEntry> {
  return platform().fileSystem.resolve(fileAddress(path));
}

export async function getFile(entry: FileEntry): Promise<File> {
  return platform().fileSystem.read(entry.path);
}

function errorCode(err: unknown): string {
  return String((err as Partial<FileSystemFailure>)?.code ?? (err as Error)?.message ?? err);
}

/** The whole file as a data address (MIME type and base64 content). */
export async function convertFileUrl(path: string): Promise<string> {
  const fileSystem = platform().fileSystem;
  let entry: FileEntry;
  try {
    entry = await fileSystem.resolve(fileAddress(path));
  } catch (err) {
    throw new Error(`解析文件URL失败: ${errorCode(err)}`);
  }
  let file: File;
  try {
    file = await fileSystem.read(entry.path);
  } catch (err) {
    throw new Error(`获取文件信息失败: ${errorCode(err)}`);
  }
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    return `data:${file.type || getMimeTypeFromFileName(file.name)};base64,${bytesToBase64(bytes)}`;
  } catch {
    throw new Error('文件读取失败');
  }
}

/** Removes the file when it is there; settles true whatever happened. */
export async function removeFileIfExists(path: string): Promise<true> {
  try {
    const fileSystem = platform().fileSystem;
    await fileSystem.remove((await fileSystem.resolve(fileAddress(path))).path);
  } catch {
    // missing or not removable: the caller goes on either way
  }
  return true;
}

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

export interface UpdateOffer {
  /** The question shown. */
  msg: string;
  /** Address of the installation package. */
  path: string;
  /** 1: the update is mandatory. */
  ismust: string | number;
}

/** The offer for a server's newest build; undefined when the app is up to date. */
export function updateOffer(serverVersion: number | string): UpdateOffer | undefined {
  if (!(Number(serverVersion) > APP_VERSION)) return undefined;
  return { msg: `发现新版本:v${serverVersion},请更新APP`, path: config.updatePackageUrl, ismust: '0' };
}

/** Shows the offer when the server names a newer build; true when it did. */
export function offerUpdate(serverVersion: number | string): boolean {
  const offer = updateOffer(serverVersion);
  if (offer) void installAPP(offer);
  return offer !== undefined;
}

export async function installAPP(offer: UpdateOffer): Promise<void> {
  try {
    await showConfirmDialog({ title: '提示', message: offer.msg, confirmButtonText: '更新', cancelButtonText: '取消' });
  } catch {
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
