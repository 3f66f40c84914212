/*
 * Runs several signed-in phones against one test server and checks that what one user does to a
 * group reaches the others. One phone acts through the screens and the others are polled, since
 * their changes arrive through the server at a time of their own. Users and groups have plain
 * numbers on the server, while the phones' store and rows key them with a leading u or g. The
 * console lines of the phones opened in a test are gathered in one list, which is searched for the
 * demo password and emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { TestServer } from '../test-server';
import { DEMO_PASSWORD } from '../test-server/data';
import { dialogButton, openGroupChat, openGroupSettings, shown, toast } from './app';
import { useFixture } from './fixture';
import { signedInPhone, storeValue } from './session';

// Members of a group on their own phones: the owner of group 1 "测试群" (alice) hands the
// ownership to its administrator (bob) and removes a member (carol); a member of group 2 "读书会"
// (alice) invites a friend; and a group created from nothing gains two contacts by invitation.

/** What another phone, the server or a delayed step brings. */
const EVENTUALLY = { timeout: 10_000 };

describe('members of a group', () => {
  const fixture = useFixture();
  let server: TestServer;
  const consoles: string[][] = [];

  beforeEach(async () => {
    server = await fixture.startServer();
    // In-group nicknames as members who joined by application have them.
    for (const group of server.data.groups.values()) {
      // Done before any phone signs in, so the phones start with these names. Each member id must
      // have an entry in the users map, or the lookup throws.
      for (const member of group.members) member.remark = server.data.users.get(member.user_id)!.nickname;
    }
  });
  afterEach(() => {
    // splice(0) takes the collected lines out as it reads them, so the next test starts with an
    // empty list even if this check fails.
    expect(consoles.splice(0).flat().filter((line) => line.includes(DEMO_PASSWORD))).toEqual([]);
  });

  async function phoneOf(username: string): Promise<Page> {
    const { page, consoleLines } = await signedInPhone(fixture, server, username);
    // The array itself is kept, not a copy, so lines added to it later in the test are searched
    // too.
    consoles.push(consoleLines);
    return page;
  }

  async function openMembers(page: Page, groupId: string): Promise<Locator> {
    await openGroupChat(page, groupId);
    const settings = await openGroupSettings(page);
    await settings.locator('.van-cell', { hasText: '成员管理' }).click();
    const members = page.locator('.group-member');
    await shown(members.locator('.member-row').first());
    return members;
  }

  /** The member page's pop-up of one member. */
  async function editMember(page: Page, members: Locator, userId: string): Promise<Locator> {
    await members.locator(`.member-row[data-key="u${userId}"]`).click();
    const popup = page.locator('.member-popup');
    await shown(popup);
    return popup;
  }

  const gradeTag = (members: Locator, userId: string) => members.locator(`.member-row[data-key="u${userId}"] .member-grade`);
  const groupRow = (page: Page, key: string) => page.locator(`.dialogue-row[data-uid="${key}"]`);
  // A group or member not yet in the store gives the text 'undefined' instead of an error, so
  // polling can go on until the table arrives.
  const storedGrade = (page: Page, userId: string) =>
    page.evaluate((key) => String((window as any).velmoApp().store.state_groupmembers.g1?.[key]?.grade), `u${userId}`);

  it('the owner hands the ownership over: two requests, and the tags swap on both phones', async () => {
    const [alice, bob] = await Promise.all([phoneOf('alice'), phoneOf('bob')]);
    await openGroupChat(bob, '1');
    const members = await openMembers(alice, '1');
    expect(await gradeTag(members, '1001').textContent()).toBe('群主');
    expect(await gradeTag(members, '1002').textContent()).toBe('管理员');

    const popup = await editMember(alice, members, '1002');
    // Grade 9 is the owner and 8 an administrator, as the tags after the change show.
    await popup.locator('.member-grade-select').selectOption('9');
    await popup.getByRole('button', { name: '确定修改' }).click();
    await dialogButton(alice, '此操作将转让您群主身份。', '继续').click();

    await expect.poll(() => gradeTag(members, '1002').textContent(), EVENTUALLY).toBe('群主');
    await expect.poll(() => gradeTag(members, '1001').textContent(), EVENTUALLY).toBe('管理员');
    // The order matters: bob is raised to 9 first, then alice lowers herself to 8. Sent the other
    // way round, the group would have no owner in between.
    await expect.poll(() => server.requests('set_groupmember').map((entry) => entry.data), EVENTUALLY).toEqual([
      { user_id: '1002', group_id: '1', value: '9', key: 'grade' },
      { user_id: '1001', group_id: '1', value: '8', key: 'grade' },
    ]);
    // Between the two requests both have grade 9, so the end state is checked for a single owner.
    expect(server.data.groups.get('1')!.members.filter((member) => member.grade === '9').map((member) => member.user_id)).toEqual(['1002']);

    // The other phone has the new table from the server; its member page shows the same tags.
    await expect.poll(() => storedGrade(bob, '1002'), EVENTUALLY).toBe('9');
    await expect.poll(() => storedGrade(bob, '1001'), EVENTUALLY).toBe('8');
    const bobsMembers = await openMembers(bob, '1');
    expect(await gradeTag(bobsMembers, '1002').textContent()).toBe('群主');
    expect(await gradeTag(bobsMembers, '1001').textContent()).toBe('管理员');
  });

  it('the owner removes a member: the member\'s phone drops the group, the others get the removal line', async () => {
    const [alice, bob, carol] = await Promise.all([phoneOf('alice'), phoneOf('bob'), phoneOf('carol')]);
    // Everyone has the group's conversation: bob writes into it.
    await openGroupChat(bob, '1');
    await bob.locator('#inputmsg').click();
    await bob.keyboard.type('大家好');
    await bob.getByRole('button', { name: '发送' }).click();
    // Without a conversation on carol's phone, the later check that her row is gone would pass
    // from the start.
    await shown(groupRow(carol, 'g1'));

    const members = await openMembers(alice, '1');
    const popup = await editMember(alice, members, '1003');
    await popup.getByRole('button', { name: '移出群聊' }).click();
    await dialogButton(alice, '此操作将从群聊中删除该成员。', '确定').click();

    await toast(alice, '已移出该成员');
    await expect.poll(() => members.locator('.member-row[data-key="u1003"]').count(), EVENTUALLY).toBe(0);
    await toast(carol, '管理员将您移出群聊:测试群');
    await expect.poll(() => groupRow(carol, 'g1').count(), EVENTUALLY).toBe(0);
    await expect.poll(() => storeValue<Record<string, unknown>>(carol, 'grouplist').then((list) => Object.keys(list ?? {})), EVENTUALLY).not.toContain('g1');
    // The request to leave comes from carol's own phone, not from the owner's: the kick command
    // only tells it to go.
    expect(server.requests('leavegroupchat').map((entry) => [entry.userId, entry.data])).toEqual([['1003', { gid: '1' }]]);

    // The command travels as a single chat message to the removed member; kick_group|1|1003 names
    // the group and then the user.
    const kick = await server.waitForRequest('chat', (entry) => (entry.data as any).msg_type === 'cmd');
    const line = await server.waitForRequest('groupchat', (entry) => (entry.data as any).msg_type === 'tips');
    expect(kick.data).toMatchObject({ msg_content: 'kick_group|1|1003', to_id: '1003', send_id: '1001' });
    // The group line follows at least 450 after the kick by the server's stamps, which gives
    // carol's phone time to leave. With the kick at 1000, the line may not come before 1450.
    expect(line.at - kick.at).toBeGreaterThanOrEqual(450);
    await shown(bob.locator('#chatlist .grouptips', { hasText: '"卡萝"被移出了群聊' }));
    await expect.poll(() => storeValue<Record<string, unknown[]>>(carol, 'chatmessage').then((cache) => JSON.stringify(cache.g1 ?? [])), EVENTUALLY).not.toContain('被移出了群聊');
  });

  /** On the contacts tab, the friend's row opens our single chat. */
  async function openChatWith(page: Page, userId: string): Promise<void> {
    await page.locator('.foot-guide .van-tabbar-item', { hasText: '通讯录' }).click();
    await page.locator(`.letter-row[data-key="u${userId}"]`).click();
    await page.locator('.chat-screen').waitFor();
  }

  async function invite(page: Page, names: string[]): Promise<void> {
    const settings = await openGroupSettings(page);
    await settings.locator('.member-add').click();
    const invitePage = page.locator('.group-add-member');
    await invitePage.waitFor();
    for (const name of names) await invitePage.locator('.invite-row', { hasText: name }).locator('.invite-check').click();
    // The button's label carries the number of ticked rows, so for two names 发送邀请(2) has to be
    // found, and a tick that didn't register stops the test here.
    await invitePage.getByRole('button', { name: `发送邀请(${names.length})` }).click();
    await toast(page, '邀请已发出');
    await invitePage.waitFor({ state: 'detached' });
  }

  /** The invitation in the single chat with its sender opens the group card, whose button joins. */
  async function joinByInvitation(page: Page, senderId: string, title: string): Promise<void> {
    await openChatWith(page, senderId);
    const card = page.locator('#chatlist .chat-invite', { hasText: `邀请您加入"${title}"，点击查看` });
    await card.click();
    await page.locator('.card-page .card-name', { hasText: title }).waitFor();
    // The button's text speaks of applying, but the toast expects the join to be done at once.
    await page.getByRole('button', { name: '申请加入' }).click();
    await toast(page, '已加入群聊');
  }

  it('an invitation card reaches a friend, whose tap on it opens the group card', async () => {
    const [alice, carol] = await Promise.all([phoneOf('alice'), phoneOf('carol')]);
    await openGroupChat(alice, '2');
    await invite(alice, ['卡萝']);
    const sent = await server.waitForRequest('chat', (entry) => (entry.data as any).msg_type === 'invite');
    expect(sent.data).toMatchObject({ send_id: '1001', to_id: '1003', msg_content: 'invite|2|读书会', msg_level: '0' });
    await expect.poll(() => groupRow(carol, 'u1001').locator('.dialogue-summary').textContent(), EVENTUALLY).toBe('[邀请]');

    await joinByInvitation(carol, '1001', '读书会');
    // The ids are split at the commas so that only a whole entry counts; a group 12 would not pass
    // for 2.
    await expect.poll(() => storeValue<{ group_ids: string }>(carol, 'myinfo').then((me) => me.group_ids.split(',')), EVENTUALLY).toContain('2');
  });

  it('a new group is created and gains two contacts by invitation: all three have it', async () => {
    const [alice, bob, carol] = await Promise.all([phoneOf('alice'), phoneOf('bob'), phoneOf('carol')]);
    await alice.evaluate(() => (window as any).velmoApp().helpers.$router.push('/group/create_group'));
    const form = alice.locator('.create-group');
    // Blanks are dropped from the title, also the inner one, and the full-width exclamation mark
    // from the text, as the request checked below shows.
    await form.getByPlaceholder('请输入群名称').fill(' 周末 读书 ');
    await form.getByPlaceholder('选填').fill('每周一本书！');
    await form.getByRole('button', { name: '创建群聊' }).click();
    await toast(alice, '创建成功');
    await alice.waitForFunction(() => location.hash.startsWith('#/dialogue'));
    expect((await server.waitForRequest('create_group')).data).toMatchObject({ owner: '1001', title: '周末读书', content: '每周一本书', gtype: '1' });
    await expect.poll(() => groupRow(alice, 'g3').locator('.dialogue-summary').textContent(), EVENTUALLY).toBe('群聊创建成功');
    expect(await storeValue<{ group_ids: string; group_admins: string }>(alice, 'myinfo')).toMatchObject({ group_ids: '1,2,3', group_admins: '1,3' });

    await groupRow(alice, 'g3').click();
    await alice.locator('.chat-screen').waitFor();
    // Inviting starts from the group's settings, so the phone first has to have the new group's
    // member table.
    await alice.waitForFunction(() => Boolean((window as any).velmoApp().store.state_groupmembers.g3));
    await invite(alice, ['鲍勃', '卡萝']);
    expect(server.requests('chat').filter((entry) => (entry.data as any).msg_type === 'invite').map((entry) => (entry.data as any).to_id)).toEqual(['1002', '1003']);

    // One after the other, so that bob joins before carol; the member list below is compared in
    // that order.
    for (const page of [bob, carol]) await joinByInvitation(page, '1001', '周末读书');
    expect(server.data.groups.get('3')!.members.map((member) => member.user_id)).toEqual(['1001', '1002', '1003']);
    for (const page of [alice, bob, carol]) {
      // A list that isn't there yet reads as undefined, so the poll goes on.
      await expect.poll(() => storeValue<Record<string, { title: string }>>(page, 'grouplist').then((list) => list?.g3?.title), EVENTUALLY).toBe('周末读书');
    }
    for (const page of [bob, carol]) await expect.poll(() => groupRow(page, 'g3').count(), EVENTUALLY).toBe(1);
  });
});
