/*
 * Runs the chat screens in a browser against a test server and checks both ends: what each page
 * shows and stores, and which requests the server recorded. Each test gets a server from the
 * fixture, then signs in phones, which are browser pages, and bare socket clients where only a
 * sender is needed. A message has to be on screen and carry a server id before it can be acted on,
 * because `messageId` supplies the id that the `#name…` and `#li…` selectors are built from.
 * `holdOn` then opens the menu and `choose` taps an entry. Requests are read from the server's log
 * afterwards, filtered by user id, since all participants share that log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { memberOf } from '../test-server/data';
import { solidPng } from '../test-server/headPictures';
import { signInClient, type TestClient } from '../test-server/testClient';
import { decodeVariant } from '../src/core/codec';
import { newMessage } from '../src/core/message';
import type { MessageRecord } from '../src/core/protocol';
import { openChat } from './app';
import { useFixture } from './fixture';
import { signedInPhone, storeValue } from './session';

// A finger held on a bubble opens its menu, on phones with touch screens: a recall that every
// member's open chat shows, the deletion of my latest message, a picture forwarded to a friend
// and a group, and several messages forwarded at once.

const shown = (locator: Locator) => locator.waitFor({ state: 'visible' });
/**
 * The hidden state is also met by an element that has left the page, so this works for removed
 * bubbles as well as for concealed ones.
 */
const gone = (locator: Locator) => locator.waitFor({ state: 'hidden' });

const MEDIA_FIELDS = [
  'media_url',
  'media_size',
  'media_width',
  'media_height',
  'media_thumburl',
  'media_thumbwidth',
  'media_thumbheight',
] as const;

/** A picture uploaded by a client as the uploader does it, in one chunk; gives its media fields. */
async function uploadPicture(client: TestClient, bytes: Buffer): Promise<Partial<MessageRecord>> {
  // The id ties the chunk to its start event. It is the clock in milliseconds, so two uploads
  // begun within the same millisecond would share it.
  const fileId = `pic${Date.now()}`;
  // The listener is attached before anything is sent, so a quick answer cannot be missed. Nothing
  // here limits the wait: without an answer the test runs into its own time limit.
  const done = new Promise<any>((resolve) => client.socket.once('upload_complete', resolve));
  client.socket.emit('upload_start', { fileId, fileName: 'photo.png', fileSize: bytes.length, fileType: 'image/png', totalChunks: 1 });
  client.socket.emit('upload_chunk', { fileId, chunkIndex: 0, totalChunks: 1, data: bytes.toString('base64') });
  const reply = await done;
  expect(reply.success).toBe(true);
  // The reply names the thumbnail's sides differently from a message record: `media_thumburlwidth`
  // becomes `media_thumbwidth`, and the height likewise.
  return {
    media_url: reply.media_url,
    media_size: reply.media_size,
    media_width: reply.media_width,
    media_height: reply.media_height,
    media_thumburl: reply.media_thumburl,
    media_thumbwidth: reply.media_thumburlwidth,
    media_thumbheight: reply.media_thumburlheight,
  };
}

const mediaOf = (record: Partial<MessageRecord>) => Object.fromEntries(MEDIA_FIELDS.map((name) => [name, record[name]]));

/** The cached id of the newest message of a conversation with this content, once the server gave it one. */
function messageId(page: Page, key: string, content: string): Promise<string> {
  return page
    .waitForFunction(
      ([k, wanted]) => {
        // An unknown conversation, a missing record or the id 0 all lead to undefined, which keeps
        // the wait polling. Searching from the end picks the newest of several messages with equal
        // content.
        const found = (window as any).velmoApp().store.chatmessage[k]?.findLast((record: any) => record.msg_content === wanted);
        return found && String(found.msg_id) !== '0' ? String(found.msg_id) : undefined;
      },
      [key, content],
    )
    .then((handle) => handle.jsonValue() as Promise<string>);
}

/**
 * A finger put on the middle of the element and held there until the message menu shows, then
 * lifted. Gives how long the finger was down before the menu came, as the page measured it.
 */
async function holdOn(page: Page, target: Locator): Promise<number> {
  // The bounding box is null for an element that is not visible, so the wait has to come first.
  await shown(target);
  const box = (await target.boundingBox())!;
  await page.evaluate(() => {
    // The marks live on the window because they are written by page callbacks and read by a later
    // evaluate call. Each hold starts with a fresh object.
    const marks = ((window as any).pressMarks = {} as Record<string, number>);
    // Listening in the capture phase notes the touch before handlers further down the tree run,
    // and `once` keeps later taps from overwriting the time.
    document.addEventListener('touchstart', () => (marks.down = performance.now()), { once: true, capture: true });
    // The observer stamps the menu's arrival inside the page, so the round trips between test and
    // browser do not lengthen the measured time. It must be watching before the finger goes down.
    const menu = new MutationObserver(() => {
      if (!document.querySelector('.message-menu')) return;
      marks.menu = performance.now();
      menu.disconnect();
    });
    menu.observe(document.body, { childList: true, subtree: true });
  });
  // Playwright's own tap lifts the finger at once, so the press is sent through the DevTools
  // protocol, which Chromium offers, with the start and the end as separate events.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.locator('.message-menu').waitFor();
  // A touch end carries an empty list of points, meaning that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return page.evaluate(() => (window as any).pressMarks.menu - (window as any).pressMarks.down);
}

const menuEntries = async (page: Page) => (await page.locator('.message-menu-entry').allTextContents()).map((label) => label.trim());
const choose = (page: Page, label: string) => page.locator('.message-menu-entry', { hasText: label }).tap();

describe('message actions on touch phones', () => {
  const fixture = useFixture();
  let server: TestServer;
  const clients: TestClient[] = [];

  beforeEach(async () => {
    server = await fixture.startServer();
  });
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its clients, so the next test does
    // not close the same sockets again.
    clients.splice(0).forEach((client) => client.socket.close());
  });

  async function phoneOf(username: string): Promise<Page> {
    return (await signedInPhone(fixture, server, username)).page;
  }

  async function clientOf(username: string): Promise<TestClient> {
    const client = await signInClient(server, username);
    clients.push(client);
    return client;
  }


  async function write(page: Page, words: string): Promise<void> {
    await page.locator('#inputmsg').tap();
    await page.keyboard.type(words);
    await page.getByRole('button', { name: '发送' }).tap();
  }

  const textBubble = (page: Page, words: string) => page.locator('#chatlist .chat-text', { hasText: words });

  it('a finger held on my group message opens its menu; my recall shows my in-group name on every open copy', async () => {
    // The in-group name is set before anyone signs in, so it is already in the server's data when
    // the phones load theirs. It comes back as the last part of the recall command.
    memberOf(server.data, '1', '1003')!.remark = '小卡';
    const phones = await Promise.all(['alice', 'bob', 'carol'].map(phoneOf));
    const carol = phones[2];
    for (const page of phones) await openChat(page, 'g1');
    await write(carol, '说错了');
    // Every copy must be on screen before the recall; otherwise the missing bubble at the end
    // could simply mean that the message never arrived.
    for (const page of phones) await shown(textBubble(page, '说错了'));
    const said = await messageId(carol, 'g1', '说错了');

    expect(await holdOn(carol, carol.locator(`#name${said}`))).toBeGreaterThanOrEqual(600);
    expect(await menuEntries(carol)).toEqual(['多选', '引用', '复制', '转发', '撤回', '删除']);
    await choose(carol, '撤回');
    await gone(carol.locator('.message-menu'));

    // For a message with id 57 this reads `recall_msg|1003|g1|57|小卡`: sender, conversation key,
    // message id and the name to show.
    const command = `recall_msg|1003|g1|${said}|小卡`;
    // Carol's original text went out as a `groupchat` request too, so the type `cmd` is what
    // singles out the recall.
    const relayed = await server.waitForRequest('groupchat', (entry) => entry.userId === '1003' && (entry.data as MessageRecord).msg_type === 'cmd');
    expect(relayed.data).toMatchObject({ msg_id: '0', msg_content: command, to_id: '1' });
    const recalls = server.requests('del_groupmsg').filter((entry) => (entry.data as { del?: string }).del === '1');
    // Comparing the whole list proves that exactly one such request was made, by Carol's phone,
    // and that the phones receiving the recall sent none.
    expect(recalls.map((entry) => entry.userId)).toEqual(['1003']);
    expect(recalls[0].data).toMatchObject({ msg_id: said, msg_type: 'text', msg_content: command, to_id: '1' });
    // The deletion has to be recorded no later than the relayed command; equal time stamps pass.
    expect(recalls[0].at).toBeLessThanOrEqual(relayed.at);

    for (const page of phones) {
      await expect.poll(() => page.locator(`#li${said}`).textContent()).toBe('小卡撤回了一条消息');
      expect(await textBubble(page, '说错了').count()).toBe(0);
    }
  });

  it('deleting my latest message sums the chat up by the picture before it; the picture goes to a friend, then a group, and the picker returns', async () => {
    const alice = await phoneOf('alice');
    const carol = await phoneOf('carol');
    const bob = await clientOf('bob');
    const media = await uploadPicture(bob, solidPng(300, [200, 60, 40]));
    bob.send('chat', newMessage({ send_id: '1002', to_id: '1001', msg_type: 'image', msg_content: '', ...media }));
    await openChat(alice, 'u1002');
    const picture = alice.locator('#chatlist .chat-img img');
    await shown(picture);
    // A picture that failed to load also counts as complete, but its natural width is 0, so only
    // one that was really decoded passes.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The picture was sent with empty content, so the empty string finds it.
    const pictureId = await messageId(alice, 'u1002', '');

    await write(alice, '马上到');
    const latest = await messageId(alice, 'u1002', '马上到');
    // The chat's summary must first have moved on to the text. Without this wait, the picture
    // summary checked after the deletion could be a leftover from before.
    await expect.poll(async () => (await storeValue<any[]>(alice, 'dialoguelist')).find((entry) => entry.uid === 'u1002')?.msg_content).toBe('马上到');
    await holdOn(alice, alice.locator(`#name${latest}`));
    expect(await menuEntries(alice)).toEqual(['多选', '引用', '复制', '转发', '删除']);
    await choose(alice, '删除');
    await gone(textBubble(alice, '马上到'));
    const deletion = await server.waitForRequest('del_msg', (entry) => entry.userId === '1001');
    // A plain deletion carries `del` 0 and empty content, whereas the recall in the test above
    // carries 1 and the command.
    expect(deletion.data).toMatchObject({ msg_id: latest, msg_content: '', to_id: '1002', del: '0' });
    const entry = (await storeValue<any[]>(alice, 'dialoguelist')).find((known) => known.uid === 'u1002');
    expect(entry).toMatchObject({ msg_content: '[图片]', msg_id: pictureId, msg_type: 'image' });

    await holdOn(alice, alice.locator(`#name${pictureId}`));
    expect(await menuEntries(alice)).toEqual(['多选', '引用', '转发', '删除']);
    await choose(alice, '转发');
    const picker = alice.locator('.forward-picker');
    await shown(picker);
    await picker.getByRole('button', { name: '卡萝' }).tap();
    await picker.getByRole('tab', { name: '群聊列表' }).tap();
    await picker.getByRole('button', { name: '测试群' }).tap();
    const sendButton = picker.locator('.forward-send');
    expect(await sendButton.textContent()).toBe('发送(2)');
    await sendButton.tap();
    await picker.waitFor({ state: 'detached' });
    expect(await alice.evaluate(() => (window as any).velmoApp().helpers.$router.currentRoute.value.path)).toBe('/singlechat');
    await shown(alice.locator('#chatlist .chat-img img'));

    // Alice also wrote a text to Bob, so her `chat` requests are narrowed to images. She sent
    // nothing else to a group, so those need no such filter.
    const forwarded = [
      ...server.requests('chat').filter((sent) => sent.userId === '1001' && (sent.data as MessageRecord).msg_type === 'image'),
      ...server.requests('groupchat').filter((sent) => sent.userId === '1001'),
    ];
    expect(forwarded.map((sent) => [sent.event, (sent.data as MessageRecord).to_id])).toEqual([
      ['chat', '1003'],
      ['groupchat', '1'],
    ]);
    // The list above puts `chat` before `groupchat` by the way it is built, so only the time
    // stamps show which was sent first.
    expect(forwarded[0].at).toBeLessThanOrEqual(forwarded[1].at);
    for (const sent of forwarded) {
      expect(sent.data).toMatchObject({ msg_id: '0', msg_type: 'image', send_id: '1001', quoted_msgid: '', quoted_msg: '', ...media });
      expect(mediaOf(sent.data as MessageRecord)).toEqual(media);
    }

    // Carol gets it as Alice's picture; Alice's chat with Bob still sums up by Bob's picture.
    const carolsRow = carol.locator('.dialogue-row[data-uid="u1001"]');
    await expect.poll(() => carolsRow.locator('.dialogue-summary').textContent()).toBe('[图片]');
    await alice.locator('.chat-screen .head-back').tap();
    await expect.poll(() => alice.locator('.dialogue-row[data-uid="u1002"] .dialogue-summary').textContent()).toBe('[图片]');
  });

  it('a multi-select forward sends each selected message once, in the order they were ticked', async () => {
    const alice = await phoneOf('alice');
    const bob = await phoneOf('bob');
    const dave = await clientOf('dave');
    await openChat(alice, 'g1');
    // Each message is awaited before the next is sent, which fixes the chat's order as 一, 二, 三 and
    // makes it differ from the order of ticking.
    for (const words of ['一', '二', '三']) {
      dave.send('groupchat', { ...newMessage({ send_id: '1004', to_id: '1', msg_content: words }), at_id: '0' });
      await shown(textBubble(alice, words));
    }
    const ids = Object.fromEntries(await Promise.all(['一', '二', '三'].map(async (words) => [words, await messageId(alice, 'g1', words)])));

    await holdOn(alice, alice.locator(`#name${ids['二']}`));
    await choose(alice, '多选');
    const footer = alice.locator('.morecheck-footer');
    await shown(footer);
    expect((await footer.locator('.morecheck-button').allTextContents()).map((label) => label.trim())).toEqual(['转发', '撤回', '取消']);
    // Ticked: 三, 一; 一 again unticks it, 二 and 一 follow.
    for (const words of ['三', '一', '一', '二', '一']) await alice.locator(`#li${ids[words]} .masklayer`).tap();
    // The selection grows as 三; 三, 一; 三; 三, 二; 三, 二, 一. Holding 二 to open the menu must not tick
    // it, or its later tap would remove it.
    expect(await storeValue(alice, 'state_morecheck')).toEqual([ids['三'], ids['二'], ids['一']]);
    await footer.getByRole('button', { name: '转发' }).tap();

    const picker = alice.locator('.forward-picker');
    await shown(picker);
    await picker.getByRole('button', { name: '鲍勃' }).tap();
    await picker.locator('.forward-send').tap();
    await picker.waitFor({ state: 'detached' });
    await gone(footer);
    expect(await alice.locator('#chatlist .masklayer:not(.masklayer_hide)').count()).toBe(0);

    // The log is read once without polling, so all three requests must have arrived by the time
    // the picker and the footer are gone.
    const sent = server.requests('chat').filter((entry) => entry.userId === '1001');
    expect(sent.map((entry) => [(entry.data as MessageRecord).to_id, decodeVariant((entry.data as MessageRecord).msg_content)])).toEqual([
      ['1002', '三'],
      ['1002', '二'],
      ['1002', '一'],
    ]);
    await openChat(bob, 'u1001');
    for (const words of ['一', '二', '三']) await shown(textBubble(bob, words));
    // The waits above show that each text arrived; the count of three rules out a duplicate. The
    // order on Bob's screen is not compared here.
    expect(await bob.locator('#chatlist .chat-text').allTextContents()).toHaveLength(3);
  });
});
