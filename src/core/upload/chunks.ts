// One file's way up: 1 MiB chunks over the event socket, one in flight, each released by the
// server's acknowledgement of the one before.
import { bytesToBase64 } from '../codec';
import { emitPlain } from '../connection';
import { UPLOAD_STATUS, type SelectedFile } from './batch';

export const CHUNK_SIZE = 1048576;

export interface ChunkUploader {
  readonly fileId: string;
  start(): void;
  cancel(): void;
  /** After a reconnection: continues from the first chunk the server has not acknowledged. */
  resume(): void;
  nextChunk(): void;
}

export function arrayBufferToBase64(buffer: ArrayBuffer): string {
  return bytesToBase64(new Uint8Array(buffer));
}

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
