import type { MediaDownloader } from '../types';
import { browserFileSystem } from './fileSystem';

/** An iPhone reports progress as a fraction, every other phone as a percentage. */
function progressValue(fraction: number): number {
  return /iphone|ipad|ipod/i.test(navigator.userAgent) ? fraction : Math.floor(fraction * 100);
}

/**
 * Downloads with fetch into the page's file system. The time-out counts from the last data
 * received, so a slow but steady download is not cut off.
 */
export function browserDownloader(): MediaDownloader {
  return {
    async download({ url, folder, fileName, timeoutMs, onProgress }) {
      const abort = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => abort.abort(new Error(`download timed out after ${timeoutMs} ms`)), timeoutMs);
      };
      arm();
      try {
        const response = await fetch(url, { signal: abort.signal });
        if (!response.ok || !response.body) throw new Error(`download failed: HTTP ${response.status}`);
        const total = Number(response.headers.get('content-length')) || 0;
        const parts: Uint8Array<ArrayBuffer>[] = [];
        let received = 0;
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arm();
          parts.push(value);
          received += value.byteLength;
          if (total > 0) onProgress?.(progressValue(Math.min(received / total, 1)));
        }
        const type = response.headers.get('content-type') ?? '';
        return await browserFileSystem().write(`${folder}${encodeURIComponent(fileName)}`, new Blob(parts, { type }));
      } catch (err) {
        throw abort.signal.aborted ? abort.signal.reason : err;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
