import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { showConfirmDialog, showToast } from 'vant';
import { bus } from '@/core/bus';
import type { MemberEntry } from '@/core/protocol';
import type { MainStore } from '@/core/store';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { setupApp } from '@/test-support/app';
import { closeSettings, openSettings, settingsRouter, toastMessages as toasts } from '@/test-support/groupSettings';
import {
  COLLAPSED_TILES,
  gridItems,
  joinGroupQrText,
  LEAVE_NAVIGATE_MS,
  muteChange,
  muteSwitchesOf,
  MUTE_LINE_DELAY_MS,
  status2Label,
  verifyLabel,
} from './groupDetail';

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(() => Promise.resolve('confirm')),
}));

const ME = '1001';
let store: MainStore;
let socket: FakeSocket;
let router: Router;
let wrapper: VueWrapper | undefined;
const blank = { render: () => null };

function members(count: number, myGrade: string): Record<string, MemberEntry> {
  const table: Record<string, MemberEntry> = { [`u${ME}`]: { user_id: ME, grade: myGrade, remark: '爱丽丝', headpic: 'me.jpg' } };
  for (let n = 2; Object.keys(table).length < count; n++) table[`u${1000 + n}`] = { user_id: String(1000 + n), grade: '1', remark: `成员${n}`, headpic: '' };
  return table;
}

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  store.SAVE_MYINFO({ user_id: ME, group_ids: '1,2', topchat: 'u1002', blacklist: [] });
  store.grouplist = {
    g1: { group_id: '1', title: '测试群', content: '简介', uid: 'g1', headpic: '', py: 'C', status: '1', status2: '1', verify: '1', level: '0' },
  };
  store.friendinfo = {};
  store.state_friendid = 'g1';
  store.state_groupmembers = { g1: members(5, '9') };
  store.dialoguelist = [{ uid: 'u1002' }, { uid: 'g1', nickname: '测试群' }];
  router = settingsRouter([{ path: '/group/detail/set_group_title', component: blank }], [{ path: '/dialogue', component: blank }]);
  vi.mocked(showToast).mockClear();
  vi.mocked(showConfirmDialog).mockClear();
});
afterEach(closeSettings);

async function openDetail(): Promise<VueWrapper> {
  await router.push('/dialogue');
  wrapper = await openSettings(router);
  return wrapper;
}

const rowTitles = () => wrapper!.findAll('.van-cell__title').map((cell) => cell.text());
const row = (title: string) => wrapper!.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)!;
const switchOf = (title: string) => row(title).find('.van-switch');
const isOn = (title: string) => switchOf(title).classes().includes('van-switch--on');
const button = (text: string) => wrapper!.findAll('button').find((found) => found.text() === text)!;
const sentCodes = () => socket.requests('set_groupinfo').map((request) => [request.key, request.value]);

describe('what the page shows', () => {
  it('orders the grid by grade, highest first, keeping the table order within a grade', () => {
    const items = gridItems({
      u1: { user_id: '1', grade: '1', remark: 'a' },
      u2: { user_id: '2', grade: '8', remark: 'b' },
      u3: { user_id: '3', grade: '1', remark: 'c' },
      u4: { user_id: '4', grade: '9', remark: 'd' },
      u5: { user_id: '5', grade: '8', remark: 'e' },
    });
    expect(items.map((item) => item.user_id)).toEqual(['4', '2', '5', '1', '3']);
  });

  it.each([
    ['1', { members: false, all: false }],
    ['2', { members: true, all: true }],
    ['3', { members: true, all: false }],
    ['9', { members: false, all: false }],
    [undefined, { members: false, all: false }],
  ])('status %s sets the mute switches to %o', (status, switches) => {
    expect(muteSwitchesOf(status)).toEqual(switches);
  });

  it.each([
    ['1', '正常', '不需要'],
    ['2', '不被搜索到', '需要'],
    ['3', '禁止加群', '禁止加群'],
    ['9', '正常', ''],
    [undefined, '正常', ''],
  ])('code %s reads %s as group state and %j as join review', (code, state, review) => {
    expect([status2Label(code), verifyLabel(code)]).toEqual([state, review]);
  });

  it('makes the join code the QR reader opens the group card with', () => {
    expect(joinGroupQrText('1001', '7', '读书会', 1700000000000)).toBe('varok|joingroup|1001|7|读书会|1700000000000');
  });

  it.each([
    [12, true],
    [13, false],
  ])('a group of %i members opens expanded: %s', async (count, expanded) => {
    store.state_groupmembers.g1 = members(count, '1');
    await openDetail();
    expect(wrapper!.findAll('.member-tile:not(.member-add)')).toHaveLength(expanded ? count : COLLAPSED_TILES);
    const link = wrapper!.find('.member-all');
    expect(link.exists()).toBe(!expanded);
    if (expanded) return;
    await link.trigger('click');
    expect(wrapper!.findAll('.member-tile:not(.member-add)')).toHaveLength(count);
    expect(wrapper!.find('.member-all').exists()).toBe(false);
  });

  it.each([
    ['the owner', '9', ['成员管理', '群状态', '加群审核', '我在本群昵称', '置顶聊天', '群成员禁言', '管理员禁言']],
    ['an administrator', '8', ['成员管理', '我在本群昵称', '置顶聊天', '群成员禁言']],
    ['a member', '1', ['我在本群昵称', '置顶聊天']],
  ])('shows %s the rows of its grade', async (_, grade, rows) => {
    store.state_groupmembers.g1[`u${ME}`].grade = grade;
    await openDetail();
    expect(rowTitles()).toEqual(rows);
    // Managers' names are highlighted.
    expect(wrapper!.findAll('.member-manager').map((name) => name.text())).toEqual(grade === '1' ? [] : ['爱丽丝']);
  });

  it('without a member table: no tiles but the plus, a count of 0 and no managing rows', async () => {
    store.state_groupmembers = {};
    await openDetail();
    expect(wrapper!.findAll('.member-tile').map((tile) => tile.classes())).toEqual([['member-tile', 'member-add']]);
    expect(rowTitles()).toEqual(['我在本群昵称', '置顶聊天']);
  });

  it('shows "正常" as the state of a group whose status2 is 9, and the rows of its other codes', async () => {
    Object.assign(store.grouplist!.g1, { status2: '9', verify: '2', status: '3' });
    await openDetail();
    expect(row('群状态').find('.van-cell__value').text()).toBe('正常');
    expect(row('加群审核').find('.van-cell__value').text()).toBe('需要');
    expect([isOn('群成员禁言'), isOn('管理员禁言')]).toEqual([true, false]);
    expect(row('成员管理').find('.van-cell__value').text()).toBe('5人');
  });
});

describe('mute switches', () => {
  it.each([
    ['members', true, '3', { members: true, all: false }],
    ['members', false, '1', { members: false, all: false }],
    ['all', true, '2', { members: true, all: true }],
    ['all', false, '3', { members: true, all: false }],
  ] as const)('%s turned %s sends %s', (which, on, code, switches) => {
    expect(muteChange(which, on)).toEqual({ code, switches });
  });

  it('writes each code into the shared record, stores it in friendinfo and sends it', async () => {
    await openDetail();
    await switchOf('管理员禁言').trigger('click');
    expect([isOn('群成员禁言'), isOn('管理员禁言')]).toEqual([true, true]);
    await switchOf('管理员禁言').trigger('click');
    expect([isOn('群成员禁言'), isOn('管理员禁言')]).toEqual([true, false]);
    await switchOf('管理员禁言').trigger('click');
    await switchOf('群成员禁言').trigger('click');
    expect([isOn('群成员禁言'), isOn('管理员禁言')]).toEqual([false, false]);
    expect(sentCodes()).toEqual([['status', '2'], ['status', '3'], ['status', '2'], ['status', '1']]);
    expect(socket.requests('set_groupinfo')[0]).toEqual({ send_id: ME, group_id: '1', value: '2', key: 'status' });
    expect(store.grouplist!.g1.status).toBe('1');
    expect(store.friendinfo!.g1).toBe(store.grouplist!.g1);
  });

  it('a confirmed status sends exactly one mute command and 10 ms later one mute line', async () => {
    await openDetail();
    socket.deliver('set_groupinfo', { code: '1', msg: '设置成功', mod: 'status', value: '2' });
    const sent = () => socket.requests('groupchat').map((record) => [record.msg_type, record.msg_content]);
    expect(sent()).toEqual([['cmd', 'taboo_group|1|2']]);
    expect(socket.requests('groupchat')[0]).toMatchObject({ msg_id: '0', send_id: ME, to_id: '1', msg_level: '0' });
    await vi.advanceTimersByTimeAsync(MUTE_LINE_DELAY_MS);
    expect(sent()).toEqual([['cmd', 'taboo_group|1|2'], ['tips', '管理员开启了全员禁言']]);
    socket.deliver('set_groupinfo', { code: '1', msg: '设置成功', mod: 'status', value: '1' });
    await vi.advanceTimersByTimeAsync(MUTE_LINE_DELAY_MS);
    expect(sent().slice(2)).toEqual([['cmd', 'taboo_group|1|1'], ['tips', '管理员取消了全员禁言']]);
  });

  it('a refused change shows the server\'s text and keeps the choice', async () => {
    await openDetail();
    await switchOf('群成员禁言').trigger('click');
    socket.deliver('set_groupinfo', { code: '0', msg: '没有权限修改', mod: 'status', value: '3' });
    expect(toasts()).toEqual(['没有权限修改']);
    expect(socket.requests('groupchat')).toEqual([]);
    expect(isOn('群成员禁言')).toBe(true);
    expect(store.grouplist!.g1.status).toBe('3');
  });
});

describe('choice sheets', () => {
  const choose = async (title: string, choice: string) => {
    await row(title).trigger('click');
    await flushPromises();
    const action = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((item) => item.textContent === choice)!;
    action.click();
    await flushPromises();
  };

  it('the group state shows its choice at once; the join review once the server has taken it', async () => {
    await openDetail();
    await choose('群状态', '不被搜索到');
    expect(row('群状态').find('.van-cell__value').text()).toBe('不被搜索到');
    await choose('加群审核', '需要审核');
    expect(row('加群审核').find('.van-cell__value').text()).toBe('不需要');
    expect(sentCodes()).toEqual([['status2', '2'], ['verify', '2']]);
    expect([store.grouplist!.g1.status2, store.grouplist!.g1.verify]).toEqual(['2', '2']);
    socket.deliver('set_groupinfo', { code: '1', msg: '设置成功', mod: 'verify', value: '2' });
    await flushPromises();
    expect(row('加群审核').find('.van-cell__value').text()).toBe('需要');
    expect(socket.requests('groupchat')).toEqual([]);
  });
});

describe('my membership', () => {
  it('pins and unpins the chat', async () => {
    await openDetail();
    await switchOf('置顶聊天').trigger('click');
    expect(store.myinfo.topchat).toBe('u1002,g1');
    await switchOf('置顶聊天').trigger('click');
    expect(store.myinfo.topchat).toBe('u1002');
    expect(socket.requests('set_userinfo')).toEqual([
      { send_id: ME, value: 'u1002,g1', key: 'topchat' },
      { send_id: ME, value: 'u1002', key: 'topchat' },
    ]);
  });

  it('clears the own history after confirmation and tells the chat underneath', async () => {
    const cleared = vi.fn();
    bus.on('clear_msg', cleared);
    await openDetail();
    await button('清空聊天记录').trigger('click');
    await flushPromises();
    expect(socket.requests('clear_person_groupmsg')).toEqual([{ send_id: ME, group_id: '1' }]);
    socket.deliver('clear_person_groupmsg', { code: '1', msg: '清除成功' });
    await flushPromises();
    expect(cleared).toHaveBeenCalledWith('g1');
    expect(toasts()).toEqual(['清除成功']);
    bus.off('clear_msg', cleared);
  });

  it('a cancelled confirmation sends nothing', async () => {
    vi.mocked(showConfirmDialog).mockImplementationOnce(() => Promise.reject(new Error('cancel')));
    store.state_groupmembers.g1[`u${ME}`].grade = '1';
    await openDetail();
    await button('退出群聊').trigger('click');
    await flushPromises();
    expect(socket.emitted).toEqual([]);
  });

  it('a member leaves: the room, the group ids and the conversation go, and the list opens', async () => {
    store.state_groupmembers.g1[`u${ME}`].grade = '8';
    await openDetail();
    await button('退出群聊').trigger('click');
    await flushPromises();
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({ message: '此操作将退出群, 并清除当前群聊的所有聊天记录, 是否继续?' });
    expect(socket.requests('quit_group')).toEqual([{ send_id: ME, group_id: '1' }]);
    socket.deliver('quit_group', { code: '1', msg: '已退出群聊' });
    await flushPromises();
    expect(socket.requests('leavegroupchat')).toEqual([{ gid: '1' }]);
    expect(store.myinfo.group_ids).toBe('2');
    expect(store.dialoguelist).toEqual([{ uid: 'u1002' }]);
    expect(store.get_grouplist).toBe(true);
    expect(toasts()).toEqual(['已退出群聊']);
    await vi.advanceTimersByTimeAsync(LEAVE_NAVIGATE_MS);
    expect(router.currentRoute.value.path).toBe('/dialogue');
  });

  it('a refused leave shows why and changes nothing', async () => {
    store.state_groupmembers.g1[`u${ME}`].grade = '1';
    await openDetail();
    await button('退出群聊').trigger('click');
    await flushPromises();
    socket.deliver('quit_group', { code: '0', msg: '退出失败' });
    await vi.advanceTimersByTimeAsync(LEAVE_NAVIGATE_MS);
    expect(toasts()).toEqual(['退出失败']);
    expect(socket.requests('leavegroupchat')).toEqual([]);
    expect(store.myinfo.group_ids).toBe('1,2');
    expect(router.currentRoute.value.path).toBe('/group/detail');
  });

  it('the owner dismisses: the request first, the command only once the server accepts, never a quit', async () => {
    await openDetail();
    await button('退出群聊').trigger('click');
    await flushPromises();
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({ title: '提示', message: '此操作将解散群, 是否继续?' });
    expect(socket.emitted.map((emitted) => emitted.event)).toEqual(['dismiss_group']);
    expect(socket.requests('dismiss_group')).toEqual([{ send_id: ME, group_id: '1' }]);
    socket.deliver('dismiss_group', { code: '1', msg: '群聊已解散' });
    await flushPromises();
    expect(socket.requests('groupchat')).toEqual([
      expect.objectContaining({ msg_id: '0', msg_type: 'cmd', send_id: ME, to_id: '1', msg_level: '0', msg_content: 'dismiss_group|测试群|1' }),
    ]);
    expect(socket.requests('quit_group')).toEqual([]);
  });

  it('a refused dismissal says why and sends no command', async () => {
    await openDetail();
    await button('退出群聊').trigger('click');
    await flushPromises();
    socket.deliver('dismiss_group', { code: '0', msg: '请先处理群内的待办事项' });
    await flushPromises();
    expect(toasts()).toEqual(['请先处理群内的待办事项']);
    expect(socket.requests('groupchat')).toEqual([]);
    expect(store.grouplist!.g1).toBeDefined();
  });
});

describe('nested screens and the bus', () => {
  it('follows the editors and member management while it is open', async () => {
    await openDetail();
    bus.emit('data-updated', { user_id: '1002', remark: '新成员名' });
    bus.emit('data-content', '新的简介');
    await flushPromises();
    expect(wrapper!.findAll('.member-name').map((name) => name.text())).toContain('新成员名');
    expect(row('我在本群昵称').find('.van-cell__value').text()).toBe('爱丽丝');
    expect(wrapper!.find('.group-intro-text').text()).toBe('新的简介');
    bus.emit('data-updated', { user_id: ME, remark: '我的新名' });
    bus.emit('data-delete', '1003');
    await flushPromises();
    expect(row('我在本群昵称').find('.van-cell__value').text()).toBe('我的新名');
    expect(wrapper!.findAll('.member-name').map((name) => name.text())).not.toContain('成员3');
    expect(store.state_groupmembers.g1.u1003).toBeUndefined();
    expect(row('成员管理').find('.van-cell__value').text()).toBe('5人');
  });

  it('stays mounted under an editor and removes only its own handlers when left', async () => {
    const other = vi.fn();
    socket.on('set_groupinfo', other);
    await openDetail();
    await wrapper!.find('.group-title').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/group/detail/set_group_title');
    expect(JSON.parse(String(router.currentRoute.value.query.info))).toMatchObject({ group_id: '1', title: '测试群' });
    expect(wrapper!.find('.group-detail').exists()).toBe(true);
    expect(socket.listenerCount('set_groupinfo')).toBe(2);
    await router.push('/groupchat');
    await flushPromises();
    expect(socket.listenerCount('set_groupinfo')).toBe(1);
    bus.emit('data-content', '不再听');
    expect(store.grouplist!.g1.content).toBe('简介');
    socket.deliver('set_groupinfo', { code: '1', mod: 'status', value: '2' });
    expect(other).toHaveBeenCalledTimes(1);
    expect(socket.requests('groupchat')).toEqual([]);
  });
});

describe('the QR pop-up', () => {
  it('shows the group name and number over the picture of the join code', async () => {
    vi.setSystemTime(1700000000000);
    await openDetail();
    await wrapper!.find('.group-qr').trigger('click');
    await vi.waitFor(() => expect(document.querySelector<HTMLImageElement>('.group-qr-image')?.src).toMatch(/^data:image\/png;base64,/));
    expect(document.querySelector('.group-qr-name')?.textContent).toBe('测试群\u00a0\u00a0\u00a0群号:1');
  });
});
