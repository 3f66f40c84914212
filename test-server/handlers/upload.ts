import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'socket.io';
import type { RequestContext, TestServer } from '../server';
import type { ServerData } from '../data';
import { png } from '../png';

// Chunked uploads: plain records both ways (never framed). Files land below the www folder in
// uploads/ (git-ignored), so they are served under /www/uploads/. Each upload belongs to the
// signed-in user who started it: chunks, resumes and cancels of anyone else are refused, also
// from a socket whose user signed out, while that user's own new socket may go on.

export const UPLOAD_CHUNK_SIZE = 1048576;
export const MAX_UPLOAD_BYTES = 200 * UPLOAD_CHUNK_SIZE;
const UPLOAD_FOLDER = 'uploads';
const THUMB_BOX = 200;
/** The cover the server makes for every uploaded video: it cannot decode one. */
const VIDEO_COVER = { width: 160, height: 120 };

interface Upload {
  /** The signed-in user who started it. */
  owner: string;
  fileId: string;
  /** Stored as the head picture of `userid` once complete. */
  headpic: boolean;
  fileName: string;
  fileSize: number;
  fileType: string;
  userid: string;
  totalChunks: number;
  received: Set<number>;
  /** Address below /www/. */
  url: string;
  file: string;
  fd: number | undefined;
  /** The first chunk, where picture sizes are read from. */
  head?: Buffer;
  /** Set when the server was told to refuse this upload. */
  refusal?: string;
  completion?: Record<string, unknown>;
}

export interface UploadControls {
  /** The next upload that starts is answered with success false. */
  failNext(error?: string): void;
  /** When chunk `index` next arrives it is stored, then the connection is cut before the answer. */
  dropAfterChunk(index: number): void;
  /** When chunk `index` next arrives it is stored and never answered, so the upload stays half sent. */
  stallAfterChunk(index: number): void;
  /** The bytes stored for a completed upload. */
  stored(fileId: string): Buffer | undefined;
  /** Every upload_complete sent, in order. */
  readonly completions: Array<Record<string, unknown>>;
}

const controlsOf = new WeakMap<TestServer, UploadControls>();

export function uploadControls(server: TestServer): UploadControls {
  const found = controlsOf.get(server);
  if (!found) throw new Error('uploads are not registered on this server');
  return found;
}

/** Width and height from a PNG, GIF or JPEG header; undefined for anything else. */
export function pictureSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 10 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) {
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start-of-frame markers carry the size; C4, C8 and CC are other tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

function thumbSize(width: number, height: number): { width: number; height: number } {
  if (width <= THUMB_BOX && height <= THUMB_BOX) return { width, height };
  const scale = THUMB_BOX / Math.max(width, height);
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

/** A head picture may be replaced by its user, or for a group by its owner and administrators. */
function mayReplaceHeadPicture(data: ServerData, userId: string, key: string): boolean {
  if (!userId) return false;
  if (key === `u${userId}`) return true;
  return key.startsWith('g') && (data.groups.get(key.slice(1))?.admin.includes(userId) ?? false);
}

function isCount(value: unknown, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;
}

/** A stored file is named by its id and a plain extension, never by the name a client sent. */
function storedName(fileId: string, fileName: string): string {
  const name = (String(fileName ?? '').split(/[/\\]/).pop() ?? '').trim();
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot).toLowerCase() : '';
  return /^\.[a-z0-9]{1,8}$/.test(extension) ? `${fileId}${extension}` : fileId;
}

export function registerUpload(server: TestServer): void {
  const uploads = new Map<string, Upload>();
  const completions: Array<Record<string, unknown>> = [];
  let refuseNext: string | undefined;
  let dropAt: number | undefined;
  let stallAt: number | undefined;

  controlsOf.set(server, {
    failNext(error = '存储失败') {
      refuseNext = error;
    },
    dropAfterChunk(index) {
      dropAt = index;
    },
    stallAfterChunk(index) {
      stallAt = index;
    },
    stored(fileId) {
      const upload = uploads.get(fileId);
      return upload?.completion?.success ? readFileSync(upload.file) : undefined;
    },
    completions,
  });

  function answer(socket: Socket, event: string, record: Record<string, unknown>): void {
    socket.emit(event, record);
  }

  function refuse(socket: Socket, fileId: unknown, error: string): void {
    const completion = { fileId: String(fileId ?? ''), success: false, error };
    completions.push(completion);
    answer(socket, 'upload_complete', completion);
  }

  function closeFile(upload: Upload): void {
    if (upload.fd !== undefined) closeSync(upload.fd);
    upload.fd = undefined;
  }

  /** Writes the video's cover beside it; gives its address below /www/. */
  function videoCover(upload: Upload): string {
    writeFileSync(`${upload.file}_cover.png`, png(VIDEO_COVER.width, VIDEO_COVER.height));
    return `${upload.url}_cover.png`;
  }

  function complete(socket: Socket, upload: Upload): void {
    closeFile(upload);
    if (upload.refusal) {
      rmSync(upload.file, { force: true });
      upload.completion = { fileId: upload.fileId, success: false, error: upload.refusal };
    } else {
      const picture = upload.fileType.startsWith('image/') ? pictureSize(upload.head ?? Buffer.alloc(0)) : undefined;
      const { width, height } = picture ?? { width: 0, height: 0 };
      const cover = upload.fileType.startsWith('video/') ? videoCover(upload) : undefined;
      const thumb = cover ? VIDEO_COVER : thumbSize(width, height);
      upload.completion = {
        fileId: upload.fileId,
        success: true,
        error: '',
        filePath: upload.url,
        size: upload.fileSize,
        width,
        height,
        coverPath: '',
        coverWidth: 0,
        coverHeight: 0,
        media_url: upload.url,
        media_size: String(upload.fileSize),
        media_width: String(width),
        media_height: String(height),
        media_thumburl: cover ?? (picture ? upload.url : ''),
        media_thumburlwidth: String(picture || cover ? thumb.width : 0),
        media_thumburlheight: String(picture || cover ? thumb.height : 0),
      };
    }
    if (upload.headpic && upload.completion.success) server.data.headPictures.set(upload.userid, readFileSync(upload.file));
    completions.push(upload.completion);
    answer(socket, 'upload_complete', upload.completion);
  }

  /** The upload a request names, when it is the requesting user's own. */
  function ownUpload(ctx: RequestContext, fileId: unknown): Upload | undefined {
    const upload = uploads.get(String(fileId ?? ''));
    return upload && ctx.userId && upload.owner === ctx.userId ? upload : undefined;
  }

  server.handle('upload_start', (ctx: RequestContext, data) => {
    const fileId = String(data?.fileId ?? '');
    if (!ctx.userId) return refuse(ctx.socket, fileId, 'not signed in');
    const { fileSize, totalChunks } = data ?? {};
    const userid = String(data?.userid || `u${ctx.userId}`);
    // The id names the stored file: no leading dot, so never "." or "..".
    if (!/^[\w-][\w.-]{0,99}$/.test(fileId)) return refuse(ctx.socket, fileId, 'bad fileId');
    if (!/^[ug]\d+$/.test(userid)) return refuse(ctx.socket, fileId, 'bad userid');
    const headpic = data?.headpic === true;
    if (headpic && !mayReplaceHeadPicture(server.data, ctx.userId, userid)) return refuse(ctx.socket, fileId, 'not allowed');
    if (!isCount(fileSize, MAX_UPLOAD_BYTES) || totalChunks !== Math.ceil(fileSize / UPLOAD_CHUNK_SIZE)) {
      return refuse(ctx.socket, fileId, 'bad size');
    }
    const previous = uploads.get(fileId);
    if (previous && previous.owner !== ctx.userId) return refuse(ctx.socket, fileId, 'unknown upload');
    if (previous) closeFile(previous);
    const folder = join(server.wwwDir, UPLOAD_FOLDER, userid);
    mkdirSync(folder, { recursive: true });
    const name = storedName(fileId, String(data.fileName ?? ''));
    const upload: Upload = {
      owner: ctx.userId,
      fileId,
      headpic,
      fileName: String(data.fileName ?? ''),
      fileSize,
      fileType: String(data.fileType ?? ''),
      userid,
      totalChunks,
      received: new Set(),
      url: `${UPLOAD_FOLDER}/${userid}/${name}`,
      file: join(folder, name),
      fd: openSync(join(folder, name), 'w'),
      refusal: refuseNext,
    };
    refuseNext = undefined;
    uploads.set(fileId, upload);
    if (totalChunks === 0) complete(ctx.socket, upload);
  });

  server.handle('upload_chunk', (ctx, data) => {
    const upload = ownUpload(ctx, data?.fileId);
    if (!upload || upload.fd === undefined) return refuse(ctx.socket, data?.fileId, 'unknown upload');
    const chunkIndex = data.chunkIndex;
    if (!isCount(chunkIndex, upload.totalChunks - 1) || typeof data.data !== 'string') {
      return refuse(ctx.socket, upload.fileId, 'bad chunk');
    }
    const bytes = Buffer.from(data.data, 'base64');
    const expected = Math.min(UPLOAD_CHUNK_SIZE, upload.fileSize - chunkIndex * UPLOAD_CHUNK_SIZE);
    if (bytes.length !== expected) return refuse(ctx.socket, upload.fileId, 'bad chunk length');
    // Stored by position, so a chunk sent again after a reconnection changes nothing.
    writeSync(upload.fd, bytes, 0, bytes.length, chunkIndex * UPLOAD_CHUNK_SIZE);
    if (chunkIndex === 0) upload.head = bytes;
    upload.received.add(chunkIndex);
    if (dropAt === chunkIndex) {
      dropAt = undefined;
      ctx.socket.conn.close();
      return;
    }
    if (stallAt === chunkIndex) {
      stallAt = undefined;
      return;
    }
    answer(ctx.socket, 'upload_chunk_received', { fileId: upload.fileId, chunkIndex });
    answer(ctx.socket, 'upload_progress', {
      fileId: upload.fileId,
      receivedChunks: upload.received.size,
      totalChunks: upload.totalChunks,
    });
    if (upload.received.size === upload.totalChunks) complete(ctx.socket, upload);
  });

  server.handle('upload_resume', (ctx, data) => {
    const upload = ownUpload(ctx, data?.fileId);
    if (!upload) return refuse(ctx.socket, data?.fileId, 'unknown upload');
    // Finished while the answer was lost: the client hears it again.
    if (upload.completion) return answer(ctx.socket, 'upload_complete', upload.completion);
    answer(ctx.socket, 'upload_progress', {
      fileId: upload.fileId,
      receivedChunks: upload.received.size,
      totalChunks: upload.totalChunks,
    });
  });

  server.handle('upload_cancel', (ctx, data) => {
    const upload = ownUpload(ctx, data?.fileId);
    if (!upload || upload.completion) return;
    closeFile(upload);
    rmSync(upload.file, { force: true });
    uploads.delete(upload.fileId);
  });
}
