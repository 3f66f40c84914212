/*
 * Delivers events on a fake socket to the root's registered handlers, then reads the resulting
 * store state and the events sent back. Setup before each case signs in user 10 with friend 11 and
 * groups stored in the order 2,1, and the expected texts build on those values. One helper wraps
 * rows the way the handlers expect them. Fake timers hold back the delayed friendinfo flag until a
 * case advances the clock.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { useMainStore } from './store';
import { offMessage, regMessage } from '@/app/rootHandlers';
import { update_friendinfos } from './tables';
import { setupApp } from '@/test-support/app';
import { loadSignedIn } from '@/app/signedIn';

let socket: FakeSocket;
let store: ReturnType<typeof useMainStore>;
/**
 * `data` is JSON text inside the envelope, not an array. `extra` is spread last, so a case can add
 * envelope fields such as `groupid` or replace `code`.
 */
const list = (items: unknown[], extra: Record<string, unknown> = {}) => ({ code: '1', data: JSON.stringify(items), ...extra });

// The root's handlers of pushed records take them in with the signed-in modules.
beforeAll(() => loadSignedIn());

beforeEach(() => {
  // Comes before the setup and the deliveries, so the one-second timer of system_add_friend runs
  // on the fake clock.
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  store.uploadUrl = 'http://h:880/www/';
  // The stored order 2,1 differs from the 1,2 that the group case delivers; that difference is
  // what triggers the write of group_ids.
  store.SAVE_MYINFO({ user_id: '10', friend_ids: '11', group_ids: '2,1' });
  regMessage();
});
afterEach(() => {
  offMessage();
  vi.useRealTimers();
});

describe('friend table', () => {
  it('names my own record the file helper until the relation brings a remark, then asks for relations', () => {
    socket.deliver('get_userlist', list([{ user_id: '10', nickname: '我' }, { user_id: '11', nickname: '张三' }]));
    // Id 10 is the signed-in user, so the nickname 我 does not become the remark; user 11 has no
    // relation yet and shows the nickname.
    expect(store.friendlist!.u10.remark).toBe('文件传输助手');
    // The letter is checked right after the delivery, so the pinyin converter must be loaded by
    // then; otherwise `py` would still be empty.
    expect(store.friendlist!.u11).toMatchObject({ remark: '张三', uid: 'u11', py: 'Z' });
    expect(store.friendlist!.u11.headpic).toMatch(/^http:\/\/h:880\/www\/\/u11\/u11\.jpg\?t=\d+$/);
    expect(socket.requests('get_friendlist')).toEqual([{ send_id: '10' }]);

    socket.deliver('get_friendlist', list([
      { to_id: '10', remark: '', status: '1' },
      { to_id: '11', remark: '老张', status: '2' },
      { to_id: '99', remark: 'nobody', status: '1' },
    ]));
    // The relation's remark is assigned without a fallback, so an empty one clears the file helper
    // name.
    expect(store.friendlist!.u10.remark).toBe('');
    expect(store.friendlist!.u11).toMatchObject({ remark: '老张', status: '2' });
    // Relations only update entries that exist: id 99 was not in the user list, so no u99 appears.
    expect(store.friendlist!.u99).toBeUndefined();
  });
});

describe('group table', () => {
  it('counts me an administrator only as an element of the admin list, and reorders group_ids', () => {
    socket.deliver('get_grouplist', list([
      { group_id: '1', title: '阿', admin: ['100'] },
      { group_id: '2', title: '波', admin: ['10', '3'] },
    ]));
    expect(Object.keys(store.grouplist!)).toEqual(['g1', 'g2']);
    // "100" contains the text "10" but is another element, so group 1 does not count and only
    // group 2 remains.
    expect(store.myinfo.group_admins).toBe('2');
    expect(store.myinfo.group_ids).toBe('1,2');
    expect(socket.requests('set_userinfo')).toEqual([{ send_id: '10', value: '1,2', key: 'group_ids' }]);

    socket.deliver('get_grouplist', list([{ group_id: '1', title: '阿', admin: '100' }, { group_id: '2', title: '波', admin: '10' }]));
    // The joined ids are 1,2 again and match the stored text, so the total stays at the one
    // request from the first delivery.
    expect(socket.requests('set_userinfo')).toHaveLength(1);
  });

  it('a group renamed elsewhere renames its conversation, unless the conversation carries another name', () => {
    // The first delivery supplies the old titles; a rename is found only by comparing a new list
    // with the table already stored.
    socket.deliver('get_grouplist', list([{ group_id: '1', title: '阿', admin: [] }, { group_id: '2', title: '波', admin: [] }]));
    // Three situations: g1 carries the group's old title, g2 carries a different name, and u11 has
    // the same text as group 1 but is no group key.
    store.SAVE_DIALOGUELIST([{ uid: 'g1', nickname: '阿' }, { uid: 'g2', nickname: '系统消息' }, { uid: 'u11', nickname: '阿' }]);
    socket.deliver('get_grouplist', list([{ group_id: '1', title: '新阿', admin: [] }, { group_id: '2', title: '新波', admin: [] }]));
    expect(store.dialoguelist.map((entry) => entry.nickname)).toEqual(['新阿', '系统消息', '阿']);
  });

  it('fills one group member map and skips members without an id', () => {
    // The group is named beside the list, in the envelope, and the second row has no user_id.
    socket.deliver('get_groupmember', list([{ user_id: '11', grade: '9' }, { grade: '1' }], { groupid: '2' }));
    expect(Object.keys(store.state_groupmembers.g2)).toEqual(['u11']);
    expect(store.state_groupmembers.g2.u11.headpic).toContain('/u11/u11.jpg');
  });

  it('friendinfo shares the very entries of the friend and group tables', () => {
    socket.deliver('get_userlist', list([{ user_id: '11', nickname: 'B' }]));
    socket.deliver('get_grouplist', list([{ group_id: '2', title: 'G', admin: [] }]));
    update_friendinfos();
    // A write through friendinfo that shows up in grouplist proves both hold one object; a copy
    // would leave the group's status unchanged.
    store.friendinfo!.g2.status = '5';
    expect(store.grouplist!.g2.status).toBe('5');
    expect(store.friendinfo!.g2).toMatchObject({ isg: 1, id: '2', nickname: 'G' });
    expect(store.friendinfo!.u11).toMatchObject({ isg: 0, id: '11' });
    expect(store.chatmessage.u11).toEqual([]);
  });
});

describe('while nobody is signed in', () => {
  // The server pushes the group list even after a refused or disabled sign-in.
  it.each([
    ['get_userlist', list([{ user_id: '11', nickname: '张三' }])],
    ['get_grouplist', list([{ group_id: '1', title: '阿', admin: ['10'] }])],
  ])('%s fills no table, writes no user record and sends nothing', (event, reply) => {
    store.SAVE_MYINFO({});
    // A table already in place makes an overwrite by an empty or new one visible in the comparison
    // below.
    store.SAVE_GROUPLIST({ g2: { group_id: '2', title: '波' } as any });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The JSON round trip takes a plain deep copy; keeping the live state instead would compare it
    // with itself.
    const before = JSON.parse(JSON.stringify(store.$state));
    socket.deliver(event, reply);
    expect(JSON.parse(JSON.stringify(store.$state))).toEqual(before);
    expect(socket.emitted).toEqual([]);
    expect(warn).toHaveBeenCalledWith(`${event}: reply dropped, nobody is signed in`);
    warn.mockRestore();
  });
});

describe('friend and group pushes', () => {
  it.each([
    ['apply_friend raises the badge whatever it carries', 'apply_friend', { anything: 1 }, 1],
    ['apply_group raises it only with code 1', 'apply_group', { code: '1' }, 1],
    ['apply_group with another code', 'apply_group', { code: '0' }, 0],
  ])('%s', (_, event, payload, badge) => {
    socket.deliver(event, payload);
    expect(store.unnew_friend_num).toBe(badge);
  });

  it('system_add_friend adds the friend id and asks for the tables, only with code 1', () => {
    // Code 0 goes first, so the unchanged "11" shows that the id is ignored and not merely added
    // late.
    socket.deliver('system_add_friend', { code: '0', to_id: '12' });
    expect(store.myinfo.friend_ids).toBe('11');
    socket.deliver('system_add_friend', { code: '1', to_id: '12' });
    expect(store.myinfo.friend_ids).toBe('11,12');
    expect(store.get_friendlist).toBe(true);
    expect(store.get_friendinfo).toBe(false);
    // The delay is exactly 1000 ms, so get_friendinfo is false before this step and true after it.
    vi.advanceTimersByTime(1000);
    expect(store.get_friendinfo).toBe(true);
  });

  it('system_add_friend into an empty friend list makes the id the whole text', () => {
    store.SAVE_MYINFO({ user_id: '10', friend_ids: '' });
    socket.deliver('system_add_friend', { code: '1', to_id: '12' });
    // Splitting an empty text gives one empty item; if it were kept, the result would be ",12".
    expect(store.myinfo.friend_ids).toBe('12');
  });
});
