/*
 * Runs the app in phone-sized browser pages against a test server started anew for each test, and
 * checks both what the pages show and which requests the server logged. A test usually seeds
 * messages or group codes first, then signs phones in through phoneOf, and opens a chat by tapping
 * its row or by route. Seeds come before the chat is opened, because the checks expect them in the
 * history or state it shows. Since messages travel through the server, results are mostly polled
 * or waited for; plain expects follow once a wait has settled the state. Some tests replace the
 * second phone with a raw client or a push from the server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { pushMuteCommand, seedMessages, setGroupCodes } from '../test-server/handlers/history';
import { useFixture } from './fixture';
import { signIn } from './session';
import { openChat, toast } from './app';
import { signInClient } from '../test-server/testClient';
import type { MessageRecord } from '../src/core/protocol';
import { newMessage } from '../src/core/message';

// Two people sign in and chat: the conversation list, the single chat with history paging,
// emoji and quotes, and the group chat's mute and ban states.

const SEEDED = 65;

/**
 * Visible means the element has a box and isn't hidden by style; it may still lie outside the
 * scrolled view. That is why tests about position also measure.
 */
const shown = (locator: Locator) => locator.waitFor({ state: 'visible' });
/**
 * Also satisfied when the element isn't in the page at all, so it covers both a removed row and a
 * hidden composer.
 */
const gone = (locator: Locator) => locator.waitFor({ state: 'hidden' });

describe('chatting', () => {
  const fixture = useFixture();
  let server: TestServer;

  beforeEach(async () => {
    server = await fixture.startServer();
  });

  // Uses the server that beforeEach has just started, so it can be called only inside a test. The
  // console lines come back with the page so that a test can search them at its end.
  async function phoneOf(username: string): Promise<{ page: Page; lines: string[] }> {
    const { page, consoleLines: lines } = await fixture.phone();
    await signIn(page, server, username);
    return { page, lines };
  }

  // Goes through the app's router instead of loading an address, so the page isn't reloaded and
  // the store and the signed-in socket live on.
  async function openList(page: Page): Promise<void> {
    await page.evaluate(() => (window as any).velmoApp().helpers.$router.push('/dialogue'));
    await page.locator('.dialogue').waitFor();
  }


  /** The list shows its newest message: scrolled to its end. */
  const atEnd = (page: Page) =>
    page.locator('#coversationlist').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);

  // Counts bubbles drawn in the page, not records held in the store.
  const bubbleCount = (page: Page) => page.locator('#chatlist [id^="name"]').count();

  it('A writes to B with emoji, pages up through history keeping the position, and quotes a message', async () => {
    // The messages go from 1002 to 1001, so they are received ones on alice's side. The text
    // numbers run up to 65, the newest, which is the one expected on opening.
    seedMessages(server, { from: '1002', to: '1001', count: SEEDED, content: (n) => `旧消息 ${n}` });
    const alice = await phoneOf('alice');
    const bob = await phoneOf('bob');
    await openList(alice.page);
    await openList(bob.page);

    await alice.page.locator('.dialogue-row[data-uid="u1002"]').click();
    await alice.page.locator('#chatlist [id^="name"]').first().waitFor();
    await expect.poll(() => bubbleCount(alice.page)).toBeGreaterThan(10);
    await shown(alice.page.locator('#chatlist').getByText(`旧消息 ${SEEDED}`, { exact: true }));
    await expect.poll(() => atEnd(alice.page)).toBe(true);

    // Text and two faces, sent once.
    await alice.page.locator('#inputmsg').click();
    await alice.page.keyboard.type('你好');
    await alice.page.getByRole('button', { name: '表情' }).click();
    await alice.page.locator('#f_1').click();
    await alice.page.locator('#f_2').click();
    await alice.page.getByRole('button', { name: '发送' }).click();
    // Waiting for the request first gives the later count of exactly one a meaning: the message
    // has reached the server by then, and a second send would show as 2.
    await server.waitForRequest('chat', (entry) => entry.userId === '1001');
    await shown(alice.page.locator('#chatlist').getByText('你好👍👌'));
    await expect.poll(() => atEnd(alice.page)).toBe(true);
    expect(await alice.page.locator('#inputmsg').innerHTML()).toBe('');
    expect(server.requests('chat').filter((entry) => entry.userId === '1001')).toHaveLength(1);

    // B sees it once the server echoes: a count on the list, then the bubble.
    const bobsRow = bob.page.locator('.dialogue-row[data-uid="u1001"]');
    // Bob is on the list and not in the chat, so the message has to raise the unread count before
    // he opens the row.
    await expect.poll(() => bobsRow.locator('.van-badge').textContent()).toBe('1');
    await expect.poll(() => bobsRow.locator('.dialogue-summary').textContent()).toBe('你好👍👌');
    await bobsRow.click();
    await shown(bob.page.locator('#chatlist').getByText('你好👍👌'));

    // A scrolls to the top: the next older page comes, and what was on screen stays in place.
    const shownBefore = await bubbleCount(alice.page);
    // Index 0 of the stored conversation is its oldest record. Its bubble serves as the anchor,
    // and its id is what the request for the older page must carry.
    const oldestShown = await alice.page.evaluate(() => (window as any).velmoApp().store.chatmessage.u1002[0].msg_id);
    const anchor = alice.page.locator(`#name${oldestShown}`);
    // Where the oldest bubble sits from the container's top while the list is scrolled to its top.
    const topOffset = () =>
      anchor.evaluate((el) => {
        const container = document.getElementById('coversationlist') as HTMLElement;
        // Adding scrollTop cancels the current scroll position. A bubble 2000 px above the
        // container's top with scrollTop at 2100 sits at 100, which is where it will appear once
        // the list is at its top.
        return Math.round(el.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop);
      });
    const offsetAtTop = await topOffset();
    // Matching the id as well as the user tells the paging request from the one that loaded the
    // newest page on opening.
    const pagedUp = () =>
      server.requests('get_chatmsg').some((entry) => entry.userId === '1001' && (entry.data as any).msg_id === String(oldestShown));
    await alice.page.locator('#coversationlist').hover();
    // Paging opens 1000 ms after the screen did: the user keeps pulling at the top until it answers.
    await expect
      .poll(
        async () => {
          if (pagedUp()) return true;
          // A wheel turn upward does nothing when the list is already at its top, so each try
          // first moves down a little and then far up. Once the request is logged the wheel rests,
          // and the position measured afterwards is the app's own doing.
          await alice.page.mouse.wheel(0, 300);
          await alice.page.mouse.wheel(0, -20_000);
          return false;
        },
        { timeout: 15_000, interval: 300 },
      )
      .toBe(true);
    await expect.poll(() => bubbleCount(alice.page)).toBeGreaterThan(shownBefore);
    // The bubbles that were on screen stay where they were; the older page lies above them.
    await expect
      .poll(() =>
        anchor.evaluate((el) => Math.round(el.getBoundingClientRect().top - document.getElementById('coversationlist')!.getBoundingClientRect().top)),
      )
      .toBe(offsetAtTop);
    // A list still at 0 would show the top of the newly added page instead of the messages that
    // were on screen.
    expect(await alice.page.locator('#coversationlist').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    // Quotes through the function the chat screen exposes, without a touch gesture. The path
    // assumes that the chat screen is the root component rendered by the route's own component;
    // another wrapper between them would break this line and not the quoting.
    const quotedId = await alice.page.evaluate(() => {
      const { helpers, store } = (window as any).velmoApp();
      const screen = helpers.$router.currentRoute.value.matched[0].instances.default.$.subTree.component.exposed;
      const record = store.chatmessage.u1002.find((known: any) => known.msg_content === '旧消息 60');
      screen.create_quotemsg(record);
      return record.msg_id;
    });
    // The stored text is 旧消息 60 with a space, while the preview is expected without it.
    await expect.poll(() => alice.page.locator('.quoted-absolute').textContent()).toContain('旧消息60');
    // The preview carries no inline handler: a phone's web view may not enforce the page's policy.
    const inlineHandlers = await alice.page
      .locator('.quoted-absolute')
      .evaluate((preview) => [preview, ...preview.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((name) => /^on/i.test(name))));
    expect(inlineHandlers).toEqual([]);
    // The quote block as sent carries its tap handlers inline; some Chromium versions report an
    // inline handler as soon as the sanitizer parses it on arrival, before the handlers are stripped.
    fixture.expectErrors(/^console error: Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''/);
    await alice.page.locator('#inputmsg').click();
    await alice.page.keyboard.type('同意');
    await alice.page.getByRole('button', { name: '发送' }).click();
    // The quote block's id is built from the quoted message's id, so finding it on bob's phone
    // shows that the reference survived the trip, not just the text.
    const quoteShown = bob.page.locator(`#chatlist #quoted_${quotedId}`);
    await shown(quoteShown);
    expect(await quoteShown.textContent()).toContain('旧消息60');
    await shown(bob.page.locator('#chatlist .chat-text').filter({ hasText: '同意' }));
    expect(await alice.page.locator('.quoted-absolute').count()).toBe(0);
    // Searches the console lines of both phones together, so one match on either side fails the
    // test.
    expect([...alice.lines, ...bob.lines].join('\n')).not.toMatch(/pageerror|velmo123/);
  });

  // Text that starts like a tag is lost if it is treated as markup, and shows as &lt;3 if it is
  // escaped twice. The anchored pattern /^<3$/ catches both, in the bubble and in the list's
  // summary.
  it('a message beginning with "<" arrives as typed on both phones', async () => {
    const alice = await phoneOf('alice');
    const bob = await phoneOf('bob');
    await openList(bob.page);
    await openChat(alice.page, 'u1002');
    await alice.page.locator('#inputmsg').click();
    await alice.page.keyboard.type('<3');
    expect(await alice.page.locator('#inputmsg').textContent()).toBe('<3');
    await alice.page.getByRole('button', { name: '发送' }).click();

    await shown(alice.page.locator('#chatlist .chat-text').filter({ hasText: /^<3$/ }));
    const bobsRow = bob.page.locator('.dialogue-row[data-uid="u1001"]');
    await expect.poll(() => bobsRow.locator('.dialogue-summary').textContent()).toBe('<3');
    await bobsRow.click();
    await shown(bob.page.locator('#chatlist .chat-text').filter({ hasText: /^<3$/ }));
  });

  it("an owner's dismissal reaches a member whose member table is not loaded, and the group goes", async () => {
    const carol = await phoneOf('carol');
    await openList(carol.page);
    const owner = await signInClient(server, 'alice');
    try {
      // The given fields are spread last, so a caller can override the sender and the group as
      // well as add content.
      const groupRecord = (fields: Partial<MessageRecord>) => newMessage({ send_id: '1001', to_id: '1', ...fields });
      // An ordinary message first, so that the group has a row whose disappearance can be seen.
      owner.send('groupchat', groupRecord({ msg_content: '明天见' }));
      const row = carol.page.locator('.dialogue-row[data-uid="g1"]');
      await shown(row);
      // Carol never opened the group: its member table was never asked for.
      expect(await carol.page.evaluate(() => (window as any).velmoApp().store.state_groupmembers.g1)).toBeUndefined();

      // The command's parts are separated by bars: the action, the group's name and its id. The
      // toast must show that name even though no member table was loaded.
      owner.send('groupchat', groupRecord({ msg_type: 'cmd', msg_content: 'dismiss_group|测试群|1' }));
      await toast(carol.page, '群聊已解散:测试群');
      await gone(row);
      expect(await carol.page.evaluate(() => (window as any).velmoApp().store.grouplist.g1)).toBeUndefined();
      // Pins the member-table requests of user 1003 at exactly one by the end, so neither none nor
      // a repeat passes.
      expect(server.requests('get_groupmember').filter((entry) => entry.userId === '1003')).toHaveLength(1);
    } finally {
      // In a finally block, so the raw client's socket is closed even when an expectation above
      // fails.
      owner.socket.close();
    }
  });

  it('a tall message stands whole above the composer: on opening and when it arrives', async () => {
    // The sentence has 7 characters and is repeated 24 times, so 168 characters wrap over many
    // lines on a phone's width.
    const tall = (words: string) => `${words} ${'很长的一段话，'.repeat(24)}`;
    // Messages 28, 29 and 30 are tall and the rest are one-liners, so a wrong height estimate for
    // the last few would leave the view short of the end.
    seedMessages(server, { from: '1002', to: '1001', count: 30, content: (n) => (n > 27 ? tall(`旧长消息${n}`) : `旧消息 ${n}`) });
    const alice = await phoneOf('alice');
    const bob = await phoneOf('bob');
    await openList(alice.page);
    await alice.page.locator('.dialogue-row[data-uid="u1002"]').click();
    // The first li in the page is the newest message. The result is how many pixels its bottom
    // lies below the container's: 650 against 600 gives 50, partly hidden, and 0 or less means its
    // end is in view.
    const newestBottom = () =>
      alice.page.evaluate(() => {
        const container = document.getElementById('coversationlist')!;
        const newest = document.querySelector('#chatlist > li') as HTMLElement;
        return Math.round(newest.getBoundingClientRect().bottom - container.getBoundingClientRect().bottom);
      });
    await shown(alice.page.locator('#chatlist').getByText('旧长消息30', { exact: false }));
    await expect.poll(newestBottom, { timeout: 3000 }).toBeLessThanOrEqual(0);
    await expect.poll(() => atEnd(alice.page), { timeout: 3000 }).toBe(true);

    // Bob's page sends straight through its socket, starting from the store's message template, so
    // he needs no open chat. Alice's chat stays open, which makes this the arrival case.
    await bob.page.evaluate((content) => {
      const { helpers, store } = (window as any).velmoApp();
      const record = { ...store.messageObject, send_id: '1002', to_id: '1001', msg_level: '0', msg_content: content };
      helpers.$socket.emit('chat', helpers.encodeC(JSON.stringify(record)));
    }, tall('新长消息'));
    await shown(alice.page.locator('#chatlist').getByText('新长消息', { exact: false }));
    await expect.poll(newestBottom, { timeout: 3000 }).toBeLessThanOrEqual(0);
    await expect.poll(() => atEnd(alice.page), { timeout: 3000 }).toBe(true);
  });

  it('a group chat names every sender, me included, by the member table', async () => {
    // One message from another member and one from alice herself, both to group 1, since own
    // messages are named on the same terms here.
    seedMessages(server, { from: '1002', to: '1', group: true, count: 1, content: () => '鲍勃的话' });
    seedMessages(server, { from: '1001', to: '1', group: true, count: 1, content: () => '我的话' });
    const alice = await phoneOf('alice');
    await openChat(alice.page, 'g1');
    const nameOf = (words: string) =>
      alice.page.locator('#chatlist li', { hasText: words }).locator('.chat-name').textContent();
    await shown(alice.page.locator('#chatlist').getByText('我的话'));
    expect(await nameOf('鲍勃的话')).toBe('鲍勃');
    expect(await nameOf('我的话')).toBe('爱丽丝');
  });

  it('a muted group hides the composer and pushed mute commands show and hide it live', async () => {
    // Set before carol signs in, so the first half tests the state on opening and the pushes below
    // test the change while the chat is open.
    setGroupCodes(server, '1', { status: '2' });
    const carol = await phoneOf('carol');
    await openChat(carol.page, 'g1');
    await shown(carol.page.getByText('全员禁言中'));
    await gone(carol.page.locator('#chat_footer'));

    // The last argument is the status code: 1 brings the composer back, and 2 hides it again.
    pushMuteCommand(server, '1', '1001', '1');
    await shown(carol.page.locator('#chat_footer'));
    await shown(carol.page.locator('#inputmsg'));
    pushMuteCommand(server, '1', '1001', '2');
    await gone(carol.page.locator('#chat_footer'));
  });

  it('a banned group says so and offers no composer', async () => {
    // The status is 1, which leaves the composer in place in the test above, so here it is status2
    // that bans the group.
    setGroupCodes(server, '2', { status: '1', status2: '9' });
    const alice = await phoneOf('alice');
    await openChat(alice.page, 'g2');
    await shown(alice.page.getByText('此群已被封禁'));
    await gone(alice.page.locator('#chat_footer'));
    // Checked once the ban notice is visible: the screen got there without asking for the group's
    // history.
    expect(server.requests('get_groupchatmsg')).toHaveLength(0);
  });
});
