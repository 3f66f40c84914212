// A 20 MiB upload through the app's own uploader (in Node, against the test chat server) as a
// ratio of its time to sending the same bytes as 1 MiB base64 text events on a bare socket.io
// connection, measured in the same run. The uploader waits for each chunk's acknowledgement;
// the baseline streams all events at once and only waits for the server's final count.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { Server } from 'socket.io';
import { io } from 'socket.io-client';
import { startTestServer } from '../test-server';
import { uploadControls } from '../test-server/handlers/upload';
import { DEMO_PASSWORD } from '../test-server/data';
import { bus } from '../src/core/bus';
import { closeSocket, currentSocket, openwss, send } from '../src/core/connection';
import { useMainStore } from '../src/core/store';
import { createUploader, CHUNK_SIZE } from '../src/core/upload';
import { median } from './stats';

/**
 * A whole number of chunks, so the baseline loop sends 20 full events and the last one is not
 * shorter than the others.
 */
const SIZE = 20 * CHUNK_SIZE;
const ROUNDS = 3;
const GOAL = 1.5;

/**
 * The factor 31 is odd, so the low byte takes all 256 values before it repeats: index 0 gives 5,
 * index 1 gives 36, index 9 gives 284 & 255 = 28. The array owns its whole buffer from offset 0,
 * which baselineRun relies on when it slices bytes.buffer by position.
 */
function pattern(size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + 5) & 255;
  return out;
}

const bytes = pattern(SIZE);

// ---------------------------------------------------------------- baseline: bare socket.io

async function baselineServer() {
  const http = createServer();
  // 1 MiB of bytes becomes 1,398,104 base64 characters, more than socket.io's default limit of
  // 1e6. Without the higher limit the server would drop the connection at the first chunk.
  const ioServer = new Server(http, { transports: ['websocket'], maxHttpBufferSize: 4e6 });
  ioServer.on('connection', (socket) => {
    // Counted per connection and in decoded bytes, so it compares directly with SIZE. Decoding is
    // part of the baseline's work.
    let received = 0;
    socket.on('chunk', (text: string) => {
      received += Buffer.from(text, 'base64').length;
      if (received >= SIZE) {
        socket.emit('done', received);
        received = 0;
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const close = () => new Promise<void>((resolve) => ioServer.close(() => resolve()));
  return { url, close };
}

/**
 * The clock starts after the connection stands, so the handshake is not measured, while encoding
 * each chunk is. forceNew gives every run its own connection instead of one kept for the same URL.
 */
async function baselineRun(url: string): Promise<number> {
  const socket = io(url, { transports: ['websocket'], forceNew: true });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const started = performance.now();
  // Listening before the first emit, so the server's answer can't be missed.
  const done = new Promise<void>((resolve) => socket.once('done', () => resolve()));
  for (let at = 0; at < SIZE; at += CHUNK_SIZE) {
    socket.emit('chunk', Buffer.from(bytes.buffer, at, Math.min(CHUNK_SIZE, SIZE - at)).toString('base64'));
  }
  await done;
  const elapsed = performance.now() - started;
  socket.disconnect();
  return elapsed;
}

// ---------------------------------------------------------------- the uploader

async function uploaderRun(serverUrl: string, run: number): Promise<{ total: number; transfer: number }> {
  // The sequence matters: connect, sign in, subscribe to the outcome, then start the clock and
  // hand over. Connecting and signing in are therefore outside both times.
  const store = useMainStore();
  const uploader = createUploader();
  const stop = uploader.listen();
  openwss(serverUrl);
  const socket = currentSocket()!;
  socket.on('upload_progress', uploader.onUploadProgress);
  socket.on('upload_complete', uploader.onUploadComplete);
  socket.on('upload_chunk_received', uploader.onUploadChunkReceived);
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  // The server takes uploads from a signed-in socket only.
  const signedIn = new Promise<void>((resolve) => socket.on('login', () => resolve()));
  send('login', { username: 'alice', password: DEMO_PASSWORD, deviceid: 'bench', devicetype: 'web', deviceinfo: 'bench' });
  await signedIn;
  // Zero means no acknowledgement yet. The first one for chunk 0 sets the time and later ones
  // leave it alone.
  let announced = 0;
  socket.on('upload_chunk_received', (record: { chunkIndex: number }) => {
    if (record.chunkIndex === 0 && announced === 0) announced = performance.now();
  });
  const fileId = `bench${run}_${Date.now()}`;
  const finished = new Promise<void>((resolve, reject) => {
    bus.on('upfilesuccess', () => resolve());
    bus.on('upfilefailed', () => reject(new Error('upload failed')));
  });
  const started = performance.now();
  store.upfilelists = [{ id: fileId, path: '', name: 'bench.bin', file: new Blob([bytes]), size: SIZE }];
  uploader.handOver('');
  await finished;
  const total = performance.now() - started;
  bus.off('upfilesuccess');
  bus.off('upfilefailed');
  stop();
  closeSocket();
  store.app_regmsg = false;
  // storedIds is declared further down the module. That works because the first call comes after
  // its initialisation.
  storedIds.push(fileId);
  return { total, transfer: performance.now() - announced };
}

// ---------------------------------------------------------------- run

setActivePinia(createPinia());
/**
 * Needs the active Pinia set just above. uploaderRun's own useMainStore call then gets this same
 * store.
 */
const store = useMainStore();
store.myinfo = { user_id: '1001' };
store.app_regmsg = false;

const server = await startTestServer();
store.serverPort = server.seeds.port;
store.serverEncrypt = server.seeds.level;
const bare = await baselineServer();
server.log.length = 0;

const storedIds: string[] = [];
const baseline: number[] = [];
const uploads: Array<{ total: number; transfer: number }> = [];
try {
  // One unmeasured run of each kind first, so that start-up costs don't land in round 1. The
  // results are dropped, but the upload's id is still recorded for removal.
  await baselineRun(bare.url);
  await uploaderRun(server.url, 0);
  // Baseline and upload alternate, so a slow spell of the machine tends to touch both sides of the
  // ratio.
  for (let round = 1; round <= ROUNDS; round++) {
    baseline.push(await baselineRun(bare.url));
    uploads.push(await uploaderRun(server.url, round));
    // The server keeps every request in its log; a benchmark does not need them.
    server.log.length = 0;
  }
  // A refused upload would make its time meaningless, so it ends the benchmark before any figure
  // is printed.
  for (const completion of uploadControls(server).completions) {
    if (completion.success !== true) throw new Error('an upload was refused');
  }
} finally {
  await bare.close();
  await server.stop();
  // With force, a file that isn't there is no error.
  for (const id of storedIds) rmSync(join(server.wwwDir, 'uploads', 'u1001', `${id}.bin`), { force: true });
}

const base = median(baseline);
const total = median(uploads.map((u) => u.total));
const transfer = median(uploads.map((u) => u.transfer));
/**
 * Both medians come from the same rounds: 1200 ms against 1000 ms gives 1.2, within the goal.
 */
const ratio = total / base;
console.log(`20 MiB as 1 MiB base64 events, bare socket.io: ${base.toFixed(0)} ms (median of ${ROUNDS})`);
console.log(`20 MiB through the uploader, hand-over to stored: ${total.toFixed(0)} ms (of which 100 ms are the batch's fixed steps)`);
console.log(`  of that, first acknowledgement to stored: ${transfer.toFixed(0)} ms`);
// The comparison uses the unrounded ratio, so 1.504 prints as 1.50x and is still marked as above
// the goal.
console.log(`ratio uploader / baseline: ${ratio.toFixed(2)}x (goal at most ${GOAL}x)${ratio <= GOAL ? '' : '  ABOVE GOAL'}`);
// Missing the goal only marks the printed line; the exit code stays 0.
process.exit(0);
