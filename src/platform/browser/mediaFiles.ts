import type { FileEntry } from '../types';
import { safeFileName } from '../fileName';
import { browserFileSystem } from './fileSystem';

// What the browser forms of the media facilities share: the page's file chooser, copies in the
// cache folder, canvas work on pictures and video frames, and capture from the camera.

const METADATA_TIMEOUT_MS = 10000;

export interface ChooseOptions {
  accept: string;
  multiple: boolean;
  /** Asks a phone browser for its camera instead of the gallery. */
  capture?: 'environment';
}

/** Opens the page's file chooser; the chosen files, or none when the user cancels. */
export function chooseFiles({ accept, multiple, capture }: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.dataset.mediaPicker = '';
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function uniqueStem(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/**
 * Writes the data into the cache folder. Every copy gets a folder of its own, so files of the
 * same name never replace one another while the file keeps its own name.
 */
export async function cacheFile(data: Blob, name: string): Promise<FileEntry> {
  const fileSystem = browserFileSystem();
  const folder = await fileSystem.createFolder(fileSystem.folders.cache, uniqueStem());
  return fileSystem.write(`${folder.path}${encodeURIComponent(safeFileName(name) || 'file')}`, data);
}

/** Writes the data into the cache folder under exactly this name, replacing what is there. */
export async function cacheFileNamed(data: Blob, name: string): Promise<FileEntry> {
  const fileSystem = browserFileSystem();
  return fileSystem.write(`${fileSystem.folders.cache}${encodeURIComponent(safeFileName(name) || 'file')}`, data);
}

export function readFile(address: string): Promise<File> {
  return browserFileSystem().read(address);
}

export interface Box {
  width: number;
  height: number;
}

/** The size fitted into the box, keeping its shape; never enlarged. */
export function fitInto(width: number, height: number, box: Box): Box {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function toJpeg(source: CanvasImageSource, size: Box, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('canvas unavailable'));
  // JPEG has no transparency: pixels left unfilled would come out black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(source, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture could not be encoded'))), 'image/jpeg', quality / 100),
  );
}

export async function pictureSize(data: Blob): Promise<Box> {
  const bitmap = await createImageBitmap(data);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** The picture as a JPEG fitted into the box. */
export async function scalePicture(data: Blob, box: Box, quality: number): Promise<{ blob: Blob } & Box> {
  const bitmap = await createImageBitmap(data);
  try {
    const size = fitInto(bitmap.width, bitmap.height, box);
    return { blob: await toJpeg(bitmap, size, quality), ...size };
  } finally {
    bitmap.close();
  }
}

export interface VideoFacts extends Box {
  /** Milliseconds. */
  duration: number;
}

function waitFor(video: HTMLVideoElement, event: 'loadedmetadata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('video did not load in time')), METADATA_TIMEOUT_MS);
    const onEvent = () => finish();
    const onError = () => finish(new Error('video cannot be read'));
    function finish(error?: Error) {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    }
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

async function withVideo<T>(data: Blob, use: (video: HTMLVideoElement) => Promise<T>): Promise<T> {
  const url = URL.createObjectURL(data);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const loaded = waitFor(video, 'loadedmetadata');
    video.src = url;
    await loaded;
    return await use(video);
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

function factsOf(video: HTMLVideoElement): VideoFacts {
  const seconds = Number.isFinite(video.duration) ? video.duration : 0;
  return { width: video.videoWidth, height: video.videoHeight, duration: Math.round(seconds * 1000) };
}

export function videoFacts(data: Blob): Promise<VideoFacts> {
  return withVideo(data, async (video) => factsOf(video));
}

/** One frame of the video (at the time, or its last frame when shorter) as a JPEG in the box. */
export function videoFrame(data: Blob, atMs: number, box: Box, quality: number): Promise<{ blob: Blob } & VideoFacts> {
  return withVideo(data, async (video) => {
    const facts = factsOf(video);
    if (!facts.width || !facts.height) throw new Error('video has no picture');
    const seeked = waitFor(video, 'seeked');
    video.currentTime = Math.max(0, Math.min(atMs, facts.duration - 50) / 1000);
    await seeked;
    return { ...facts, blob: await toJpeg(video, fitInto(facts.width, facts.height, box), quality) };
  });
}

// ---------------------------------------------------------------- capture from the camera

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;';
const BUTTON_STYLE = 'padding:10px 22px;border-radius:20px;border:0;font-size:16px;background:#fff;color:#000;';

function button(text: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.style.cssText = BUTTON_STYLE;
  return element;
}

/**
 * A full-screen live view with its buttons; `run` gets the stream and the controls and settles
 * with the capture. The camera is released whatever happens.
 */
async function withLiveView<T>(
  constraints: MediaStreamConstraints,
  run: (stream: MediaStream, view: HTMLVideoElement, controls: { action: HTMLButtonElement; cancel: HTMLButtonElement }) => Promise<T>,
  actionText: string,
): Promise<T> {
  const stream = await navigator.mediaDevices.getUserMedia(constraints);
  const overlay = document.createElement('div');
  overlay.style.cssText = OVERLAY_STYLE;
  const view = document.createElement('video');
  view.muted = true;
  view.playsInline = true;
  view.autoplay = true;
  view.srcObject = stream;
  view.style.cssText = 'max-width:100%;max-height:75%;';
  const bar = document.createElement('div');
  bar.style.cssText = 'display:flex;gap:24px;';
  const controls = { action: button(actionText), cancel: button('取消') };
  bar.append(controls.action, controls.cancel);
  overlay.append(view, bar);
  document.body.appendChild(overlay);
  try {
    return await run(stream, view, controls);
  } finally {
    stream.getTracks().forEach((track) => track.stop());
    overlay.remove();
  }
}

function cancelled(): Error {
  return new Error('用户取消');
}

function canCapture(): boolean {
  return typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** A photo from the camera, or from the file chooser where the browser has no camera access. */
export async function capturePhoto(): Promise<Blob> {
  if (!canCapture()) {
    const [file] = await chooseFiles({ accept: 'image/*', multiple: false, capture: 'environment' });
    if (!file) throw cancelled();
    return file;
  }
  return withLiveView(
    { video: { facingMode: 'environment' } },
    (_stream, view, { action, cancel }) =>
      new Promise<Blob>((resolve, reject) => {
        cancel.onclick = () => reject(cancelled());
        action.onclick = () => {
          if (!view.videoWidth) return;
          toJpeg(view, { width: view.videoWidth, height: view.videoHeight }, 92).then(resolve, reject);
        };
      }),
    '拍照',
  );
}

function recordingType(): string {
  if (typeof MediaRecorder === 'undefined') return '';
  return ['video/mp4', 'video/webm'].find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
}

/** A recording of at most `maxSeconds`, or a video from the file chooser without recording. */
export async function captureVideo(maxSeconds: number): Promise<Blob> {
  const type = recordingType();
  if (!canCapture() || !type) {
    const [file] = await chooseFiles({ accept: 'video/*', multiple: false, capture: 'environment' });
    if (!file) throw cancelled();
    return file;
  }
  return withLiveView(
    { video: { facingMode: 'environment' }, audio: true },
    (stream, _view, { action, cancel }) =>
      new Promise<Blob>((resolve, reject) => {
        const recorder = new MediaRecorder(stream, { mimeType: type });
        const parts: Blob[] = [];
        let timer: ReturnType<typeof setTimeout> | undefined;
        let keep = true;
        recorder.ondataavailable = (event) => parts.push(event.data);
        recorder.onstop = () => {
          clearTimeout(timer);
          if (keep) resolve(new Blob(parts, { type }));
          else reject(cancelled());
        };
        cancel.onclick = () => {
          keep = false;
          if (recorder.state === 'recording') recorder.stop();
          else reject(cancelled());
        };
        action.onclick = () => {
          if (recorder.state === 'recording') {
            recorder.stop();
            return;
          }
          recorder.start();
          action.textContent = '停止';
          timer = setTimeout(() => recorder.state === 'recording' && recorder.stop(), maxSeconds * 1000);
        };
      }),
    '录像',
  );
}

/** The file extension of a recording's type. */
export function recordingExtension(data: Blob): string {
  return data.type.includes('mp4') ? 'mp4' : data.type.includes('webm') ? 'webm' : 'mp4';
}
