// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { servePerTest, type TestClient } from '../testClient';

// Group 1 "测试群": alice 1001 owner, bob 1002 administrator, carol 1003 and dave 1004 members.
// Group 2 "读书会": bob owner, alice member.

const { server, signIn, settle } = servePerTest();

/**
 * For "grade" and "remark" userId is the member to change. For "kickout" it is the remover, who
 * must be the signed-in user, and value carries the id of the removed member.
 */
const setMember = (client: TestClient, userId: string, key: string, value: string, groupId = '1') =>
  client.ask('set_groupmember', { user_id: userId, group_id: groupId, value, key });

/**
 * Returns the server's own record rather than a copy, so it shows changes made in place. A test
 * that compares before and after has to take a snapshot first.
 */
const group = (groupId = '1') => server().data.groups.get(groupId)!;
const grades = (groupId = '1') => Object.fromEntries(group(groupId).members.map((m) => [m.user_id, m.grade]));
/**
 * Reads the newest table pushed to this client, whose rows travel as a JSON string. A client that
 * got none yields an empty list, so a failed expectation shows a missing row instead of a parse
 * error.
 */
const lastTable = (client: TestClient) => JSON.parse(client.received('get_groupmember').at(-1)?.data ?? '[]') as Array<{ user_id: string; grade: string }>;
/**
 * There is no fallback here, unlike lastTable: the client must have received at least one group
 * list, or this throws.
 */
const lastGroupIds = (client: TestClient) => (JSON.parse(client.received('get_grouplist').at(-1).data) as Array<{ group_id: string }>).map((g) => g.group_id);

describe('grades', () => {
  it('the owner makes a member an administrator; every member gets the table and the group list anew', async () => {
    const [alice, carol, dave] = await Promise.all([signIn('alice'), signIn('carol'), signIn('dave')]);
    // Counted before the change, so that lists the client already holds do not matter and exactly
    // one further push can be expected.
    const lists = dave.received('get_grouplist').length;
    expect(await setMember(alice, '1003', 'grade', '8')).toEqual({ code: '1', msg: '修改成功' });
    // The handler replies first and pushes the tables and lists afterwards, so alice's reply alone
    // does not show that the three clients have them.
    await settle(alice, carol, dave);
    expect(grades()).toEqual({ '1001': '9', '1002': '8', '1003': '8', '1004': '1' });
    // The administrator list is rebuilt from the grades in member order and includes the owner,
    // since grades 8 and 9 both count.
    expect(group().admin).toEqual(['1001', '1002', '1003']);
    for (const client of [alice, carol, dave]) expect(lastTable(client).find((m) => m.user_id === '1003')?.grade).toBe('8');
    expect(dave.received('get_grouplist')).toHaveLength(lists + 1);
  });

  // A handover is one request: when the owner gives "9", the owner's grade drops to "8" in the
  // same step, so the group never has two owners. A client that then sends its own "8" asks for
  // the grade it already has, which counts as success, whereas any other change to one's own grade
  // is refused.
  it('giving "9" hands the ownership over at once; the former owner\'s own "8" that follows is taken as already done', async () => {
    const [alice, bob] = await Promise.all([signIn('alice'), signIn('bob')]);
    expect(await setMember(alice, '1002', 'grade', '9')).toMatchObject({ code: '1' });
    expect(grades()).toMatchObject({ '1001': '8', '1002': '9' });
    expect(await setMember(alice, '1001', 'grade', '8')).toMatchObject({ code: '1' });
    await settle(alice, bob);
    expect(grades()).toMatchObject({ '1001': '8', '1002': '9' });
    expect(lastTable(bob).filter((m) => m.grade === '9').map((m) => m.user_id)).toEqual(['1002']);
    // The new owner rules now.
    expect(await setMember(bob, '1001', 'grade', '1')).toMatchObject({ code: '1' });
    // Alice went from 9 to 8 by the handover and from 8 to 1 by bob's change, so bob alone is left
    // in the list.
    expect(group().admin).toEqual(['1002']);
  });

  // The rows stop at different checks. Bob outranks carol, 8 against 1, but may not give a grade
  // as high as his own, so 8 is refused. The grade "5" fails before ranks are compared. The last
  // row names group 2, where carol has no member record, and is refused before any grade is looked
  // at.
  it.each([
    ['an administrator can not make an administrator', 'bob', '1003', '8', '您没有权限修改该头衔'],
    ['an administrator can not touch the owner', 'bob', '1001', '1', '没有权限修改'],
    ['nobody changes their own grade', 'alice', '1001', '1', '不能修改自己的群内权限'],
    ['a member changes nobody', 'carol', '1004', '8', '没有权限修改'],
    ['only the three grades exist', 'alice', '1003', '5', '无效的群内身份'],
    ['someone outside the group', 'carol', '1001', '1', '您不是该群成员', '2'],
  ])('%s', async (_case, username, userId, value, msg, groupId = '1') => {
    const client = await signIn(username);
    // Taken as a string because the handler changes the record in place; keeping a reference would
    // compare the record with itself.
    const before = JSON.stringify(group(groupId));
    expect(await setMember(client, userId, 'grade', value, groupId)).toEqual({ code: '0', msg });
    expect(JSON.stringify(group(groupId))).toBe(before);
  });
});

describe('in-group nicknames', () => {
  const remarkOf = (userId: string) => group().members.find((member) => member.user_id === userId)?.remark;

  // A member may always set their own nickname; for anyone else's, the grade of the one asking
  // must outrank the target's, as 8 does 1 but not 9.
  it.each([
    ['a member its own nickname', 'carol', '1003', '1'],
    ['an administrator a member\'s', 'bob', '1003', '1'],
    ['the owner an administrator\'s', 'alice', '1002', '1'],
    ['a member another member\'s', 'dave', '1003', '0'],
    ['an administrator the owner\'s', 'bob', '1001', '0'],
  ])('%s: code %s', async (_, username, target, code) => {
    const client = await signIn(username);
    expect((await setMember(client, target, 'remark', '小|卡')).code).toBe(code);
    // One check for both outcomes: the nickname is stored exactly when the code is "1". The "|" in
    // it is kept as it stands.
    expect(remarkOf(target) === '小|卡').toBe(code === '1');
  });

  it('refuses an empty nickname and one over 20 characters', async () => {
    const carol = await signIn('carol');
    // The two spaces count as empty once trimmed, and 21 characters is one over the limit.
    expect(await setMember(carol, '1003', 'remark', '  ')).toEqual({ code: '0', msg: '昵称无效' });
    expect(await setMember(carol, '1003', 'remark', '名'.repeat(21))).toMatchObject({ code: '0' });
  });
});

describe('removals', () => {
  it('the owner removes a member, who still gets the table to check the removal against and loses the group', async () => {
    const [alice, bob, carol] = await Promise.all([signIn('alice'), signIn('bob'), signIn('carol')]);
    // The request names alice in user_id and carol, the one to go, in value.
    expect(await setMember(alice, '1001', 'kickout', '1003')).toEqual({ code: '1', msg: '已移出该成员' });
    await settle(alice, bob, carol);
    expect(group().members.map((m) => m.user_id)).toEqual(['1001', '1002', '1004']);
    // Membership is kept in two places, the group's member list and the user's comma-separated
    // group_ids, and a removal has to update both.
    expect(server().data.users.get('1003')!.group_ids.split(',')).not.toContain('1');
    // Carol is no longer in the member list when the pushes go out, so the handler adds her to the
    // recipients by name. Without that she would keep her old table and group list.
    for (const client of [alice, bob, carol]) expect(lastTable(client).map((m) => m.user_id)).toEqual(['1001', '1002', '1004']);
    expect(lastGroupIds(carol)).not.toContain('1');

    // The room does not deliver to the removed member any more.
    const seen = carol.received('groupchat').length;
    // Bob's copy shows that the message went out. Only after that does an unchanged count for
    // carol mean something; checked sooner, it could pass because nothing had been delivered yet.
    alice.send('groupchat', { msg_id: '0', send_id: '1001', to_id: '1', at_id: '0', msg_type: 'text', msg_content: '还在吗' });
    await bob.next('groupchat');
    await settle(carol);
    expect(carol.received('groupchat')).toHaveLength(seen);
  });

  it('an administrator removes a member and the administrator list follows a removed administrator', async () => {
    const [alice, bob] = await Promise.all([signIn('alice'), signIn('bob')]);
    expect(await setMember(bob, '1002', 'kickout', '1004')).toMatchObject({ code: '1' });
    expect(await setMember(alice, '1001', 'kickout', '1002')).toMatchObject({ code: '1' });
    // Bob was an administrator, and the list is rebuilt from the members who remain, which leaves
    // alice.
    expect(group().admin).toEqual(['1001']);
  });

  // The fourth row is carol's connection claiming to be the owner: user_id must equal the
  // signed-in id, so the claim is refused before ranks are compared. The last row passes that
  // check and fails because 1005 has no member record.
  it.each([
    ['an administrator does not remove the owner', 'bob', '1002', '1001', '您没有权限移出该成员'],
    ['nobody removes themself', 'alice', '1001', '1001', '您没有权限移出该成员'],
    ['a member removes nobody', 'carol', '1003', '1004', '您没有权限移出该成员'],
    ['the remover is the signed-in user, whatever user_id says', 'carol', '1001', '1004', '您没有权限移出该成员'],
    ['someone outside the group can not be removed', 'alice', '1001', '1005', '该用户不是群成员'],
  ])('%s', async (_case, username, userId, removed, msg) => {
    const client = await signIn(username);
    expect(await setMember(client, userId, 'kickout', removed)).toEqual({ code: '0', msg });
    expect(group().members).toHaveLength(4);
  });
});

describe('creating a group', () => {
  // Fields as a client sends them. The handler reads title and content alone; owner, admin,
  // nickname, members and gtype have no effect on the result.
  const creation = (fields: Record<string, string> = {}) => ({
    owner: '1004', admin: '1004', nickname: '小戴', members: '1004', title: '新群', content: '介绍', gtype: '1', ...fields,
  });

  it('makes the signed-in user its owner and only member, then tells its client of the group and its table', async () => {
    const dave = await signIn('dave');
    // The request names 1001 as owner and two members, yet the group must belong to dave, whose
    // connection sent it. The spaces around the title are trimmed before its length is checked.
    const reply = await dave.ask('create_group', creation({ owner: '1001', admin: '1001', members: '1001,1002', title: ' 周末 ' }));
    // The new id is one above the highest id among existing and dismissed groups, here 2 + 1, so
    // the id of a dismissed group is not handed out again.
    expect(reply).toEqual({ code: '1', msg: '创建成功', group_id: '3' });
    await settle(dave);
    expect(group('3')).toMatchObject({ title: '周末', content: '介绍', admin: ['1004'], verify: '1', status: '1', status2: '1', level: '0' });
    // The remark comes from the nickname in the creator's user record, not from the one in the
    // request.
    expect(group('3').members).toEqual([{ user_id: '1004', remark: '小戴', grade: '9', status: '1' }]);
    expect(server().data.users.get('1004')!.group_ids.split(',')).toContain('3');
    expect(lastGroupIds(dave)).toContain('3');
    expect(dave.received('get_groupmember').at(-1)).toMatchObject({ groupid: '3' });
  });

  // Each value is one character outside its limit: 1 and 21 against 2 to 20 for the title, 51
  // against 50 for the introduction.
  it.each([
    ['a title of one character', { title: '群' }, '群名称需2-20字'],
    ['a title of 21 characters', { title: '群'.repeat(21) }, '群名称需2-20字'],
    ['an introduction of 51 characters', { content: '介'.repeat(51) }, '群介绍不能超过50字'],
  ])('refuses %s', async (_case, fields, msg) => {
    const dave = await signIn('dave');
    expect(await dave.ask('create_group', creation(fields))).toEqual({ code: '0', msg });
    // "3" is the id the group would have been given.
    expect(server().data.groups.has('3')).toBe(false);
  });

  it('a new group takes its messages once its room is joined, and an invitation brings a friend in', async () => {
    const [alice, bob] = await Promise.all([signIn('alice'), signIn('bob')]);
    const { group_id: groupId } = await alice.ask('create_group', creation({ owner: '1001', title: '周末' }));
    // create_group stores the group and pushes its table and list, but puts no connection into its
    // room, so the client joins before it sends there.
    alice.send('joinRoom', { user_id: '1001', group_ids: groupId });
    const line = alice.next('groupchat');
    alice.send('groupchat', { msg_id: '0', send_id: '1001', to_id: groupId, at_id: '0', msg_type: 'tips', msg_content: '群聊创建成功' });
    expect(await line).toMatchObject({ to_id: groupId, msg_type: 'tips', msg_content: '群聊创建成功' });

    const invitation = bob.next('chat');
    alice.send('chat', { msg_id: '0', send_id: '1001', to_id: '1002', msg_type: 'invite', msg_content: `invite|${groupId}|周末`, msg_level: '0' });
    expect(await invitation).toMatchObject({ send_id: '1001', to_id: '1002', msg_type: 'invite', msg_content: `invite|${groupId}|周末` });
    expect(await bob.ask('search_group', { send: '1002', key: groupId })).toMatchObject({ code: '1', title: '周末', verify: '1' });
    // Bob's wait starts before his request. The answer arrives as add_group_opt, not under the
    // name of the request, and he is a member by the time it is checked.
    const joined = bob.next('add_group_opt');
    bob.send('add_group', { to_id: groupId, message: '' });
    expect(await joined).toMatchObject({ code: '2' });
    expect(group(groupId).members.map((m) => m.user_id)).toEqual(['1001', '1002']);
  });
});
