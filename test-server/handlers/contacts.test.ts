// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isMember } from '../data';
import { serveForTests, type TestClient } from '../testClient';
import { requestsOf } from './contacts';

/**
 * Clients search for people and groups, file friend requests and group applications, and answer
 * them. Each step is checked from both ends: the reply to the one who acted and the push to the
 * other party. Between steps the tests read the server's stored requests through requestsOf,
 * mostly to learn the id an answer must name. Tests that change a group's codes directly in the
 * server's data set them back at their end, so that such a change does not outlive the test.
 */
const { server, signIn } = serveForTests();

/** A reply, after everything sent before it was handled. */
const answer = (client: TestClient, event: string, record: unknown, replyEvent = event) => {
  // The wait is set up before the send so the reply cannot be missed. Searches are answered on the
  // event's own name; applying, answering and the inbox list use another name, which the caller
  // passes as replyEvent.
  const reply = client.next(replyEvent);
  client.send(event, record);
  return reply;
};

/**
 * The server takes the sender's id and names from the bound user. Of these fields it reads only
 * to_id, message, remark and source.
 */
const friendApplication = (to_id: string, fields: Record<string, string> = {}) => ({
  send_id: '1004', send_user: 'dave', send_name: '小戴', to_id, to_user: '', to_name: '', isgroup: '0', message: '我是小戴', remark: '', source: '搜号', ...fields,
});

describe('search', () => {
  it('finds users by id or name and groups by id or title, leaving out groups not to be found', async () => {
    const dave = await signIn('dave');
    // The key equals bob's user id, which is matched exactly, while nicknames and group titles
    // match on a part. No group fits, so that half has code "0" although the search as a whole
    // succeeded.
    const found = await answer(dave, 'search_all', { send: '1004', key: '1002' });
    expect(JSON.parse(found.users.data)).toEqual([{ user_id: '1002', nickname: '鲍勃', username: 'bob', signature: '' }]);
    expect(found.groups.code).toBe('0');

    server().data.groups.get('2')!.status2 = '2';
    const byTitle = await answer(dave, 'search_all', { send: '1004', key: '群' });
    expect(JSON.parse(byTitle.groups.data).map((g: { group_id: string }) => g.group_id)).toEqual(['1']);
    server().data.groups.get('2')!.status2 = '1';

    expect(await answer(dave, 'search_all', { send: '1004', key: '没有这个' })).toMatchObject({
      msg: '未找到相关用户或群', users: { code: '0' }, groups: { code: '0' },
    });
  });

  it('looks one user or group up by id, with the group\'s administrators', async () => {
    const dave = await signIn('dave');
    expect(await answer(dave, 'search_user', { send: '1004', key: '1003' })).toMatchObject({ code: '1', user_id: '1003', nickname: '卡萝', username: 'carol' });
    // The exact comparison also shows that a failed look-up carries no user fields.
    expect(await answer(dave, 'search_user', { send: '1004', key: '9' })).toEqual({ code: '0', msg: '用户不存在' });
    const group = await answer(dave, 'search_group', { send: '1004', key: '1' });
    expect(group).toMatchObject({ code: '1', group_id: '1', title: '测试群', verify: '1' });
    // The administrators arrive as a JSON string inside the reply, so they need a parse of their
    // own.
    expect(JSON.parse(group.admin)).toEqual(['1001', '1002']);
  });
});

describe('friend requests', () => {
  it('files a request from the bound user, tells the one applied to, and lists it on both sides once', async () => {
    const [dave, bob] = await Promise.all([signIn('dave'), signIn('bob')]);
    const pushed = bob.next('apply_friend');
    // The form claims to come from 1001 under another name. The stored request and the push must
    // still show 1004 and dave's own nickname.
    expect(await answer(dave, 'add_friend', friendApplication('1002', { send_id: '1001', send_name: '冒名' }), 'add_friend_opt')).toEqual({ code: '1', msg: '好友申请已发送' });
    expect(await pushed).toMatchObject({ code: '1', send_id: '1004' });
    const [request] = requestsOf(server()).filter((r) => r.to_id === '1002');
    expect(request).toMatchObject({ send_id: '1004', send_name: '小戴', to_name: '鲍勃', status: '0', readed: '0' });

    // The send_id must equal the bound user, otherwise the server sends no list and this wait
    // would not end.
    const bobsList = await answer(bob, 'get_newfriend', { send_id: '1002', group_ids: '' }, 'get_newfriendlist');
    // The list is serialised before the server marks its rows as read, so bob still sees readed
    // "0" while the stored request, checked next, already has "1".
    expect(JSON.parse(bobsList.data)).toEqual([expect.objectContaining({ _id: request._id, readed: '0' })]);
    expect(request.readed).toBe('1');
    // The applicant sees the request in the same inbox, because it lists rows the user sent as
    // well as rows sent to the user.
    const davesList = await answer(dave, 'get_newfriend', { send_id: '1004', group_ids: '' }, 'get_newfriendlist');
    expect(JSON.parse(davesList.data).map((r: { _id: string }) => r._id)).toContain(request._id);
  });

  // One row for each way a friend request is refused. Dave is 1004 himself, 1001 is already his
  // friend, and 5555 is no user at all.
  it.each([
    ['myself', '1004', '不能添加自己为好友'],
    ['a friend', '1001', '对方已经是您的好友'],
    ['nobody', '5555', '用户不存在'],
  ])('refuses a request to %s', async (_case, to, msg) => {
    const dave = await signIn('dave');
    expect(await answer(dave, 'add_friend', friendApplication(to), 'add_friend_opt')).toEqual({ code: '0', msg });
  });

  it('lets only the one applied to agree, once: both become friends and the applicant hears of it', async () => {
    const [dave, bob, carol] = await Promise.all([signIn('dave'), signIn('bob'), signIn('carol')]);
    await answer(dave, 'add_friend', friendApplication('1002', { remark: '鲍哥' }), 'add_friend_opt');
    // Applying again while a request for the same pair is pending renews that request instead of
    // adding a second, so at most one pending request can match here.
    const { _id } = requestsOf(server()).find((r) => r.to_id === '1002' && r.send_id === '1004')!;
    // Carol names the right request by its id, but she is not the one applied to. The refusal must
    // leave it pending, or bob's agreement below would fail.
    expect(await answer(carol, 'agree_friend', { send_id: '1004', to_id: '1002', _id }, 'agree_friend_opt')).toMatchObject({ code: '0' });

    // Set up before bob answers, because the push to dave follows directly on the reply to bob.
    const told = dave.next('agree_friend');
    // The detail page's form names no request: the server finds the pending one.
    expect(await answer(bob, 'agree_friend', { send_id: '1004', to_id: '1002', remark: '鲍哥', message: '' }, 'agree_friend_opt')).toEqual({
      _id, code: '1', msg: '已同意', to_id: '1002', send_id: '1004',
    });
    expect(await told).toEqual({ code: '1', msg: '' });
    expect(server().data.users.get('1004')!.friend_ids.split(',')).toContain('1002');
    // The remark is the one dave gave when applying, and it is stored on the relation from dave to
    // bob, not on the reverse one.
    expect(server().data.relations.find((r) => r.send_id === '1004' && r.to_id === '1002')!.remark).toBe('鲍哥');
    // The id is needed here. A look-up by id also finds answered requests, which gives the
    // "already handled" reply; without an id only pending ones are searched, and bob would be told
    // he has no right to answer.
    expect(await answer(bob, 'agree_friend', { _id }, 'agree_friend_opt')).toEqual({ _id, code: '0', msg: '该申请已处理' });
  });

  it('refuses a request and tells the applicant', async () => {
    const [dave, carol] = await Promise.all([signIn('dave'), signIn('carol')]);
    await answer(dave, 'add_friend', friendApplication('1003'), 'add_friend_opt');
    // The status check passes over requests to carol that were already answered.
    const { _id } = requestsOf(server()).find((r) => r.to_id === '1003' && r.status === '0')!;
    const told = dave.next('refuse_friend');
    expect(await answer(carol, 'refuse_friend', { send_id: '1004', to_id: '1003', _id }, 'refuse_friend_opt')).toEqual({ _id, code: '1', msg: '已拒绝' });
    expect(await told).toMatchObject({ code: '1' });
  });
});

describe('group applications', () => {
  // The applicant defaults to carol. Tests acting as dave replace send_id, though the server goes
  // by the bound user in either case.
  const groupApplication = (to_id: string) => ({
    send_id: '1003', send_user: 'carol', send_name: '卡萝', to_user: '0', to_id, to_name: '', isgroup: '1', message: '想加入', remark: '', source: '搜号',
  });

  it('admits at once to a group without review and sends the new group list', async () => {
    const carol = await signIn('carol');
    // Admission sends two events, the reply and then the new group list, so the wait for the list
    // has to exist before applying.
    const groups = carol.next('get_grouplist');
    // Code "2" means admitted at once, while "1" means the application was filed for review.
    expect(await answer(carol, 'add_group', groupApplication('2'), 'add_group_opt')).toEqual({ code: '2', msg: '已加入群聊' });
    expect(JSON.parse((await groups).data).map((g: { group_id: string }) => g.group_id)).toContain('2');
    expect(isMember(server().data, '2', '1003')).toBe(true);
    // Membership is checked before the group's verify code, so a member is turned away even from a
    // group that admits directly.
    expect(await answer(carol, 'add_group', groupApplication('2'), 'add_group_opt')).toEqual({ code: '0', msg: '您已经是群成员' });
  });

  it('refuses a group closed to applications', async () => {
    const dave = await signIn('dave');
    // The closed check comes before direct admission and before filing, so no request is stored.
    server().data.groups.get('2')!.verify = '3';
    expect(await answer(dave, 'add_group', { ...groupApplication('2'), send_id: '1004' }, 'add_group_opt')).toEqual({ code: '0', msg: '此群禁止加入' });
    server().data.groups.get('2')!.verify = '1';
  });

  it('files an application for review, which only a manager may agree to', async () => {
    const group = server().data.groups.get('1')!;
    group.verify = '2';
    // Dave must not be a member when he applies, or he would be refused as one. Agreeing puts him
    // back on the list further down.
    group.members = group.members.filter((m) => m.user_id !== '1004');
    const [dave, alice, bob] = await Promise.all([signIn('dave'), signIn('alice'), signIn('bob')]);
    // The server pushes apply_group to each member with a managing grade, and bob is one of them
    // in group 1.
    const toAdmin = bob.next('apply_group');
    expect(await answer(dave, 'add_group', { ...groupApplication('1'), send_id: '1004' }, 'add_group_opt')).toMatchObject({ code: '1' });
    expect(await toAdmin).toMatchObject({ code: '1', group_id: '1' });
    const request = requestsOf(server()).find((r) => r.isgroup === '1' && r.send_id === '1004')!;
    // For a group application to_user holds the ids of the administrators joined by commas, not an
    // account name.
    expect(request).toMatchObject({ to_user: '1001,1002', to_name: '测试群', status: '0' });
    expect(JSON.parse((await answer(bob, 'get_newfriend', { send_id: '1002' }, 'get_newfriendlist')).data).map((r: { _id: string }) => r._id)).toContain(request._id);

    const carol = await signIn('carol');
    // No request id is given, so the server looks for the pending application of 1004 to group 1.
    // It finds it, but carol does not manage the group, and the application stays pending for
    // alice.
    expect(await answer(carol, 'agree_group', { send_id: '1004', to_id: '1', admin_id: '1003', message: '' }, 'agree_group_opt')).toMatchObject({ code: '0' });

    const told = dave.next('agree_group');
    // The list is pushed after the applicant has been added, so it already contains the group.
    const newGroups = dave.next('get_grouplist');
    expect(await answer(alice, 'agree_group', { send_id: '1004', to_id: '1', admin_id: '1001', message: '' }, 'agree_group_opt')).toEqual({
      _id: request._id, code: '1', msg: '已同意', to_id: '1', send_id: '1004', title: '测试群', send_name: '小戴',
    });
    expect(await told).toMatchObject({ code: '1' });
    expect(JSON.parse((await newGroups).data).map((g: { group_id: string }) => g.group_id)).toContain('1');
    expect(isMember(server().data, '1', '1004')).toBe(true);
    group.verify = '1';
  });

  it('refuses an application and tells the applicant with the group\'s title', async () => {
    const group = server().data.groups.get('2')!;
    // This code makes the server file the application. With direct admission there would be
    // nothing to refuse.
    group.verify = '2';
    const [dave, bob] = await Promise.all([signIn('dave'), signIn('bob')]);
    await answer(dave, 'add_group', { ...groupApplication('2'), send_id: '1004' }, 'add_group_opt');
    const { _id } = requestsOf(server()).find((r) => r.isgroup === '1' && r.to_id === '2' && r.status === '0')!;
    const told = dave.next('refuse_group');
    expect(await answer(bob, 'refuse_group', { send_id: '1004', to_id: '2', _id }, 'refuse_group_opt')).toEqual({ _id, code: '1', msg: '已拒绝' });
    // The refusal names the group by its title, which the push for an agreement leaves out.
    expect(await told).toMatchObject({ code: '1', title: '读书会' });
    group.verify = '1';
  });
});
