/*
 * Checks the conversation list on a phone signed in as alice or as the administrator, with a new
 * server for each test. Most tests start from aliceWithConversations, which puts four messages
 * into the server's chat store, signs in and waits for three rows. They then act on rows found by
 * their data-uid and compare row order, badges, store values and the requests the server logged.
 * The messages are stored before the sign-in, so the expected order and unread counts in those
 * tests all follow from that one seed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { chatStoreOf, type StoredRecord } from '../test-server/chatStore';
import { resetRequests } from '../test-server/handlers/register';
import { signInClient } from '../test-server/testClient';
import type { MessageRecord } from '../src/core/protocol';
import { newMessage } from '../src/core/message';
import { useFixture } from './fixture';
import { signIn, storeValue } from './session';

/** A stored single message as the chat handler would have kept it. */
function seedMessage(server: TestServer, from: string, to: string, fields: Partial<MessageRecord>): StoredRecord {
  // A single message is stored without at_id, so it is taken out of what newMessage builds. The
  // given fields are spread last and win over the two ids.
  const { at_id: _atId, ...single } = newMessage({ send_id: from, to_id: to, ...fields });
  return chatStoreOf(server).add(single, false);
}

async function openDialogue(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Uses the app's own router through the global it exposes, and pushes only from another route,
    // so no second visit to the list is started when the app is already there.
    const router = (window as any).velmoApp().helpers.$router;
    if (router.currentRoute.value.path !== '/dialogue') await router.push('/dialogue');
  });
  await page.waitForSelector('.dialogue');
}

/**
 * A snapshot in document order that does not wait, so a caller must first have waited for the
 * change it wants to see.
 */
const rowKeys = (page: Page) =>
  page.$$eval('.dialogue-row', (rows) => rows.map((row) => (row as HTMLElement).dataset.uid));

function row(page: Page, key: string) {
  return page.locator(`.dialogue-row[data-uid="${key}"]`);
}

async function longPress(page: Page, key: string): Promise<void> {
  // Just the start of a touch is sent and no end, so the press counts as held until the menu
  // appears.
  await row(page, key).locator('.dialogue-text').dispatchEvent('touchstart');
  await page.waitForSelector('.dialogue-menu');
}

describe('the conversation list', () => {
  const fixture = useFixture();
  let server: TestServer;
  let page: Page;
  let consoleLines: string[];

  beforeEach(async () => {
    server = await fixture.startServer({ settings: { level: '2' } });
    ({ page, consoleLines } = await fixture.phone());
  });

  // Expected state after this, newest first: u1004 with one unread, u1003 with none because alice
  // wrote that message herself, u1002 with two. The tab badge adds up to 3.
  async function aliceWithConversations(): Promise<void> {
    seedMessage(server, '1002', '1001', { msg_type: 'text', msg_content: '早上好' });
    // The markup is there to show that a summary is drawn as text and not as elements.
    seedMessage(server, '1002', '1001', { msg_type: 'text', msg_content: '<b>在吗</b>' });
    seedMessage(server, '1001', '1003', { msg_type: 'text', msg_content: '周末见' });
    seedMessage(server, '1004', '1001', { msg_type: 'image', media_url: 'a.jpg' });
    await signIn(page, server, 'alice');
    await openDialogue(page);
    // Alice also asks for the conversation with herself, but it has no messages and gets no row.
    await page.waitForFunction(() => document.querySelectorAll('.dialogue-row').length === 3);
  }

  it('asks for every friend 10 ms apart and shows each conversation with summary, time and unread count', async () => {
    await aliceWithConversations();
    const firstVisit = server.log.filter((e) => e.userId === '1001' && ['get_dialogue', 'get_newfriend'].includes(e.event));
    // The first conversation request goes out ahead of get_newfriend and the other three follow
    // it, four in all.
    expect(firstVisit.map((e) => e.event)).toEqual(['get_dialogue', 'get_newfriend', 'get_dialogue', 'get_dialogue', 'get_dialogue']);
    const asked = firstVisit.filter((e) => e.event === 'get_dialogue');
    // Sorted because the test fixes which friends are asked for, alice's own id among them, but
    // not in which order.
    expect(asked.map((e) => (e.data as { friend_id: string }).friend_id).sort()).toEqual(['1001', '1002', '1003', '1004']);
    // Three gaps of 10 ms; the wire may bunch single requests but not shorten the chain.
    expect(asked[3].at - asked[0].at).toBeGreaterThanOrEqual(25);

    expect(await rowKeys(page)).toEqual(['u1004', 'u1003', 'u1002']);
    expect(await row(page, 'u1002').locator('.dialogue-name').textContent()).toBe('鲍勃');
    expect(await row(page, 'u1002').locator('.dialogue-summary').textContent()).toBe('<b>在吗</b>');
    // The text check above would read the same if the tags had been escaped or shown; this one
    // makes sure that no b element was created.
    expect(await row(page, 'u1002').locator('.dialogue-summary b').count()).toBe(0);
    expect(await row(page, 'u1002').locator('.dialogue-time').textContent()).toMatch(/^今天 \d\d:\d\d$/);
    expect(await row(page, 'u1002').locator('.van-badge').textContent()).toBe('2');
    expect(await row(page, 'u1004').locator('.dialogue-summary').textContent()).toBe('[图片]');
    expect(await row(page, 'u1003').locator('.van-badge').count()).toBe(0);
    expect(await page.locator('.foot-guide .van-badge').first().textContent()).toBe('3');
  });

  it('moves a conversation to the top of its part and raises the badges when another client writes', async () => {
    await aliceWithConversations();
    const { page: bob } = await fixture.phone();
    await signIn(bob, server, 'bob');
    await bob.evaluate(() => {
      const { helpers } = (window as any).velmoApp();
      // Starts from the app's empty message in its main store and sends the encoded record over
      // bob's socket, so no chat page has to be opened on his phone.
      const record = { ...helpers.$pinia._s.get('main').messageObject, send_id: '1002', to_id: '1001', msg_content: '新消息' };
      helpers.$socket.emit('chat', helpers.encodeC(JSON.stringify(record)));
    });
    await page.waitForFunction(() => document.querySelector('.dialogue-row')?.getAttribute('data-uid') === 'u1002', undefined, {
      timeout: 10_000,
    });
    // u1002 had the oldest message and stood last. The new one lifts it to the top, its badge goes
    // from 2 to 3 and the tab badge from 3 to 4.
    expect(await rowKeys(page)).toEqual(['u1002', 'u1004', 'u1003']);
    expect(await row(page, 'u1002').locator('.dialogue-summary').textContent()).toBe('新消息');
    expect(await row(page, 'u1002').locator('.van-badge').textContent()).toBe('3');
    expect(await page.locator('.foot-guide .van-badge').first().textContent()).toBe('4');
  });

  it("raises the list tab's badge on another tab when a message opens a new conversation", async () => {
    await signIn(page, server, 'alice');
    await page.evaluate(() => (window as any).velmoApp().helpers.$router.push('/me'));
    await page.locator('.me-page').waitFor();
    // The list must be gone from the page before the message is sent, otherwise the badge could be
    // the work of the mounted list.
    await page.locator('.dialogue').waitFor({ state: 'detached' });
    const listBadge = page.locator('.me-page .van-tabbar-item', { hasText: '消息' }).locator('.van-badge');
    expect(await listBadge.count()).toBe(0);
    // A bare socket client stands in for the second phone, since nothing on its screen matters
    // here. It is closed in finally, so a failed poll does not leave the connection open.
    const carol = await signInClient(server, 'carol');
    try {
      carol.send('chat', newMessage({ send_id: '1003', to_id: '1001', msg_content: '在吗' }));
      await expect.poll(() => listBadge.textContent(), { timeout: 5000 }).toBe('1');
    } finally {
      carol.socket.close();
    }
  });

  it('pins and unpins a conversation through the long press menu', async () => {
    await aliceWithConversations();
    await longPress(page, 'u1002');
    expect(await page.locator('.dialogue-menu li').allTextContents()).toEqual(['置顶', '删除']);
    await page.locator('.dialogue-menu li', { hasText: '置顶' }).click();
    // Read straight after the click, before waiting for the server: the page reorders its rows on
    // its own.
    expect(await rowKeys(page)).toEqual(['u1002', 'u1004', 'u1003']);
    // The pinned keys are saved as one string with a comma in front of the key. The server's
    // record is looked at after this request has come in.
    await server.waitForRequest('set_userinfo', (e) => (e.data as { value: string }).value === ',u1002');
    expect(server.data.users.get('1001')!.topchat).toBe(',u1002');

    await longPress(page, 'u1002');
    await page.locator('.dialogue-menu li', { hasText: '取消置顶' }).click();
    // Without the pin, u1002 falls back to its place by time, which is last.
    expect(await rowKeys(page)).toEqual(['u1004', 'u1003', 'u1002']);
    await server.waitForRequest('set_userinfo', (e) => (e.data as { value: string }).value === '');
    expect(server.data.users.get('1001')!.topchat).toBe('');
  });

  // u1004 is on top already, so pinning it leaves the order as it was and the row's colour is what
  // shows the pin.
  it('pinning the top conversation greys its row and leaves the list working', async () => {
    await aliceWithConversations();
    // The seeded picture message names no stored file, so its picture is not found.
    fixture.expectErrors(/^console error: Failed to load resource: the server responded with a status of 404/);
    // Lines from sign-in and loading are left out; the check at the end looks at what pinning,
    // unpinning and opening the chat add.
    const linesBefore = consoleLines.length;
    await longPress(page, 'u1004');
    await page.locator('.dialogue-menu li', { hasText: '置顶' }).click();
    await server.waitForRequest('set_userinfo', (e) => (e.data as { value: string }).value === ',u1004');
    await expect.poll(() => row(page, 'u1004').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(247, 247, 247)');
    expect(await rowKeys(page)).toEqual(['u1004', 'u1003', 'u1002']);

    await longPress(page, 'u1004');
    expect(await page.locator('.dialogue-menu li').allTextContents()).toEqual(['取消置顶', '删除']);
    await page.locator('.dialogue-menu li', { hasText: '取消置顶' }).click();
    await server.waitForRequest('set_userinfo', (e) => (e.data as { value: string }).value === '');
    // The computed form of a transparent background: the row has no colour of its own again.
    await expect.poll(() => row(page, 'u1004').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');

    await row(page, 'u1004').tap();
    await page.locator('.chat-screen').waitFor();
    // These lines hold the bare console text, without the 'console error:' prefix the fixture's
    // patterns match on. The picture's 404 text contains neither 'error' nor 'warn', so it passes
    // here too.
    expect(consoleLines.slice(linesBefore).filter((line) => /error|warn/i.test(line))).toEqual([]);
  });

  it('closes the long press menu when another row is touched, wherever on the row', async () => {
    await aliceWithConversations();
    await longPress(page, 'u1002');
    // The menu was opened from the text of one row; this touch lands on the picture of another, so
    // listening on the text alone would not be enough.
    await row(page, 'u1003').locator('.dialogue-pic').dispatchEvent('touchstart');
    await page.locator('.dialogue-menu').waitFor({ state: 'detached' });
  });

  it('asks before deleting a conversation and clears it on the server', async () => {
    await aliceWithConversations();
    await longPress(page, 'u1003');
    await page.locator('.dialogue-menu li', { hasText: '删除' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示');
    await dialog.locator('.van-button', { hasText: '取消' }).click();
    // Hidden is also met by a dialog that stays in the document unseen, and the same locator finds
    // it again on the second round.
    await dialog.waitFor({ state: 'hidden' });
    expect(await rowKeys(page)).toEqual(['u1004', 'u1003', 'u1002']);
    // Cancelling must leave the server untouched, so no clear request may be in its log at this
    // point.
    expect(server.requests('clear_st_singlemsg')).toEqual([]);

    await longPress(page, 'u1003');
    await page.locator('.dialogue-menu li', { hasText: '删除' }).click();
    await dialog.locator('.van-button', { hasText: '确定' }).click();
    await page.waitForFunction(() => !document.querySelector('.dialogue-row[data-uid="u1003"]'));
    expect(await rowKeys(page)).toEqual(['u1004', 'u1002']);
    const cleared = await server.waitForRequest('clear_st_singlemsg');
    expect(cleared.data).toEqual({ send_id: '1001', to_id: '1003' });
    expect(chatStoreOf(server).conversation({ userId: '1001', peerId: '1003' })).toEqual([]);
    // Deleting is one-sided: alice's view of the conversation is gone while carol still has the
    // message from her side.
    expect(chatStoreOf(server).conversation({ userId: '1003', peerId: '1001' })).toHaveLength(1);
  });

  it('opens a conversation on a tap and marks it read', async () => {
    await aliceWithConversations();
    await row(page, 'u1002').tap();
    const read = await server.waitForRequest('read_msg');
    expect(read.data).toEqual({ send_id: '1001', to_id: '1002', msg_id: '0' });
    await page.waitForFunction(() => (window as any).velmoApp().helpers.$router.currentRoute.value.path === '/singlechat');
    // The store keeps the prefixed row key, whereas the read request above carries the plain id
    // '1002'.
    expect(await storeValue(page, 'state_friendid')).toBe('u1002');
  });

  it('browser back from the list, after leaving a chat by its back arrow, lands on the list again', async () => {
    await aliceWithConversations();
    await row(page, 'u1002').tap();
    await page.locator('.chat-screen .head-back').waitFor();
    await page.locator('.chat-screen .head-back').click();
    await page.locator('.dialogue').waitFor();
    // The step back from the list must not bring the chat up again. The address alone could match
    // before the page has settled, so the row and the removal of the chat screen are waited for as
    // well.
    await page.goBack();
    await page.waitForFunction(() => location.hash.startsWith('#/dialogue'));
    await page.locator('.dialogue-row[data-uid="u1002"]').waitFor();
    await page.locator('.chat-screen').waitFor({ state: 'detached' });
    expect(await storeValue(page, 'state_friendid')).toBe('');
  });

  it("sends only get_resetpassword_count on the administrator's first visit", async () => {
    // Queued before the administrator signs in, so the first count that comes back is 1.
    resetRequests(server).push({ username: 'bob', password: 'x', content: '', at: Date.now() });
    await signIn(page, server, 'admin');
    await openDialogue(page);
    await page.waitForFunction(() => (window as any).velmoApp().store.unreset_password_num === 1);
    expect(await storeValue(page, 'unopt_event_num')).toBe(1);
    const fromAdmin = server.log.filter((e) => e.userId === '100').map((e) => e.event);
    expect(fromAdmin).toContain('get_resetpassword_count');
    // Absence means something only once the visit has done its work, which the wait for the count
    // above makes sure of.
    expect(fromAdmin).not.toContain('get_dialogue');
    expect(fromAdmin).not.toContain('get_newfriend');
  });
});
