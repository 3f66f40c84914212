// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chatStoreOf } from '../chatStore';
import { DEMO_PASSWORD } from '../data';
import { chatRecord } from '../records';
import { solidPng } from '../headPictures';
import { servePerTest, type TestClient } from '../testClient';
import { smsCodeOf } from './register';

const { server, signIn } = servePerTest();

/**
 * Hands out the stored record itself, so reading it after a request shows what the server kept.
 * The id must exist, since a missing one would come back as undefined.
 */
const user = (id: string) => server().data.users.get(id)!;

describe('the sign-in reply', () => {
  it('carries the own password, while user lists never carry any', async () => {
    const alice = await signIn('alice');
    // The first login reply this client received; its data is a JSON string that has to be parsed
    // before the fields can be compared.
    const [login] = alice.received('login');
    expect(JSON.parse(login.data)).toMatchObject({ user_id: '1001', password: DEMO_PASSWORD });
    const list = await alice.ask('get_userlist', { send_id: '1001', friend_ids: '1002' });
    expect(JSON.parse(list.data).some((record: object) => 'password' in record)).toBe(false);
  });
});

describe('set_userinfo', () => {
  // Each value is sent as a string and must be stored unchanged, the age "17" included. The last
  // row takes the account out of service, which its owner may do; the reverse is refused in the
  // next table.
  it.each([
    ['nickname', '新名字'],
    ['signature', '新签名'],
    ['department', '研发部'],
    ['position', '工程师'],
    ['sex', '女'],
    ['age', '17'],
    ['password', 'newpass1'],
    ['status', '0'],
  ])('changes my own %s', async (key, value) => {
    const alice = await signIn('alice');
    expect(await alice.ask('set_userinfo', { send_id: '1001', value, key })).toMatchObject({ code: '1' });
    expect(user('1001')[key]).toBe(value);
  });

  // The message tells the kinds of refusal apart: a change the user has no right to, a value that
  // breaks the rules of its field, and a field that can not be set this way.
  it.each([
    ['another user\'s record', { send_id: '1002', value: '冒名', key: 'nickname' }, '无权限'],
    ['my sign-in name', { send_id: '1001', value: 'newname', key: 'username' }, '无权限'],
    ['myself back into service', { send_id: '1001', value: '1', key: 'status' }, '无权限'],
    ['a password with an underscore', { send_id: '1001', value: 'new_pass', key: 'password' }, '密码格式错误'],
    ['a one-letter nickname', { send_id: '1001', value: 'a', key: 'nickname' }, '内容不符合要求'],
    ['a field of no editor', { send_id: '1001', value: '9999', key: 'balance' }, '不支持的字段'],
  ])('refuses %s', async (_, request, msg) => {
    const alice = await signIn('alice');
    // A copy is needed because user() returns the live record, which would equal itself whatever
    // the request had changed.
    const before = { ...user('1001') };
    expect(await alice.ask('set_userinfo', request)).toEqual({ code: '0', msg });
    expect(user('1001')).toEqual(before);
  });

  it('lets the administrator change another user', async () => {
    const admin = await signIn('admin');
    // send_id names the account to change, not the one asking: it is bob's id, sent over the
    // administrator's connection.
    expect(await admin.ask('set_userinfo', { send_id: '1002', value: '9', key: 'status' })).toMatchObject({ code: '1' });
    expect(user('1002').status).toBe('9');
  });

  it('binds a phone only with the code sent to it, once', async () => {
    const alice = await signIn('alice');
    await alice.ask('send_sms', { sendid: 'x', phone: '13800138000', type: 'unbind' });
    const code = smsCodeOf(server(), '13800138000')!;
    // Gives the next four-digit code, wrapping at the end, so it always differs from the real one:
    // 1000 becomes 1001, and 9999 becomes 9000 % 9000 + 1000 = 1000.
    const wrong = String(((Number(code) - 999) % 9000) + 1000);
    expect(await alice.ask('set_userinfo', { send_id: '1001', value: '13800138000', verify: wrong, key: 'phone' })).toMatchObject({ code: '0', msg: '验证码错误' });
    // The same code still works after the wrong attempt, so a failed try does not use it up; the
    // successful one does, as the last check shows.
    expect(await alice.ask('set_userinfo', { send_id: '1001', value: '13800138000', verify: code, key: 'phone' })).toMatchObject({ code: '1' });
    expect(user('1001').phone).toBe('13800138000');
    expect(smsCodeOf(server(), '13800138000')).toBeUndefined();
  });
});

describe('mod_password', () => {
  it('refuses a wrong old password and changes nothing', async () => {
    const alice = await signIn('alice');
    expect(await alice.ask('mod_password', { send_id: '1001', oldpassword: 'wrong', newpassword: 'newpass1' })).toEqual({ code: '0', msg: '旧密码错误' });
    expect(user('1001').password).toBe(DEMO_PASSWORD);
  });

  it('changes the password, which the next sign-in needs', async () => {
    const alice = await signIn('alice');
    expect(await alice.ask('mod_password', { send_id: '1001', oldpassword: DEMO_PASSWORD, newpassword: 'newpass1' })).toMatchObject({ code: '1' });
    // signIn hands back a client even when the server refuses the login, so the refusal is read
    // from the login reply.
    const again = await signIn('alice');
    expect(again.received('login')[0]).toMatchObject({ code: '0' });
    expect(user('1001').password).toBe('newpass1');
  });

  it('takes the marker as the owner\'s cancellation: the account leaves service', async () => {
    const alice = await signIn('alice');
    // The marker comes from this server's settings and travels in the place of a new password. It
    // must not be stored as one: the status becomes "0" and the old password stays.
    const reply = await alice.ask('mod_password', { send_id: '1001', oldpassword: DEMO_PASSWORD, newpassword: server().settings.cancellationMarker });
    expect(reply).toMatchObject({ code: '1' });
    expect([user('1001').status, user('1001').password]).toEqual(['0', DEMO_PASSWORD]);
  });

  it('ignores a request for another account', async () => {
    const alice = await signIn('alice');
    // Sent without waiting, because no reply is expected. The check_admin exchange that follows on
    // the same connection gives the server the chance to handle this request first, so that an
    // empty list of replies means it was ignored.
    alice.send('mod_password', { send_id: '1002', oldpassword: DEMO_PASSWORD, newpassword: 'newpass1' });
    await alice.ask('check_admin', { send_id: '1001', password: 'x' });
    expect(alice.received('mod_password')).toEqual([]);
    expect(user('1002').password).toBe(DEMO_PASSWORD);
  });
});

describe('check_admin', () => {
  // The code is a number in this reply, not a string as in the others, and the comparison does not
  // convert between the two.
  it.each([
    [DEMO_PASSWORD, 1],
    ['wrong', 0],
  ])('with %s answers %s', async (password, code) => {
    const alice = await signIn('alice');
    expect(await alice.ask('check_admin', { send_id: '1001', password })).toMatchObject({ code });
  });
});

describe('history clears', () => {
  // Three messages seen from 1001: a single chat received, a group message sent and a single chat
  // sent. Together they tell clearing by kind of chat from clearing by sender. add returns the
  // record, so each message is looked up again by its id for visibleTo.
  function seed() {
    const chats = chatStoreOf(server());
    const single = chats.add(chatRecord({ send_id: '1002', to_id: '1001', msg_content: '单聊' }), false);
    const group = chats.add(chatRecord({ send_id: '1001', to_id: '1', at_id: '0', msg_content: '群聊' }), true);
    const mine = chats.add(chatRecord({ send_id: '1001', to_id: '1003', msg_content: '我发的' }), false);
    return { chats, single: chats.find(single.msg_id)!, group: chats.find(group.msg_id)!, mine: chats.find(mine.msg_id)! };
  }

  it('clear_person_singlemsg answers on clear_singlemsg and hides only my single chats, only for me', async () => {
    const { chats, single, group, mine } = seed();
    const alice = await signIn('alice');
    // The answer comes under a different name than the request, so the test waits for that name,
    // and does so before sending.
    const answer = alice.next('clear_singlemsg');
    alice.send('clear_person_singlemsg', { send_id: '1001' });
    expect(await answer).toMatchObject({ code: '1' });
    // Both directions are hidden, the message alice received and the one she sent, while the group
    // message stays and bob still sees his.
    expect([single, mine].map((message) => chats.visibleTo(message, '1001'))).toEqual([false, false]);
    expect(chats.visibleTo(group, '1001')).toBe(true);
    expect(chats.visibleTo(single, '1002')).toBe(true);
  });

  // user_id says whose messages to clear. The second row has the right password, so it is the
  // foreign id alone that gets it refused.
  it.each([
    ['with a wrong password', { password: 'wrong', user_id: '1001' }, '密码错误'],
    ["for another user's messages", { password: DEMO_PASSWORD, user_id: '1002' }, '无权限'],
  ])('clear_personallmsg refuses %s', async (_, fields, msg) => {
    const { chats, mine } = seed();
    const alice = await signIn('alice');
    expect(await alice.ask('clear_personallmsg', { send_id: '1001', ...fields })).toEqual({ code: '0', msg });
    expect(chats.visibleTo(mine, '1003')).toBe(true);
  });

  it('clear_personallmsg removes every message I sent, single and group, for everybody', async () => {
    const { chats, single, group, mine } = seed();
    const alice = await signIn('alice');
    expect(await alice.ask('clear_personallmsg', { send_id: '1001', password: DEMO_PASSWORD, user_id: '1001' })).toMatchObject({ code: '1' });
    // Checked for 1003, the receiver of the single chat, to show that the messages are gone for
    // others and not just for their sender.
    expect([group, mine].map((message) => chats.visibleTo(message, '1003'))).toEqual([false, false]);
    // Bob wrote this one, so it survives although it belongs to one of alice's chats.
    expect(chats.visibleTo(single, '1001')).toBe(true);
  });
});

describe('head pictures', () => {
  function upload(client: TestClient, userid: string, bytes: Buffer) {
    const fileId = `head_${userid}`;
    // The listener is in place before the first event goes out, so the result can not be missed.
    // It resolves with the payload for failures too, which lets the refusal tests use the same
    // helper.
    const done = new Promise<any>((resolve) => client.socket.once('upload_complete', resolve));
    client.socket.emit('upload_start', { fileId, fileName: 'avatar_1.jpg', fileSize: bytes.length, fileType: 'image/png', vid: '0', headpic: true, userid, totalChunks: 1 });
    // The whole picture goes as chunk 0 of 1 in base64, under the same fileId as the start event,
    // which ties the two together.
    client.socket.emit('upload_chunk', { fileId, chunkIndex: 0, totalChunks: 1, data: bytes.toString('base64') });
    return done;
  }

  it('stores my upload as my head picture, served at its address', async () => {
    const alice = await signIn('alice');
    const picture = solidPng(8, [1, 2, 3]);
    expect(await upload(alice, 'u1001', picture)).toMatchObject({ success: true });
    // The picture is requested with the double slash and the query, and under a .jpg name although
    // the bytes are a PNG; it has to come back byte for byte.
    const served = await fetch(`${server().url}www//u1001/u1001.jpg?t=2`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);
  });

  // The letter in front of the id tells a user's picture from a group's.
  it.each([
    ["another user's", 'u1002'],
    ['a group I do not administer', 'g2'],
  ])("refuses %s head picture", async (_, userid) => {
    const alice = await signIn('alice');
    expect(await upload(alice, userid, solidPng(8, [1, 2, 3]))).toMatchObject({ success: false, error: 'not allowed' });
    // Pictures are looked up by the userid as uploaded, letter included, and a refused upload must
    // leave no entry.
    expect(server().data.headPictures.has(userid)).toBe(false);
  });
});
