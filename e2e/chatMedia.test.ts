/*
 * Runs whole media conversations through a real test server, with each person on a browser page of
 * their own or, where only the messages matter, on a bare socket client. A test sends from one
 * side, waits until the server has logged the request or echoed the record, then opens the chat on
 * the other side and checks what a tap does. The web folder is shared: the server serves it while
 * tests write pictures and tones into it, so message records can point at files nobody uploaded.
 * Assertions on the page mostly poll, because uploads, echoes and playback finish in their own
 * time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { signInClient, type TestClient } from '../test-server/testClient';
import { noisyPng, png } from '../test-server/png';
import type { MessageRecord } from '../src/core/protocol';
import { newMessage } from '../src/core/message';
import { TAP_HANDLERS } from '../src/chat/bubbles/taps';
import { FAKE_MEDIA_DEVICES } from './browser';
import { useFixture } from './fixture';
import { signedInPhone } from './session';
import { openChat as openChatScreen, toast } from './app';

// Two people send each other pictures, files, videos and voice from the chat screens, as new
// users would: through the more panel, the page's file chooser and the hold bar on a touch
// screen, with Chromium's own microphone.

/** A WAV tone of `seconds`, so a voice bubble has something to play for a while. */
function wavTone(seconds: number): Buffer {
  // The format is mono 16-bit PCM, so a sample takes two bytes: wavTone(4) gives 8000 * 4 = 32000
  // samples and 64000 data bytes behind the 44-byte header.
  const rate = 8000;
  const samples = rate * seconds;
  const data = Buffer.alloc(samples * 2);
  // The peak of 8000 stays well inside the signed 16-bit range of 32767; a value beyond that range
  // would make writeInt16LE throw.
  for (let at = 0; at < samples; at++) data.writeInt16LE(Math.round(Math.sin((at / rate) * 2 * Math.PI * 440) * 8000), at * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // A RIFF size leaves out the eight bytes of the tag and of the size field itself, so a 44-byte
  // header counts as 36.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  // The format chunk is 16 bytes long: PCM, one channel, the sample rate, bytes per second (8000 *
  // 2 = 16000), bytes per sample frame (2) and bits per sample (16). These must agree with how the
  // data loop wrote the samples, or the tone plays at the wrong speed or not at all.
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * Boolean runs inside the page, so a flag that was never set comes back as false and not
 * undefined.
 */
const storeFlag = (page: Page, flag: string) => page.evaluate((name) => Boolean((window as any).velmoApp().store[name]), flag);
/**
 * Drops the leading "#" and keeps the query, so a result can be "/singlechat" or
 * "/addressbook/details_search?userinfo=1001".
 */
const routePath = (page: Page) => page.evaluate(() => location.hash.slice(1));

describe('media in the chats', () => {
  const fixture = useFixture({ browserArgs: FAKE_MEDIA_DEVICES });
  let server: TestServer;
  let www: string;
  const clients: TestClient[] = [];

  beforeEach(async () => {
    // The folder has to exist before the server starts, because the server is given its path.
    // Tests keep the path in www to add files later.
    www = fixture.folder('velmo-chat-media');
    server = await fixture.startServer({ wwwDir: www });
  });
  afterEach(() => {
    // splice(0) empties the shared list while handing back its clients, so the next test does not
    // close the same sockets again.
    clients.splice(0).forEach((client) => client.socket.close());
  });

  async function phoneOf(username: string): Promise<Page> {
    return (await signedInPhone(fixture, server, username)).page;
  }

  // Signs in without a browser, for tests that only need messages to exist. The client is put on
  // the list that afterEach closes, so callers need no cleanup.
  async function rawClient(username: string): Promise<TestClient> {
    const client = await signInClient(server, username);
    clients.push(client);
    return client;
  }

  /** Opens a chat with its composer on screen. */
  async function openChat(page: Page, key: string): Promise<void> {
    await openChatScreen(page, key);
    await page.locator('.chat-screen #chat_footer').waitFor();
  }

  /** The receiver opens the conversation from the list, where the new message put it. */
  async function openFromList(page: Page, key: string): Promise<void> {
    // The route is pushed through the app's own router, so the page is not reloaded and keeps its
    // session and socket. The row is then found by its chat key, such as u1001.
    await page.evaluate(() => (window as any).velmoApp().helpers.$router.push('/dialogue'));
    await page.locator(`.dialogue-row[data-uid="${key}"]`).click();
    await page.locator('.chat-screen #chat_footer').waitFor();
  }

  async function pickFrom(page: Page, cell: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await page.getByRole('button', { name: '更多' }).click();
    // The wait for the chooser starts together with the click. Awaiting the click first could miss
    // the event, and the test would then hang until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.panel-cell', { hasText: cell }).click()]);
    await chooser.setFiles(file);
  }

  /** The media messages the server took from a user, in order. */
  const mediaSent = (userId: string, type: string) =>
    server
      .requests('chat')
      .filter((entry) => entry.userId === userId && (entry.data as { msg_type?: string }).msg_type === type)
      .map((entry) => entry.data as Partial<MessageRecord>);

  // Resolves with the log entry, whose data is the message record. The message follows the upload,
  // so the wait allows for a large file.
  const waitForMedia = (userId: string, type: string) =>
    server.waitForRequest('chat', (entry) => entry.userId === userId && (entry.data as { msg_type?: string }).msg_type === type, 30_000);

  it('a picture from the album shows a rising percentage, becomes the message, and opens in the gallery for the peer', async () => {
    const alice = await phoneOf('alice');
    const bob = await phoneOf('bob');
    await openChat(alice, 'u1002');
    // The observer must be in place before the file is picked: percentages appear and vanish
    // quickly, and polling from the test could miss the low ones.
    await alice.evaluate(() => {
      // The local name and the window property are the same array, so what the observer pushes
      // later can be read by a second evaluate.
      const seen: string[] = ((window as any).progressSeen = []);
      new MutationObserver(() => {
        for (const box of document.querySelectorAll('#chatlist .progressEx')) {
          const shown = box.textContent ?? '';
          // Only a change from the last text is stored. Repeated mutations collapse into one
          // entry, while a percentage that fell back would still be recorded and fail the order
          // check below.
          if (seen[seen.length - 1] !== shown) seen.push(shown);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // Noise stays large as a JPEG: several chunks, so the percentage can rise.
    await pickFrom(alice, '相册', { name: 'holiday.png', mimeType: 'image/png', buffer: noisyPng(1600, 1200) });
    const pending = alice.locator('#chatlist [id^="loadin_"]');
    await pending.waitFor();
    // The pending bubble's id is a prefix plus the file id: "loadin_abc" gives "abc". The same id
    // names the preview picture inside the bubble and comes back as quoted_msgid in the message
    // sent.
    const fileId = (await pending.getAttribute('id'))!.slice('loadin_'.length);
    // The preview is drawn from a data URL, so the sender sees the picture without waiting for a
    // server address.
    expect(await pending.locator(`#zimg${fileId}`).getAttribute('src')).toMatch(/^data:image\//);

    const sent = (await waitForMedia('1001', 'image')).data as Partial<MessageRecord>;
    expect(sent).toMatchObject({ to_id: '1002', quoted_msgid: fileId, msg_level: '1' });
    const address = `${server.url}www/${sent.media_url}`;
    // The echo takes the pending bubble's place.
    await alice.locator(`#chatlist .chat-img-content[src="${server.url}www/${sent.media_thumburl}"]`).waitFor();
    await expect.poll(() => pending.count()).toBe(0);
    // parseInt stops at the first character that is not a digit, so "37%" becomes 37.
    const seen = (await alice.evaluate(() => (window as any).progressSeen as string[])).map((shown) => parseInt(shown, 10));
    expect(seen.length).toBeGreaterThan(1);
    expect(seen[0]).toBeLessThan(100);
    // The copy matters: sort works in place, and sorting seen itself would compare the array with
    // itself. The comparator matters too, since the default order is by text and puts 100 before
    // 20.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(100);

    await openFromList(bob, 'u1001');
    const picture = bob.locator('#chatlist .chat-img-content');
    await picture.waitFor();
    // An img element exists even when its file is missing. A natural width above zero shows that
    // bob's page really loaded and decoded the picture.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await picture.tap();
    await bob.waitForFunction(() => (window as any).velmoApp().store.state_showimg === true);
    // The bubble shows the thumbnail, while the gallery must show the full picture, so this
    // compares with media_url and not media_thumburl.
    await expect.poll(() => bob.locator('.preview-picture__image').getAttribute('src')).toBe(address);
  });

  it('a picked file arrives as a file bubble whose tap opens the viewer and downloads it', async () => {
    const alice = await phoneOf('alice');
    const bob = await phoneOf('bob');
    await openChat(alice, 'u1002');
    await pickFrom(alice, '文件', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('meeting at ten') });
    // The pending bubble shows the name at once; the echo replaces it with the file bubble.
    await alice.locator('#chatlist [id^="loadin_"]', { hasText: 'notes.txt' }).waitFor();
    await alice.locator('#chatlist .chat-file[data-call="clickFiles"]', { hasText: 'notes.txt' }).waitFor();
    // "meeting at ten" is 14 bytes, and the size travels as a string. Matching against an array
    // also checks its length, so this proves that exactly one file message was sent.
    expect(mediaSent('1001', 'file')).toMatchObject([{ media_size: '14' }]);

    await openFromList(bob, 'u1001');
    await bob.locator('#chatlist .chat-file', { hasText: 'notes.txt' }).tap();
    const panel = bob.locator('.viewfile');
    await panel.getByText('notes.txt').first().waitFor();
    await panel.locator('.viewfile__button', { hasText: '下载' }).click();
    // The open button is awaited after the download click, and its tab is caught by starting the
    // popup wait together with the click.
    const open = panel.locator('.viewfile__button', { hasText: '打开' });
    await open.waitFor();
    const [tab] = await Promise.all([bob.waitForEvent('popup'), open.click()]);
    await tab.waitForLoadState();
    // A blob address shows that the tab displays the bytes already downloaded into the page, not a
    // second request to the server.
    expect(tab.url()).toMatch(/^blob:/);
    expect(await tab.locator('body').textContent()).toContain('meeting at ten');
  });

  it('a picked video arrives with its cover', async () => {
    const alice = await phoneOf('alice');
    const bob = await phoneOf('bob');
    await openChat(alice, 'u1002');
    // A second of a drawn canvas, recorded by the page itself.
    const clip = await alice.evaluate(async () => {
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [320, 240];
      const context = canvas.getContext('2d')!;
      // Takes the first container this browser can record. The find must succeed, since the
      // recorder is created with its result.
      const type = ['video/mp4', 'video/webm'].find((wanted) => MediaRecorder.isTypeSupported(wanted))!;
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: type });
      const parts: Blob[] = [];
      recorder.ondataavailable = (event) => parts.push(event.data);
      // The stop handler is set before recording starts. A recorder delivers its last data before
      // it fires stop, so awaiting this promise guarantees that parts is complete.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      // Each frame changes the hue by 14 degrees, from 0 up to 24 * 14 = 336, and waits for the
      // next animation frame. Without a changing canvas the captured stream would have no new
      // frames to record.
      for (let frame = 0; frame < 25; frame++) {
        context.fillStyle = `hsl(${frame * 14}, 80%, 50%)`;
        context.fillRect(0, 0, 320, 240);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      // The bytes return to Node as base64 text, which the Buffer.from call below decodes before
      // the clip is picked like any other file.
      return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
    });
    await pickFrom(alice, '相册', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from(clip, 'base64') });
    const sent = (await waitForMedia('1001', 'video')).data as Partial<MessageRecord>;
    expect(sent.media_thumburl).toMatch(/_cover\.png$/);
    await alice.locator('#chatlist .chat-video').waitFor();

    await openFromList(bob, 'u1001');
    const cover = bob.locator('#chatlist .chat-video img');
    await cover.waitFor();
    expect(await cover.getAttribute('src')).toBe(`${server.url}www/${sent.media_thumburl}`);
    // The clip is 320 pixels wide and the cover is expected at half that. Reading the natural
    // width also proves that the cover was uploaded as a real picture.
    await expect.poll(() => cover.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(160);
  });

  describe('voice', () => {
    /** One finger on the page's touch screen, through one protocol session. */
    async function finger(page: Page): Promise<(type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) => Promise<void>> {
      // The session is opened once and kept by the returned function, so start, move and end
      // belong to one gesture.
      const cdp: CDPSession = await page.context().newCDPSession(page);
      return async (type, point) => {
        // An end event must carry no touch points, because no finger is left on the screen. The
        // constant id makes a move continue the finger that started.
        await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ ...point!, id: 1 }] });
      };
    }

    /** The centre of the hold bar, after switching the composer to voice. */
    async function holdBar(page: Page): Promise<{ x: number; y: number }> {
      await page.getByRole('button', { name: '语音' }).click();
      const pad = page.locator('.voice-pad');
      // The label is checked before measuring, so the position belongs to the hold bar in voice
      // mode. The result is its centre: a box at x 20 that is 200 wide gives 120.
      expect((await pad.textContent())?.trim()).toBe('按住说话');
      const box = (await pad.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }

    const overlay = (page: Page) => page.locator('.voice-tip');

    // Both gestures use the same bar and finger: the first must leave nothing behind, and the
    // second must give exactly one message. Waiting for the counter text ties each gesture to
    // recorded time instead of a fixed sleep.
    it('a slide away cancels with "取消发送"; a hold of two seconds sends whole seconds that the peer plays', async () => {
      const alice = await phoneOf('alice');
      const bob = await phoneOf('bob');
      await openChat(alice, 'u1002');
      const bar = await holdBar(alice);
      const touch = await finger(alice);

      await touch('touchStart', bar);
      await overlay(alice).getByText('请讲话').waitFor();
      await overlay(alice).getByText('1秒').waitFor();
      // 75 px upwards is past the 70 px limit, so letting go here cancels; the second gesture
      // moves 60 px and sends.
      await touch('touchMove', { x: bar.x, y: bar.y - 75 });
      await touch('touchEnd');
      await toast(alice, '取消发送');
      await overlay(alice).waitFor({ state: 'detached' });
      // A press while the bar still counts as pressed would only continue the ended gesture.
      await alice.locator('.voice-pad:not(.voice-pad--pressed)').waitFor();

      await touch('touchStart', bar);
      await overlay(alice).getByText('2秒').waitFor();
      // A slide of less than 70 px still sends.
      await touch('touchMove', { x: bar.x, y: bar.y - 60 });
      await touch('touchEnd');
      const sent = (await waitForMedia('1001', 'audio')).data as Partial<MessageRecord>;
      expect(sent).toMatchObject({ media_duration: '2', to_id: '1002' });
      expect(sent.media_url).toMatch(/\.m4a$/);
      // An audio element without controls is never visible, so the wait asks only for its presence
      // in the page.
      await alice.locator('#chatlist .chat-audio audio').waitFor({ state: 'attached' });
      // The cancelled recording sent nothing: one upload, one voice message, and no pending bubble.
      expect(server.requests('upload_start').filter((entry) => entry.userId === '1001')).toHaveLength(1);
      expect(mediaSent('1001', 'audio')).toHaveLength(1);
      expect(await alice.locator('#chatlist [id^="loadin_"]').count()).toBe(0);

      await openFromList(bob, 'u1001');
      const player = bob.locator('#chatlist .chat-audio audio');
      await player.waitFor({ state: 'attached' });
      await bob.locator('#chatlist .chat-audio .audio-play').tap();
      // A playback position above zero shows that the browser decoded the recording and is playing
      // it, which a pressed button alone would not show.
      await expect.poll(() => player.evaluate((audio) => (audio as HTMLAudioElement).currentTime)).toBeGreaterThan(0);
    });

    // The recording runs in real time for almost a minute, so the test raises its own timeout as
    // well as that of the wait for the last counter value.
    it('a recording held past the tick limit ends by itself and is sent', { timeout: 120_000 }, async () => {
      const alice = await phoneOf('alice');
      await openChat(alice, 'u1002');
      const bar = await holdBar(alice);
      const touch = await finger(alice);
      await touch('touchStart', bar);
      await overlay(alice).getByText('0秒').waitFor();
      // The finger stays down: the counter's limit ends the recording a little after 58 s.
      await overlay(alice).getByText('58秒').waitFor({ timeout: 70_000 });
      // The finger has not been lifted yet, so the overlay can only have gone because the
      // recording ended by itself.
      await overlay(alice).waitFor({ state: 'detached', timeout: 10_000 });
      await waitForMedia('1001', 'audio');
      await touch('touchEnd');
      // Checked after the late release: one entry means that lifting the finger did not send the
      // recording a second time.
      expect(mediaSent('1001', 'audio').map((record) => record.media_duration)).toEqual(['58']);
    });

    // The two messages are sent by a bare client before bob signs in, so no recording is needed.
    // Four seconds of tone leave time for the taps; an audio that reached its end would also
    // report paused and blur the checks.
    it('voice bubbles play one at a time and a second tap pauses', async () => {
      writeFileSync(join(www, 'tone.wav'), wavTone(4));
      const sender = await rawClient('alice');
      for (const id of [1, 2]) {
        await sender.ask('chat', newMessage({ send_id: '1001', to_id: '1002', msg_type: 'audio', media_url: 'tone.wav', media_duration: '4', quoted_msgid: `v${id}` }));
      }
      const bob = await phoneOf('bob');
      await openFromList(bob, 'u1001');
      const players = bob.locator('#chatlist .chat-audio');
      await expect.poll(() => players.count()).toBe(2);
      // Gives one value per bubble in list order: [false, true] means the first plays and the
      // second is silent.
      const paused = () => players.locator('audio').evaluateAll((audios) => audios.map((audio) => (audio as HTMLAudioElement).paused));

      await players.nth(0).locator('.audio-play').tap();
      await expect.poll(paused).toEqual([false, true]);
      await players.nth(1).locator('.audio-play').tap();
      await expect.poll(paused).toEqual([true, false]);
      await players.nth(1).locator('.audio-play').tap();
      await expect.poll(paused).toEqual([true, true]);
      // A third tap resumes where it stopped.
      const stoppedAt = await players.nth(1).locator('audio').evaluate((audio) => (audio as HTMLAudioElement).currentTime);
      await players.nth(1).locator('.audio-play').tap();
      await expect.poll(paused).toEqual([true, false]);
      // The position may be read just after playback resumes, so equal is accepted; a restart from
      // zero would show as a smaller value.
      expect(await players.nth(1).locator('audio').evaluate((audio) => (audio as HTMLAudioElement).currentTime)).toBeGreaterThanOrEqual(stoppedAt);
    });
  });

  describe('bubble taps', () => {
    /** Files the records below point to, served under /www/. */
    function seedFiles(): void {
      mkdirSync(join(www, 'pics'), { recursive: true });
      writeFileSync(join(www, 'pics', 'p.png'), png(80, 60));
      writeFileSync(join(www, 'pics', 'v.png'), png(64, 48));
      // The content need not be playable, because the video row only checks that the tap turns on
      // the player's flag.
      writeFileSync(join(www, 'pics', 'v.mp4'), Buffer.from('not really a video'));
      writeFileSync(join(www, 'tone.wav'), wavTone(3));
      writeFileSync(join(www, 'f.txt'), 'minutes');
    }

    // One case of the tap table. The record is sent as a message, the target is looked up inside
    // that message's own bubble, its data-call must equal call, and opens then checks the effect.
    // Since all rows run on one page, opens must leave the chat on screen for the next row.
    interface Row {
      /** The handler the tapped element names. */
      call: string;
      record: Partial<MessageRecord>;
      /** What is tapped inside the bubble. */
      target: string;
      /** What the tap should have opened; it also closes it again. */
      opens(page: Page): Promise<void>;
    }

    /** A still tap on the picture closes it. */
    const closePicture = async (page: Page) => {
      // Taps a fixed point of the screen, then waits for the flag to drop, so the next row does
      // not tap while the picture still covers the chat.
      await page.touchscreen.tap(195, 420);
      await page.waitForFunction(() => (window as any).velmoApp().store.state_showimg === false);
    };

    const back = async (page: Page, path: string) => {
      await page.goBack();
      await expect.poll(() => routePath(page)).toBe(path);
    };

    // Builds the cases for one kind of chat; base is the address of the web folder and ends with a
    // slash. Order matters: the picture row must precede the quote row, which needs the picture's
    // message id. Keep a single audio record, because its check finds the player across the whole
    // chat list.
    function rows(group: boolean, base: string): Row[] {
      const chatRoute = group ? '/groupchat' : '/singlechat';
      const staysInChat = async (page: Page) => {
        expect(await routePath(page)).toBe(chatRoute);
      };
      return [
        {
          call: 'preview',
          record: { msg_type: 'image', media_url: 'pics/p.png', media_thumburl: 'pics/p.png', media_thumbwidth: '80', media_thumbheight: '60' },
          target: '.chat-img',
          async opens(page) {
            await expect.poll(() => page.locator('.preview-picture__image').getAttribute('src')).toBe(`${base}pics/p.png`);
            await closePicture(page);
          },
        },
        {
          call: 'preview',
          record: { msg_type: 'video', media_url: 'pics/v.mp4', media_thumburl: 'pics/v.png' },
          target: '.chat-video',
          // The player is closed by writing the store flag directly, so this row depends on no
          // control inside the player.
          async opens(page) {
            await page.waitForFunction(() => (window as any).velmoApp().store.state_showvideo === true);
            await page.evaluate(() => ((window as any).velmoApp().store.state_showvideo = false));
          },
        },
        {
          call: 'playaudio',
          record: { msg_type: 'audio', media_url: 'tone.wav', media_duration: '3' },
          target: '.audio-play',
          // The second tap pauses the tone, so nothing is left playing while later rows run.
          async opens(page) {
            const player = page.locator('#chatlist .chat-audio audio');
            await expect.poll(() => player.evaluate((audio) => (audio as HTMLAudioElement).paused)).toBe(false);
            await page.locator('#chatlist .chat-audio .audio-play').tap();
            await expect.poll(() => player.evaluate((audio) => (audio as HTMLAudioElement).paused)).toBe(true);
          },
        },
        {
          call: 'clickFiles',
          record: { msg_type: 'file', media_url: 'f.txt', msg_content: 'f.txt', media_size: '7' },
          target: '.chat-file',
          // "minutes" is 7 bytes, matching the media_size in the record, which gives the "7 B"
          // shown.
          async opens(page) {
            await page.locator('.viewfile').getByText('文件大小:7 B').waitFor();
            await page.locator('.viewfile .viewfile__close').click();
            await page.locator('.viewfile').waitFor({ state: 'hidden' });
          },
        },
        {
          call: 'redpacket',
          record: { msg_type: 'redpacket', msg_content: 'redpacket|1|1|100|1001|1|爱丽丝|恭喜发财', msg_status: '0' },
          target: '.redpacketmsg',
          // The envelope's screens are not built: the tap stays in the chat.
          opens: staysInChat,
        },
        {
          call: 'goto',
          record: { msg_type: 'relay', msg_content: `relay|${base}f.txt|missing.png|一篇文章|来自爱丽丝` },
          target: '.chat-relay',
          // The link opens a second page in bob's context, found at index 1. It must be closed
          // again, since the next row expects exactly one page.
          async opens(page) {
            await expect.poll(() => page.context().pages().length).toBe(2);
            const tab = page.context().pages()[1];
            await expect.poll(() => tab.url()).toBe(`${base}f.txt`);
            await tab.close();
          },
        },
        {
          call: 'goto',
          record: { msg_type: 'relay', msg_content: 'relay|javascript:alert(1)|missing.png|坏链接|来自爱丽丝' },
          target: '.chat-relay',
          // A javascript: address must open nothing: the route stays the same and bob's page
          // remains the only one.
          async opens(page) {
            await staysInChat(page);
            expect(page.context().pages()).toHaveLength(1);
          },
        },
        {
          call: 'invite',
          record: { msg_type: 'invite', msg_content: 'invite|2|读书会' },
          target: '.chat-invite',
          // The second field of the content is the group: "invite|2|读书会" leads to userinfo=2, and
          // the details page then shows the name.
          async opens(page) {
            await expect.poll(() => routePath(page)).toBe('/addressbook/details_search_group?userinfo=2');
            await page.getByText('读书会').first().waitFor();
            await back(page, chatRoute);
          },
        },
        {
          call: 'clickmsg',
          // The quote of the picture row above: the quoted record's media fields give its address.
          record: { msg_type: 'text', msg_content: '看这张' },
          target: '.quote-body',
          async opens(page) {
            await expect.poll(() => page.locator('.preview-picture__image').getAttribute('src')).toBe(`${base}pics/p.png`);
            await closePicture(page);
          },
        },
        {
          call: 'enlargeImg',
          record: { msg_type: 'text', msg_content: '我的头像' },
          target: '.headpic',
          // The head picture leads to the sender's details: the record was sent by 1001, so the
          // route ends in userinfo=1001.
          async opens(page) {
            await expect.poll(() => routePath(page)).toBe('/addressbook/details_search?userinfo=1001');
            await page.getByText('爱丽丝').first().waitFor();
            await back(page, chatRoute);
          },
        },
        {
          call: 'morecheck',
          record: { msg_type: 'text', msg_content: '多选' },
          // Multi-select is never on: its box is hidden, so a click reaches it only from the page.
          target: '.AllCheck',
          opens: staysInChat,
        },
        ...(group
          ? [
              {
                call: 'viewresult',
                record: { msg_type: 'vote', msg_content: '周五聚餐去哪' },
                target: '.chat-notice',
                // The result views are not built: the tap opens nothing.
                opens: staysInChat,
              },
            ]
          : []),
      ];
    }

    it.each([
      ['single', 'u1001', '/singlechat'],
      ['group', 'g1', '/groupchat'],
    ])('in a %s chat every handler the bubbles name is installed, and a tap on each opens its target', async (kind, key) => {
      const group = kind === 'group';
      seedFiles();
      const base = `${server.url}www/`;
      const sender = await rawClient('alice');
      const table = rows(group, base);
      // The wait for the echo is registered before the message is sent, so a fast reply cannot
      // slip past. The echoed record is returned because it carries the msg_id that the bubble's
      // element id is built from.
      const sendRecord = async (fields: Partial<MessageRecord>) => {
        const event = group ? 'groupchat' : 'chat';
        const echo = sender.next(event);
        sender.send(event, newMessage({ send_id: '1001', to_id: group ? '1' : '1002', ...fields }));
        return (await echo) as MessageRecord;
      };
      const ids: string[] = [];
      // Messages go out one at a time, each awaiting its echo, so ids[n] belongs to table[n]. The
      // tap loop and the quote row both rely on that pairing.
      for (const row of table) {
        // The copy keeps the quote fields added below out of the table's own record.
        const fields = { ...row.record };
        if (row.call === 'clickmsg') {
          const picture = ids[table.findIndex((other) => other.record.msg_type === 'image')];
          Object.assign(fields, {
            quoted_msgid: picture,
            quoted_msg: `<section class="quoted-content " id="quoted_${picture}"><section class="quote-text"><section class="quote-author">爱丽丝: </section><section class="quote-body">[图片]</section></section></section>`,
          });
        }
        ids.push((await sendRecord(fields)).msg_id);
      }

      const bob = await phoneOf('bob');
      // Alice's head picture fails to load on bob's phone; the tab a link opens asks for an icon.
      fixture.expectErrors(/net::ERR_FAILED \[\S+\/u1001\/u1001\.jpg/, /404 \(Not Found\) \[\S+\/favicon\.ico\]/);
      // Aborting this request forces the head picture to fail, so its fallback can be checked at
      // the end. The rule must be set before the chat opens and asks for the picture.
      await bob.route(/\/u1001\/u1001\.jpg/, (route) => route.abort());
      if (group) await openChat(bob, key);
      else await openFromList(bob, key);
      await bob.locator(`#chatlist #li${ids.at(-1)}`).waitFor();
      // A chat opened without a cache loads its first page under the toast "载入消息": a tap in
      // the middle of the screen while that toast still fades out lands on the toast.
      await bob.locator('.message_toast').waitFor({ state: 'hidden' });

      const names = [...TAP_HANDLERS, 'handleImageErrorU', 'handleImageErrorG'];
      const installed = await bob.evaluate((all) => all.filter((name) => typeof (window as any)[name] === 'function'), names);
      // filter keeps the order of names, so the whole list can be compared: a group chat installs
      // every handler, a single chat all except viewresult.
      expect(installed).toEqual(group ? names : names.filter((name) => name !== 'viewresult'));

      for (const [at, row] of table.entries()) {
        const target = bob.locator(`#li${ids[at]} ${row.target}`).first();
        // The second argument labels a failure with the row's handler, which would otherwise be
        // hard to tell inside the loop.
        expect(await target.getAttribute('data-call'), row.call).toBe(row.call);
        // tap waits for a visible element and would time out on the hidden box; a dispatched click
        // reaches it without that check.
        if (row.call === 'morecheck') await target.dispatchEvent('click');
        else await target.tap();
        await row.opens(bob);
      }

      // Pictures that fail to load fall back to the defaults through the two picture handlers.
      const card = bob.locator(`#li${ids[table.findIndex((row) => row.call === 'goto')]} .relay-pic`);
      const head = bob.locator(`#li${ids[0]} .headpic`);
      // The default may be a named file or an inlined SVG, so both forms are accepted. Inlined
      // forms look alike to the pattern, which is why the two addresses are also compared with
      // each other.
      await expect.poll(() => card.getAttribute('src')).toMatch(/default-group|^data:image\/svg/);
      await expect.poll(() => head.getAttribute('src')).toMatch(/default-user|^data:image\/svg/);
      expect(await card.getAttribute('src')).not.toBe(await head.getAttribute('src'));
      // After all taps no gallery may remain open, neither from the picture row nor from the quote
      // row.
      expect(await storeFlag(bob, 'state_showimg')).toBe(false);
    });
  });
});
