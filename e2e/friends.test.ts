/*
 * Signs users in on browser pages and works the app's screens, then compares what the page shows
 * with what the test server holds or was asked for. A new server is assigned before each test, and
 * the helpers read that shared variable when they are called. Data seeded straight into the server
 * goes in ahead of the sign-in, so the app meets it while loading. Many checks wait for one
 * visible result and then read others once, so the order of the awaits is part of what is tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import jsQR from 'jsqr';
import type { TestServer } from '../test-server';
import { seedMessages } from '../test-server/handlers/history';
import { addGuestAccount } from '../test-server/handlers/friends';
import { useFixture } from './fixture';
import { landedOnDialogue, signedInPhone, storeValue, waitForLoginScreen } from './session';
import { dialogButton, gone, openGroupChat, openGroupSettings, shown, toast } from './app';

// Who a user talks to: the friend information page with its remark, clearing and deleting, a
// guest account's chat QR image, and the list of my groups.

describe('friends', () => {
  const fixture = useFixture();
  let server: TestServer;

  beforeEach(async () => {
    server = await fixture.startServer();
  });

  const phoneOf = (username: string) => signedInPhone(fixture, server, username);

  // Keys are a letter plus an id: user 1002 has the row "u1002". Locators are looked up again on
  // each use, so one helper serves before and after a reload.
  const row = (page: Page, key: string) => page.locator(`.dialogue-row[data-uid="${key}"]`);
  // The child combinator ties the title to the chat's own header. This matters because the title
  // is also read while the detail page, which has a header of its own, is open.
  const chatTitle = (page: Page) => page.locator('.chat-screen > .head-top .head-title');
  const detail = (page: Page) => page.locator('.friend-detail');

  /** From the conversation list into the chat, then its details through the header's button. */
  async function openDetailFromRow(page: Page, key: string): Promise<void> {
    // The page must already be on the conversation list with this row drawn. The details button
    // belongs to the chat screen, hence the wait between the two clicks.
    await row(page, key).click();
    await page.locator('.chat-screen').waitFor();
    await page.locator('.chat-details').click();
    await detail(page).waitFor();
  }

  /** The text a QR picture on the page carries, read from its pixels. */
  async function qrTextOf(picture: Locator): Promise<string | undefined> {
    // A failed image also counts as complete, but with a natural width of 0. Asking for a width
    // above zero therefore waits out loading and rejects a broken picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const { width, height, pixels } = await picture.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      // The code's quiet zone is the card's border, not part of the picture.
      context.fillStyle = '#fff';
      // Transparent pixels would read back as zeros, that is as black, so the white ground goes
      // down before the picture is drawn over it.
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(img, 0, 0);
      const framed = document.createElement('canvas');
      // Twenty white pixels on every side: a picture 200 wide gives a frame 240 wide, with the
      // picture drawn from (20, 20). The reader needs this margin to find the code.
      framed.width = canvas.width + 40;
      framed.height = canvas.height + 40;
      const frame = framed.getContext('2d')!;
      frame.fillStyle = '#fff';
      frame.fillRect(0, 0, framed.width, framed.height);
      frame.drawImage(canvas, 20, 20);
      const data = frame.getImageData(0, 0, framed.width, framed.height);
      // The pixels leave the page as a plain array of numbers and are turned back into a clamped
      // byte array for the decoder.
      return { width: data.width, height: data.height, pixels: Array.from(data.data) };
    });
    // A picture without a readable code gives undefined here instead of throwing, so the caller's
    // match is what fails.
    return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data;
  }

  it('A sets a remark for B from the chat header: the header and the row show it at once and after a reload', async () => {
    // The message runs from B to A, which gives A's list a row for B to open.
    seedMessages(server, { from: '1002', to: '1001', count: 1, content: () => '在吗' });
    const { page } = await phoneOf('alice');
    await shown(row(page, 'u1002'));
    await openDetailFromRow(page, 'u1002');
    expect(await detail(page).locator('.person-name').textContent()).toBe('鲍勃');
    expect(await detail(page).locator('.friend-id').textContent()).toBe('ID：1002');
    expect(await detail(page).locator('.friend-username').textContent()).toBe('帐号：bob');

    // The QR card leads to B's own card.
    await detail(page).locator('.person-qr').click();
    const qrText = await qrTextOf(page.locator('.qr-popup .qr-picture'));
    // Id, nickname and username are pinned exactly; the last field only has to be thirteen digits.
    expect(qrText).toMatch(/^varok\|joinfriend\|1002\|鲍勃\|bob\|\d{13}$/);
    // This tap goes to a bare point of the page, not to an element. It has to land outside the
    // card to close the popup, so it depends on the viewport and the popup's layout.
    await page.mouse.click(10, 800);
    await gone(page.locator('.qr-popup'));

    await detail(page).locator('.friend-remark').click();
    const editor = page.locator('.set-remark');
    await editor.waitFor();
    await editor.getByPlaceholder('请输入给好友的备注').fill('老鲍');
    await editor.getByRole('button', { name: '保存并返回' }).click();
    await editor.waitFor({ state: 'detached' });
    // Only this first place is polled. The chat title behind the page is read once right after, so
    // both must change together.
    await expect.poll(() => detail(page).locator('.friend-remark .van-cell__value').textContent()).toBe('老鲍');
    expect(await chatTitle(page).textContent()).toBe('老鲍');
    // Relations have a direction: the remark sits on the record from 1001 to 1002, the one A owns.
    expect(server.data.relations.find((r) => r.send_id === '1001' && r.to_id === '1002')?.remark).toBe('老鲍');

    await detail(page).locator('.head-back').click();
    await gone(detail(page));
    await shown(chatTitle(page).getByText('老鲍', { exact: true }));
    await page.locator('.chat-screen > .head-top .head-back').click();
    await expect.poll(() => row(page, 'u1002').locator('.dialogue-name').textContent()).toBe('老鲍');

    // Reloading throws away the page's memory, so a remark held only in the running store would be
    // lost here.
    await page.reload();
    await waitForLoginScreen(page);
    await landedOnDialogue(page);
    await expect.poll(() => row(page, 'u1002').locator('.dialogue-name').textContent()).toBe('老鲍');
    await row(page, 'u1002').click();
    await expect.poll(() => chatTitle(page).textContent()).toBe('老鲍');
  });

  it('A clears the conversation with B only after confirming', async () => {
    seedMessages(server, { from: '1002', to: '1001', count: 3, content: (n) => `消息 ${n}` });
    seedMessages(server, { from: '1003', to: '1001', count: 1, content: () => '晚上好' });
    const { page } = await phoneOf('alice');
    await shown(row(page, 'u1002'));
    await openDetailFromRow(page, 'u1002');
    // Each message drawn has an id starting with "name". The chat stays in the document under the
    // detail page, so its messages can be counted from there.
    await expect.poll(() => page.locator('#chatlist [id^="name"]').count()).toBe(3);

    await detail(page).getByRole('button', { name: '清空聊天记录' }).click();
    await dialogButton(page, '提示', '取消').click();
    await gone(page.locator('.van-dialog'));
    // Read after the dialog has closed, so the cancel has been handled by then; an empty list
    // means no clearing request was sent.
    expect(server.requests('clear_st_singlemsg')).toEqual([]);

    await detail(page).getByRole('button', { name: '清空聊天记录' }).click();
    await dialogButton(page, '提示', '确定').click();
    await toast(page, '聊天记录已清空');
    await expect.poll(() => page.locator('#chatlist [id^="name"]').count()).toBe(0);
    await detail(page).locator('.head-back').click();
    await page.locator('.chat-screen > .head-top .head-back').click();
    await page.locator('.dialogue').waitFor();
    expect(await row(page, 'u1002').count()).toBe(0);

    // Gone on the server too: a reload brings no row back.
    await page.reload();
    await landedOnDialogue(page);
    // The rows come in the friend table's order: once carol's is there, bob's answer came too.
    await shown(row(page, 'u1003'));
    expect(await row(page, 'u1002').count()).toBe(0);
  });

  it("A deletes B after confirming: B's conversation and contact are gone", async () => {
    seedMessages(server, { from: '1002', to: '1001', count: 1, content: () => '再见' });
    const { page } = await phoneOf('alice');
    await shown(row(page, 'u1002'));
    await openDetailFromRow(page, 'u1002');
    await detail(page).getByRole('button', { name: '删除好友' }).click();
    await dialogButton(page, '提示', '确定').click();
    await toast(page, '删除成功');
    await page.waitForFunction(() => location.hash === '#/dialogue');
    await page.locator('.dialogue').waitFor();
    expect(await row(page, 'u1002').count()).toBe(0);
    // Carol's key is required as well as bob's absence, so a friend list that is missing or
    // emptied altogether does not pass.
    await page.waitForFunction(() => {
      const { store } = (window as any).velmoApp();
      return store.friendlist && !('u1002' in store.friendlist) && 'u1003' in store.friendlist;
    });
    expect((await storeValue<{ friend_ids: string }>(page, 'myinfo')).friend_ids).toBe('1003,1004');
    await page.locator('.foot-guide').getByText('通讯录').click();
    const book = page.locator('.address-book');
    // Carol's row shows that the address book is drawn. Without this wait, a count of zero for bob
    // could just mean an empty page.
    await shown(book.locator('.letter-row[data-key="u1003"]'));
    expect(await book.locator('.letter-row[data-key="u1002"]').count()).toBe(0);
    // Deleting a friend also clears the conversation, with exactly one request naming the owner
    // first and the friend second.
    expect(server.requests('clear_st_singlemsg').map((entry) => entry.data)).toEqual([{ send_id: '1001', to_id: '1002' }]);
  });

  it("a guest account's expired chat QR image is made anew, and its new password reaches only the server", async () => {
    // The account is added before alice signs in, so that her friend list brings it along.
    addGuestAccount(server.data, '1001', '1005');
    const { page, consoleLines: lines } = await phoneOf('alice');
    await page.waitForFunction(() => Boolean((window as any).velmoApp().store.friendlist?.u1005));
    await page.evaluate(() => {
      const { helpers, store } = (window as any).velmoApp();
      // The route carries no id, so the key of the chat has to be in the store before the push.
      store.state_friendid = 'u1005';
      return helpers.$router.push('/singlechat');
    });
    await page.locator('.chat-details').click();
    await detail(page).waitFor();
    expect(await detail(page).locator('.friend-guest').textContent()).toBe('[聊天二维码创建的帐号]');
    expect(await detail(page).locator('.person-qr').count()).toBe(0);
    // No image made yet: the one at the fixed name fails to load.
    fixture.expectErrors(/^console error: Failed to load resource: the server responded with a status of 404 \(Not Found\) \[http:\/\/127\.0\.0\.1:\d+\/www\/+qrcode\/miniqr_/);
    await shown(detail(page).getByText('二维码已过期'));
    await detail(page).getByText('重新生成').click();
    const image = detail(page).locator('.guest-qr-image');
    await shown(image);
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The new password is the id 1001 followed by five digits, nine in all. It is read from the
    // server's user table because the test needs the real value to search for below.
    await expect.poll(() => server.data.users.get('1005')?.password).toMatch(/^1001\d{5}$/);
    const password = server.data.users.get('1005')!.password;
    expect(await page.evaluate(() => localStorage.getItem('wx_qrimg'))).toBe(await image.getAttribute('src'));
    // Spreading copies every stored key and value into one string, so the password is found
    // wherever in local storage it might sit. The console lines are searched the same way.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(kept).not.toContain(password);
    expect(lines.join('\n')).not.toContain(password);
  });

  it('my groups list marks the groups I run and opens a group chat', async () => {
    const { page } = await phoneOf('alice');
    await page.evaluate(() => (window as any).velmoApp().helpers.$router.push('/addressbook/group_list'));
    const list = page.locator('.group-list');
    await list.waitFor();
    // The text of a title includes its mark: the group alice runs reads "测试群" plus "管理", while the
    // other has its bare name.
    await expect.poll(() => list.locator('.group-title').allTextContents()).toEqual(['测试群管理', '读书会']);
    expect(await list.locator('.letter-count').textContent()).toBe('共2个群聊');
    // The text filter matches part of a row, so "测试群" finds the row despite the mark behind it.
    await list.locator('.group-row', { hasText: '测试群' }).click();
    await page.waitForFunction(() => location.hash === '#/groupchat');
    await expect.poll(() => chatTitle(page).textContent()).toBe('测试群');
  });

  /** A group's chat as my groups opens it, then its settings page. */
  async function groupSettings(page: Page, groupId: string): Promise<Locator> {
    await openGroupChat(page, groupId);
    return openGroupSettings(page);
  }

  it("a group member's page opens from the group: a friend's offers a message, a stranger's the user card", async () => {
    const members = server.data.groups.get('1')!.members;
    // Both ids must be members of group 1, or the assertion fails on undefined. The in-group names
    // differ from the nicknames, so the checks below can tell which of the two a page shows.
    for (const [id, remark] of [['1002', '鲍总'], ['1004', '小戴同学']]) members.find((m) => m.user_id === id)!.remark = remark;
    const alice = await phoneOf('alice');
    const settings = await groupSettings(alice.page, '1');
    await settings.locator('.member-tile', { hasText: '鲍总' }).click();
    const member = alice.page.locator('.detail-member');
    await member.waitFor();
    expect(await member.locator('.person-name').textContent()).toBe('鲍勃');
    expect(await member.locator('.info-group-name').textContent()).toBe('群内名：鲍总');
    await member.getByRole('button', { name: '发送消息' }).click();
    await alice.page.waitForFunction(() => location.hash === '#/singlechat');
    // The private chat is titled with the nickname; the in-group name stays in the group.
    await expect.poll(() => chatTitle(alice.page).textContent()).toBe('鲍勃');

    // Dave is no friend of Bob's: the server's record of him, and his card to apply from.
    const bob = await phoneOf('bob');
    const bobsSettings = await groupSettings(bob.page, '1');
    await bobsSettings.locator('.member-tile', { hasText: '小戴同学' }).click();
    const stranger = bob.page.locator('.detail-member');
    await expect.poll(() => stranger.locator('.person-name').textContent()).toBe('小戴');
    expect(await stranger.locator('.info-username').textContent()).toBe('用户名：dave');
    await stranger.getByRole('button', { name: '添加到通讯录' }).click();
    const card = bob.page.locator('.card-page');
    await card.waitFor();
    await expect.poll(() => card.locator('.card-name').textContent()).toBe('小戴');
  });
});
