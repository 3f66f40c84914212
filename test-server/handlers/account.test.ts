// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveForTests } from '../testClient';

const { signIn } = serveForTests();

describe('group and member lists', () => {
  it('lists only the groups of the signed-in user, as records without members or an owner field', async () => {
    const carol = await signIn('carol');
    const reply = await carol.ask('get_grouplist', { send_id: '1003' });
    // The list travels as JSON text inside the reply, so it needs its own parse.
    const groups = JSON.parse(reply.data);
    // Carol, user 1003, is seeded into group 1 only; group 2 holds 1002 and 1001.
    expect(groups.map((group: { group_id: string }) => group.group_id)).toEqual(['1']);
    expect(groups[0]).toMatchObject({ group_id: '1', title: '测试群', admin: ['1001', '1002'] });
    expect(groups[0]).not.toHaveProperty('members');
    expect(groups[0]).not.toHaveProperty('owner');
  });

  it('answers a member with the group id and every member grade, and a non-member not at all', async () => {
    const carol = await signIn('carol');
    const reply = await carol.ask('get_groupmember', { send_id: '1003', to_id: '1' });
    expect(reply).toMatchObject({ code: '1', groupid: '1' });
    expect(JSON.parse(reply.data).map((member: { user_id: string; grade: string }) => [member.user_id, member.grade])).toEqual([
      ['1001', '9'],
      ['1002', '8'],
      ['1003', '1'],
      ['1004', '1'],
    ]);
    // Carol is no member of group 2: its table never reaches her; her own group's does.
    carol.send('get_groupmember', { send_id: '1003', to_id: '2' });
    // A refused request gets no reply to wait for. This second, permitted request marks the point
    // by which an answer to the earlier one would have shown up.
    await carol.ask('get_groupmember', { send_id: '1003', to_id: '1' });
    // Two entries stand for the two permitted requests; an answer for group 2 would add a '2' to
    // the list.
    expect(carol.received('get_groupmember').map((received) => received.groupid)).toEqual(['1', '1']);
  });
});
