// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { seedData } from '../data';
import { serveForTests } from '../testClient';
import { addGuestAccount } from './friends';

const { server, signIn } = serveForTests();

// The friend handlers take `server.data` once when they are registered, so the seed is copied into
// that same object; a replacement object would not reach them. The pictures are emptied as well,
// because a later test expects to find none.
beforeEach(() => {
  Object.assign(server().data, seedData());
  server().pictures.clear();
});

/**
 * A friendship is two directed records, one per side, each with its own remark. The result is
 * undefined when that direction does not exist.
 */
const relationOf = (from: string, to: string) => server().data.relations.find((r) => r.send_id === from && r.to_id === to);

describe('remarks', () => {
  it("keeps a friend's remark for the one who set it, and gives it back in the friend list", async () => {
    const alice = await signIn('alice');
    expect(await alice.ask('set_friendinfo', { send_id: '1001', to_id: '1002', value: '老鲍', key: 'remark' })).toEqual({ code: '1', msg: '修改成功' });
    expect(relationOf('1001', '1002')?.remark).toBe('老鲍');
    // The handler changes just the record leading from the signed-in user to `to_id`, so Bob's
    // record of Alice keeps its empty remark.
    expect(relationOf('1002', '1001')?.remark).toBe('');
    const relations = JSON.parse((await alice.ask('get_friendlist', { send_id: '1001' })).data);
    expect(relations).toContainEqual({ to_id: '1002', remark: '老鲍', status: '1' });
  });

  // The friendship is checked before the key. The first row therefore has a valid key and fails on
  // the missing relation, while the second has a real friend and fails on the key.
  it.each([
    ['a user who is no friend', { to_id: '100', key: 'remark' }, '对方不是您的好友'],
    ['another field', { to_id: '1002', key: 'status' }, '不支持的修改'],
  ])('refuses %s', async (_, fields, msg) => {
    const alice = await signIn('alice');
    expect(await alice.ask('set_friendinfo', { send_id: '1001', value: 'x', ...fields })).toEqual({ code: '0', msg });
    expect(relationOf('1001', '1002')?.remark).toBe('');
  });
});

describe('removing a friend', () => {
  it('ends the friendship on both sides, so neither user list names the other', async () => {
    const alice = await signIn('alice');
    expect(await alice.ask('del_friend', { send_id: '1001', to_id: '1002' })).toEqual({ code: '1', msg: '删除成功' });
    const { users } = server().data;
    // `friend_ids` is a comma-separated list kept beside the relation records, so the handler has
    // to edit both, and for both users.
    expect(users.get('1001')?.friend_ids).toBe('1003,1004');
    expect(users.get('1002')?.friend_ids).toBe('1003');
    // `??` falls through to the reverse direction, so this is undefined just when both records are
    // gone.
    expect(relationOf('1001', '1002') ?? relationOf('1002', '1001')).toBeUndefined();
    const listed = JSON.parse((await alice.ask('get_userlist', { send_id: '1001' })).data).map((u: { user_id: string }) => u.user_id);
    // The list still holds the asker, 1001, next to the remaining friends.
    expect(listed).toEqual(['1001', '1003', '1004']);
    expect(await alice.ask('del_friend', { send_id: '1001', to_id: '1002' })).toEqual({ code: '0', msg: '对方不是您的好友' });
  });

  it("acts only for the signed-in user, never in another's name", async () => {
    const carol = await signIn('carol');
    // `send` rather than `ask`: the handler drops a foreign `send_id` without replying. The friend
    // list request after it gives the test an answer to wait for before it checks that nothing
    // came back.
    carol.send('del_friend', { send_id: '1001', to_id: '1002' });
    await carol.ask('get_friendlist', { send_id: '1003' });
    expect(carol.received('del_friend')).toEqual([]);
    expect(relationOf('1001', '1002')).toBeDefined();
  });
});

describe('the chat QR image and password of a guest account', () => {
  // The default key joins label, port, level, owner and guest, leaving out the nickname (index 4)
  // and password (index 6): here `127_880_1_1001_1005`. `send` is fixed to Alice's id, so callers
  // sign in as her.
  const request = (params: string[], key = [params[0], params[1], params[2], params[3], params[5]].join('_')) => ({
    send: '1001',
    key,
    params: params.join('|'),
  });

  it('makes the image of an own guest, serves it under the returned name, and takes the new password', async () => {
    addGuestAccount(server().data, '1001', '1005');
    const alice = await signIn('alice');
    const reply = await alice.ask('save_miniprogramqr', request(['127', '880', '1', '1001', '爱丽丝', '1005', '100112345']));
    // The name drops the label 127. Success carries the number 1, whereas refusals carry the
    // string '0'.
    expect(reply).toMatchObject({ code: 1, data: 'miniqr_880_1_1001_1005.png' });
    const picture = await fetch(`${server().url}www//qrcode/${reply.data}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);

    // `send_id` names the guest whose password changes, though the socket is Alice's. The reply
    // leaves `value` empty instead of echoing the password.
    const set = await alice.ask('set_userinfo', { send_id: '1005', value: '100112345', key: 'password' });
    expect(set).toEqual({ code: '1', msg: '修改成功', key: 'password', value: '' });
    expect(server().data.users.get('1005')?.password).toBe('100112345');
  });

  // Each row breaks one condition: 1002 lacks the guest device type, owner 1003 is not the
  // signed-in user, and the last key starts with `x` instead of `127`. Rows without a key pass
  // undefined, which brings in the default of `request`.
  it.each([
    ['for a friend that is no guest', ['127', '880', '1', '1001', '爱丽丝', '1002', '100112345']],
    ["for another owner's guest", ['127', '880', '1', '1003', '卡萝', '1005', '100312345']],
    ['under a key that names another image', ['127', '880', '1', '1001', '爱丽丝', '1005', '100112345'], 'x_880_1_1001_1005'],
  ])('refuses an image %s', async (_, params, key?: string) => {
    addGuestAccount(server().data, '1001', '1005');
    const alice = await signIn('alice');
    expect(await alice.ask('save_miniprogramqr', request(params, key))).toMatchObject({ code: '0', data: '' });
    expect(server().pictures.size).toBe(0);
  });

  it.each([
    ['a friend that is no guest', '1002'],
    ["someone else's guest", '1006'],
  ])('refuses to set the password of %s', async (_, target) => {
    addGuestAccount(server().data, '1001', '1005');
    // 1006 is a real guest account but a friend of 1003, so being a guest is not enough; it must
    // be the caller's own.
    addGuestAccount(server().data, '1003', '1006');
    const alice = await signIn('alice');
    const before = server().data.users.get(target)?.password;
    expect(await alice.ask('set_userinfo', { send_id: target, value: '100199999', key: 'password' })).toEqual({ code: '0', msg: '无权限' });
    expect(server().data.users.get(target)?.password).toBe(before);
  });
});
