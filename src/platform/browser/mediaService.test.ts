/*
 * Checks what compressVideo gives back when the measuring step fails. Setting `src` on a media
 * element is stubbed to fire a chosen event, while the input goes through the real cacheFile, so
 * no movie is ever decoded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserMediaService } from './mediaService';
import { cacheFile } from './mediaFiles';

const SETTINGS = { targetWidth: 720, targetHeight: 1280, videoBitrate: 1200000, fps: 25, iFrameIntervalSec: 2 };

/** Makes every video element answer its address with this event, as a browser would. */
function videosAnswer(event: 'error' | 'loadedmetadata') {
  vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement) {
    // Deferred to a microtask, so listeners attached right after `src` is set still hear the
    // event.
    queueMicrotask(() => this.dispatchEvent(new Event(event)));
  });
}

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:http://app/video');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('video compression in the browser', () => {
  it.each([
    ['a video the page cannot decode', 'error' as const],
    ['a video without a picture', 'loadedmetadata' as const],
  ])('%s comes back as the file itself, unmeasured and without a cover', async (_title, answer) => {
    videosAnswer(answer);
    const input = await cacheFile(new Blob(['not really a movie'], { type: 'video/mp4' }), 'clip.mp4');
    const done = await browserMediaService().compressVideo({ inputPath: input.path, ...SETTINGS });
    // 'not really a movie' is 18 bytes, hence the size. A cover path in the result would fail this
    // comparison.
    expect(done).toEqual({ path: input.path, name: 'clip.mp4', mimeType: 'video/mp4', size: 18, width: 0, height: 0, duration: 0 });
    expect(console.warn).toHaveBeenCalledWith('video could not be measured:', expect.any(String));
  });
});
