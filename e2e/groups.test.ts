/*
 * Plays one group on several signed-in browser pages at once and checks that an action on one
 * reaches the others, the server's data and its request log. Each test gets a server of its own,
 * and the helpers move pages between the group chat, its settings and the conversation list. Most
 * tests first have the owner write a message, since the checks on a conversation row need the row
 * to exist. Absence is checked against something seen earlier, or after a later message has
 * arrived.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { groupControls } from '../test-server/handlers/groups';
import { pictureSize } from '../test-server/handlers/upload';
import { solidPng } from '../test-server/headPictures';
import { dialogButton, gone, openGroupChat, openGroupSettings, shown, toast } from './app';
import { useFixture } from './fixture';
import { signedInPhone, storeValue } from './session';

// The owner of group 1 "测试群" (alice) runs it with two members (carol, dave) on their own phones:
// muting, leaving, renaming and dismissing, each seen on every phone; and the group's picture.

describe('running a group', () => {
  const fixture = useFixture();
  let server: TestServer;

  beforeEach(async () => {
    server = await fixture.startServer();
  });

  const phoneOf = (username: string) => signedInPhone(fixture, server, username);
  const openGroup = (page: Page) => openGroupChat(page, '1');

  async function openSettings(page: Page): Promise<Locator> {
    await openGroup(page);
    return openGroupSettings(page);
  }

  // Moves by the app's own router rather than by loading an address, so the page keeps its running
  // store.
  async function openList(page: Page): Promise<void> {
    await page.evaluate(() => (window as any).velmoApp().helpers.$router.push('/dialogue'));
    await page.locator('.dialogue').waitFor();
  }

  /** The owner writes into the group, so every member's list has the group's conversation. */
  async function ownerWrites(owner: Page, members: Page[]): Promise<void> {
    // The owner is left in the group chat afterwards. Members passed in must be on their
    // conversation list, because the wait at the end looks for the row there; with no members it
    // only sends.
    await openGroup(owner);
    await owner.locator('#inputmsg').click();
    await owner.keyboard.type('大家好');
    await owner.getByRole('button', { name: '发送' }).click();
    for (const page of members) await shown(groupRow(page));
  }

  const groupRow = (page: Page) => page.locator('.dialogue-row[data-uid="g1"]');
  const confirm = (page: Page, message: string) => dialogButton(page, message, '确定').click();
  // A group list not loaded yet also reads as false, so a false result means little unless the
  // group was seen before.
  const hasGroup = (page: Page) => page.evaluate(() => Boolean((window as any).velmoApp().store.grouplist?.g1));
  // A dismissal reaches the members as an ordinary group message, told from typed text only by its
  // prefix.
  const dismissCommands = () =>
    server.requests('groupchat').filter((entry) => String((entry.data as any).msg_content).startsWith('dismiss_group|'));

  it('the owner mutes everyone: the server confirms, the command and the line follow, and the members\' composers hide', async () => {
    const [alice, carol, dave] = await Promise.all([phoneOf('alice'), phoneOf('carol'), phoneOf('dave')]);
    // The composers are seen first, so that their disappearance later is an effect of the muting.
    for (const member of [carol, dave]) {
      await openGroup(member.page);
      await shown(member.page.locator('#chat_footer'));
    }
    const settings = await openSettings(alice.page);
    await settings.locator('.van-cell', { hasText: '管理员禁言' }).locator('.van-switch').click();

    await server.waitForRequest('set_groupinfo', (entry) => (entry.data as any).key === 'status' && (entry.data as any).value === '2');
    // The command repeats the group id and the status just set: group 1, value 2.
    const command = await server.waitForRequest('groupchat', (entry) => (entry.data as any).msg_content === 'taboo_group|1|2');
    const line = await server.waitForRequest('groupchat', (entry) => (entry.data as any).msg_content === '管理员开启了全员禁言');
    // The order is strict: the command has to reach the server before the line that people read.
    expect(line.at).toBeGreaterThan(command.at);
    expect(line.data).toMatchObject({ msg_type: 'tips', send_id: '1001', to_id: '1' });
    // Switching on the administrator's muting turns the separate switch for members on too,
    // without a tap on it.
    await expect.poll(() => settings.locator('.van-cell', { hasText: '群成员禁言' }).locator('.van-switch--on').count()).toBe(1);

    for (const member of [carol, dave]) {
      await gone(member.page.locator('#chat_footer'));
      await shown(member.page.locator('#chatlist .grouptips', { hasText: '管理员开启了全员禁言' }));
    }
    expect(server.data.groups.get('1')?.status).toBe('2');
    expect([...alice.consoleLines, ...carol.consoleLines, ...dave.consoleLines].join('\n')).not.toMatch(/pageerror/);
  });

  it('a member leaves: the group is gone from the member\'s list, and stays on the others\'', async () => {
    const [alice, carol] = await Promise.all([phoneOf('alice'), phoneOf('carol')]);
    await ownerWrites(alice.page, [carol.page]);
    const settings = await openSettings(carol.page);
    await settings.getByRole('button', { name: '退出群聊' }).click();
    await confirm(carol.page, '此操作将退出群, 并清除当前群聊的所有聊天记录, 是否继续?');

    await toast(carol.page, '已退出群聊');
    await carol.page.waitForFunction(() => location.hash === '#/dialogue');
    await carol.page.locator('.dialogue').waitFor();
    await expect.poll(() => groupRow(carol.page).count()).toBe(0);
    await expect.poll(() => hasGroup(carol.page)).toBe(false);
    // Matches 1 only as a whole entry of the comma-separated ids: "1", "1,2" and "2,1" are caught,
    // while "12,21" is not.
    expect(await storeValue<any>(carol.page, 'myinfo').then((info) => info.group_ids)).not.toMatch(/(^|,)1(,|$)/);
    // One request in all, sent under carol's id, so the leaving came from her phone and was not
    // repeated.
    expect(server.requests('leavegroupchat').map((entry) => [entry.userId, entry.data])).toEqual([['1003', { gid: '1' }]]);
    expect(await hasGroup(alice.page)).toBe(true);
  });

  it('the owner renames the group and every member\'s conversation row shows the new name', async () => {
    const [alice, carol, dave] = await Promise.all([phoneOf('alice'), phoneOf('carol'), phoneOf('dave')]);
    for (const member of [carol, dave]) await openList(member.page);
    await ownerWrites(alice.page, [carol.page, dave.page]);
    const settings = await openSettings(alice.page);
    await settings.locator('.group-title').click();
    const editor = alice.page.locator('.group-editor');
    const name = editor.getByPlaceholder('请输入群聊名称');
    // Waits until the editor has filled in the present name. Typing earlier could be overwritten
    // by that late fill.
    await expect.poll(() => name.inputValue()).toBe('测试群');
    // The typed name has a space that the saved title lacks: "周末 读书会" becomes "周末读书会" on the page
    // and on the server.
    await name.fill('周末 读书会');
    await editor.getByRole('button', { name: '保存并返回' }).click();
    await gone(editor);
    await expect.poll(() => settings.locator('.group-title').textContent()).toBe('周末读书会');
    expect(server.data.groups.get('1')?.title).toBe('周末读书会');

    await openList(alice.page);
    for (const page of [alice.page, carol.page, dave.page]) {
      await expect.poll(() => groupRow(page).locator('.dialogue-name').textContent()).toBe('周末读书会');
    }
  });

  it('the owner dismisses: every member\'s phone drops the group and opens the conversation list', async () => {
    const [alice, carol, dave] = await Promise.all([phoneOf('alice'), phoneOf('carol'), phoneOf('dave')]);
    await openList(dave.page);
    await ownerWrites(alice.page, [carol.page, dave.page]);
    // Carol enters the chat only now, since the step above waited for the row on her list. Dave
    // stays on his list, so the dismissal is met from two different screens.
    await openGroup(carol.page);
    const settings = await openSettings(alice.page);
    await settings.getByRole('button', { name: '退出群聊' }).click();
    await confirm(alice.page, '此操作将解散群, 是否继续?');

    for (const page of [alice.page, carol.page, dave.page]) {
      await toast(page, '群聊已解散:测试群');
      await page.waitForFunction(() => location.hash === '#/dialogue');
      await page.locator('.dialogue').waitFor();
      await expect.poll(() => hasGroup(page)).toBe(false);
      await expect.poll(() => groupRow(page).count()).toBe(0);
    }
    const dismissal = server.requests('dismiss_group')[0];
    // Comparing the whole mapped list checks two things: exactly one command was sent, and not
    // before the dismissal request. Equal times pass, as both can fall in the same millisecond.
    expect(dismissCommands().map((entry) => entry.at >= dismissal.at)).toEqual([true]);
    // Members and owner press a button with the same label; for the owner it must not turn into a
    // mere departure.
    expect(server.requests('quit_group')).toEqual([]);
  });

  it('a refused dismissal says why and changes nothing on any phone', async () => {
    const [alice, carol, dave] = await Promise.all([phoneOf('alice'), phoneOf('carol'), phoneOf('dave')]);
    await openList(dave.page);
    await ownerWrites(alice.page, [carol.page, dave.page]);
    await openGroup(carol.page);
    // The refusal is set up before the owner confirms, and its text is the one the toast must
    // repeat.
    groupControls(server).refuseNext('dismiss_group', '请先处理群内的待办事项');
    const settings = await openSettings(alice.page);
    await settings.getByRole('button', { name: '退出群聊' }).click();
    await confirm(alice.page, '此操作将解散群, 是否继续?');

    await toast(alice.page, '请先处理群内的待办事项');
    expect(await alice.page.evaluate(() => location.hash)).toBe('#/group/detail');
    // The owner writes on: had a dismissal command gone out, it would have gone before this.
    await alice.page.locator('.group-detail .head-back').click();
    await alice.page.locator('#inputmsg').click();
    await alice.page.keyboard.type('还在');
    await alice.page.getByRole('button', { name: '发送' }).click();
    await shown(carol.page.locator('#chatlist .chat-text', { hasText: '还在' }));
    // The later message has now reached carol in the chat and dave on the list, so an earlier
    // dismissal command would have shown its effect by now.
    await expect.poll(() => groupRow(dave.page).locator('.dialogue-summary').textContent()).toBe('还在');
    expect(dismissCommands()).toEqual([]);
    await shown(carol.page.locator('#chat_footer'));
    for (const page of [alice.page, carol.page, dave.page]) expect(await hasGroup(page)).toBe(true);
    expect(server.data.groups.has('1')).toBe(true);
  });

  it('the owner crops and uploads a new group picture: "headpic", no chat message, a new stamp on the settings page and the list', async () => {
    const alice = await phoneOf('alice');
    await alice.page.context().grantPermissions(['camera', 'microphone'], { origin: server.url });
    // No member has to see this message; it gives alice's own list the row whose picture is
    // checked at the end.
    await ownerWrites(alice.page, []);
    const stampOf = () => alice.page.evaluate(() => (window as any).velmoApp().store.state_headcache.g1 as number);
    const before = await stampOf();
    const settings = await openSettings(alice.page);
    const picture = settings.locator('.group-picture');
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`/g1/g1\\.jpg\\?t=${before}$`));

    await picture.click();
    // The wait for the file chooser starts before the tap that opens it, otherwise the event could
    // pass unheard.
    const [chooser] = await Promise.all([alice.page.waitForEvent('filechooser'), alice.page.locator('.van-action-sheet__item', { hasText: '从相册中选取' }).click()]);
    await chooser.setFiles({ name: 'square.png', mimeType: 'image/png', buffer: solidPng(400, [30, 160, 90]) });
    const dialog = alice.page.locator('.crop-dialog');
    await shown(dialog.getByText('裁剪头像'));
    await shown(dialog.locator('.cropper-crop-box'));
    // Counted just before the upload begins, so that the equal count afterwards covers the crop
    // and the upload alone.
    const messagesBefore = server.requests('groupchat').length + server.requests('chat').length;
    await dialog.getByRole('button', { name: '确认裁剪' }).click();
    await gone(dialog);
    // The settings page shows the cropped picture from local data first; the stamped address comes
    // back when the page is opened again.
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    const start = await server.waitForRequest('upload_start');
    expect(start).toMatchObject({ userId: '1001', data: { headpic: true, userid: 'g1', fileType: 'image/jpeg' } });
    // The stamp is the number after "?t=" in the picture's address. It has to grow, because an
    // unchanged address could go on showing the cached old picture.
    await expect.poll(stampOf).toBeGreaterThan(before);
    const stored = server.data.headPictures.get('g1');
    // The 400 pixel square is stored as 120 by 120. A picture that never arrived gives undefined
    // and fails the comparison.
    expect(stored && pictureSize(stored)).toEqual({ width: 120, height: 120 });
    expect(server.requests('groupchat').length + server.requests('chat').length).toBe(messagesBefore);

    // Every address made from now on, and the ones the list keeps, carry the new stamp.
    const stamp = await stampOf();
    await alice.page.locator('.group-detail .head-back').click();
    const reopened = await openSettings(alice.page);
    expect(await reopened.locator('.group-picture').getAttribute('src')).toMatch(new RegExp(`/g1/g1\\.jpg\\?t=${stamp}$`));
    await openList(alice.page);
    const rowPicture = groupRow(alice.page).locator('img');
    await expect.poll(() => rowPicture.getAttribute('src')).toMatch(new RegExp(`/g1/g1\\.jpg\\?t=${stamp}$`));
    // A width of 120 shows that the row loaded a picture of the stored size; a broken one would
    // report 0.
    await expect.poll(() => rowPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120);
    expect(alice.consoleLines.join('\n')).not.toMatch(/pageerror/);
  });
});
