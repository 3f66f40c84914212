// What the file viewer and the preview's save button share of the download queue: the full
// address of a file, the duplicate check, the job itself and where the saved copy lies.
import { downloadFolder } from '@/core/download';
import { useMainStore, type DownloadFile } from '@/core/store';
import { safeFileName } from '@/platform/fileName';

/** The address itself when it is absolute, else the server's base with the first "../.." dropped. */
export function fullAddress(url: string): string {
  return url.startsWith('http') ? url : useMainStore().uploadUrl + url.replace('../..', '');
}

/** Some queued job already holds this address. */
export function isQueued(address: string): boolean {
  return useMainStore().state_downfile_list.some((job) => job.urls.some((entry) => entry.url === address));
}

/** Appends a job of one file; the caller raises the start flag. */
export function queueJob(file: DownloadFile): void {
  useMainStore().state_downfile_list.push({ id: Date.now(), urls: [file] });
}

/** The address of the saved copy, named as the downloader names it. */
export function localCopyPath(name: string): string {
  return downloadFolder() + encodeURIComponent(safeFileName(name));
}

/** The same address as the native media service's existence check wants it. */
export function withoutScheme(address: string): string {
  return address.replace(/^file:\/\/\//, '');
}
