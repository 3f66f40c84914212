// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveForTests } from '../testClient';
import { HISTORY_PAGE_SIZE, pushMuteCommand, seedMessages, setGroupCodes } from './history';

/**
 * The page handlers keep only ids strictly below the cursor, so a number above the seeded ids
 * starts at the newest message. It must be all digits: a request whose cursor is not gets no reply
 * at all.
 */
const NO_CURSOR = '1999999999999';
const { server, signIn } = serveForTests();

const page = (reply: any): any[] => JSON.parse(reply.data);

describe('history pages', () => {
  it('pages a single chat newest first, each page older than its cursor, down to an empty page', async () => {
    // With a page size of 20 this stores 25 messages, oldest first, so the first page is full and
    // the second holds the remaining 5.
    const seeded = seedMessages(server(), { from: '1002', to: '1003', count: HISTORY_PAGE_SIZE + 5 });
    // A second chat of the same sender: the exact id lists below would fail if its messages
    // slipped into carol's pages.
    seedMessages(server(), { from: '1002', to: '1004', count: 3 });
    const carol = await signIn('carol');
    const first = page(await carol.ask('get_chatmsg', { send_id: '1003', to_id: '1002', msg_id: NO_CURSOR }));
    const ids = seeded.map((record) => record.msg_id);
    // Dropping the five oldest ids leaves messages 6 to 25, and reversing them gives the
    // newest-first order of a page.
    expect(first.map((record) => record.msg_id)).toEqual(ids.slice(5).reverse());
    expect(first[0]).not.toHaveProperty('at_id');
    const second = page(await carol.ask('get_chatmsg', { send_id: '1003', to_id: '1002', msg_id: first.at(-1).msg_id }));
    expect(second.map((record) => record.msg_id)).toEqual(ids.slice(0, 5).reverse());
    // The cursor itself is excluded, so asking with the oldest id leaves nothing.
    expect(page(await carol.ask('get_chatmsg', { send_id: '1003', to_id: '1002', msg_id: ids[0] }))).toEqual([]);
  });

  it('gives group pages to members only, and none of a disabled group', async () => {
    const seeded = seedMessages(server(), { from: '1001', to: '2', group: true, count: 2 });
    const alice = await signIn('alice');
    const groupPage = page(await alice.ask('get_groupchatmsg', { send_id: '1001', to_id: '2', msg_id: NO_CURSOR }));
    expect(groupPage.map((record) => record.msg_id)).toEqual([seeded[1].msg_id, seeded[0].msg_id]);
    expect(groupPage[0].at_id).toBe('0');

    const dave = await signIn('dave');
    expect(await dave.ask('get_groupchatmsg', { send_id: '1004', to_id: '2', msg_id: NO_CURSOR })).toMatchObject({ code: '0' });
    setGroupCodes(server(), '2', { status2: '9' });
    // Membership is checked before the disabled code, so only a member such as alice gets this
    // message.
    expect(await alice.ask('get_groupchatmsg', { send_id: '1001', to_id: '2', msg_id: NO_CURSOR })).toMatchObject({
      code: '0',
      msg: '此群已被封禁',
    });
    setGroupCodes(server(), '2', { status2: '1' });
  });
});

describe('group code controls', () => {
  it('pushes the changed group list to members, and a mute command to the group room', async () => {
    const bob = await signIn('bob');
    // The wait starts before the change, because setGroupCodes pushes the lists as part of its own
    // call.
    const list = bob.next('get_grouplist');
    setGroupCodes(server(), '1', { status: '2' });
    expect(JSON.parse((await list).data).find((group: any) => group.group_id === '1').status).toBe('2');

    const command = bob.next('groupchat');
    pushMuteCommand(server(), '1', '1001', '1');
    expect(await command).toMatchObject({ msg_type: 'cmd', msg_content: 'taboo_group|1|1', send_id: '1001', at_id: '0' });
    expect(server().data.groups.get('1')?.status).toBe('1');
  });
});
