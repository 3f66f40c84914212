// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeC } from '../../src/core/codec';
import { serverTime } from '../chatStore';
import { chatRecord } from '../records';
import { roundTrip, serveForTests, type TestClient } from '../testClient';

/**
 * Signed-in clients send chat, group chat, history and deletion events to a test server, and the
 * tests check what is pushed to the users concerned and what history comes back. The promise from
 * next is taken before the send that triggers the event, so the event cannot slip by unobserved.
 * Events on one socket are handled in the order sent, but two sockets have no order between them.
 * That is why settle runs before one client looks for the effect of what another did.
 */
const { server, connect, signIn } = serveForTests();

/**
 * The caller's fields are spread after msg_type, so a msg_type among them would win over 'text'.
 */
const text = (fields: Record<string, string>) => chatRecord({ msg_type: 'text', ...fields });

/** Everything the senders sent has been handled, and all it pushed has reached the receivers. */
async function settle(senders: TestClient[], receivers: TestClient[] = senders): Promise<void> {
  // Senders come first: once their round trips return, the server has handled their events and
  // made its pushes. Only then does a receiver's round trip prove that those pushes arrived. In
  // the reverse order a receiver could be done before the server had pushed anything.
  for (const client of senders) await roundTrip(server(), client.socket);
  for (const client of receivers) await roundTrip(server(), client.socket);
}

describe('serverTime', () => {
  it('writes year/month/day hour:minute:second in UTC+8', () => {
    // Month 0 is January. 16:00:05 UTC plus eight hours is 00:00:05 the next day, so the date must
    // roll over to the 2nd and single digits must be padded.
    expect(serverTime(Date.UTC(2024, 0, 1, 16, 0, 5))).toBe('2024/01/02 00:00:05');
  });
});

describe('chat', () => {
  it('stores a message under a new id and time and pushes it to both sides without at_id, sent by the bound user', async () => {
    const [alice, bob] = await Promise.all([signIn('alice'), signIn('bob')]);
    // Both waits are set up before the one send that satisfies them, since the server pushes to
    // receiver and sender in the same handler run.
    const toBob = bob.next('chat');
    const back = alice.next('chat');
    // The record claims 1003 as its sender, but the socket is bound to 1001. The handler
    // overwrites send_id with the bound user, so 1001 is expected below.
    alice.send('chat', text({ send_id: '1003', to_id: '1002', msg_content: '你好 😀' }));
    const [delivered, echoed] = await Promise.all([toBob, back]);
    expect(delivered).toEqual(echoed);
    expect(delivered).toMatchObject({ send_id: '1001', to_id: '1002', msg_content: '你好 😀' });
    // The chat handler takes at_id out before storing. Only group records carry a mention list.
    expect(delivered).not.toHaveProperty('at_id');
    expect(Number(delivered.msg_id)).toBeGreaterThan(0);
    expect(delivered.send_time).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('delivers a message to myself twice and ignores unbound sockets', async () => {
    const alice = await signIn('alice');
    alice.send('chat', text({ to_id: '1001', msg_content: '备忘' }));
    await settle([alice]);
    // The handler pushes once to to_id and once to send_id. Both are 1001 here, so the same client
    // gets two copies.
    expect(alice.received('chat').filter((r) => r.msg_content === '备忘')).toHaveLength(2);
    const stranger = await connect();
    // Taken after settle, so a late copy of the earlier message cannot change the count while the
    // stranger's event is on its way.
    const before = alice.received('chat').length;
    // A raw socket has no client wrapper, so the record is encoded here with the server's own
    // seeds. It is well formed, which leaves the missing bound user as the reason the handler
    // drops it.
    stranger.emit('chat', encodeC(JSON.stringify(text({ send_id: '1002', to_id: '1001' })), server().seeds.port, server().seeds.level));
    // The same order as in settle, sender before receiver, done by hand because the stranger is a
    // plain socket.
    await roundTrip(server(), stranger);
    await roundTrip(server(), alice.socket);
    expect(alice.received('chat')).toHaveLength(before);
  });
});

describe('groupchat', () => {
  it('only members send; the room gets the record with the sender\'s at_id, "0" when it has none', async () => {
    const [alice, carol, bob] = await Promise.all([signIn('alice'), signIn('carol'), signIn('bob')]);
    // Each pair is the at_id sent and the at_id expected back. The empty string is falsy, so the
    // handler replaces it with "0", while a list of ids passes through as it is.
    for (const [sent, kept] of [['0', '0'], ['1003,1002', '1003,1002'], ['', '0']]) {
      // A new wait for each round, awaited before the next send, keeps every expectation matched
      // to its own message.
      const inRoom = carol.next('groupchat');
      alice.send('groupchat', { ...text({ to_id: '1', msg_content: '大家好' }), at_id: sent });
      expect(await inRoom).toMatchObject({ send_id: '1001', to_id: '1', at_id: kept, msg_content: '大家好' });
    }
    // carol is no member of group 2 (owner bob, member alice).
    carol.send('groupchat', { ...text({ to_id: '2', msg_content: '混进来' }), at_id: '0' });
    // Nothing should arrive, so there is no event to await. Once carol's send is handled and both
    // members' sockets have caught up, an absent message is proof that it was not delivered.
    await settle([carol], [alice, bob]);
    expect([...alice.received('groupchat'), ...bob.received('groupchat')].some((r) => r.msg_content === '混进来')).toBe(false);
  });
});

describe('catch-up, latest message and deletions', () => {
  // An id of "0" makes the server skip that side and answer "0" for it, so a caller names only the
  // side it wants. The server reads the history of the bound user, so the client passed in decides
  // whose view comes back, not the send_id.
  async function conversationOf(client: TestClient, request: Record<string, string>) {
    const reply = client.next('get_newmsg');
    client.send('get_newmsg', { send_id: '1001', friend_id: '0', group_id: '0', msg_id: '0', ...request });
    return reply;
  }

  it('get_newmsg gives what came after the cursor, newest first, per side', async () => {
    const [alice, bob] = await Promise.all([signIn('alice'), signIn('bob')]);
    const first = bob.next('chat');
    bob.send('chat', text({ to_id: '1001', msg_content: '一' }));
    // The first message serves as the cursor. The server keeps only ids strictly greater than it,
    // so '一' itself must be missing from the reply.
    const cursor = (await first).msg_id;
    for (const word of ['二', '三']) bob.send('chat', text({ to_id: '1001', msg_content: word }));
    bob.send('groupchat', { ...text({ to_id: '2', msg_content: '群里' }), at_id: '0' });
    // Bob's messages and alice's request travel on different sockets, so his must be handled
    // before she asks.
    await settle([bob]);
    const reply = await conversationOf(alice, { friend_id: '1002', group_id: '2', msg_id: cursor });
    expect(JSON.parse(reply.single).map((r: any) => r.msg_content)).toEqual(['三', '二']);
    expect(JSON.parse(reply.group).map((r: any) => r.msg_content)).toContain('群里');
    // Cursor 0 lets every message through, so the "0" here means the conversation is empty, not
    // that the cursor cut it off. An empty side is the string "0" rather than an empty JSON array.
    const none = await conversationOf(alice, { friend_id: '1003', msg_id: '0' });
    expect(none).toEqual({ single: '0', group: '0' });
  });

  it('an acknowledged command no longer appears for that user, but still for the other', async () => {
    const [alice, bob] = await Promise.all([signIn('alice'), signIn('bob')]);
    const command = alice.next('chat');
    // The msg_type after the spread replaces the 'text' set by the helper.
    bob.send('chat', { ...text({ to_id: '1001', msg_content: 'new_friend|1002|1001' }), msg_type: 'cmd' });
    const record = await command;
    // With del "0" the server hides the message for the asking user only. The to_id must name the
    // other side of the conversation, or the message is not found to belong to it and nothing
    // happens.
    alice.send('del_msg', { ...chatRecord({ msg_id: record.msg_id, send_id: '1001', to_id: '1002', msg_type: 'cmd' }), del: '0' });
    // One below the message's id puts it just inside the range: for id 7 the cursor is 6, and 7 >
    // 6. Without the deletion it would be listed. No settle is needed because both events go over
    // alice's socket in order.
    const forAlice = await conversationOf(alice, { friend_id: '1002', msg_id: String(Number(record.msg_id) - 1) });
    expect(forAlice.single).toBe('0');
    const bobsReply = bob.next('get_newmsg');
    // The same cursor from the other side shows that the hiding was recorded for alice and not on
    // the message as a whole.
    bob.send('get_newmsg', { send_id: '1002', friend_id: '1001', group_id: '0', msg_id: String(Number(record.msg_id) - 1) });
    expect(JSON.parse((await bobsReply).single).map((r: any) => r.msg_id)).toEqual([record.msg_id]);
  });

  it('a recall removes a message for everybody only when the sender or a group manager asks', async () => {
    const [alice, bob, carol] = await Promise.all([signIn('alice'), signIn('bob'), signIn('carol')]);
    const sent = alice.next('chat');
    bob.send('chat', text({ to_id: '1001', msg_content: '收回' }));
    const single = await sent;
    // alice may not recall bob's message; bob may.
    alice.send('del_msg', { ...chatRecord({ msg_id: single.msg_id, to_id: '1002' }), del: '1' });
    expect((await conversationOf(alice, { friend_id: '1002', msg_id: String(Number(single.msg_id) - 1) })).single).not.toBe('0');
    bob.send('del_msg', { ...chatRecord({ msg_id: single.msg_id, to_id: '1001' }), del: '1' });
    await settle([bob]);
    expect((await conversationOf(alice, { friend_id: '1002', msg_id: String(Number(single.msg_id) - 1) })).single).toBe('0');

    // In group 1 bob is an administrator: he may recall carol's message.
    const inGroup = alice.next('groupchat');
    carol.send('groupchat', { ...text({ to_id: '1', msg_content: '不当言论' }), at_id: '0' });
    const groupMessage = await inGroup;
    // The sender is carol, so bob's right to recall comes from his grade in the group. For a group
    // message to_id is the group's id.
    bob.send('del_groupmsg', { ...chatRecord({ msg_id: groupMessage.msg_id, to_id: '1' }), del: '1' });
    await settle([bob]);
    expect((await conversationOf(alice, { group_id: '1', msg_id: String(Number(groupMessage.msg_id) - 1) })).group).toBe('0');
  });

  it('a member recalls a group message: gone from every history, and the command reaches every member, the sender too', async () => {
    const [alice, carol, dave] = await Promise.all([signIn('alice'), signIn('carol'), signIn('dave')]);
    const inGroup = alice.next('groupchat');
    carol.send('groupchat', { ...text({ to_id: '1', msg_content: '说错了' }), at_id: '0' });
    const said = await inGroup;
    // Carol's text must have reached all three clients before the waits for the command are set
    // up, or one of those waits could resolve with the text instead.
    await settle([carol], [alice, carol, dave]);
    const command = `recall_msg|1003|g1|${said.msg_id}|卡萝`;
    carol.send('del_groupmsg', { ...chatRecord({ msg_id: said.msg_id, msg_type: 'text', to_id: '1', msg_content: command }), del: '1' });
    const relayed = [alice, carol, dave].map((client) => client.next('groupchat'));
    carol.send('groupchat', { ...chatRecord({ msg_type: 'cmd', to_id: '1', msg_content: command }), at_id: '0' });
    for (const record of await Promise.all(relayed)) expect(record).toMatchObject({ msg_type: 'cmd', send_id: '1003', msg_content: command });
    // Until a member acknowledges it, the command is all its history holds after the message.
    const after = String(Number(said.msg_id) - 1);
    // The cursor lies just below the recalled message, which would show up as 'text' had it
    // survived. The command was stored later under a higher id and is the only entry left.
    expect(JSON.parse((await conversationOf(alice, { group_id: '1', msg_id: after })).group).map((r: any) => r.msg_type)).toEqual(['cmd']);
  });

  it('a deletion for me of a group message hides it from me alone', async () => {
    const [alice, bob] = await Promise.all([signIn('alice'), signIn('bob')]);
    const inGroup = alice.next('groupchat');
    bob.send('groupchat', { ...text({ to_id: '1', msg_content: '留着' }), at_id: '0' });
    const said = await inGroup;
    // Any del other than "1" hides instead of recalling. The server reads only msg_id, to_id and
    // del here, so the command text in msg_content has no effect on the deletion.
    alice.send('del_groupmsg', { ...chatRecord({ msg_id: said.msg_id, to_id: '1', msg_content: `del_msg|1001|g1|${said.msg_id}` }), del: '0' });
    await settle([alice]);
    const after = String(Number(said.msg_id) - 1);
    expect((await conversationOf(alice, { group_id: '1', msg_id: after })).group).toBe('0');
    const bobs = bob.next('get_newmsg');
    bob.send('get_newmsg', { send_id: '1002', friend_id: '0', group_id: '1', msg_id: after });
    expect(JSON.parse((await bobs).group).map((r: any) => r.msg_content)).toEqual(['留着']);
  });

  it('a forwarded picture keeps its media fields, to a friend and to a group', async () => {
    const [alice, bob, carol] = await Promise.all([signIn('alice'), signIn('bob'), signIn('carol')]);
    const media = { msg_type: 'image', media_url: 'upload/p.jpg', media_size: '2048', media_width: '800', media_height: '600', media_thumburl: 'upload/t.jpg', media_thumbwidth: '200', media_thumbheight: '150' };
    const toBob = bob.next('chat');
    const toGroup = carol.next('groupchat');
    alice.send('chat', chatRecord({ ...media, to_id: '1002', msg_level: '1' }));
    alice.send('groupchat', { ...chatRecord({ ...media, to_id: '1', msg_level: '1' }), at_id: '0' });
    // Every media field must come back as the string that was sent, msg_type included.
    expect(await toBob).toMatchObject(media);
    expect(await toGroup).toMatchObject(media);
  });

  it('get_dialogue gives the latest message and the count of the peer\'s messages after the cursor', async () => {
    const [carol, dave] = await Promise.all([signIn('carol'), signIn('dave')]);
    const first = carol.next('chat');
    dave.send('chat', text({ to_id: '1003', msg_content: 'a' }));
    const cursor = (await first).msg_id;
    dave.send('chat', text({ to_id: '1003', msg_content: 'b' }));
    dave.send('chat', text({ to_id: '1003', msg_content: 'c' }));
    carol.send('chat', text({ to_id: '1004', msg_content: 'mine' }));
    await settle([dave, carol]);
    const reply = carol.next('get_dialogue');
    carol.send('get_dialogue', { send_id: '1003', friend_id: '1004', group_id: '0', msg_id: cursor });
    const { single, count } = await reply;
    expect(JSON.parse(single)).toMatchObject({ msg_content: 'mine', send_id: '1003' });
    // After the cursor come 'b', 'c' and 'mine'. The last is carol's own and does not count, and
    // 'a' is the cursor itself, which leaves 2.
    expect(count).toBe('2');
  });
});
