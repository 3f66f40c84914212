import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from 'vant';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { groupRecord, mountChatPage, singleRecord, stubLazyObserver } from '@/test-support/chatPage';
import type { ChatList } from '@/chat/bubbles/chatList';
import {
  COMMAND_DELAY_MS,
  DISMISS_NAVIGATE_MS,
  dismissCommandText,
  memberRemarkCommandText,
  queueCommand,
  queueCommands,
  receiveMessage,
  run_command,
  watchCommandQueue,
} from './commands';
import { canManageGroup, isGroupOwner, MEMBER_GRADE, type ChatRecord } from './protocol';
import { insertChatmsg } from './intake';
import { openRoute } from './navigate';
import { type MainStore } from './store';
import { setupApp } from '@/test-support/app';
import { offMessage, regMessage } from '@/app/rootHandlers';
import { loadSignedIn } from '@/app/signedIn';

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }));
vi.mock('./navigate', () => ({ openRoute: vi.fn() }));

const ME = '1001';
const ADMIN = '1002';
const MEMBER = '1003';
const OTHER_MEMBER = '1004';
const OWNER = '1005';

let store: MainStore;
let socket: FakeSocket;
let chatList: ChatList;

function seedGroup(): void {
  store.SAVE_GROUPLIST({
    g1: { group_id: '1', title: '测试群', uid: 'g1', headpic: '', py: 'C', status: '1', admin: [OWNER, ADMIN] },
    // A group the server has just let me join: its list names it already.
    g7: { group_id: '7', title: '读书会', uid: 'g7', headpic: '', py: 'D', status: '1', admin: [ADMIN] },
  });
  store.SAVE_FRIENDINFO({ g1: store.grouplist!.g1 });
  store.state_groupmembers = {
    g1: {
      u1001: { user_id: ME, grade: String(MEMBER_GRADE.member), remark: '我' },
      u1002: { user_id: ADMIN, grade: String(MEMBER_GRADE.admin), remark: '管理' },
      u1003: { user_id: MEMBER, grade: '1', remark: '卡萝' },
      u1004: { user_id: OTHER_MEMBER, grade: '1', remark: '小戴' },
      u1005: { user_id: OWNER, grade: String(MEMBER_GRADE.owner), remark: '群主' },
    },
  };
  store.SAVE_MYINFO({ user_id: ME, group_ids: '1,2', topchat: 'g1,u1002', friend_ids: '1002' });
  store.SAVE_DIALOGUELIST([{ uid: 'g1', msg_id: '501', msg_content: '第二条' }]);
  store.chatmessage.g1 = [
    groupRecord({ msg_id: '500', send_id: MEMBER, to_id: '1', msg_content: '第一条' }),
    groupRecord({ msg_id: '501', send_id: MEMBER, to_id: '1', msg_content: '第二条', msg_type: 'image', media_url: 'p.jpg' }),
  ];
  store.state_photosLib = [{ cover: 'http://chat.test/www/t.jpg', url: 'http://chat.test/www/p.jpg' }];
}

// The root's handlers of pushed records take them in with the signed-in modules.
beforeAll(() => loadSignedIn());

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  stubLazyObserver();
  ({ chatList } = mountChatPage());
  store.uploadUrl = 'http://chat.test/www/';
  seedGroup();
  window.location.hash = '';
  vi.mocked(showToast).mockClear();
  vi.mocked(openRoute).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

let nextId = 900;
const groupCommand = (sender: string, content: string) =>
  groupRecord({ msg_id: String(nextId++), send_id: sender, to_id: '1', msg_type: 'cmd', msg_content: content });
const singleCommand = (sender: string, content: string, to = ME) =>
  singleRecord({ msg_id: String(nextId++), send_id: sender, to_id: to, msg_type: 'cmd', msg_content: content });

const acks = () => [...socket.requests('del_msg'), ...socket.requests('del_groupmsg')].filter((request) => request.msg_content === '');

describe('grades', () => {
  it.each([
    [MEMBER_GRADE.owner, true, true],
    [MEMBER_GRADE.admin, true, false],
    [MEMBER_GRADE.member, false, false],
    ['9', true, true],
    ['x', false, false],
    [undefined, false, false],
    // Decimal digits only: no hexadecimal, exponent or blank-padded forms.
    ['0x9', false, false],
    ['9e0', false, false],
    ['8.5', false, false],
    [' 9', false, false],
    ['', false, false],
  ])('grade %j: manages %s, owns %s', (grade, manages, owns) => {
    expect(canManageGroup(grade)).toBe(manages);
    expect(isGroupOwner(grade)).toBe(owns);
  });
});

describe('the queue', () => {
  it('runs three commands arriving 30 ms apart in one run, in order, 50 ms apart, 100 ms after the third', async () => {
    const stop = watchCommandQueue();
    const start = Date.now();
    const times: Array<[string, number]> = [];
    const emit = socket.emit.bind(socket);
    vi.spyOn(socket, 'emit').mockImplementation((event, ...args) => {
      times.push([event, Date.now() - start]);
      emit(event, ...args);
    });
    const ids: string[] = [];
    for (const word of ['refuse_friend|a', 'refuse_friend|b', 'refuse_friend|c']) {
      const command = singleCommand('1002', word);
      ids.push(String(command.msg_id));
      insertChatmsg(command);
      await vi.advanceTimersByTimeAsync(30);
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(times).toEqual([
      ['del_msg', 60 + COMMAND_DELAY_MS],
      ['del_msg', 60 + COMMAND_DELAY_MS + 50],
      ['del_msg', 60 + COMMAND_DELAY_MS + 100],
    ]);
    expect(socket.requests('del_msg').map((ack) => ack.msg_id)).toEqual(ids);
    expect(vi.mocked(showToast).mock.calls.map(([toast]) => (toast as { message: string }).message)).toEqual(['a', 'b', 'c']);
    expect(store.state_command).toEqual([]);
    stop();
  });

  it('carries out each command once, also when a second run is raised while the first is under way', async () => {
    for (const word of ['new_friend|1002|1001', 'new_friend|1002|1001']) queueCommand(singleCommand('1002', word));
    const first = run_command();
    await vi.advanceTimersByTimeAsync(10);
    queueCommand(singleCommand('1002', 'new_friend|1002|1001'));
    const second = run_command();
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    expect(store.unnew_friend_num).toBe(3);
    expect(acks()).toHaveLength(3);
  });

  it("one timer for history pages and pushes: a page's commands wait 200 ms, a push after them restarts the wait at 100 ms", () => {
    queueCommands([singleCommand('1002', 'new_friend|1002|1001'), singleCommand('1002', 'new_friend|1002|1001')], 200);
    queueCommands([], 200);
    vi.advanceTimersByTime(150);
    expect(store.state_runcmd).toBe(false);
    queueCommand(singleCommand('1002', 'new_friend|1002|1001'));
    vi.advanceTimersByTime(99);
    expect(store.state_runcmd).toBe(false);
    vi.advanceTimersByTime(1);
    expect(store.state_runcmd).toBe(true);
    expect(store.state_command).toHaveLength(3);
  });

  it('drops the rest of a run when the user signs out meanwhile', async () => {
    queueCommand(singleCommand('1002', 'new_friend|1002|1001'));
    queueCommand(singleCommand('1002', 'new_friend|1002|1001'));
    const run = run_command();
    await vi.advanceTimersByTimeAsync(10);
    store.SAVE_MYINFO({ user_id: '1009' });
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect(acks()).toHaveLength(1);
  });
});

describe('acknowledgements', () => {
  it.each([
    ['a single command from peer 7 to me', () => singleCommand('7', 'refuse_friend|x'), 'del_msg', '7'],
    ['my own single command to peer 7', () => singleCommand(ME, 'refuse_friend|x', '7'), 'del_msg', '7'],
    ['a group command', () => groupCommand('7', 'taboo_group|1|2'), 'del_groupmsg', '1'],
    ['an unknown word', () => singleCommand('7', 'play_sound|ding.mp3|7|1|1|1|0'), 'del_msg', '7'],
  ])('%s is acknowledged on its conversation', (_, make, event, toId) => {
    const command = make();
    receiveMessage(command);
    expect(socket.requests(event)[0]).toMatchObject({ msg_id: String(command.msg_id), to_id: toId, send_id: ME, del: '0', msg_content: '' });
  });

  it('an empty record is ignored', () => {
    receiveMessage({} as ChatRecord);
    receiveMessage(undefined);
    expect(socket.emitted).toEqual([]);
  });
});

describe('who may give a command', () => {
  type Row = [string, string, () => ChatRecord, () => boolean];
  const recalled = () => !store.chatmessage.g1?.some((record) => record.msg_id === '500' && record.msg_type !== 'tips');
  const kicked = () => store.grouplist?.g1 === undefined;
  const muted = () => store.grouplist?.g1?.status === '2';
  const renamed = () => store.state_groupmembers.g1.u1003.remark === '新名';
  const dissolved = kicked;
  const joined = () => store.myinfo.group_ids === '1,2,7' && socket.requests('joinRoom').length === 1;
  const befriended = () => store.myinfo.friend_ids === '1002,1003' && store.get_friendlist;

  const rows: Array<[...Row, boolean]> = [
    ['recall of one\'s own message', MEMBER, () => groupCommand(MEMBER, 'recall_msg|1003|g1|500|卡萝'), recalled, true],
    ['recall of someone else\'s message by a member', OTHER_MEMBER, () => groupCommand(OTHER_MEMBER, 'recall_msg|1004|g1|500|小戴'), recalled, false],
    ['recall by a group administrator', ADMIN, () => groupCommand(ADMIN, 'recall_msg|1002|g1|500|管理'), recalled, true],
    ['recall naming another group', MEMBER, () => groupCommand(OTHER_MEMBER, 'recall_msg|1004|g2|500|小戴'), recalled, false],
    ['recall by the system', '0', () => groupCommand('0', 'recall_msg|0|g1|500|系统'), recalled, true],
    ['kick by an administrator', ADMIN, () => singleCommand(ADMIN, 'kick_group|1|1001'), kicked, true],
    ['kick by a member', MEMBER, () => singleCommand(MEMBER, 'kick_group|1|1001'), kicked, false],
    ['kick by the administrator of the service', '100', () => singleCommand('100', 'kick_group|1|1001'), kicked, true],
    ['mute by the owner', OWNER, () => groupCommand(OWNER, 'taboo_group|1|2'), muted, true],
    ['mute by a member', MEMBER, () => groupCommand(MEMBER, 'taboo_group|1|2'), muted, false],
    ['renaming by an administrator', ADMIN, () => groupCommand(ADMIN, 'update_groupmember|remark|新名|g1|u1003'), renamed, true],
    ['renaming oneself', MEMBER, () => groupCommand(MEMBER, 'update_groupmember|remark|新名|g1|u1003'), renamed, true],
    ['renaming another member', OTHER_MEMBER, () => groupCommand(OTHER_MEMBER, 'update_groupmember|remark|新名|g1|u1003'), renamed, false],
    ['dismissal by the owner', OWNER, () => groupCommand(OWNER, 'dismiss_group|测试群|1'), dissolved, true],
    ['dismissal by an administrator', ADMIN, () => groupCommand(ADMIN, 'dismiss_group|测试群|1'), dissolved, false],
    ['dismissal by the system', '0', () => groupCommand('0', 'dismiss_group|测试群|1'), dissolved, true],
    ['a group joining for me', ADMIN, () => singleCommand(ADMIN, 'join_group|7|1001|读书会'), joined, true],
    ['a group joining for another applicant', ADMIN, () => singleCommand(ADMIN, 'join_group|7|1004|读书会'), joined, false],
    ['a group joining without an applicant, as the older request list sends it', ADMIN, () => singleCommand(ADMIN, 'join_group|7'), joined, true],
    ['a group joining for another applicant by the system', '0', () => singleCommand('0', 'join_group|7|1004|读书会'), joined, false],
    ['an acceptance of my application by the accepter', MEMBER, () => singleCommand(MEMBER, 'apply_friend|1001|1003|卡萝'), befriended, true],
    ['an acceptance of another applicant', MEMBER, () => singleCommand(MEMBER, 'apply_friend|1004|1003|卡萝'), befriended, false],
    ['an acceptance in the name of another accepter', MEMBER, () => singleCommand(MEMBER, 'apply_friend|1001|1004|小戴'), befriended, false],
    ['an acceptance with the accepter first, as the request inbox writes it', MEMBER, () => singleCommand(MEMBER, 'apply_friend|1003|1001|卡萝'), befriended, true],
    ['an acceptance with the accepter first, of another applicant', MEMBER, () => singleCommand(MEMBER, 'apply_friend|1003|1004|卡萝'), befriended, false],
  ];

  it.each(rows)('%s (sender %s): acknowledged; carried out: %s', (_, __, make, tookEffect, permitted) => {
    const command = make();
    receiveMessage(command);
    expect(tookEffect()).toBe(permitted);
    expect(acks().map((ack) => ack.msg_id)).toEqual([String(command.msg_id)]);
  });

});

describe('checks that wait for a table the server sends', () => {
  const members = (groupId: string, list: Array<[string, string]>) => ({
    code: '1',
    groupid: groupId,
    data: JSON.stringify(list.map(([user_id, grade]) => ({ user_id, grade, remark: '' }))),
  });
  const groupList = (ids: string[]) => ({ code: '1', data: JSON.stringify(ids.map((group_id) => ({ group_id, title: `群${group_id}`, admin: [] }))) });
  const dissolved = () => store.grouplist?.g1 === undefined;

  beforeEach(() => {
    // The root's handlers, as registered at connect; the member table of group 1 is not loaded.
    regMessage();
    store.state_groupmembers = {};
  });
  afterEach(() => offMessage());

  it.each([
    ['the owner\'s dismissal', () => groupCommand(OWNER, 'dismiss_group|测试群|1'), dissolved],
    ['an administrator\'s removal of me', () => singleCommand(ADMIN, 'kick_group|1|1001'), dissolved],
    ['an administrator\'s mute', () => groupCommand(ADMIN, 'taboo_group|1|2'), () => store.grouplist?.g1?.status === '2'],
    ['an administrator\'s recall of a member\'s message', () => groupCommand(ADMIN, 'recall_msg|1002|g1|500|管理'), () => store.chatmessage.g1[0].msg_type === 'tips'],
  ])('%s asks for the member table and is carried out on its reply', (_, make, tookEffect) => {
    const command = make();
    receiveMessage(command);
    expect(acks().map((ack) => ack.msg_id)).toEqual([String(command.msg_id)]);
    expect(tookEffect()).toBe(false);
    expect(socket.requests('get_groupmember')).toEqual([{ send_id: ME, to_id: '1' }]);
    socket.deliver('get_groupmember', members('1', [[OWNER, '9'], [ADMIN, '8'], [MEMBER, '1'], [ME, '1']]));
    expect(tookEffect()).toBe(true);
    expect(acks()).toHaveLength(1);
  });

  it('refuses on the reply what the table does not allow, and asks once for the commands waiting on it', () => {
    receiveMessage(groupCommand(MEMBER, 'dismiss_group|测试群|1'));
    receiveMessage(groupCommand(OTHER_MEMBER, 'dismiss_group|测试群|1'));
    receiveMessage(groupCommand(OWNER, 'taboo_group|1|2'));
    expect(socket.requests('get_groupmember')).toHaveLength(1);
    // A reply for another group leaves them waiting.
    socket.deliver('get_groupmember', members('2', [[MEMBER, '9']]));
    expect(store.grouplist?.g1?.status).toBe('1');
    // The owner is not in this table: nobody here may dismiss or mute.
    socket.deliver('get_groupmember', members('1', [[MEMBER, '1'], [OTHER_MEMBER, '1']]));
    expect(dissolved()).toBe(false);
    expect(store.grouplist?.g1?.status).toBe('1');
    // Checked once: a later table does not bring them back.
    socket.deliver('get_groupmember', members('1', [[MEMBER, '9'], [OWNER, '9']]));
    expect(dissolved()).toBe(false);
    expect(socket.requests('get_groupmember')).toHaveLength(1);
  });

  it('drops what waits when the user signs out before the reply', () => {
    receiveMessage(groupCommand(OWNER, 'dismiss_group|测试群|1'));
    store.SAVE_MYINFO({ user_id: '1009' });
    socket.deliver('get_groupmember', members('1', [[OWNER, '9']]));
    expect(dissolved()).toBe(false);
  });

  it('a recall of a message I have not cached, in the sender\'s own name, sends the deletion at once', () => {
    receiveMessage(groupCommand(OTHER_MEMBER, 'recall_msg|1004|g1|999|小戴'));
    expect(socket.requests('del_groupmsg').at(-1)).toMatchObject({ msg_id: '999', to_id: '1', msg_content: 'del_msg|1001|1|999', del: '0' });
    expect(socket.requests('get_groupmember')).toEqual([]);
    receiveMessage(singleCommand(ADMIN, 'recall_msg|1002|u1001|998|鲍勃'));
    expect(socket.requests('del_msg').at(-1)).toMatchObject({ msg_id: '998', to_id: ADMIN, msg_content: 'del_msg|1001|1002|998' });
  });

  it('a recall of an uncached message in someone else\'s name waits for the table and needs a manager', () => {
    const deletions = () => socket.requests('del_groupmsg').filter((request) => request.msg_id === '999');
    receiveMessage(groupCommand(OTHER_MEMBER, 'recall_msg|1003|g1|999|卡萝'));
    expect(socket.requests('get_groupmember')).toEqual([{ send_id: ME, to_id: '1' }]);
    socket.deliver('get_groupmember', members('1', [[OTHER_MEMBER, '1']]));
    expect(deletions()).toHaveLength(0);
  });

  it('a renaming while no member table is loaded asks for nothing: the next table brings the name', () => {
    receiveMessage(groupCommand(ADMIN, 'update_groupmember|remark|新名|g1|u1003'));
    expect(socket.requests('get_groupmember')).toEqual([]);
    expect(store.state_groupmembers).toEqual({});
  });

  it.each([
    ['names the group', ['1', '8'], true],
    ['does not name the group', ['1'], false],
  ])('a joining of a group the list does not name yet asks for the list; joined when the reply %s', (_, listed, joins) => {
    receiveMessage(singleCommand(ADMIN, 'join_group|8|1001|新群'));
    expect(socket.requests('joinRoom')).toEqual([]);
    expect(socket.requests('get_grouplist')).toEqual([{ send_id: ME }]);
    socket.deliver('get_grouplist', groupList(listed));
    expect(socket.requests('joinRoom')).toEqual(joins ? [{ user_id: ME, group_ids: '8' }] : []);
    expect(store.myinfo.group_ids).toBe(listed.join(','));
    expect(vi.mocked(showToast).mock.calls.length).toBe(joins ? 1 : 0);
  });
});

describe('recall_msg', () => {
  it('in a group I am looking at: the bubble becomes a tips line, the cache keeps the line, a deletion goes out', async () => {
    store.state_friendid = 'g1';
    await chatList.insertChatlist(store.chatmessage.g1, 2);
    receiveMessage(groupCommand(MEMBER, 'recall_msg|1003|g1|501|<b>卡萝</b>'));
    const line = document.getElementById('li501');
    expect(line?.className).toBe('grouptips');
    expect(line?.textContent).toBe('<b>卡萝</b>撤回了一条消息');
    expect(store.chatmessage.g1.map((record) => [record.msg_id, record.msg_type])).toEqual([
      ['500', 'text'],
      ['501', 'tips'],
    ]);
    expect(store.state_photosLib).toEqual([]);
    expect(store.dialoguelist[0].msg_content).toBe('第一条');
    expect(socket.requests('del_groupmsg').at(-1)).toMatchObject({
      msg_id: '501', to_id: '1', msg_type: 'image', msg_content: 'del_msg|1001|1|501', send_id: ME, del: '0',
    });
    // Reopening the chat shows the same line, not the message.
    chatList.clear();
    await chatList.insertChatlist(store.chatmessage.g1, 2);
    expect(document.getElementById('li501')?.textContent).toBe('<b>卡萝</b>撤回了一条消息');
  });

  it('a "|" in the recalling member\'s name stays part of the name', async () => {
    store.state_friendid = 'g1';
    await chatList.insertChatlist(store.chatmessage.g1, 2);
    receiveMessage(groupCommand(MEMBER, 'recall_msg|1003|g1|500|卡|萝'));
    expect(document.getElementById('li500')?.textContent).toBe('卡|萝撤回了一条消息');
  });

  it('recalling the only message leaves an empty summary', () => {
    store.chatmessage.g1 = [store.chatmessage.g1[1]];
    receiveMessage(groupCommand(MEMBER, 'recall_msg|1003|g1|501|卡萝'));
    expect(store.dialoguelist[0].msg_content).toBe('');
  });

  it('a single-chat recall on the receiving phone works in "u" + the sender\'s conversation', async () => {
    // The sender names the conversation from its side: "u" + me.
    store.chatmessage.u1002 = [singleRecord({ msg_id: '700', send_id: ADMIN, to_id: ME, msg_content: '说错了' })];
    store.SAVE_DIALOGUELIST([{ uid: 'u1002', msg_id: '700', msg_content: '说错了' }]);
    store.state_friendid = 'u1002';
    await chatList.insertChatlist(store.chatmessage.u1002, 2);
    receiveMessage(singleCommand(ADMIN, 'recall_msg|1002|u1001|700|爱丽丝'));
    expect(document.getElementById('li700')?.textContent).toBe('对方撤回了一条消息');
    expect(store.chatmessage.u1002[0].msg_type).toBe('tips');
    expect(store.dialoguelist[0].msg_content).toBe('');
    expect(socket.requests('del_msg').at(-1)).toMatchObject({ msg_id: '700', to_id: ADMIN, msg_content: 'del_msg|1001|1002|700' });
  });

  it('my own recall coming back shows "您撤回了一条消息" although my screen dropped the message already', async () => {
    store.state_friendid = 'u1002';
    await chatList.insertChatlist([singleRecord({ msg_id: '701', send_id: ME, to_id: ADMIN })]);
    receiveMessage(singleCommand(ME, 'recall_msg|1001|u1002|701|鲍勃', ADMIN));
    expect(document.getElementById('li701')?.textContent).toBe('您撤回了一条消息');
  });
});

describe('group commands', () => {
  it.each([
    ['3', '1', true],
    ['3', '8', false],
    ['3', '9', false],
    ['2', '9', true],
    ['1', '1', false],
  ])('taboo_group status %s with my grade %s: muted %s', (status, grade, muted) => {
    window.location.hash = '#/groupchat';
    store.state_friendid = 'g1';
    store.state_taboo = !muted;
    store.state_groupmembers.g1.u1001.grade = grade;
    receiveMessage(groupCommand(OWNER, `taboo_group|1|${status}`));
    expect(store.state_taboo).toBe(muted);
    expect(store.grouplist?.g1.status).toBe(status);
  });

  it('taboo_group for a group I am not looking at only writes its status', () => {
    window.location.hash = '#/dialogue';
    store.state_friendid = 'g1';
    receiveMessage(groupCommand(OWNER, 'taboo_group|1|2'));
    expect(store.state_taboo).toBe(false);
    expect(store.grouplist?.g1.status).toBe('2');
  });

  it('kick_group naming another user changes nothing on my side', () => {
    receiveMessage(singleCommand(ADMIN, 'kick_group|1|1003'));
    expect(store.grouplist?.g1).toBeDefined();
    expect(socket.requests('leavegroupchat')).toEqual([]);
  });

  it('kick_group naming me removes the group everywhere, leaves its room and its open chat', () => {
    window.location.hash = '#/groupchat';
    store.state_friendid = 'g1';
    receiveMessage(singleCommand(ADMIN, 'kick_group|1|1001'));
    expect(socket.requests('leavegroupchat')).toEqual([{ gid: '1' }]);
    expect(showToast).toHaveBeenCalledWith({ message: '管理员将您移出群聊:测试群', className: 'errtips', position: 'bottom' });
    expect(store.myinfo).toMatchObject({ group_ids: '2', topchat: 'u1002' });
    expect([store.grouplist?.g1, store.friendinfo?.g1, store.dialoguelist]).toEqual([undefined, undefined, []]);
    expect(openRoute).toHaveBeenCalledWith('/dialogue');
  });

  it('dismiss_group opens the conversation list 1500 ms later, on the owner\'s own client too', () => {
    store.SAVE_MYINFO({ user_id: OWNER });
    receiveMessage(groupCommand(OWNER, 'dismiss_group|<i>测试群</i>|1'));
    expect(socket.requests('leavegroupchat')).toEqual([{ gid: '1' }]);
    expect(showToast).toHaveBeenCalledWith({ message: '群聊已解散:<i>测试群</i>', className: 'errtips', position: 'bottom' });
    expect(store.grouplist?.g1).toBeUndefined();
    vi.advanceTimersByTime(DISMISS_NAVIGATE_MS - 1);
    expect(openRoute).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openRoute).toHaveBeenCalledWith('/dialogue');
  });

  it('a "|" in a dismissed group\'s title can not make the command name another group', () => {
    store.SAVE_MYINFO({ user_id: OWNER });
    // The owner of both groups: read as the third field, the id would name the other group.
    store.SAVE_GROUPLIST({ ...store.grouplist, g2: { group_id: '2', title: '读书会', uid: 'g2', headpic: '', py: 'D' } });
    store.state_groupmembers.g2 = { u1005: { user_id: OWNER, grade: String(MEMBER_GRADE.owner) } };
    receiveMessage(groupCommand(OWNER, dismissCommandText('a|2', '1')));
    expect(store.grouplist?.g1).toBeUndefined();
    expect(store.grouplist?.g2).toBeDefined();
    expect(socket.requests('leavegroupchat')).toEqual([{ gid: '1' }]);
    expect(showToast).toHaveBeenCalledWith({ message: '群聊已解散:a|2', className: 'errtips', position: 'bottom' });
  });

  it.each([
    ['a nickname holding "|"', memberRemarkCommandText('卡|g1|u1004', 'g1', 'u1003'), 'u1003', '卡|g1|u1004'],
    ['the form older senders write', 'update_groupmember|remark|新名|g1|u1003', 'u1003', '新名'],
  ])('update_groupmember reads its keys from the last two fields: %s', (_, content, renamed, nickname) => {
    receiveMessage(groupCommand(ADMIN, content));
    expect(store.state_groupmembers.g1[renamed].remark).toBe(nickname);
    expect(store.state_groupmembers.g1.u1004.remark).toBe('小戴');
  });

  it('a member can not rename another by hiding its key in the nickname', () => {
    receiveMessage(groupCommand(MEMBER, memberRemarkCommandText('x|g1|u1003', 'g1', 'u1004')));
    expect(store.state_groupmembers.g1.u1004.remark).toBe('小戴');
  });

  it('update_groupmember never renames my own entry', () => {
    receiveMessage(groupCommand('0', 'update_groupmember|remark|别人起的名|g1|u1001'));
    expect(store.state_groupmembers.g1.u1001.remark).toBe('我');
  });
});

describe('friend and group joining', () => {
  it('join_group from someone else adds the group, joins its room and asks for the group list', () => {
    receiveMessage(singleCommand(ADMIN, 'join_group|7|1001|读书会'));
    expect(store.myinfo.group_ids).toBe('1,2,7');
    expect(socket.requests('joinRoom')).toEqual([{ user_id: ME, group_ids: '7' }]);
    expect(store.get_grouplist).toBe(true);
    expect(showToast).toHaveBeenCalledWith({ message: '您已加入群:读书会', className: 'errtips', position: 'bottom' });
  });

  it('apply_friend from someone else adds the sender as a friend', () => {
    receiveMessage(singleCommand(MEMBER, 'apply_friend|1001|1003|<b>卡萝</b>'));
    expect(store.myinfo.friend_ids).toBe('1002,1003');
    expect(store.get_friendlist).toBe(true);
    expect(showToast).toHaveBeenCalledWith({ message: '<b>卡萝</b>通过了加好友申请', className: 'errtips', position: 'bottom' });
  });

  it.each([
    ['join_group|7|1001|读书会'],
    ['apply_friend|1001|1003|卡萝'],
    ['refuse_friend|不行'],
  ])('my own %s coming back changes nothing', (content) => {
    const before = { ...store.myinfo };
    receiveMessage(singleCommand(ME, content, '1003'));
    expect(store.myinfo).toEqual(before);
    expect(showToast).not.toHaveBeenCalled();
    expect(socket.requests('joinRoom')).toEqual([]);
  });

  it.each([
    [0, 1],
    [3, 4],
  ])('new_friend for me with %i unseen requests makes %i', (before, after) => {
    store.unnew_friend_num = before;
    receiveMessage(singleCommand(ADMIN, 'new_friend|1002|1001'));
    expect(store.unnew_friend_num).toBe(after);
    receiveMessage(singleCommand(ADMIN, 'new_friend|1002|1009'));
    expect(store.unnew_friend_num).toBe(after);
  });
});
