/*
 * Exercises the uploader against a fake file system, a fake socket and a fake clock, with the
 * tests themselves playing the chat server. A test fills the store's upload list, hands it over,
 * moves the clock through the batch's pauses, answers the chunks and then looks at the socket, the
 * bus, the store and the chat bubble. Because the clock is faked, nothing timed happens until a
 * test advances it, so the order of hand-over, settling and acknowledgement is part of what is
 * checked. The last group covers the small media, size and id helpers on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { showToast } from 'vant';
import { installPlatform } from '@/platform';
import { FakeFileSystem } from '@/platform/fake';
import { mountChatPage, stubLazyObserver } from '@/test-support/chatPage';
import { installFakeSocket, type FakeSocket } from '@/test-support/fakeSocket';
import { base64ToBytes, decodeVariant } from '../codec';
import { bus, type BusEvents } from '../bus';
import { newMessage } from '../message';
import { useMainStore } from '../store';
import {
  CHUNK_SIZE,
  UPLOAD_STATUS,
  arrayBufferToBase64,
  createRandstr,
  createUploader,
  formatFileSize,
  genId,
  generateUniqueId,
  getWH,
  needCompress,
  type Uploader,
} from '.';

// Vitest hoists this call above the imports, so the code under test gets the mock too and toasts
// can be asserted by their options.
vi.mock('vant', () => ({ showToast: vi.fn() }));

/**
 * Sizes are written in chunks, so the expected chunk counts follow CHUNK_SIZE if it changes.
 */
const MiB = CHUNK_SIZE;

let files: FakeFileSystem;
let socket: FakeSocket;
let uploader: Uploader;
let stopUploader: () => void;
let store: ReturnType<typeof useMainStore>;

/**
 * A repeatable pattern rather than zeros, so lost or shifted bytes show up. With the default seed
 * it begins 7, 38, 69 and wraps at 256: i = 9 gives 286 & 255 = 30. The same size and seed give
 * equal content, which lets a test rebuild the expected file instead of keeping it.
 */
function bytes(size: number, seed = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed) & 255;
  return out;
}

/** Puts a file on the fake phone and gives the item a screen would hand over. */
function item(id: string, name: string, size = 10, extra: Record<string, unknown> = {}) {
  const path = `file:///storage/picked/${name}`;
  files.seed(path, bytes(size));
  // The extra fields are spread last, so a test can override id, path or name as well as add
  // fields such as cover or duration.
  return { id, path, name, ...extra };
}

/**
 * The result is a snapshot in sending order; call it again after further traffic.
 */
function emitted(event: string): any[] {
  return socket.emitted.filter((e) => e.event === event).map((e) => e.payload);
}

/**
 * The first letter of toId picks the channel: "u1002" goes out on chat as "1002", "g1" on
 * groupchat as "1". The msg_type given here is a placeholder that the file's own type replaces.
 */
function chatTemplate(toId = 'u1002') {
  return { ...newMessage({ send_id: '1001', msg_type: 'file', msg_level: '1', send_nickname: '小明' }), to_id: toId };
}

/** Lets reads, watchers and the batch's 50 ms steps run. */
async function settle(ms = 0): Promise<void> {
  // The async variant also runs promise callbacks between timers, which the uploader's awaited
  // pauses need in order to reach their next timer.
  await vi.advanceTimersByTimeAsync(ms);
  // Further rounds of 0 ms finish chains of awaited reads without moving the clock, so tests that
  // count to the exact millisecond stay exact.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

async function handOver(template: unknown, items: unknown[]): Promise<void> {
  // The list must be filled before the hand-over, which copies it at once.
  store.upfilelists = items as any;
  uploader.handOver(template);
  // One step before the batch starts and one before each file: 100 ms for one file, 150 ms for
  // two. This is enough only while the socket is up; the offline tests do their own counting.
  await settle(50 + 50 * items.length);
}

/** Plays the server: acknowledges every chunk sent so far until none is left. */
async function serveChunks(): Promise<void> {
  // Each call starts at zero and so answers earlier chunks again. That does no harm, because an
  // acknowledgement with no chunk in flight releases nothing.
  let answered = 0;
  for (;;) {
    await settle();
    const chunks = emitted('upload_chunk').slice(answered);
    // Answering one chunk makes the uploader read and send the next, so a round that brings no new
    // chunk means that every file has either finished or stopped.
    if (chunks.length === 0) return;
    answered += chunks.length;
    for (const chunk of chunks) {
      uploader.onUploadProgress({ fileId: chunk.fileId, receivedChunks: chunk.chunkIndex + 1, totalChunks: chunk.totalChunks });
      uploader.onUploadChunkReceived({ fileId: chunk.fileId, chunkIndex: chunk.chunkIndex });
    }
  }
}

/**
 * A successful completion whose media_size is "10" whatever the file's real size; fields come last
 * and may override any of it.
 */
function complete(fileId: string, fields: Record<string, unknown> = {}): void {
  uploader.onUploadComplete({ fileId, success: true, media_url: `uploads/u1001/${fileId}.bin`, media_size: '10', ...fields });
}

/** An open chat showing my pending upload of the file: its loading layer. */
function pendingBubbleLayer(fileId: string): HTMLElement {
  stubLazyObserver();
  mountChatPage().chatList.insertCover(0, '', '', { id: fileId, ext: 'bin', name: `${fileId}.bin` });
  return document.getElementById(`lay${fileId}`) as HTMLElement;
}

/**
 * The returned array keeps filling as events arrive, so call this before the action under test and
 * read it afterwards.
 */
function busEvents(name: keyof BusEvents): unknown[] {
  const seen: unknown[] = [];
  bus.on(name, (payload) => seen.push(payload));
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The store needs an active Pinia, and createUploader takes the store once when it is created,
  // so this must come before both. A fresh Pinia also keeps one test's store state out of the
  // next.
  setActivePinia(createPinia());
  files = new FakeFileSystem();
  installPlatform({ fileSystem: files });
  socket = installFakeSocket();
  store = useMainStore();
  // This flag is what the uploader reads as "socket up". Sending a finished message also requires
  // the fake socket's own connected field, so the tests of a real drop change both.
  store.app_regmsg = true;
  store.serverPort = '880';
  store.serverEncrypt = '1';
  // The hand-over records this id as the batch's owner, and resumeUploads continues a batch only
  // for the same id.
  store.myinfo = { user_id: '1001' };
  uploader = createUploader();
  stopUploader = uploader.listen();
  vi.mocked(showToast).mockClear();
  // Removes bubbles mounted by an earlier test, so a lookup by element id cannot find an old
  // layer.
  document.body.replaceChildren();
});

afterEach(() => {
  stopUploader();
  // The bus outlives a single test, so the collectors added by busEvents are taken off by event
  // name.
  bus.off('upfilesuccess');
  bus.off('upfileprogress');
  bus.off('upfilefailed');
  bus.off('start_upfiles');
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('chunks', () => {
  // The rows sit on the chunk border: an empty file is announced with 0 chunks and sends none,
  // exactly one chunk size gives 1, one byte more gives 2, and 3.5 rounds up to 4.
  it.each([
    [0, 0],
    [1, 1],
    [MiB, 1],
    [MiB + 1, 2],
    [3.5 * MiB, 4],
  ])('a file of %i bytes travels as %i chunks', async (size, chunks) => {
    await handOver('', [item('f1', 'data.bin', size)]);
    await serveChunks();
    expect(emitted('upload_start')).toEqual([
      {
        fileId: 'f1',
        fileName: 'data.bin',
        fileSize: size,
        fileType: 'application/octet-stream',
        vid: '0',
        headpic: false,
        userid: 'u1001',
        totalChunks: chunks,
      },
    ]);
    const sent = emitted('upload_chunk');
    expect(sent.map((c) => c.chunkIndex)).toEqual([...Array(chunks).keys()]);
    // Compared as bytes: a deep comparison of millions of numbers is slow enough to time out.
    const joined = Buffer.concat(sent.map((c) => base64ToBytes(c.data)!));
    expect(joined.length).toBe(size);
    expect(joined.equals(bytes(size))).toBe(true);
    // The last chunk carries just the remainder and is not padded: for one chunk size plus one
    // byte it is a single byte.
    if (chunks === 2) expect(base64ToBytes(sent[1].data)!.length).toBe(1);
  });

  it('keeps one chunk in flight per file: the next goes only after an acknowledgement', async () => {
    await handOver('', [item('f1', 'a.bin', 3 * MiB), item('f2', 'b.bin', 2 * MiB)]);
    await settle();
    expect(emitted('upload_chunk').map((c) => [c.fileId, c.chunkIndex])).toEqual([
      ['f1', 0],
      ['f2', 0],
    ]);
    // A wrong chunkIndex still releases the next chunk; a repeated acknowledgement releases nothing.
    uploader.onUploadChunkReceived({ fileId: 'f1', chunkIndex: 9 });
    uploader.onUploadChunkReceived({ fileId: 'f1', chunkIndex: 9 });
    uploader.onUploadChunkReceived({ fileId: 'unknown', chunkIndex: 0 });
    await settle();
    // f2 was never acknowledged and stays at chunk 0. Of f1's two acknowledgements, made with no
    // settling in between, the second found nothing in flight, so chunk 2 is not released.
    expect(emitted('upload_chunk').map((c) => [c.fileId, c.chunkIndex])).toEqual([
      ['f1', 0],
      ['f2', 0],
      ['f1', 1],
    ]);
  });

  it('a chunk that cannot be read fails the file, tells the server and the screen', async () => {
    const failures = busEvents('upfilefailed');
    await handOver('', [item('f1', 'a.bin', 2 * MiB)]);
    await settle();
    // selectedFiles gives the uploader's own entries, so swapping the file here changes what the
    // next read uses. Chunk 0 is already out, so it is the read of chunk 1 that fails.
    const file = uploader.selectedFiles()[0];
    file.file = { slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) } as unknown as Blob;
    uploader.onUploadChunkReceived({ fileId: 'f1', chunkIndex: 0 });
    await settle();
    expect(file.status).toBe(UPLOAD_STATUS.failed);
    expect(emitted('upload_cancel')).toEqual([{ fileId: 'f1' }]);
    expect(failures).toEqual([{ fileIndex: 0, error: 'gone' }]);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '文件读取失败' }));
  });
});

describe('waits', () => {
  // The 100 ms are two steps of 50: one before the batch starts, one before its first file.
  it('with the socket up, the first file is announced 100 ms after the hand-over', async () => {
    store.upfilelists = [item('f1', 'a.bin')] as any;
    uploader.handOver('');
    await settle(99);
    expect(emitted('upload_start')).toHaveLength(0);
    await settle(1);
    expect(emitted('upload_start')).toHaveLength(1);
  });

  it('with the socket down, collects after 300 ms and starts at the first check that finds it up', async () => {
    store.app_regmsg = false;
    store.upfilelists = [item('f1', 'a.bin')] as any;
    uploader.handOver('');
    // Collecting itself waits for the 300 ms hand-over delay while the socket is down, so no file
    // is listed at 299 ms.
    await settle(299);
    expect(uploader.selectedFiles()).toHaveLength(0);
    await settle(1);
    expect(uploader.selectedFiles()).toHaveLength(1);
    // Looks at 400 ms, then checks at 650, 850, 1050 ms ...
    await settle(600);
    // The clock stands at 900 ms, between the checks at 850 and 1050, so raising the flag has no
    // effect until the next check.
    store.app_regmsg = true;
    // Found at the check of 1050 ms; then the batch's two 50 ms steps.
    await settle(249);
    // This is 1149 ms: found at 1050, then two steps of 50 put the announcement at 1150.
    expect(emitted('upload_start')).toHaveLength(0);
    await settle(1);
    expect(emitted('upload_start')).toHaveLength(1);
  });

  it('after the eleventh check without a socket the batch fails and says why', async () => {
    const failures = busEvents('upfilefailed');
    store.app_regmsg = false;
    store.upfilelists = [item('f1', 'a.bin')] as any;
    uploader.handOver('');
    // Delay 300, two steps of 50, eleven intervals of 200 and the 50 ms before a check looks: the
    // last check falls at 2650 ms, and this stops at 2649.
    await settle(300 + 100 + 11 * 200 + 49);
    expect(failures).toHaveLength(0);
    await settle(1);
    expect(failures).toEqual([{ fileIndex: 0, error: 'no connection' }]);
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '无法连接到服务器，请检查网络连接', className: 'errtips', position: 'bottom' }),
    );
    // The batch has already failed, so a socket that comes up later must not revive it.
    store.app_regmsg = true;
    await settle(1000);
    expect(socket.emitted).toHaveLength(0);
  });

  it('a socket lost during the first pause stops the batch with the toast', async () => {
    store.upfilelists = [item('f1', 'a.bin')] as any;
    uploader.handOver('');
    // Lets the file be collected while the socket is still up. The drop then falls inside the 50
    // ms pause, after which the batch fails at once instead of going through the repeated checks.
    await settle();
    store.app_regmsg = false;
    await settle(50);
    expect(uploader.selectedFiles()[0].status).toBe(UPLOAD_STATUS.failed);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '无法连接到服务器，请检查网络连接' }));
  });
});

describe('progress', () => {
  it('is drawn into the pending bubble when the page shows one, else raised on the bus', async () => {
    const progress = busEvents('upfileprogress');
    // Only f2 has a bubble, so its progress is drawn there and f1's goes to the bus.
    const layer = pendingBubbleLayer('f2');
    await handOver(chatTemplate(), [item('f1', 'a.bin', 3 * MiB), item('f2', 'b.bin', 3 * MiB)]);
    uploader.onUploadProgress({ fileId: 'f1', receivedChunks: 1, totalChunks: 3 });
    uploader.onUploadProgress({ fileId: 'f2', receivedChunks: 2, totalChunks: 3 });
    uploader.onUploadProgress({ fileId: 'nobody', receivedChunks: 2, totalChunks: 3 });
    // Percentages are rounded down: 1 of 3 gives 33, 2 of 3 gives 66. The unknown id matches no
    // file and is ignored.
    expect(progress).toEqual([{ progress: 33, fileIndex: 0 }]);
    expect(layer.innerHTML).toBe('<div class="progressEx">66%</div>');
    expect(store.upfilelists.map((f) => f.progress)).toEqual([33, 66]);
  });
});

describe('completion of a chat batch', () => {
  // One width is a number on purpose: the message must carry it as the text "200".
  const stored = { media_width: '640', media_height: '480', media_thumburl: 'uploads/t.png', media_thumburlwidth: 200, media_thumburlheight: '150' };

  // The extension decides the type, not what the server measured. An .avi goes as a plain file
  // with its sizes set to "0" although the completion has 640 by 480, a .wmv as audio, and a name
  // that is nothing but ".mp3" as a file.
  it.each([
    ['photo.png', 'image', { media_width: '640', media_height: '480', media_thumburl: 'uploads/t.png', media_thumbwidth: '200', media_thumbheight: '150' }],
    ['clip.mov', 'video', { media_width: '640', media_height: '480', media_thumburl: 'uploads/t.png' }],
    ['clip.avi', 'file', { media_width: '0', media_height: '0', media_thumburl: '', media_duration: '3000' }],
    ['voice.wmv', 'audio', { media_width: '0', media_height: '0', media_duration: '3000', msg_content: '' }],
    ['.mp3', 'file', { media_duration: '3000' }],
  ])('%s becomes a %s message', async (name, type, fields) => {
    await handOver(chatTemplate(), [item('f1', name, 10, { duration: 3000 })]);
    await serveChunks();
    complete('f1', stored);
    const [message] = socket.requests('chat');
    // The file's id travels as quoted_msgid, and to_id has lost its leading letter.
    expect(message).toMatchObject({ msg_type: type, to_id: '1002', send_id: '1001', quoted_msgid: 'f1', media_size: '10', ...fields });
    expect(message.media_url).toBe('uploads/u1001/f1.bin');
    // For a plain file the content holds the encoded file name, so it is decoded before comparing.
    if (type === 'file') expect(decodeVariant(message.msg_content)).toBe(name);
  });

  it('a group template sends on groupchat; missing media fields become "0"; only its conversation and sender fields travel', async () => {
    // Left on the shared template by earlier sends: none of it belongs to this message.
    const leftOver = { quoted_msg: '<section>旧引用</section>', msg_specialid: '7', media_duration: '99', msg_status: 'read' };
    const template = { ...chatTemplate('g1'), ...leftOver, del: '1', uid: 'g1' };
    await handOver(template, [item('f1', 'photo.jpg', 10, { name: 'photo.jpg' })]);
    await serveChunks();
    // The width is the number 0 and the other media fields are absent; both cases must come out as
    // the text "0".
    uploader.onUploadComplete({ fileId: 'f1', success: true, media_url: 'uploads/p.jpg', media_width: 0 });
    expect(socket.requests('chat')).toEqual([]);
    const [message] = socket.requests('groupchat');
    expect(message).toMatchObject({ to_id: '1', msg_type: 'image', media_width: '0', media_height: '0', media_thumburl: '0', send_nickname: '小明' });
    expect(message).toMatchObject({ quoted_msg: '', msg_specialid: '0', media_duration: '0', msg_status: 'send', msg_level: '1' });
    // The count catches stray template fields such as del and uid, which toMatchObject would let
    // pass.
    expect(Object.keys(message)).toHaveLength(24);
  });

  it('a chat batch stores descriptors but emits no upfilesuccess', async () => {
    const success = busEvents('upfilesuccess');
    await handOver(chatTemplate(), [item('f1', 'photo.png')]);
    await serveChunks();
    complete('f1', stored);
    expect(success).toEqual([]);
    // The eight parts are url, name, size, width, height, thumbnail url, thumbnail width and
    // thumbnail height.
    expect(store.upfileResults).toEqual(['uploads/u1001/f1.bin|photo.png|10|640|480|uploads/t.png|200|150']);
  });
});

describe('completion without a template', () => {
  // Neither payload is a message template, so both batches take the path that reports on the bus.
  it.each(['headpic', ''])('batch "%s": each stored file is reported on the bus, no message is sent', async (payload) => {
    const success = busEvents('upfilesuccess');
    await handOver(payload, [item('f1', 'a.jpg', 10, { headpic: payload === 'headpic', userid: 'g1' }), item('f2', 'b|c,d.txt')]);
    expect(emitted('upload_start')[0]).toMatchObject({ headpic: payload === 'headpic', userid: 'g1' });
    await serveChunks();
    // Completed in reverse: fileIndex keeps the hand-over position, while upfileResults follows
    // the order of completion, so f2 comes first there.
    complete('f2');
    complete('f1');
    expect(success).toEqual([
      { progress: 100, fileIndex: 1 },
      { progress: 100, fileIndex: 0 },
    ]);
    // The separators "|" and "," inside the name become spaces, since they would split the
    // descriptor; unknown values stay as empty parts.
    expect(store.upfileResults[0]).toBe('uploads/u1001/f2.bin|b c d.txt|10|||||');
    expect(socket.emitted.filter((e) => e.event === 'chat' || e.event === 'groupchat')).toEqual([]);
  });

  it('the cropped head picture comes with its bytes and no path', async () => {
    const picture = new File([bytes(20)], 'crop.jpg', { type: 'image/jpeg' });
    // With an empty path the uploader takes the item's own Blob and never asks the file system, so
    // nothing is seeded here.
    await handOver('headpic', [{ id: 'h1', path: '', name: 'headpic.jpg', file: picture, size: 20, type: 'image/jpeg', headpic: true, userid: 'u1001' }]);
    expect(emitted('upload_start')[0]).toMatchObject({ fileId: 'h1', fileSize: 20, fileType: 'image/jpeg', headpic: true });
  });

  it('an empty batch reports the empty list; an empty chat batch says nothing', async () => {
    const success = busEvents('upfilesuccess');
    await handOver('', []);
    await handOver(chatTemplate(), []);
    // One event whose payload is the empty result list. The chat batch adds none, as it has no
    // message to send.
    expect(success).toEqual([[]]);
    expect(socket.emitted).toEqual([]);
  });

  it("a video's cover travels with the video's id and ends silently", async () => {
    const success = busEvents('upfilesuccess');
    // Both items share the id v1. The cover must get an id of its own, or a server event for v1
    // could not be matched to one of them; its vid keeps the link to the video.
    await handOver('', [item('v1', 'clip.mp4'), item('v1', 'cover.jpg', 10, { cover: true })]);
    const [video, cover] = emitted('upload_start');
    expect(video).toMatchObject({ fileId: 'v1', vid: '0' });
    expect(cover.fileId).toMatch(/^1001_\d+_[0-9a-z]{1,3}$/);
    expect(cover.vid).toBe('v1');
    await serveChunks();
    complete(cover.fileId);
    expect(success).toEqual([]);
    expect(store.upfileResults).toEqual([]);
    expect(uploader.selectedFiles()[1].status).toBe(UPLOAD_STATUS.stored);
  });
});

describe('failures and reconnections', () => {
  it('a refused upload sends no message, is not reported stored, and its bubble shows the failure', async () => {
    const success = busEvents('upfilesuccess');
    const failures = busEvents('upfilefailed');
    const layer = pendingBubbleLayer('f1');
    await handOver(chatTemplate(), [item('f1', 'photo.png')]);
    await serveChunks();
    // A media_url is present, yet success decides: the file counts as failed and the url is not
    // used.
    uploader.onUploadComplete({ fileId: 'f1', success: false, error: 'disk full', media_url: 'x' });
    expect(socket.requests('chat')).toEqual([]);
    expect(success).toEqual([]);
    expect(store.upfileResults).toEqual([]);
    expect(failures).toEqual([{ fileIndex: 0, error: 'disk full' }]);
    expect(layer.textContent).toBe('上传失败');
    expect(uploader.selectedFiles()[0].status).toBe(UPLOAD_STATUS.failed);
  });

  it('a refused attachment is not reported as a success either', async () => {
    const success = busEvents('upfilesuccess');
    await handOver('', [item('f1', 'a.pdf')]);
    await serveChunks();
    uploader.onUploadComplete({ fileId: 'f1', success: false });
    expect(success).toEqual([]);
  });

  it("a file that completes while the socket is down is sent after its user's re-bind, and only once", async () => {
    await handOver(chatTemplate(), [item('f1', 'photo.png')]);
    await serveChunks();
    // Only the flag goes down; that alone is enough to hold the finished message back.
    store.app_regmsg = false;
    await settle();
    complete('f1');
    expect(socket.requests('chat')).toEqual([]);
    store.app_regmsg = true;
    await settle();
    // Up again, but not yet the user's socket: the message waits for the re-bind.
    expect(socket.requests('chat')).toEqual([]);
    uploader.resumeUploads('1001');
    expect(socket.requests('chat')).toHaveLength(1);
    // The first resume emptied the queue of held messages, so a second one finds nothing to send.
    uploader.resumeUploads('1001');
    expect(socket.requests('chat')).toHaveLength(1);
  });

  it('after a reconnection the upload resumes from the first unacknowledged chunk and completes once', async () => {
    const success = busEvents('upfilesuccess');
    await handOver('', [item('f1', 'big.bin', 6 * MiB)]);
    await settle();
    uploader.onUploadChunkReceived({ fileId: 'f1', chunkIndex: 0 });
    await settle();
    // Chunk 1 went out; the connection drops before its acknowledgement.
    socket.connected = false;
    store.app_regmsg = false;
    await settle();
    socket.connected = true;
    store.app_regmsg = true;
    uploader.resumeUploads('1001');
    await settle();
    expect(emitted('upload_resume')).toEqual([{ fileId: 'f1', fromChunk: 1 }]);
    await serveChunks();
    // Chunk 1 appears twice because its first sending was never acknowledged; chunk 0 was, so it
    // is not repeated.
    expect(emitted('upload_chunk').map((c) => c.chunkIndex)).toEqual([0, 1, 1, 2, 3, 4, 5]);
    complete('f1');
    // The first completion removed the file's handle, so the repeated one is ignored and no second
    // event is raised.
    complete('f1');
    expect(success).toEqual([{ progress: 100, fileIndex: 0 }]);
  });

  it('a chunk read while the socket is down is not sent then but after the resume', async () => {
    await handOver('', [item('f1', 'big.bin', 3 * MiB)]);
    await settle();
    socket.connected = false;
    store.app_regmsg = false;
    // The acknowledgement still counts although the connection is gone: it moves the resume point
    // to chunk 1.
    uploader.onUploadChunkReceived({ fileId: 'f1', chunkIndex: 0 });
    await settle();
    expect(emitted('upload_chunk')).toHaveLength(1);
    socket.connected = true;
    store.app_regmsg = true;
    uploader.resumeUploads('1001');
    await settle();
    expect(emitted('upload_resume')).toEqual([{ fileId: 'f1', fromChunk: 1 }]);
    expect(emitted('upload_chunk').map((c) => c.chunkIndex)).toEqual([0, 1]);
  });

  /** A chat upload half sent (chunk 1 of 3 awaits its acknowledgement) and a finished one held offline. */
  async function halfSentAndHeld(): Promise<void> {
    await handOver(chatTemplate(), [item('f1', 'photo.png')]);
    await serveChunks();
    // Replaces f1's batch as the current one, but a chat batch lives on until its files are done,
    // so f1 can still complete below.
    await handOver(chatTemplate(), [item('f2', 'big.bin', 3 * MiB)]);
    await settle();
    uploader.onUploadChunkReceived({ fileId: 'f2', chunkIndex: 0 });
    await settle();
    socket.connected = false;
    store.app_regmsg = false;
    complete('f1');
    await settle();
  }

  it.each([
    ['a reconnection alone', () => undefined],
    ["another user's re-bind", () => uploader.resumeUploads('1002')],
    ['a sign-out first, then the same user again', () => {
      uploader.reset();
      uploader.resumeUploads('1001');
    }],
  ])('%s continues nothing and sends no held message', async (_, after) => {
    await halfSentAndHeld();
    // Only traffic after this point is judged, since the setup has already sent chunks.
    const before = socket.emitted.length;
    socket.connected = true;
    store.app_regmsg = true;
    after();
    await settle(1000);
    // Cancellations are left out because giving a batch up may tell the server to drop its files;
    // chunks, resumes and messages must not appear.
    expect(socket.emitted.slice(before).filter((e) => e.event !== 'upload_cancel')).toEqual([]);
  });

  it('a reset tells the server to drop the unfinished files and forgets the batch', async () => {
    await handOver('', [item('f1', 'big.bin', 3 * MiB)]);
    await settle();
    uploader.reset();
    expect(emitted('upload_cancel')).toEqual([{ fileId: 'f1' }]);
    expect(uploader.selectedFiles()).toEqual([]);
    expect(store.component_uploading).toBe(false);
  });

  it('an unreadable file is reported and the rest of the batch still goes, positions kept', async () => {
    const failures = busEvents('upfilefailed');
    const progress = busEvents('upfileprogress');
    const good = item('f1', 'a.bin');
    const third = item('f3', 'c.bin');
    // The middle file is never seeded, so its lookup fails. It still takes its place in the batch,
    // which is why f3 reports as position 2 and not 1.
    await handOver('', [good, { id: 'f2', path: 'file:///storage/picked/missing.bin', name: 'missing.bin' }, third]);
    expect(failures).toEqual([{ fileIndex: 1, error: 'file not found' }]);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '文件读取失败' }));
    expect(emitted('upload_start').map((s) => s.fileId)).toEqual(['f1', 'f3']);
    uploader.onUploadProgress({ fileId: 'f3', receivedChunks: 1, totalChunks: 1 });
    expect(progress).toEqual([{ progress: 100, fileIndex: 2 }]);
  });
});

describe('batches', () => {
  it('a new hand-over replaces the tracked batch, but a replaced chat batch still sends its message', async () => {
    await handOver(chatTemplate('u1002'), [item('f1', 'photo.png')]);
    await handOver(chatTemplate('u1003'), [item('f2', 'photo2.png')]);
    // Only the newest batch is visible here, although f1 is still travelling for its own
    // conversation.
    expect(uploader.selectedFiles().map((f) => f.id)).toEqual(['f2']);
    await serveChunks();
    complete('f1');
    complete('f2');
    expect(socket.requests('chat').map((m) => [m.to_id, m.quoted_msgid])).toEqual([
      ['1002', 'f1'],
      ['1003', 'f2'],
    ]);
  });

  it('a chat batch replaced before it was even collected still goes, with its own files', async () => {
    store.app_regmsg = false;
    store.upfilelists = [item('f1', 'photo.png')] as any;
    uploader.handOver(chatTemplate('u1002'));
    // The first batch has not read its file yet. It took its items at the hand-over, so refilling
    // the list does not change what it sends.
    store.upfilelists = [item('f2', 'photo2.png')] as any;
    uploader.handOver(chatTemplate('g1'));
    await settle(400);
    store.app_regmsg = true;
    await settle(400);
    // Both batches run on the same timers, so the ids are sorted instead of relying on which is
    // announced first.
    expect(emitted('upload_start').map((start) => start.fileId).sort()).toEqual(['f1', 'f2']);
    await serveChunks();
    complete('f1');
    complete('f2');
    expect(socket.requests('chat').map((m) => m.quoted_msgid)).toEqual(['f1']);
    expect(socket.requests('groupchat').map((m) => m.quoted_msgid)).toEqual(['f2']);
  });

  it('a replaced attachment batch is cancelled and reports nothing more', async () => {
    const success = busEvents('upfilesuccess');
    await handOver('', [item('f1', 'a.pdf')]);
    await handOver('', [item('f2', 'b.pdf')]);
    expect(emitted('upload_cancel')).toEqual([{ fileId: 'f1' }]);
    // A late completion for a cancelled file finds no batch and raises nothing.
    complete('f1');
    expect(success).toEqual([]);
  });

  it('the hand-over renews the batch text and listens on the bus only once', async () => {
    // The batch text is the clock from its ninth digit on: 1700000123456 gives "23456".
    vi.setSystemTime(new Date(1_700_000_123_456));
    uploader.listen();
    uploader.listen();
    store.upfilelists = [item('f1', 'a.bin')] as any;
    bus.emit('start_upfiles', '');
    await settle(100);
    expect(emitted('upload_start')).toHaveLength(1);
    expect(store.state_randstr).toBe('23456');
  });

  it('cancelling marks unfinished files and tells the server', async () => {
    await handOver('', [item('f1', 'a.bin', 2 * MiB)]);
    uploader.cancelUpload();
    expect(emitted('upload_cancel')).toEqual([{ fileId: 'f1' }]);
    // Unlike a reset, cancelling keeps the batch listed, with its unfinished files marked.
    expect(uploader.selectedFiles()[0].status).toBe(UPLOAD_STATUS.cancelled);
    expect(store.component_uploading).toBe(false);
  });
});

describe('media helpers', () => {
  // Sizes within the limit stay as they are; larger ones shrink by the longer side, keeping the
  // ratio. 400 by 300 with limit 200 is halved to 200 by 150. Text input is accepted too: "333.7"
  // by "1000" with limit 100 gives 33 by 100.
  it.each([
    [100, 150, 200, { width: 100, height: 150 }],
    [400, 300, 200, { width: 200, height: 150 }],
    [300, 400, 200, { width: 150, height: 200 }],
    [500, 500, 200, { width: 200, height: 200 }],
    ['333.7', '1000', 100, { width: 33, height: 100 }],
  ])('getWH(%s, %s, %s)', (w, h, max, expected) => {
    expect(getWH(w, h, max)).toEqual(expected);
  });

  // A single pixel over 720 by 1280 is enough, even at size 1. Within those bounds the size is
  // weighed against the duration: at 10,000 a size of 1,000,000 passes and 10,000,000 does not,
  // while at 500 the border lies between 9 and 11.
  it.each([
    [{ width: 720, height: 1280, duration: 10_000, size: 1_000_000 }, false],
    [{ width: 720, height: 1280, duration: 10_000, size: 10_000_000 }, true],
    [{ width: 721, height: 100, duration: 10_000, size: 1 }, true],
    [{ width: 100, height: 1281, duration: 10_000, size: 1 }, true],
    [{ width: 100, height: 100, duration: 500, size: 9 }, false],
    [{ width: 100, height: 100, duration: 500, size: 11 }, true],
  ])('needCompress(%j) is %s', (measure, expected) => {
    expect(needCompress(measure)).toBe(expected);
  });

  // Zero is answered before the logarithm, which has no finite value there. 1536 / 1024 gives 1.5
  // KB, and trailing zeros are dropped, so 1024 reads "1 KB". The unit index stops at TB: 1024 to
  // the fifth would be index 5, is held at 4 and reads "1024 TB".
  it.each([
    [0, '0 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048576 * 2.345, '2.35 MB'],
    [1024 ** 5, '1024 TB'],
  ])('formatFileSize(%d) is %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });

  it('ids: genId is clock plus at most six random characters; generateUniqueId names me and the clock', () => {
    // A fixed clock makes the time part of each id predictable; only the random tail needs a
    // pattern, and it may be shorter than its limit.
    vi.setSystemTime(new Date(1_700_000_000_000));
    expect(genId()).toMatch(new RegExp(`^${(1_700_000_000_000).toString(36)}[0-9a-z]{1,6}$`));
    expect(generateUniqueId()).toMatch(/^1001_1700000000000_[0-9a-z]{1,3}$/);
    createRandstr();
    // The text keeps its zeros, which a number would lose.
    expect(store.state_randstr).toBe('00000');
  });

  it('arrayBufferToBase64 is standard base64 with padding', () => {
    // Two bytes fill three base64 characters, so one "=" completes the group of four.
    expect(arrayBufferToBase64(new TextEncoder().encode('ab').buffer as ArrayBuffer)).toBe('YWI=');
  });
});
