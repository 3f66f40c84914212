// The uploader: files handed over through the store and the bus travel to the chat server in
// 1 MiB chunks over the event socket, one chunk in flight per file, and end as media messages
// (chat batches) or as descriptors of stored files (head pictures, attachments). Upload events
// are plain records in both directions: the payload codec never touches them.
import { bus } from './bus';
import { bytesToBase64, encodeVariant } from './codec';
import { currentSocket, emitPlain, send } from './connection';
import { getFile, getFileEntry, getMimeTypeFromFileName } from './download';
import { ClearAllHTML } from './formats';
import { isRecord, type MessageRecord, type UploadCompletion } from './protocol';
import { newMessage } from './message';
import { encodeUrl } from './storage';
import { useMainStore, type UploadItem } from './store';
import { bottomToast } from './device';
import { fieldText } from './utils';

export const CHUNK_SIZE = 1048576;
/** Hand-over while the socket is down: collecting starts this much later. */
export const HANDOVER_DELAY_MS = 300;
/** The pause before each step of a batch. */
export const STEP_MS = 50;
export const CONNECTION_CHECK_MS = 200;
export const CONNECTION_CHECKS = 11;

export const UPLOAD_STATUS = {
  waiting: '等待上传',
  sending: '上传中',
  stored: '上传完成',
  failed: '错误',
  cancelled: '取消上传',
} as const;
export type UploadStatus = (typeof UPLOAD_STATUS)[keyof typeof UPLOAD_STATUS];

const NO_CONNECTION = '无法连接到服务器，请检查网络连接';
const READ_FAILED = '文件读取失败';
const UPLOAD_FAILED = '上传失败';

/** One file of the current batch. */
export interface SelectedFile {
  id: string;
  /** The handed-over item's local address; empty for items that brought their bytes along. */
  path: string;
  file: Blob | undefined;
  /** The file's own name on the phone. */
  name: string;
  size: number;
  type: string;
  /** The name to show and to send. */
  realname: string;
  width: number;
  height: number;
  /** Milliseconds. */
  duration: number;
  progress: number;
  cover: boolean;
  headpic: boolean;
  /** "0", or for a video's cover the id of its video. */
  vid: string;
  userid: string;
  status: UploadStatus;
  [field: string]: unknown;
}

export interface ChunkUploader {
  readonly fileId: string;
  start(): void;
  cancel(): void;
  /** After a reconnection: continues from the first chunk the server has not acknowledged. */
  resume(): void;
  nextChunk(): void;
}

// ---------------------------------------------------------------- media helpers

/** Fits a size into a max × max box keeping its shape; a square counts as taller than wide. */
export function getWH(width: number | string, height: number | string, max = 200): { width: number; height: number } {
  const w = parseInt(String(width), 10) || 0;
  const h = parseInt(String(height), 10) || 0;
  if (w <= max && h <= max) return { width: w, height: h };
  if (w > h) return { width: max, height: Math.floor((h * max) / w) };
  return { width: Math.floor((w * max) / h), height: max };
}

export interface MediaMeasure {
  width: number;
  height: number;
  /** Milliseconds. */
  duration: number;
  /** Bytes. */
  size: number;
}

/** Whether a picked medium should be compressed before it is sent. */
export function needCompress({ width, height, duration, size }: MediaMeasure): boolean {
  const seconds = duration < 1000 ? 1 : duration;
  const score = size / ((width * height * seconds) / 1000);
  return score > 1 || width > 720 || height > 1280;
}

export function loadImageHW(address: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = (event) => reject(new Error(`Image load error: ${event}`));
    image.src = address;
  });
}

/** Id of a compressed media item. */
export function genId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/** Id of an upload item: my id, the clock and three random characters. */
export function generateUniqueId(): string {
  return `${useMainStore().myinfo.user_id}_${Date.now()}_${Math.random().toString(36).slice(2, 5)}`;
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];

export function formatFileSize(bytes: number): string {
  if (!bytes) return '0 Bytes';
  const k = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), SIZE_UNITS.length - 1);
  return `${parseFloat((bytes / 1024 ** k).toFixed(2))} ${SIZE_UNITS[k]}`;
}

/** A fresh batch text: the last five digits of the clock. */
export function createRandstr(): void {
  useMainStore().state_randstr = String(Date.now()).slice(8);
}

export function arrayBufferToBase64(buffer: ArrayBuffer): string {
  return bytesToBase64(new Uint8Array(buffer));
}

/** An upload's stored name: a, b, the name's stem URI-encoded without "%", d, then its extension. */
export function createUpfilename(a: unknown, b: unknown, name: unknown, d: unknown): string {
  const cleaned = fieldText(name).toLowerCase().replace(/ /g, '');
  const dot = cleaned.lastIndexOf('.');
  const stem = dot < 0 ? cleaned : cleaned.slice(0, dot);
  const extension = dot < 0 ? '' : cleaned.slice(dot);
  return [a, b, encodeURIComponent(stem).replace(/%/g, ''), d].map(fieldText).join('_') + extension;
}

/** Removes one item of the upload list by its position. */
export function delFilelist(index: number): void {
  const items = useMainStore().upfilelists;
  if (Number.isInteger(index) && index >= 0 && index < items.length) items.splice(index, 1);
}

// ---------------------------------------------------------------- sending

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Upload events go out as plain records, and only on a connected socket (never buffered). */
/** Sends one file's chunks; `onReadFailure` hears of a chunk that cannot be read. */
export function createFileUploader(
  file: SelectedFile,
  onReadFailure: (reason: string) => void,
): ChunkUploader & { acknowledge(): void; finish(): void } {
  const fileId = file.id;
  const size = Math.trunc(Number(file.size)) || 0;
  file.size = size;
  const totalChunks = Math.ceil(size / CHUNK_SIZE);
  let next = 0;
  let cancelled = false;
  let finished = false;
  let announced = false;
  // idle: nothing pending; reading: a chunk is being read; sent: it awaits its acknowledgement.
  let phase: 'idle' | 'reading' | 'sent' = 'idle';
  // A resume makes every read still under way stale, so a chunk never goes out twice.
  let attempt = 0;

  function announce(): void {
    announced = emitPlain('upload_start', {
      fileId,
      fileName: file.name,
      fileSize: size,
      fileType: file.type,
      vid: file.cover ? file.vid : '0',
      headpic: file.headpic,
      userid: file.userid,
      totalChunks,
    });
  }

  async function sendChunk(chunkIndex: number): Promise<void> {
    phase = 'reading';
    const mine = ++attempt;
    let data: string;
    try {
      if (!file.file) throw new Error('no file');
      const start = chunkIndex * CHUNK_SIZE;
      data = arrayBufferToBase64(await file.file.slice(start, Math.min(start + CHUNK_SIZE, size)).arrayBuffer());
    } catch (err) {
      if (mine !== attempt || cancelled) return;
      cancelled = true;
      phase = 'idle';
      emitPlain('upload_cancel', { fileId });
      onReadFailure((err as Error)?.message ?? 'read failed');
      return;
    }
    if (mine !== attempt || cancelled) return;
    // Down meanwhile: the resume after the reconnection sends this chunk again.
    emitPlain('upload_chunk', { fileId, chunkIndex, totalChunks, data });
    phase = 'sent';
  }

  function nextChunk(): void {
    if (cancelled || finished || !announced || phase !== 'idle' || next >= totalChunks) return;
    void sendChunk(next);
    next += 1;
  }

  return {
    fileId,
    start() {
      file.status = UPLOAD_STATUS.sending;
      announce();
      nextChunk();
    },
    cancel() {
      cancelled = true;
      emitPlain('upload_cancel', { fileId });
    },
    resume() {
      if (cancelled || finished) return;
      attempt += 1;
      if (!announced) {
        phase = 'idle';
        announce();
        nextChunk();
        return;
      }
      const fromChunk = phase === 'idle' ? next : next - 1;
      next = fromChunk;
      phase = 'idle';
      if (emitPlain('upload_resume', { fileId, fromChunk })) nextChunk();
    },
    nextChunk,
    /** Any acknowledgement releases the next chunk, but only while one is awaited. */
    acknowledge() {
      if (phase !== 'sent') return;
      phase = 'idle';
      nextChunk();
    },
    finish() {
      finished = true;
    },
  };
}

// ---------------------------------------------------------------- the uploader

type Handle = ReturnType<typeof createFileUploader>;

export interface Template extends Partial<MessageRecord> {
  to_id: string;
}

interface Batch {
  /** The signed-in user who handed it over. */
  owner: string;
  /** A chat message template, or nothing for head pictures and attachments. */
  template: Template | undefined;
  files: SelectedFile[];
  handles: Handle[];
  results: string[];
  /** A replaced batch without template: its screen has moved on. */
  dropped: boolean;
  /** Still collecting or starting its files. */
  open: boolean;
}

interface PendingMessage {
  batch: Batch;
  index: number;
  event: 'chat' | 'groupchat';
  record: MessageRecord;
}

export interface Uploader {
  /** Starts listening for `start_upfiles`; a second call changes nothing. */
  listen(): () => void;
  /** The `start_upfiles` hand-over. */
  handOver(payload: unknown): void;
  onUploadProgress(payload: unknown): void;
  onUploadComplete(payload: unknown): void;
  onUploadChunkReceived(payload: unknown): void;
  cancelUpload(): void;
  /** After the re-bind of this user: its unfinished files continue, its held media messages go out. */
  resumeUploads(userId: string): void;
  /** Sign-out and the store's reset: every batch is given up, none goes on for the next account. */
  reset(): void;
  /** The current batch's files, in hand-over order. */
  selectedFiles(): readonly SelectedFile[];
  currentUploads(): readonly ChunkUploader[];
}

function asTemplate(payload: unknown): Template | undefined {
  if (!isRecord(payload) || typeof payload.to_id !== 'string' || payload.to_id === '') return undefined;
  return { ...payload, to_id: payload.to_id } as Template;
}

/** Draws into the pending chat bubble of the file; false when the page shows none. */
function drawInBubble(fileId: string, className: string, text: string): boolean {
  if (typeof document === 'undefined') return false;
  const layer = document.getElementById(`lay${fileId}`);
  if (!layer) return false;
  const box = document.createElement('div');
  box.className = className;
  box.textContent = text;
  layer.replaceChildren(box);
  return true;
}

/** A completion field, with "0" for missing, empty or zero values. */
function orZero(value: unknown): string {
  return value == null || value === '' || Number(value) === 0 ? '0' : String(value);
}

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif']);
const VIDEO_TYPES = new Set(['video/mp4', 'video/avi', 'video/mpeg']);
const AUDIO_MARKS = ['.m4a', '.wmv', '.mp3'];

/** The media message that announces a stored file in the template's conversation. */
export function mediaMessage(
  template: Template,
  file: SelectedFile,
  completion: UploadCompletion,
): { event: 'chat' | 'groupchat'; record: MessageRecord } {
  // Only the conversation and sender fields come from the template: whatever else a screen
  // left on it (a quote, media fields) belongs to another message.
  const { send_id, at_id, send_nickname, msg_level } = template;
  const fields: Partial<MessageRecord> = {
    send_id,
    at_id,
    send_nickname,
    msg_level,
    to_id: template.to_id.slice(1),
    media_size: String(file.size),
    msg_content: '',
    quoted_msgid: file.id,
  };
  if (PICTURE_TYPES.has(file.type) || VIDEO_TYPES.has(file.type)) {
    Object.assign(fields, {
      msg_type: PICTURE_TYPES.has(file.type) ? 'image' : 'video',
      media_url: orZero(completion.media_url),
      media_width: orZero(completion.media_width),
      media_height: orZero(completion.media_height),
      media_thumburl: orZero(completion.media_thumburl),
      media_thumbwidth: orZero(completion.media_thumburlwidth),
      media_thumbheight: orZero(completion.media_thumburlheight),
    });
  } else {
    const audio = AUDIO_MARKS.some((mark) => file.name.indexOf(mark, 1) !== -1);
    Object.assign(fields, {
      msg_type: audio ? 'audio' : 'file',
      media_duration: String(file.duration),
      media_width: '0',
      media_height: '0',
      media_url: orZero(completion.media_url),
    });
    // The name travels scrambled whatever level the template names.
    if (!audio) fields.msg_content = encodeVariant(encodeUrl(ClearAllHTML(file.realname)));
  }
  return { event: template.to_id.startsWith('g') ? 'groupchat' : 'chat', record: newMessage(fields) };
}

/** "|" and "," separate descriptors and their fields, so a name must not carry them. */
function fileDescriptor(file: SelectedFile, completion: UploadCompletion): string {
  const field = (value: unknown) => (value == null ? '' : String(value));
  return [
    field(completion.media_url),
    file.realname.replace(/[|,]/g, ' '),
    field(completion.media_size),
    field(completion.media_width),
    field(completion.media_height),
    field(completion.media_thumburl),
    field(completion.media_thumburlwidth),
    field(completion.media_thumburlheight),
  ].join('|');
}

function number(value: unknown): number {
  return Number(value) || 0;
}

/** The batch record of one handed-over item with the bytes that were read for it. */
function selectedFileOf(item: UploadItem, file: Blob | undefined, name: string): SelectedFile {
  const cover = Boolean(item.cover);
  const selected: SelectedFile = {
    id: cover ? generateUniqueId() : String(item.id),
    path: String(item.path ?? ''),
    file,
    name,
    size: file?.size ?? 0,
    type: getMimeTypeFromFileName(name),
    realname: String(item.name ?? name),
    width: number(item.width),
    height: number(item.height),
    duration: number(item.duration),
    progress: 0,
    cover,
    headpic: Boolean(item.headpic),
    vid: cover ? String(item.id) : '0',
    userid: String(item.userid || `u${useMainStore().myinfo.user_id}`),
    status: UPLOAD_STATUS.waiting,
  };
  // An item without a path already is a complete batch record (the cropper's head picture).
  return item.path ? selected : { ...selected, ...item, file: item.file ?? file, status: UPLOAD_STATUS.waiting };
}

export function createUploader(): Uploader {
  const store = useMainStore();
  let current: Batch | undefined;
  /** Batches whose files still travel: the current one and replaced chat batches. */
  const running = new Set<Batch>();
  const outbox: PendingMessage[] = [];
  let isUploading = false;
  let stopListening: (() => void) | undefined;

  function alive(batch: Batch): boolean {
    return running.has(batch) && !batch.dropped;
  }

  function locate(fileId: unknown): { batch: Batch; index: number; file: SelectedFile } | undefined {
    for (const batch of running) {
      const index = batch.files.findIndex((file) => file.id === String(fileId));
      if (index >= 0) return { batch, index, file: batch.files[index] };
    }
    return undefined;
  }

  function handleOf(batch: Batch, fileId: string): Handle | undefined {
    return batch.handles.find((handle) => handle.fileId === fileId);
  }

  /** A replaced batch is forgotten once nothing of it travels any more. */
  function retire(batch: Batch): void {
    if (batch === current) return;
    const idle = !batch.open && batch.handles.length === 0 && !outbox.some((message) => message.batch === batch);
    if (batch.dropped || idle) running.delete(batch);
  }

  /** A failed file: its bubble says so and the screen hears of it; it is never reported stored. */
  function fail(batch: Batch, index: number, error: string): void {
    const file = batch.files[index];
    file.status = UPLOAD_STATUS.failed;
    const handle = handleOf(batch, file.id);
    handle?.finish();
    batch.handles = batch.handles.filter((other) => other !== handle);
    drawInBubble(file.id, 'progressEx uploadFailed', UPLOAD_FAILED);
    if (batch === current) bus.emit('upfilefailed', { fileIndex: index, error });
    console.warn('upload failed:', error);
    retire(batch);
  }

  function sendMessage(message: PendingMessage): 'sent' | 'held' | 'failed' {
    if (!store.app_regmsg || !currentSocket()?.connected) return 'held';
    return send(message.event, message.record) ? 'sent' : 'failed';
  }

  /** Sends the media messages held while the socket was down, in order. */
  function flushOutbox(): void {
    while (outbox.length > 0) {
      const outcome = sendMessage(outbox[0]);
      if (outcome === 'held') return;
      const message = outbox.shift()!;
      if (outcome === 'failed') fail(message.batch, message.index, 'message could not be framed');
      retire(message.batch);
    }
  }

  /** upfilesuccessOne: a media message for chat batches, the bus event for the others. */
  function finishOne(batch: Batch, completion: UploadCompletion, index: number): void {
    const file = batch.files[index];
    if (!batch.template) {
      if (batch === current) bus.emit('upfilesuccess', { progress: 100, fileIndex: index });
      return;
    }
    let message: PendingMessage;
    try {
      message = { batch, index, ...mediaMessage(batch.template, file, completion) };
    } catch (err) {
      fail(batch, index, (err as Error).message);
      return;
    }
    outbox.push(message);
    flushOutbox();
  }

  /** upfilesuccess: a batch that holds no file. */
  function finishEmpty(batch: Batch): void {
    if (!batch.template) bus.emit('upfilesuccess', store.upfileResults);
  }

  function startFile(batch: Batch, index: number): void {
    const handle = createFileUploader(batch.files[index], (reason) => {
      bottomToast(READ_FAILED);
      fail(batch, index, reason);
    });
    batch.handles.push(handle);
    handle.start();
  }

  /** uploadFiles: every file of the batch side by side, 50 ms apart. */
  async function uploadFiles(batch: Batch): Promise<void> {
    try {
      await startFiles(batch);
    } finally {
      batch.open = false;
      retire(batch);
    }
  }

  async function startFiles(batch: Batch): Promise<void> {
    await pause(STEP_MS);
    if (!alive(batch)) return;
    if (!store.app_regmsg) {
      bottomToast(NO_CONNECTION);
      batch.files.forEach((file, index) => file.status === UPLOAD_STATUS.waiting && fail(batch, index, 'no connection'));
      return;
    }
    if (batch.files.length === 0) {
      finishEmpty(batch);
      return;
    }
    store.component_uploading = true;
    isUploading = true;
    batch.handles = [];
    for (let index = 0; index < batch.files.length; index++) {
      const file = batch.files[index];
      if (file.progress === 100 || file.status !== UPLOAD_STATUS.waiting) continue;
      await pause(STEP_MS);
      if (!alive(batch)) return;
      startFile(batch, index);
    }
  }

  /** Resolves true as soon as a check finds the socket up, false after the last check. */
  function connectionChecks(): Promise<boolean> {
    return new Promise((resolve) => {
      let checks = 0;
      const timer = setInterval(() => {
        setTimeout(() => {
          if (checks >= CONNECTION_CHECKS) return;
          checks += 1;
          if (store.app_regmsg || checks === CONNECTION_CHECKS) {
            clearInterval(timer);
            checks = CONNECTION_CHECKS;
            resolve(store.app_regmsg);
          }
        }, STEP_MS);
      }, CONNECTION_CHECK_MS);
    });
  }

  async function whenConnected(batch: Batch): Promise<void> {
    if (!store.app_regmsg) {
      await pause(STEP_MS);
      await pause(STEP_MS);
      if (!store.app_regmsg && !(await connectionChecks())) {
        batch.open = false;
        if (!alive(batch)) return;
        bottomToast(NO_CONNECTION);
        batch.files.forEach((file, index) => file.status === UPLOAD_STATUS.waiting && fail(batch, index, 'no connection'));
        return;
      }
    }
    await uploadFiles(batch);
  }

  /** addUpFile: reads every item in list order; an unreadable one fails alone. */
  async function collect(batch: Batch, items: readonly UploadItem[]): Promise<void> {
    for (const item of items) {
      let selected: SelectedFile;
      try {
        if (item.path) {
          const file = await getFile(await getFileEntry(item.path));
          selected = selectedFileOf(item, file, file.name);
        } else {
          selected = selectedFileOf(item, item.file, String(item.name ?? ''));
          if (!(selected.file instanceof Blob)) throw new Error('no file');
        }
      } catch (err) {
        selected = selectedFileOf(item, undefined, String(item.name ?? ''));
        batch.files.push(selected);
        if (!alive(batch)) return;
        bottomToast(READ_FAILED);
        fail(batch, batch.files.length - 1, (err as Error)?.message ?? 'read failed');
        continue;
      }
      if (!alive(batch)) return;
      batch.files.push(selected);
    }
    await whenConnected(batch);
  }

  function handOver(payload: unknown): void {
    const previous = current;
    if (previous) {
      // A replaced chat batch keeps going to its own conversation; the others are given up.
      if (!previous.template) {
        previous.dropped = true;
        previous.handles.forEach((handle) => handle.cancel());
        previous.handles = [];
      }
      current = undefined;
      retire(previous);
    }
    const batch: Batch = {
      owner: String(store.myinfo.user_id ?? ''),
      template: asTemplate(payload),
      files: [],
      handles: [],
      results: [],
      dropped: false,
      open: true,
    };
    current = batch;
    running.add(batch);
    // The items are taken now: a later hand-over may refill the list before these are read.
    const items = [...store.upfilelists];
    store.upfileResults = [];
    createRandstr();
    if (store.app_regmsg) void collect(batch, items);
    else setTimeout(() => void collect(batch, items), HANDOVER_DELAY_MS);
  }

  function onUploadChunkReceived(payload: unknown): void {
    if (!isRecord(payload)) return;
    const found = locate(payload.fileId);
    if (found) handleOf(found.batch, found.file.id)?.acknowledge();
  }

  function onUploadProgress(payload: unknown): void {
    if (!isRecord(payload)) return;
    const found = locate(payload.fileId);
    const total = Number(payload.totalChunks);
    const received = Number(payload.receivedChunks);
    if (!found || !(total > 0) || !(received >= 0)) return;
    const { batch, index, file } = found;
    const progress = Math.min(Math.floor((received / total) * 100), 100);
    file.progress = progress;
    if (batch === current) store.upfilelists = [...batch.files] as UploadItem[];
    if (!drawInBubble(file.id, 'progressEx', `${progress}%`) && batch === current) {
      bus.emit('upfileprogress', { progress, fileIndex: index });
    }
  }

  function onUploadComplete(payload: unknown): void {
    if (!isRecord(payload)) return;
    const found = locate(payload.fileId);
    if (!found) return;
    const { batch, index, file } = found;
    const handle = handleOf(batch, file.id);
    // A completion repeated after a resume finds the file finished already.
    if (!handle) return;
    const completion: UploadCompletion = payload;
    if (completion.success !== true) {
      fail(batch, index, String(completion.error || 'upload refused'));
      return;
    }
    file.status = UPLOAD_STATUS.stored;
    handle.finish();
    batch.handles = batch.handles.filter((other) => other !== handle);
    if (!file.cover) {
      batch.results.push(fileDescriptor(file, completion));
      if (batch === current) store.upfileResults = [...batch.results];
      finishOne(batch, completion, index);
    }
    retire(batch);
  }

  function cancelUpload(): void {
    if (!current) return;
    current.handles.forEach((handle) => handle.cancel());
    current.handles = [];
    isUploading = false;
    store.component_uploading = false;
    for (const file of current.files) if (file.progress < 100) file.status = UPLOAD_STATUS.cancelled;
  }

  function reset(): void {
    for (const batch of running) {
      batch.dropped = true;
      batch.handles.forEach((handle) => handle.cancel());
      batch.handles = [];
    }
    running.clear();
    outbox.length = 0;
    current = undefined;
    isUploading = false;
    store.component_uploading = false;
  }

  /**
   * Only the re-bind of the user who started the uploads continues them: a new socket with
   * nobody signed in, or another account's, must not carry them on.
   */
  function resumeUploads(userId: string): void {
    if ([...running].some((batch) => batch.owner !== userId)) reset();
    if (isUploading) for (const batch of running) if (!batch.dropped) batch.handles.forEach((handle) => handle.resume());
    flushOutbox();
  }

  function listen(): () => void {
    if (stopListening) return stopListening;
    bus.on('start_upfiles', handOver);
    stopListening = () => {
      bus.off('start_upfiles', handOver);
      stopListening = undefined;
    };
    return stopListening;
  }

  return {
    listen,
    handOver,
    onUploadProgress,
    onUploadComplete,
    onUploadChunkReceived,
    cancelUpload,
    resumeUploads,
    reset,
    selectedFiles: () => current?.files ?? [],
    currentUploads: () => current?.handles ?? [],
  };
}

// ---------------------------------------------------------------- the app's one uploader

let appInstance: Uploader | undefined;

/** The root component's uploader; every caller gets the same one. */
export function appUploader(): Uploader {
  appInstance ??= createUploader();
  return appInstance;
}

/** For the root: starts the uploader's bus listener (once). */
export function listenForUploads(): () => void {
  return appUploader().listen();
}

/** The three global socket handlers of the root (plain records, not framed). */
export function onUploadProgress(payload: unknown): void {
  appUploader().onUploadProgress(payload);
}

export function onUploadComplete(payload: unknown): void {
  appUploader().onUploadComplete(payload);
}

export function onUploadChunkReceived(payload: unknown): void {
  appUploader().onUploadChunkReceived(payload);
}
