// Turns what the user picks or captures into upload items, compresses pictures and videos one
// at a time and hands the list to the uploader. Android goes through the native media service;
// iOS through the camera, media capture, the service's picker and the video editor.
import { showLoadingToast } from 'vant';
import { bottomToast } from '@/core/toast';
import { platform, type CapturedMedia, type MediaFile, type PhonePermission } from '@/platform';
import { lastSegment, withExtension } from '@/platform/fileName';
import { bus } from '@/core/bus';
import { getMimeTypeFromFileName } from '@/core/files';
import { useMainStore, type UploadItem } from '@/core/store';
import { genId, generateUniqueId, getWH, needCompress } from '@/core/upload';

export const PICK_LIMIT = 9;
export const VIDEO_LIMIT_SEC = 60;
export const HANDOFF_DELAY_MS = 300;
export const STEP_WAIT_MS = 50;
export const COMPRESS_TOAST_DELAY_MS = 100;
const COMPRESS_TOAST_MS = 1500;
/** The modification time the iOS picks carry. */
const IOS_PICK_MODIFIED = 1774101171000;
const IOS_EDGE = 1280;
const IOS_VIDEO_OUTPUT = 'groupchat';
const IOS_THUMB_OUTPUT = 'ReportVideoThumbnail';

export const PICTURE_SETTINGS = { maxEdge: 1920, quality: 90 };
export const VIDEO_SETTINGS = { targetWidth: 720, targetHeight: 1280, videoBitrate: 1200000, fps: 25, iFrameIntervalSec: 2 };
export type PictureSettings = typeof PICTURE_SETTINGS;

/** A screen's working state of one batch. */
export interface MediaBatch {
  /** The entries in pick order; handed to the uploader as they are. */
  selectFiles: UploadItem[];
  /** The pictures and videos, built by classification. */
  videolist: UploadItem[];
  audiolist: UploadItem[];
  /** Scratch record of the iOS picks. */
  tmpfileinfo: UploadItem;
}

export function newMediaBatch(): MediaBatch {
  return { selectFiles: [], videolist: [], audiolist: [], tmpfileinfo: iosTemplate({}) };
}

/** What is known of one picked item, before and after its compression. */
export interface MediaFacts {
  id: string;
  name: string;
  mimeType: string;
  size: number;
  width: number;
  height: number;
  durationMs: number;
  raw: UploadItem;
}

export interface CompressionResult extends MediaFacts {
  type: 'image' | 'video';
  path: string;
  rotation?: number | string;
  coverpath?: string;
  /** The service's whole answer; its presence marks the compression as done. */
  compressed: unknown;
}

function isIos(): boolean {
  return useMainStore().state_system === 'ios';
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Lower-case text after the last "."; the whole name, lower-cased, when it holds none. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export function weitSync(ms = STEP_WAIT_MS): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The first of the values that is a positive number, else 0. */
function firstNumber(...values: unknown[]): number {
  for (const value of values) {
    const number = Number(value);
    if (number > 0) return number;
  }
  return 0;
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
}

// ---------------------------------------------------------------- picking

function pickedItem(record: MediaFile): UploadItem {
  return { ...record, id: '', type: getMimeTypeFromFileName(record.name), progress: 0, cover: false };
}

function capturedItem(record: CapturedMedia): UploadItem {
  return { ...pickedItem(record), width: record.displayWidth, height: record.displayHeight };
}

function itemsOf(result: unknown): MediaFile[] {
  const items = (result as { items?: unknown } | undefined)?.items;
  return Array.isArray(items) ? items : [];
}

function iosTemplate(fields: Partial<UploadItem>): UploadItem {
  return {
    id: '',
    path: '',
    name: '',
    cachePath: '',
    ext: '',
    compress: false,
    mimeType: '',
    type: '',
    width: 0,
    height: 0,
    size: 0,
    duration: 0,
    thumbLocalPath: '',
    lastModified: 0,
    cover: false,
    headpic: false,
    rotation: 0,
    progress: 0,
    status: '',
    uri: '',
    ...fields,
  };
}

function compressingToast(): void {
  setTimeout(
    () => showLoadingToast({ message: '正在压缩..', className: 'message_toast', loadingType: 'spinner', duration: COMPRESS_TOAST_MS }),
    COMPRESS_TOAST_DELAY_MS,
  );
}

/** Takes a photo. */
export async function shot(batch: MediaBatch): Promise<void> {
  if (isIos()) return shot_ios(batch);
  try {
    batch.selectFiles.push(capturedItem(await platform().media.takePhoto({ quality: 85 })));
  } catch (err) {
    console.warn('拍照失败', failureText(err));
  }
}

/** Records a video. */
export async function video(batch: MediaBatch): Promise<void> {
  if (isIos()) return video_ios(batch);
  try {
    batch.selectFiles.push(capturedItem(await platform().media.recordVideo({ maxDurationSec: VIDEO_LIMIT_SEC, quality: 1 })));
  } catch (err) {
    console.warn('录视频失败', failureText(err));
  }
}

/** Picks pictures and videos from the album. */
export async function personimg(batch: MediaBatch): Promise<void> {
  if (isIos()) return personimg_ios(batch);
  try {
    const result = await platform().media.pickMedia({ maxCount: PICK_LIMIT, mediaTypes: ['image', 'video'], persist: true, copyToCache: true });
    batch.selectFiles.push(...itemsOf(result).map(pickedItem));
  } catch (err) {
    console.warn('选择媒体失败', failureText(err));
  }
}

/** Picks files of any type. */
export async function sendfile(batch: MediaBatch): Promise<void> {
  if (isIos()) return sendfile_ios(batch);
  try {
    const result = await platform().media.pickFiles({ maxCount: PICK_LIMIT, mimeTypes: [], persist: true, copyToCache: true });
    batch.selectFiles.push(...itemsOf(result).map(pickedItem));
  } catch (err) {
    console.warn('选择文件失败', failureText(err));
  }
}

export async function shot_ios(batch: MediaBatch): Promise<void> {
  try {
    const address = await platform().camera.takePicture({ quality: 90, targetWidth: IOS_EDGE, targetHeight: IOS_EDGE, correctOrientation: true });
    const name = lastSegment(address);
    batch.tmpfileinfo = iosTemplate({
      id: generateUniqueId(),
      cachePath: address,
      path: address,
      name,
      ext: extensionOf(name),
      compress: true,
      mimeType: 'image/jpg',
      type: 'image/jpg',
      thumbLocalPath: address,
    });
    compressingToast();
    batch.selectFiles.push({ ...batch.tmpfileinfo });
  } catch (err) {
    console.warn('取消或失败:', failureText(err));
  }
}

export async function video_ios(batch: MediaBatch): Promise<void> {
  const { mediaCapture } = platform();
  try {
    const [capture] = await mediaCapture.captureVideo({ limit: 1, duration: VIDEO_LIMIT_SEC, quality: 1 });
    if (!capture) throw new Error('no recording');
    batch.tmpfileinfo = iosTemplate({
      id: generateUniqueId(),
      cachePath: capture.localURL,
      path: capture.fullPath,
      name: capture.name,
      ext: extensionOf(capture.name),
      mimeType: capture.type,
      type: capture.type,
      size: capture.size,
      lastModified: String(Math.trunc(capture.lastModifiedDate)),
    });
    compressingToast();
    const format = await mediaCapture.formatData(capture);
    Object.assign(batch.tmpfileinfo, { width: format.width, height: format.height, duration: Math.trunc(format.duration) });
    batch.selectFiles.push({ ...batch.tmpfileinfo });
  } catch (err) {
    console.warn('错误', failureText(err));
  }
}

/**
 * The iOS album and file picks. Each entry gets an id of its own: a shared one would let the
 * uploader, which tells files apart by id, mix up the files of one pick.
 */
async function pickIos(batch: MediaBatch, album: boolean, keepThumbnails = album): Promise<void> {
  try {
    const entries = await platform().media.pickEntries({ maxCount: PICK_LIMIT, mediaTypes: album ? ['image', 'video'] : ['file'] });
    for (const entry of entries) {
      const ext = extensionOf(lastSegment(entry.path)) || (album ? 'jpg' : 'txt');
      const isVideo = album && (ext === 'mp4' || ext === 'mov');
      batch.tmpfileinfo = iosTemplate({
        id: generateUniqueId(),
        path: entry.path,
        name: entry.name,
        ext,
        compress: album,
        mimeType: album ? (isVideo ? 'video/mp4' : 'image/jpg') : firstText(entry.mime, 'application/octet-stream'),
        type: firstText(entry.type, album ? 'image/jpeg' : 'file/*'),
        width: firstNumber(entry.width),
        height: firstNumber(entry.height),
        size: firstNumber(entry.size),
        duration: isVideo ? firstNumber(entry.duration) : 0,
        thumbLocalPath: keepThumbnails ? firstText(entry.thumbnail) : '',
        lastModified: IOS_PICK_MODIFIED,
      });
      batch.selectFiles.push({ ...batch.tmpfileinfo });
    }
  } catch (err) {
    console.warn('取消或失败:', failureText(err));
  }
}

export function personimg_ios(batch: MediaBatch): Promise<void> {
  return pickIos(batch, true);
}

/** `keepThumbnails`: the picker's thumbnails become the files' covers. */
export function sendfile_ios(batch: MediaBatch, keepThumbnails = false): Promise<void> {
  return pickIos(batch, false, keepThumbnails);
}

// ---------------------------------------------------------------- permission gate

const PHOTO_PERMISSIONS: PhonePermission[] = ['writeExternalStorage', 'readExternalStorage', 'camera'];
const ALBUM_PERMISSIONS: PhonePermission[] = [...PHOTO_PERMISSIONS, 'recordAudio'];

/** Whether the permissions are held, asking for those that are not (Android); a refusal is told. */
async function permissionsHeld(names: PhonePermission[]): Promise<boolean> {
  if (isIos()) return true;
  const { permissions } = platform();
  try {
    if ((await permissions.check(names)) || (await permissions.request(names))) return true;
  } catch (err) {
    console.warn('权限申请失败', failureText(err));
  }
  bottomToast('权限申请失败');
  return false;
}

/** Runs a head-picture album pick once its permissions are held; undefined when they are not. */
export async function permis_personimg<T>(pick: () => Promise<T>): Promise<T | undefined> {
  return (await permissionsHeld(ALBUM_PERMISSIONS)) ? pick() : undefined;
}

/** Runs a head-picture photo once its permissions are held; undefined when they are not. */
export async function permis_shot<T>(shoot: () => Promise<T>): Promise<T | undefined> {
  return (await permissionsHeld(PHOTO_PERMISSIONS)) ? shoot() : undefined;
}

// ---------------------------------------------------------------- classification

export interface ClassifyOptions {
  /** Owner key of every entry: "u" and my id for attachments, the conversation key in chats. */
  userid: string;
  /** Chat screens keep an id an entry already has; the attachment picker gives fresh ones. */
  keepId: boolean;
  /** The attachment picker marks every entry uncompressed, so each picture and video is compressed. */
  resetCompress: boolean;
  /** Length of the last voice recording in tenths of a second; 0 where nothing is recorded. */
  voiceTenths: number;
}

export function pickerOptions(): ClassifyOptions {
  return { userid: `u${useMainStore().myinfo.user_id}`, keepId: false, resetCompress: true, voiceTenths: 0 };
}

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov']);
const AUDIO_EXTENSIONS = new Set(['m4a', 'wmv', 'mp3']);
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp']);

/** Completes every entry and sorts the pictures and videos, and the audio files, into their lists. */
export function create_upfilelist(batch: MediaBatch, options: ClassifyOptions): void {
  batch.videolist = [];
  batch.audiolist = [];
  for (const entry of batch.selectFiles) {
    if (!entry.name) entry.name = lastSegment(String(entry.path ?? ''));
    entry.ext = extensionOf(entry.name);
    Object.assign(entry, {
      cover: false,
      status: '',
      width: firstNumber(entry.width),
      height: firstNumber(entry.height),
      size: firstNumber(entry.size),
      duration: firstNumber(entry.duration),
      userid: options.userid,
      headpic: false,
    });
    if (!options.keepId || !entry.id || entry.id === '0') entry.id = generateUniqueId();
    if (options.resetCompress) entry.compress = false;
    if (VIDEO_EXTENSIONS.has(entry.ext)) {
      entry.type = 'video/mp4';
      batch.videolist.push(entry);
    } else if (AUDIO_EXTENSIONS.has(entry.ext)) {
      entry.duration = Math.trunc(options.voiceTenths / 10);
      batch.audiolist.push(entry);
    } else if (PICTURE_EXTENSIONS.has(entry.ext)) {
      entry.type = 'image/jpg';
      batch.videolist.push(entry);
    } else {
      entry.width = 0;
      entry.height = 0;
    }
  }
}

// ---------------------------------------------------------------- compression

/** The address compression reads: the private copy first. */
export function inputPathOf(item: UploadItem): string {
  return firstText(item.cachePath, item.path, item.uri);
}

export async function compressImageItem(item: UploadItem, settings: PictureSettings = PICTURE_SETTINGS): Promise<CompressionResult> {
  const inputPath = inputPathOf(item);
  if (!inputPath) throw new Error('图片缺少 inputPath');
  const done = await platform().media.compressImage({ inputPath, ...settings });
  return {
    id: genId(),
    type: 'image',
    name: firstText(done.name, item.name),
    mimeType: firstText(done.mimeType, item.mimeType, 'image/jpeg'),
    size: firstNumber(done.size, item.size),
    width: firstNumber(done.width, item.width),
    height: firstNumber(done.height, item.height),
    durationMs: 0,
    path: firstText(done.path, done.cachePath, inputPath),
    coverpath: item.path,
    raw: item,
    compressed: done,
  };
}

/**
 * Compresses a video; the item takes the cover's fields. When the service gives no cover, one
 * is made from the compressed file; without one the entry simply has no cover.
 */
export async function compressVideoItem(item: UploadItem): Promise<CompressionResult> {
  const inputPath = inputPathOf(item);
  if (!inputPath) throw new Error('视频缺少 inputPath');
  const { media } = platform();
  const done = await media.compressVideo({ inputPath, ...VIDEO_SETTINGS });
  Object.assign(item, {
    thumbCachePath: done.thumbCachePath,
    thumbLocalPath: done.thumbLocalPath,
    thumbName: firstText(done.name, item.name),
    thumbSize: firstNumber(done.size, item.size),
    thumbWidth: firstNumber(done.width, item.width),
    thumbHeight: firstNumber(done.height, item.height),
  });
  let coverpath = firstText(done.thumbLocalPath, done.thumbCachePath);
  if (!coverpath) {
    try {
      const thumb = await media.videoThumbnail({ inputPath: done.path, timeMs: 0 });
      coverpath = firstText(thumb.thumbLocalPath, thumb.thumbCachePath, thumb.path);
    } catch (err) {
      console.warn('生成视频封面失败（兜底）', failureText(err));
    }
  }
  return {
    id: genId(),
    type: 'video',
    name: firstText(done.name, item.name),
    mimeType: firstText(done.mimeType, item.mimeType, 'video/mp4'),
    size: firstNumber(done.size, item.size),
    width: firstNumber(done.width, item.width),
    height: firstNumber(done.height, item.height),
    durationMs: firstNumber(done.duration, item.duration),
    path: done.path,
    rotation: item.rotation ?? 0,
    coverpath: coverpath || undefined,
    raw: item,
    compressed: done,
  };
}

export async function transcodeVideoPromise(path: string, width: number, height: number, outputFileName: string): Promise<string> {
  const output = await platform().videoEditor.transcode({
    fileUri: path,
    outputFileName,
    outputFileType: 'mp4',
    optimizeForNetworkUse: true,
    saveToLibrary: false,
    maintainAspectRatio: true,
    deleteInputFile: false,
    width,
    height,
    videoBitrate: 1000000,
    fps: 24,
    audioChannels: 1,
    onProgress: (info) => console.info('transcode progress', info),
  });
  return `file://${output}`;
}

export function getVideoInfoPromise(path: string) {
  return platform().videoEditor.getVideoInfo({ fileUri: path });
}

export async function createThumbnail(path: string, item: UploadItem, outputFileName = `${IOS_THUMB_OUTPUT}_${genId()}`): Promise<string> {
  const thumb = await platform().videoEditor.createThumbnail({
    fileUri: path,
    outputFileName,
    atTime: 2,
    width: firstNumber(item.width),
    height: firstNumber(item.height),
    quality: 90,
  });
  return `file://${thumb}`;
}

/**
 * The iOS video step: transcode, read the result's information, make its cover. Every video
 * gets output names of its own, so two videos of one batch never overwrite each other's file;
 * the entry keeps the picked name, as an ".mp4". Undefined when a step fails: the entry is
 * then uploaded as picked.
 */
export async function videoCaptureSuccess(path: string, item: UploadItem): Promise<CompressionResult | undefined> {
  const suffix = genId();
  try {
    await weitSync();
    const fileUri = path.includes('file:') ? path : `file://${path}`;
    const size = getWH(item.width ?? 0, item.height ?? 0, IOS_EDGE);
    const transcoded = await transcodeVideoPromise(fileUri, size.width, size.height, `${IOS_VIDEO_OUTPUT}_${suffix}`);
    const info = await getVideoInfoPromise(transcoded);
    const coverpath = await createThumbnail(transcoded, { ...item, ...size }, `${IOS_THUMB_OUTPUT}_${suffix}`);
    return {
      id: genId(),
      type: 'video',
      name: withExtension(item.name, 'mp4'),
      mimeType: 'video/mp4',
      size: firstNumber(info.size, item.size),
      width: firstNumber(info.width),
      height: firstNumber(info.height),
      durationMs: firstNumber(item.duration),
      path: transcoded,
      rotation: info.orientation === 'landscape' ? '0' : '90',
      coverpath,
      raw: item,
      compressed: info,
    };
  } catch (err) {
    console.warn('❌ 视频处理流程失败：', failureText(err));
    return undefined;
  }
}

function isZero(value: unknown): boolean {
  return Number(value) === 0;
}

function applyCompression(entry: UploadItem, result: CompressionResult): void {
  Object.assign(entry, {
    compress: true,
    width: result.width,
    height: result.height,
    size: result.size,
    name: result.name,
    path: result.path,
    duration: result.durationMs,
    thumbLocalPath: result.coverpath || result.path,
  });
  if (result.rotation !== undefined) entry.rotation = result.rotation;
}

/**
 * Whether a picture or video may go as it is: it needs no compression and its width and size
 * are known; where `consultsCompressFlag`, it must also be marked compressed.
 */
export function mayStayUncompressed(entry: UploadItem, consultsCompressFlag = true): boolean {
  const measure = { width: firstNumber(entry.width), height: firstNumber(entry.height), duration: firstNumber(entry.duration), size: firstNumber(entry.size) };
  if (needCompress(measure) || isZero(entry.width) || isZero(entry.size)) return false;
  return !consultsCompressFlag || entry.compress === true;
}

/**
 * Compresses one picture or video in place. False when the service failed: the entry is then
 * unchanged. iOS pictures go as they are; an iOS video that cannot be transcoded goes as picked.
 */
export async function compressEntry(entry: UploadItem): Promise<boolean> {
  let result: CompressionResult | undefined;
  if (isIos()) {
    if (entry.type === 'image/jpg') {
      entry.compress = true;
      entry.iscompress = true;
      return true;
    }
    result = await videoCaptureSuccess(entry.path, entry);
  } else {
    try {
      result = await (entry.type === 'video/mp4' ? compressVideoItem(entry) : compressImageItem(entry));
    } catch (err) {
      console.warn('压缩失败', failureText(err));
      return false;
    }
  }
  if (result?.compressed) applyCompression(entry, result);
  return true;
}

/**
 * Compresses the pictures and videos of the batch, one after another. False when one fails:
 * the batch ends there and nothing may be handed on.
 */
export async function compress_video(batch: MediaBatch): Promise<boolean> {
  for (const entry of batch.videolist) {
    if (mayStayUncompressed(entry)) continue;
    if (!(await compressEntry(entry))) return false;
  }
  return true;
}

/** Hands the batch's list itself to the uploader, a moment after the last compression. */
export async function handOff(batch: MediaBatch): Promise<void> {
  await weitSync(HANDOFF_DELAY_MS);
  useMainStore().upfilelists = batch.selectFiles;
  bus.emit('start_upfiles', '');
}
