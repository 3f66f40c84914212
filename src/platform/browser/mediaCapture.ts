/*
 * Records a clip into the cache folder and measures a clip on request. The localURL returned by
 * captureVideo is the address formatData reads back.
 */
import type { MediaCapture } from '../types';
import { cacheFile, captureVideo, readFile, recordingExtension, videoFacts } from './mediaFiles';

/** Media capture in a browser: one recording (the first of `limit`), measured by the page. */
export function browserMediaCapture(): MediaCapture {
  return {
    async captureVideo({ duration }) {
      const data = await captureVideo(duration);
      const name = `capture_${Date.now()}.${recordingExtension(data)}`;
      const entry = await cacheFile(data, name);
      return [
        { name, localURL: entry.path, fullPath: entry.path.slice('file://'.length), type: data.type, size: data.size, lastModifiedDate: Date.now() },
      ];
    },
    async formatData(file) {
      const facts = await videoFacts(await readFile(file.localURL));
      // videoFacts gives milliseconds and callers get seconds: 12500 becomes 12.5.
      return { width: facts.width, height: facts.height, duration: facts.duration / 1000 };
    },
  };
}
