import type { VideoEditor } from '../types';
import { cacheFileNamed, readFile, videoFacts, videoFrame } from './mediaFiles';

function plainPath(address: string): string {
  return address.slice('file://'.length);
}

/**
 * The video editor in a browser, which cannot re-encode: transcoding copies the file to the
 * output name, information and thumbnails are read from what the page can decode.
 */
export function browserVideoEditor(): VideoEditor {
  return {
    async transcode({ fileUri, outputFileName }) {
      const source = await readFile(fileUri);
      return plainPath((await cacheFileNamed(source, `${outputFileName}.mp4`)).path);
    },
    async getVideoInfo({ fileUri }) {
      const source = await readFile(fileUri);
      const facts = await videoFacts(source);
      return { size: source.size, width: facts.width, height: facts.height, orientation: facts.width >= facts.height ? 'landscape' : 'portrait' };
    },
    async createThumbnail({ fileUri, outputFileName, atTime, width, height, quality }) {
      const frame = await videoFrame(await readFile(fileUri), atTime * 1000, { width, height }, quality);
      return plainPath((await cacheFileNamed(frame.blob, `${outputFileName}.jpg`)).path);
    },
  };
}
