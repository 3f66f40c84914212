/*
 * Runs the uploader and the downloader inside a page against the test server and compares what
 * arrives at the other end. One Vite server lives for the whole suite, while each test gets its
 * own test server and phone. An upload test calls `openSignedIn`, then `handOver`, which puts
 * files into the page's storage and emits the start event; results come back through the page's
 * `seen` lists, the server's request log and `uploadControls`. Downloads call the page's download
 * module directly. Upload faults, such as a drop or a refusal, are set before the hand-over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { uploadControls } from '../test-server/handlers/upload';
import { DEMO_PASSWORD } from '../test-server/data';
import { useFixture } from './fixture';
import { toast, waitForApp } from './app';

// The app is served from its sources by Vite, so the page can reach the uploader and the
// downloader as modules of the very app instance it runs.

const MiB = 1048576;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SAMPLE = readFileSync(fileURLToPath(new URL('../test-server/www/files/sample.txt', import.meta.url)), 'utf8');

/** The same bytes on both sides: byte i is (i × 31 + seed) mod 256. */
function pattern(size: number, seed: number): Buffer {
  // The mask keeps the low byte: with seed 3, byte 9 is 9 × 31 + 3 = 282, stored as 26. The
  // largest index used, just under 6 MiB, gives about 195 million, well within the 32 bits that &
  // works on. handOver builds the same bytes in the page, so both formulas must change together.
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed) & 255;
  return out;
}

describe('uploads and downloads in the browser', () => {
  const fixture = useFixture();
  let server: TestServer;
  let vite: ViteDevServer;
  let appUrl: string;
  let page: Page;
  const stalled: ServerResponse[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the address is read back after listen.
    // Hot reload is off, so an edited source cannot reload the page in the middle of a test.
    vite = await createServer({ root: ROOT, logLevel: 'error', server: { host: '127.0.0.1', port: 0, hmr: false } });
    await vite.listen();
    appUrl = vite.resolvedUrls!.local[0];
  });
  afterAll(async () => {
    await vite?.close();
  });
  beforeEach(async () => {
    server = await fixture.startServer();
    // Promises 1000 bytes, sends one and leaves the response open, so a download starts but never
    // completes. The allow-origin header is needed because the page comes from Vite's address, not
    // the test server's.
    server.form('/stall', (_req, res) => {
      stalled.push(res);
      res.writeHead(200, { 'content-length': '1000', 'access-control-allow-origin': '*' });
      res.write('x');
    });
    ({ page } = await fixture.phone());
  });
  afterEach(() => {
    // splice(0) empties the list as it hands the responses over, since the stall test expects to
    // start from none; destroying them closes the connections left open.
    stalled.splice(0).forEach((res) => res.destroy());
    for (const { success, media_url } of uploadControls(server).completions) {
      if (success) rmSync(join(server.wwwDir, String(media_url)), { force: true });
    }
  });

  /** Opens the app signed in as alice, with the uploader listening and its handlers on the socket. */
  async function openSignedIn(): Promise<void> {
    await page.goto(appUrl);
    await waitForApp(page);
    // The login screen resets the store when it opens: only then is the stage set.
    await page.waitForSelector('.login-page');
    // The script must come from the app's own Vite address: loaded from elsewhere, it would bring
    // a second set of modules, and events sent on its bus would not reach the running app.
    await page.addScriptTag({ type: 'module', url: `${appUrl}e2e/uploadPageModules.ts` });
    await page.waitForFunction(() => Boolean((window as any).velmoModules));
    await page.evaluate(
      async ({ port, level, password }) => {
        const { helpers, store } = (window as any).velmoApp();
        const { connection, session } = (window as any).velmoModules;
        store.serverPort = String(port);
        store.serverEncrypt = level;
        store.uploadUrl = store.serverUrl = `http://127.0.0.1:${port}/www/`;
        helpers.openwss(`http://127.0.0.1:${port}`);
        // The root listens for hand-overs and, at connect, puts its handlers on the socket, the uploader's among them.
        await new Promise<void>((resolve) => {
          const check = () => (helpers.$socket.listenerCount('upload_complete') > 0 ? resolve() : setTimeout(check, 10));
          check();
        });
        // Signed in for real: the server takes uploads only from their signed-in owner.
        session.awaitLoginReply();
        // awaitLoginReply has to run first: a login reply that no sign-in waits for is ignored, so
        // login_status would not reach 1 and the loop below would go on polling.
        connection.send('login', { username: 'alice', password, deviceid: '', devicetype: 'android', deviceinfo: '登录' });
        await new Promise<void>((resolve) => {
          const check = () => (store.login_status === 1 ? resolve() : setTimeout(check, 10));
          check();
        });
      },
      { port: server.port, level: server.settings.level, password: DEMO_PASSWORD },
    );
    // The sign-in opens the conversation list, which closes any chat when it shows.
    await page.waitForSelector('.dialogue');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }

  /** Writes a file into the page's cache folder, as the picker does, and hands it over. */
  async function handOver(template: unknown, files: Array<{ id: string; name: string; size?: number; seed?: number; picture?: [number, number] }>) {
    await page.evaluate(
      async ({ template, files }) => {
        const { store } = (window as any).velmoApp();
        const { bus, platform, openChatList } = (window as any).velmoModules;
        const fileSystem = platform().fileSystem;
        const w = window as any;
        // The lists and listeners are in place before start_upfiles goes out, so no early event is
        // missed. Call handOver once per page: a second call would subscribe again, and each event
        // would then be recorded twice.
        w.seen = { progress: [], success: [], failed: [] };
        bus.on('upfileprogress', (e: unknown) => w.seen.progress.push(e));
        bus.on('upfilesuccess', (e: unknown) => w.seen.success.push(e));
        bus.on('upfilefailed', (e: unknown) => w.seen.failed.push(e));
        const items = [];
        for (const file of files) {
          let blob: Blob;
          if (file.picture) {
            const canvas = document.createElement('canvas');
            [canvas.width, canvas.height] = file.picture;
            canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
            blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
          } else {
            const bytes = new Uint8Array(file.size!);
            for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + file.seed!) & 255;
            blob = new Blob([bytes]);
          }
          // The name is encoded for the path, since one like `report 三.bin` holds a space and a
          // non-ASCII character; the item keeps it as written, and that form is expected in the
          // upload results.
          const entry = await fileSystem.write(`${fileSystem.folders.cache}${encodeURIComponent(file.name)}`, blob);
          items.push({ id: file.id, path: entry.path, name: file.name });
          // A chat upload shows its pending bubble in the open chat, as the chat screens draw it.
          if (template && !document.getElementById(`loadin_${file.id}`)) {
            // Skipped when the bubble is already there, as for pic2, whose test draws it
            // beforehand; a second one would spoil its count of one list entry.
            openChatList().insertCover(0, 'alice', '', { id: file.id, ext: file.name.split('.').pop(), name: file.name });
          }
        }
        // Stored before the event that starts the uploads. A file's place in this list is the
        // fileIndex its events report, 0 for the single files used here.
        store.upfilelists = items;
        bus.emit('start_upfiles', template);
      },
      { template, files },
    );
  }

  function seen<T = any>(kind: 'progress' | 'success' | 'failed'): Promise<T[]> {
    return page.evaluate((k) => (window as any).seen[k], kind);
  }

  function chatTemplate() {
    return page.evaluate(() => {
      const { store } = (window as any).velmoApp();
      Object.assign(store.messageObject, { send_id: '1001', to_id: 'u1002', msg_type: 'file', msg_level: '1', msg_id: '0' });
      return { ...store.messageObject };
    });
  }

  it('a 3.5 MiB file travels as 4 chunks with rising progress and arrives byte-identical', async () => {
    await openSignedIn();
    await handOver('', [{ id: 'big1', name: 'report 三.bin', size: 3.5 * MiB, seed: 3 }]);
    await page.waitForFunction(() => (window as any).seen.success.length === 1);
    const chunks = server.requests('upload_chunk').map((entry: any) => entry.data.chunkIndex);
    expect(chunks).toEqual([0, 1, 2, 3]);
    // 3.5 MiB makes three chunks of 1 MiB and one of half that, and each counts alike: 1 of 4 is
    // 25, and so on up to 100.
    expect((await seen('progress')).map((e) => e.progress)).toEqual([25, 50, 75, 100]);
    expect(await seen('success')).toEqual([{ progress: 100, fileIndex: 0 }]);
    expect(uploadControls(server).stored('big1')?.equals(pattern(3.5 * MiB, 3))).toBe(true);
    const results = await page.evaluate(() => [...(window as any).velmoApp().store.upfileResults]);
    expect(results).toEqual([`uploads/u1001/big1.bin|report 三.bin|${3.5 * MiB}|0|0||0|0`]);
  });

  it('a picture becomes an image message with the stored picture and its size', async () => {
    await openSignedIn();
    const template = await chatTemplate();
    await handOver(template, [{ id: 'pic1', name: 'photo.png', picture: [300, 200] }]);
    const sent = await server.waitForRequest('chat', (entry: any) => entry.data?.quoted_msgid === 'pic1');
    // The template's type file goes out as image, and its to_id u1002 as 1002. At 200 wide the
    // thumbnail's height is 200 × 200 / 300 = 133.3, given as 133, while its address is that of
    // the full picture.
    expect(sent.data).toMatchObject({
      msg_type: 'image',
      send_id: '1001',
      to_id: '1002',
      msg_content: '',
      media_url: 'uploads/u1001/pic1.png',
      media_width: '300',
      media_height: '200',
      media_thumburl: 'uploads/u1001/pic1.png',
      media_thumbwidth: '200',
      media_thumbheight: '133',
    });
    expect(await page.locator('#laypic1').textContent()).toBe('100%');
    const picture = await fetch(`${server.url}www/${(sent.data as any).media_url}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it("a picture's echo from the server takes the place of its pending bubble in the open chat", async () => {
    // Signed in for real, so the server echoes the message to this phone too.
    await openSignedIn();
    await page.evaluate(() => {
      const { store } = (window as any).velmoApp();
      const { openChatList } = (window as any).velmoModules;
      store.state_friendid = 'u1002';
      openChatList().insertCover(0, 'alice', '', { id: 'pic2', ext: 'png', width: 300, height: 200, name: 'photo.png' }, '');
    });
    // Confirms the starting point: without a bubble here, the later wait for its removal would
    // pass at once and prove nothing.
    expect(await page.locator('#chatlist #loadin_pic2').count()).toBe(1);
    const template = await chatTemplate();
    await handOver(template, [{ id: 'pic2', name: 'photo.png', picture: [300, 200] }]);
    const sent = await server.waitForRequest('chat', (entry: any) => entry.data?.quoted_msgid === 'pic2');
    await page.locator('#chatlist #loadin_pic2').waitFor({ state: 'detached' });
    const bubble = page.locator(`#chatlist img[src*="${(sent.data as any).media_thumburl}"]`);
    await bubble.first().waitFor({ state: 'attached' });
    expect(await page.locator('#chatlist > li').count()).toBe(1);
  });

  it('a connection dropped after chunk 2 of 6 resumes, and the file arrives whole, once', async () => {
    await openSignedIn();
    // Chunks count from 0, so 1 is the second of six, and the resume is expected to ask from that
    // same chunk.
    uploadControls(server).dropAfterChunk(1);
    await handOver('', [{ id: 'drop1', name: 'six.bin', size: 6 * MiB, seed: 9 }]);
    await page.waitForFunction(() => (window as any).seen.success.length === 1, undefined, { timeout: 20_000 });
    expect(server.requests('upload_resume').map((entry: any) => entry.data)).toEqual([{ fileId: 'drop1', fromChunk: 1 }]);
    // Compared as sets because a chunk may be sent again after the drop; what matters is that 0 to
    // 5 all came. The completions below show that the file was finished once.
    expect(new Set(server.requests('upload_chunk').map((entry: any) => entry.data.chunkIndex))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(uploadControls(server).stored('drop1')?.equals(pattern(6 * MiB, 9))).toBe(true);
    expect(uploadControls(server).completions.filter((c) => c.fileId === 'drop1')).toHaveLength(1);
    expect(await seen('success')).toEqual([{ progress: 100, fileIndex: 0 }]);
  });

  it('a refused upload sends no message and its bubble shows the failure', async () => {
    await openSignedIn();
    uploadControls(server).failNext('磁盘已满');
    const template = await chatTemplate();
    await handOver(template, [{ id: 'bad1', name: 'notes.txt', size: 1000, seed: 1 }]);
    await page.waitForFunction(() => (window as any).seen.failed.length === 1);
    expect(await seen('failed')).toEqual([{ fileIndex: 0, error: '磁盘已满' }]);
    expect(await page.locator('#laybad1').textContent()).toBe('上传失败');
    expect(server.requests('chat')).toEqual([]);
    expect(await seen('success')).toEqual([]);
  });

  it('a download fills the download folder and shows its progress', async () => {
    await openSignedIn();
    const saved = await page.evaluate(async (url) => {
      const { store } = (window as any).velmoApp();
      const { download, platform } = (window as any).velmoModules;
      document.body.insertAdjacentHTML(
        'beforeend',
        '<button id="downbtn">下载</button><div class="van-progress" id="downprog"><span class="van-progress__portion"></span></div>',
      );
      // Keeps the passing texts, which are gone from the button by the end. The callback runs
      // after the change itself, so the zero timer further down lets the last one in before
      // `texts` is returned.
      const texts: string[] = [];
      const button = document.getElementById('downbtn')!;
      new MutationObserver(() => texts.push(button.textContent ?? '')).observe(button, { childList: true, characterData: true, subtree: true });
      store.state_downfile_list.push({ id: Date.now(), urls: [{ name: 'sample.txt', url, size: 10 }] });
      store.state_filedowning = true;
      await download.download_files();
      await new Promise((resolve) => setTimeout(resolve, 0));
      const file = await platform().fileSystem.read(`${download.downloadFolder()}sample.txt`);
      return {
        content: await file.text(),
        texts,
        bar: document.querySelector<HTMLElement>('#downprog .van-progress__portion')!.style.width,
        exist: store.state_file_exist,
        queue: store.state_downfile_list.length,
      };
    }, `${server.url}www/files/sample.txt`);
    expect(saved.content).toBe(SAMPLE);
    expect(saved.texts[0]).toBe('下载中..');
    expect(saved.texts).toContain('下载 100%');
    expect(saved.texts.at(-1)).toBe('下载完成');
    expect(saved).toMatchObject({ bar: '100%', exist: true, queue: 0 });
  });

  it('a download that stalls times out and says so', async () => {
    // Installed before the page opens, so the app's timers run on this clock. It keeps normal
    // speed until runFor, which the polling in openSignedIn relies on.
    await page.clock.install();
    await openSignedIn();
    const done = page.evaluate(async (url) => {
      const { download } = (window as any).velmoModules;
      document.body.insertAdjacentHTML('beforeend', '<button id="downbtn">下载</button>');
      return download.downfile(url, 'stalled.bin');
    }, `${server.url}stall`);
    await expect.poll(() => stalled.length).toBe(1);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Moves the page's clock one millisecond past 30 seconds and fires the timers due on the way,
    // with no real wait. `done` was left pending above because it can settle only after this.
    await page.clock.runFor(30_001);
    expect(await done).toBe(false);
    expect(await page.locator('#downbtn').textContent()).toBe('下载失败');
    await toast(page, '下载失败');
  });
});
