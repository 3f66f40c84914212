// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chatRecord } from '../records';
import { solidPng } from '../headPictures';
import { servePerTest, type TestClient } from '../testClient';
import { groupControls } from './groups';

// Group 1 "测试群": alice 1001 owner, bob 1002 administrator, carol 1003 and dave 1004 members.
// Group 2 "读书会": bob owner, alice member.

const { server, signIn, settle } = servePerTest();

/**
 * `userId` has to be the id the client signed in with: on a mismatch the handler returns without a
 * reply, leaving `ask` nothing to receive.
 */
const setInfo = (client: TestClient, userId: string, groupId: string, key: string, value: string) =>
  client.ask('set_groupinfo', { send_id: userId, group_id: groupId, value, key });

/**
 * Looks the record up anew on each call and returns the live object, not a copy. It suits groups
 * that still exist; a dismissed one is no longer in this map.
 */
const groupOf = (groupId: string) => server().data.groups.get(groupId)!;

describe('set_groupinfo', () => {
  // Covers the accepted codes of each setting. The title with quotes and a backslash and the
  // content with a line break must also survive the JSON encoding of the pushed group list.
  it.each([
    ['status', '3'],
    ['status', '2'],
    ['status', '1'],
    ['status2', '2'],
    ['status2', '3'],
    ['verify', '2'],
    ['level', '0'],
    ['level', '2'],
    ['title', '新 "名" \\ 字'],
    ['content', '第一行\n第二行'],
  ])('the owner sets %s to %j; every member hears of it through a new group list', async (key, value) => {
    const [alice, carol] = await Promise.all([signIn('alice'), signIn('carol')]);
    // Start waiting before the change is requested: the handler pushes the lists right after its
    // reply, so a later listener could miss Carol's.
    const pushed = carol.next('get_grouplist');
    expect(await setInfo(alice, '1001', '1', key, value)).toEqual({ code: '1', msg: '设置成功', mod: key, value });
    expect((groupOf('1') as unknown as Record<string, string>)[key]).toBe(value);
    const groups = JSON.parse((await pushed).data);
    expect(groups.find((group: { group_id: string }) => group.group_id === '1')[key]).toBe(value);
  });

  // The handler checks membership, then the field and value, then the right. The first four rows
  // therefore use valid values and fail on the grade, while the owner's rows fail on the value or
  // field whatever her grade. `owner` exists on no list of settings, so it counts as invalid
  // content.
  it.each([
    ['an administrator mutes everyone', 'bob', '1002', 'status', '2', '没有权限修改'],
    ['an administrator sets the join review', 'bob', '1002', 'verify', '2', '没有权限修改'],
    ['a member mutes the members', 'carol', '1003', 'status', '3', '没有权限修改'],
    ['a member renames the group', 'carol', '1003', 'title', '我的群', '没有权限修改'],
    ['the owner closes the join review, which no screen offers', 'alice', '1001', 'verify', '3', '设置的内容无效'],
    ['the owner sets an unknown code', 'alice', '1001', 'status', '9', '设置的内容无效'],
    ['the owner names the group with blanks', 'alice', '1001', 'title', '   ', '设置的内容无效'],
    ['the owner changes a field that is no setting', 'alice', '1001', 'owner', '1003', '设置的内容无效'],
  ])('refuses when %s', async (_, username, userId, key, value, msg) => {
    const client = await signIn(username);
    // A copy is needed because `groupOf` returns the live record, which would otherwise be
    // compared with itself.
    const before = { ...groupOf('1') };
    expect(await setInfo(client, userId, '1', key, value)).toEqual({ code: '0', msg, mod: key, value });
    expect(groupOf('1')).toEqual(before);
  });

  it('lets an administrator mute and unmute the members, but not lift the owner\'s mute of everyone', async () => {
    const bob = await signIn('bob');
    expect((await setInfo(bob, '1002', '1', 'status', '3')).code).toBe('1');
    expect((await setInfo(bob, '1002', '1', 'status', '1')).code).toBe('1');
    // Set directly, since Bob has no right to set '2' himself. The needed right depends on the
    // current status too: going from '3' to '1' takes a manager, going from '2' to '1' takes the
    // owner.
    groupOf('1').status = '2';
    expect((await setInfo(bob, '1002', '1', 'status', '1')).code).toBe('0');
  });

  it('answers a user of another group that it is no member, and ignores a request in another user\'s name', async () => {
    const dave = await signIn('dave');
    expect(await setInfo(dave, '1004', '2', 'title', '抢来的群')).toMatchObject({ code: '0', msg: '您不是该群成员' });
    dave.send('set_groupinfo', { send_id: '1001', group_id: '1', value: '冒名', key: 'title' });
    await settle(dave);
    // The one reply belongs to the refused request for group 2; the request in Alice's name got
    // none.
    expect(dave.received('set_groupinfo')).toHaveLength(1);
    expect(groupOf('1').title).toBe('测试群');
  });
});

describe('leaving and dismissing', () => {
  it('a member leaves: the group list without the group, no more messages from the group', async () => {
    const [alice, carol] = await Promise.all([signIn('alice'), signIn('carol')]);
    const pushed = carol.next('get_grouplist');
    expect(await carol.ask('quit_group', { send_id: '1003', group_id: '1' })).toEqual({ code: '1', msg: '已退出群聊' });
    // Group 1 is Carol's sole group, so her new list is empty.
    expect(JSON.parse((await pushed).data)).toEqual([]);
    // `quit_group` changes the member table but leaves the socket in room `g1`; this separate
    // request takes it out.
    carol.send('leavegroupchat', { gid: '1' });
    alice.send('groupchat', chatRecord({ to_id: '1', msg_content: '还在吗' }));
    carol.send('groupchat', chatRecord({ to_id: '1', msg_content: '我还能说话吗' }));
    await settle(carol, alice, carol);
    // Alice gets her own message back, and Carol's attempt after leaving is not relayed to her.
    expect(alice.received('groupchat').map((record) => record.msg_content)).toEqual(['还在吗']);
    expect(carol.received('groupchat')).toEqual([]);
  });

  it('the owner can not leave, only dismiss', async () => {
    const alice = await signIn('alice');
    expect(await alice.ask('quit_group', { send_id: '1001', group_id: '1' })).toEqual({ code: '0', msg: '群主不能退出群聊' });
  });

  it('only the owner dismisses; the owner\'s dismissal command still reaches the former members, nothing else does', async () => {
    const [alice, bob, carol] = await Promise.all([signIn('alice'), signIn('bob'), signIn('carol')]);
    expect(await bob.ask('dismiss_group', { send_id: '1002', group_id: '1' })).toEqual({ code: '0', msg: '只有群主才能解散群聊' });
    expect(await alice.ask('dismiss_group', { send_id: '1001', group_id: '1' })).toEqual({ code: '1', msg: '群聊已解散' });
    // Builds a command message whose content is fields separated by `|`, the command name first.
    const command = (sender: TestClient, content: string) =>
      sender.send('groupchat', chatRecord({ to_id: '1', msg_type: 'cmd', msg_content: content }));
    // Of these four messages one passes `dismissalAudience`. Bob's has the right content but not
    // the owner as sender, `taboo_group` is another command, and the farewell is not of type
    // `cmd`. The last splits into `dismiss_group`, the title and `1`, so its first part and
    // closing group id both match.
    command(bob, 'dismiss_group|测试群|1');
    command(alice, 'taboo_group|1|2');
    alice.send('groupchat', chatRecord({ to_id: '1', msg_content: '再见' }));
    command(alice, 'dismiss_group|测试群|1');
    await settle(bob, alice, bob, carol);
    for (const client of [alice, bob, carol]) {
      // The sender is compared as well, because Bob's rejected command has exactly the same
      // content as Alice's.
      expect(client.received('groupchat').map((record) => [record.send_id, record.msg_content])).toEqual([['1001', 'dismiss_group|测试群|1']]);
    }
    // Carol's phone checks the owner's command against the group's last member table.
    expect((await carol.ask('get_groupmember', { send_id: '1003', to_id: '1' })).groupid).toBe('1');
    expect(await carol.ask('search_group', { send: '1003', key: '1' })).toMatchObject({ code: '0' });
    // Signing in delivers a group list without being asked, so a fresh session shows what the
    // server now holds for Carol.
    const again = await signIn('carol');
    expect(JSON.parse(again.received('get_grouplist')[0].data)).toEqual([]);
    // The dismissed group is no longer among the current groups, so even its owner fails the
    // membership check, before her grade is looked at.
    expect(await alice.ask('dismiss_group', { send_id: '1001', group_id: '1' })).toMatchObject({ code: '0', msg: '您不是该群成员' });
  });

  it('refuses the next request of an event when told to, and only that one', async () => {
    const alice = await signIn('alice');
    // The refusal is stored by event name and removed by the next request of that event, which is
    // why the second attempt below succeeds.
    groupControls(server()).refuseNext('dismiss_group', '请先处理群内的待办事项');
    expect(await alice.ask('dismiss_group', { send_id: '1001', group_id: '1' })).toEqual({ code: '0', msg: '请先处理群内的待办事项' });
    expect(server().data.dismissedGroups.size).toBe(0);
    expect((await alice.ask('dismiss_group', { send_id: '1001', group_id: '1' })).code).toBe('1');
  });
});

describe('head pictures', () => {
  const picture = solidPng(8, [200, 40, 40]);

  function uploadHeadPicture(client: TestClient, fileId: string, userid: string): Promise<any> {
    // The listener is attached before the upload starts so that the completion cannot slip past.
    // The whole picture goes as a single chunk, number 0 of 1, in base64, while `fileSize` counts
    // the raw bytes.
    const done = new Promise((resolve) => client.socket.once('upload_complete', resolve));
    client.socket.emit('upload_start', {
      fileId, fileName: `${fileId}.jpg`, fileSize: picture.length, fileType: 'image/jpeg', vid: '0', headpic: true, userid, totalChunks: 1,
    });
    client.socket.emit('upload_chunk', { fileId, chunkIndex: 0, totalChunks: 1, data: picture.toString('base64') });
    return done;
  }

  const served = async (path: string) => Buffer.from(await (await fetch(`${server().url}www/${path}`)).arrayBuffer());

  // The target id has a prefix: `g1` is group 1, `u1003` is user 1003. A group's picture needs its
  // owner or an administrator, a user's picture the user itself.
  it.each([
    ['an administrator, for the group', 'bob', 'g1', true],
    ['the owner, for the group', 'alice', 'g1', true],
    ['a user, for itself', 'carol', 'u1003', true],
    ['a member, for the group', 'carol', 'g1', false],
    ['a user, for another user', 'carol', 'u1002', false],
  ])('%s: stored and served as the head picture: %s', async (_, username, userid, stored) => {
    const client = await signIn(username);
    const completion = await uploadHeadPicture(client, `hp_${username}`, userid);
    expect(completion).toMatchObject(stored ? { success: true } : { success: false, error: 'not allowed' });
    const bytes = await served(`/${userid}/${userid}.jpg?t=2`);
    // After a refusal this requires just that the served bytes differ from the upload, not what is
    // served in their place.
    expect(bytes.equals(picture)).toBe(stored);
  });
});
