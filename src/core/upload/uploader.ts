// The uploader: files handed over through the store and the bus travel to the chat server in
// chunks, one chunk in flight per file, and end as media messages (chat batches) or as
// descriptors of stored files (head pictures, attachments). Upload events are plain records in
// both directions: the payload codec never touches them.
import { bus } from '../bus';
import { chatView } from '../chatView';
import { currentSocket, send } from '../connection';
import { getFile, getFileEntry } from '../files';
import { isRecord, type MessageRecord, type UploadCompletion } from '../protocol';
import { useMainStore, type UploadItem } from '../store';
import { bottomToast } from '../toast';
import { asTemplate, selectedFileOf, UPLOAD_STATUS, type SelectedFile, type Template } from './batch';
import { createFileUploader, type ChunkUploader } from './chunks';
import { fileDescriptor, mediaMessage } from './mediaMessages';
import { createRandstr } from './names';

/** Hand-over while the socket is down: collecting starts this much later. */
export const HANDOVER_DELAY_MS = 300;
/** The pause before each step of a batch. */
export const STEP_MS = 50;
export const CONNECTION_CHECK_MS = 200;
export const CONNECTION_CHECKS = 11;

const NO_CONNECTION = '无法连接到服务器，请检查网络连接';
const READ_FAILED = '文件读取失败';
const UPLOAD_FAILED = '上传失败';

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type Handle = ReturnType<typeof createFileUploader>;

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

/** Draws into the pending chat bubble of the file; false when no open chat holds one. */
function drawInBubble(fileId: string, className: string, text: string): boolean {
  return chatView()?.showUploadState(fileId, className, text) ?? false;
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
