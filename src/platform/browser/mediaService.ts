/*
 * Turns picked, captured or cached files into the records the app works with. Picked and captured
 * files are cached first and measured afterwards inside a try block, so one that cannot be decoded
 * still gives a record, with zero sizes. compressVideo follows the same rule for a file already
 * cached, whereas compressImage and videoThumbnail reject when their source cannot be processed.
 * The module keeps no state between calls.
 */
import type { CapturedMedia, CompressedVideo, MediaFile, MediaService, PickedEntry } from '../types';
import {
  cacheFile,
  capturePhoto,
  captureVideo,
  chooseFiles,
  pictureSize,
  readFile,
  recordingExtension,
  scalePicture,
  videoFacts,
  videoFrame,
} from './mediaFiles';
import { withExtension } from '../fileName';
import { browserFileSystem } from './fileSystem';

const THUMB_BOX = { width: 320, height: 320 };
const THUMB_QUALITY = 80;

function acceptOf(types: string[]): string {
  return types.map((type) => (type.includes('/') ? type : `${type}/*`)).join(',');
}

async function cached(file: File): Promise<MediaFile> {
  const entry = await cacheFile(file, file.name);
  return { name: file.name, path: entry.path, cachePath: entry.path, size: file.size, mimeType: file.type };
}

async function pick(accept: string, maxCount: number): Promise<MediaFile[]> {
  const files = await chooseFiles({ accept, multiple: maxCount > 1 });
  // `multiple` only tells one file from many, so the slice is what enforces maxCount: 5 files
  // chosen with a maxCount of 3 leave the first 3, in their order.
  return Promise.all(files.slice(0, maxCount).map(cached));
}

/**
 * Rejects when no frame can be had; entryOf and compressVideo catch that, videoThumbnail passes it
 * on.
 */
async function thumbnailOf(data: Blob, name: string, atMs: number): Promise<{ path: string; name: string }> {
  const frame = await videoFrame(data, atMs, THUMB_BOX, THUMB_QUALITY);
  const thumbName = withExtension(name, 'jpg');
  return { path: (await cacheFile(frame.blob, thumbName)).path, name: thumbName };
}

/** Sizes are only known for what the page can decode; anything else keeps 0. */
async function entryOf(file: MediaFile, blob: Blob): Promise<PickedEntry> {
  const entry: PickedEntry = { path: file.path, name: file.name, size: file.size, width: 0, height: 0, type: file.mimeType ?? '', mime: file.mimeType ?? '' };
  try {
    if (blob.type.startsWith('image/')) {
      // The picture is its own thumbnail. pictureSize is awaited before anything is assigned, so a
      // failure leaves the entry without sizes and without a thumbnail.
      Object.assign(entry, await pictureSize(blob), { thumbnail: file.path });
    } else if (blob.type.startsWith('video/')) {
      const facts = await videoFacts(blob);
      // Assigned before the thumbnail is made, so a failure there still leaves the size and
      // duration in the entry.
      Object.assign(entry, { width: facts.width, height: facts.height, duration: facts.duration });
      entry.thumbnail = (await thumbnailOf(blob, file.name, 0)).path;
    }
  } catch (err) {
    console.warn('picked file could not be measured:', (err as Error).message);
  }
  return entry;
}

async function captured(data: Blob, name: string, video: boolean): Promise<CapturedMedia> {
  const entry = await cacheFile(data, name);
  const record: CapturedMedia = { name, path: entry.path, size: data.size, mimeType: data.type, displayWidth: 0, displayHeight: 0 };
  try {
    if (video) {
      const thumb = await videoFrame(data, 0, THUMB_BOX, THUMB_QUALITY);
      // Size, duration and cover all come from one videoFrame call. If it fails, both sides stay 0
      // and the duration and cover are absent, but the recording itself is already cached.
      Object.assign(record, { displayWidth: thumb.width, displayHeight: thumb.height, duration: thumb.duration });
      record.thumbLocalPath = (await cacheFile(thumb.blob, withExtension(name, 'jpg'))).path;
    } else {
      const size = await pictureSize(data);
      Object.assign(record, { displayWidth: size.width, displayHeight: size.height, thumbLocalPath: entry.path });
    }
  } catch (err) {
    console.warn('capture could not be measured:', (err as Error).message);
  }
  return record;
}

function stamp(): string {
  // The ISO form is in UTC and ends in milliseconds; without its punctuation, the first 14 digits
  // run from the year to the second (4 + 2 + 2 + 2 + 2 + 2).
  return new Date().toISOString().replace(/\D/g, '').slice(0, 14);
}

/**
 * The media service in a browser: the file chooser picks, the camera captures where the page
 * may use it, pictures are scaled on a canvas; videos cannot be re-encoded here, so video
 * compression keeps the file and only measures it and makes its cover.
 */
export function browserMediaService(): MediaService {
  return {
    async pickFiles({ maxCount, mimeTypes }) {
      return { items: await pick(acceptOf(mimeTypes), maxCount) };
    },
    async pickMedia({ maxCount, mediaTypes }) {
      return { items: await pick(acceptOf(mediaTypes), maxCount) };
    },
    async pickEntries({ maxCount, mediaTypes }) {
      // One 'file' in the list drops the type filter altogether, even beside other kinds.
      const accept = mediaTypes.includes('file') ? '' : acceptOf(mediaTypes);
      const files = (await chooseFiles({ accept, multiple: maxCount > 1 })).slice(0, maxCount);
      // entryOf gets the File as well as its cached record, because it measures from the bytes and
      // the type, not from the path.
      return Promise.all(files.map(async (file) => entryOf(await cached(file), file)));
    },
    async takePhoto() {
      // The arguments are evaluated in order, so the name carries the time when the capture ended,
      // not when it began.
      return captured(await capturePhoto(), `IMG_${stamp()}.jpg`, false);
    },
    async recordVideo({ maxDurationSec }) {
      const data = await captureVideo(maxDurationSec);
      return captured(data, `VID_${stamp()}.${recordingExtension(data)}`, true);
    },
    async compressImage({ inputPath, maxEdge, quality }) {
      const source = await readFile(inputPath);
      // The same limit applies to both sides, so portrait and landscape pictures are treated
      // alike.
      const scaled = await scalePicture(source, { width: maxEdge, height: maxEdge }, quality);
      const name = withExtension(source.name, 'jpg');
      const entry = await cacheFile(scaled.blob, name);
      return { path: entry.path, cachePath: entry.path, name, mimeType: 'image/jpeg', size: scaled.blob.size, width: scaled.width, height: scaled.height };
    },
    // The file goes as it is anyway, so one the page cannot decode still goes: unmeasured, without a cover.
    async compressVideo({ inputPath }) {
      const source = await readFile(inputPath);
      // The path is the input's own, since no new video is written; only the cover becomes a new
      // file. The other settings passed in are not read.
      const done: CompressedVideo = { path: inputPath, name: source.name, mimeType: source.type || 'video/mp4', size: source.size, width: 0, height: 0, duration: 0 };
      try {
        // The facts are kept even if the cover then fails; if this step fails, the cover is not
        // tried.
        Object.assign(done, await videoFacts(source));
        const thumb = await thumbnailOf(source, source.name, 0);
        Object.assign(done, { thumbLocalPath: thumb.path, thumbCachePath: thumb.path });
      } catch (err) {
        console.warn('video could not be measured:', (err as Error).message);
      }
      return done;
    },
    async videoThumbnail({ inputPath, timeMs }) {
      const source = await readFile(inputPath);
      const thumb = await thumbnailOf(source, source.name, timeMs);
      return { thumbLocalPath: thumb.path, thumbCachePath: thumb.path, path: thumb.path, name: thumb.name };
    },
    exists(path) {
      return browserFileSystem().exists(`file:///${path.replace(/^\/+/, '')}`);
    },
    ping: async () => 'browser media service',
  };
}
