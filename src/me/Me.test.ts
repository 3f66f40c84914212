import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from 'vant';
import { config } from '@/config';
import { bus } from '@/core/bus';
import { useMainStore, type MainStore } from '@/core/store';
import { setupApp, type FakePlatform } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { closeOverlays } from '@/test-support/overlays';
import { answerDialog, answerPrompt, openAt, settle, shownDialog, unmountPage, type MePage } from '@/test-support/meScreens';
import { friendQrText, serverQrText, showsUpdateRow } from './meTab';

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }));

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options?.message));

let store: MainStore;
let socket: FakeSocket;
let phone: FakePlatform;
let page: MePage;

const PASSWORD = 'velmo123';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 20, 12, 0, 0) });
  ({ store, socket, platform: phone } = setupApp());
  store.uploadUrl = 'http://h/www/';
  store.serverInfo = '本地|127.0.0.1|880|1';
  store.SAVE_MYINFO({ user_id: '1001', username: 'alice', nickname: '爱丽丝', sex: '女', password: PASSWORD, balance: '12345', group_ids: '1,2' });
  store.dialoguelist = [{ uid: 'u1002' }, { uid: 'g1' }, { uid: 'u1003' }];
  store.chatmessage = { u1002: [{ msg_id: '1', send_id: '1002' }], g1: [{ msg_id: '2', send_id: '1001' }], u1003: [] };
  vi.mocked(showToast).mockClear();
});
afterEach(async () => {
  unmountPage();
  await closeOverlays();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const row = (name: string) => page.wrapper.find(`.me-${name}`);
async function tap(name: string) {
  await row(name).trigger('click');
  await settle();
}

describe('the page', () => {
  it.each([
    ['4', '1004', true],
    ['4', '100', false],
    ['9', '103', false],
    ['3', '1004', false],
    [undefined, '1004', false],
  ])('login count %s and user %s: update row %s', (count, id, shown) => {
    expect(showsUpdateRow(count, id)).toBe(shown);
  });

  it('codes my friend card and the server with one time', () => {
    expect(friendQrText(useMainStore().myinfo, 1700000000000)).toBe('varok|joinfriend|1001|爱丽丝|alice|女|1700000000000');
    expect(serverQrText('本地|127.0.0.1|880|1', 1700000000000)).toBe('varok|addserver|本地|127.0.0.1|880|1|1700000000000');
  });

  it('shows my name, id and points, the offline banner while offline, and the about row only to non-administrators', async () => {
    page = await openAt('/me');
    expect(row('nickname').text()).toBe('爱丽丝');
    expect(row('id').text()).toBe('ID：1001');
    expect(row('points').text()).toBe('积分：123.45');
    expect(row('offline').exists()).toBe(false);
    store.state_offline = true;
    store.isAdmin = true;
    await settle();
    expect(row('offline').text()).toBe('网络已断开,请检查网络连接');
    expect(row('about').exists()).toBe(false);
    expect(row('update').exists()).toBe(false);
  });

  it('hides the points line in minors\' mode, and the switch shows the mode and cannot change it', async () => {
    store.nonAge = true;
    page = await openAt('/me');
    expect(row('points').exists()).toBe(false);
    await row('nonage').find('.van-switch').trigger('click');
    expect(row('nonage').find('.van-switch--on').exists()).toBe(true);
    expect(toasts()).toEqual(['要关闭保护模式请联系管理员']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.path()).toBe('/me');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(page.path()).toBe('/login/protection_minors');
  });

  it('opens the minors\' rules at once when the mode is off', async () => {
    page = await openAt('/me');
    await row('nonage').find('.van-switch').trigger('click');
    await settle();
    expect(page.path()).toBe('/login/protection_minors');
  });

  it('takes a new head picture stamp when the details page reports an upload', async () => {
    page = await openAt('/me');
    const before = row('headpic').attributes('src');
    vi.setSystemTime(new Date(2024, 4, 20, 12, 5, 0));
    bus.emit('update_headpic', '');
    await settle();
    const stamp = new Date(2024, 4, 20, 12, 5, 0).getTime();
    expect(before).not.toContain(String(stamp));
    expect(row('headpic').attributes('src')).toBe(`http://h/www//u1001/u1001.jpg?t=${stamp}`);
    expect(JSON.parse(phone.storage.getItem('tolvex_headcache')!)).toMatchObject({ u1001: stamp });
  });

  it('offers no update while the server names no newer version', async () => {
    phone.storage.setItem('user_count', '5');
    page = await openAt('/me');
    await tap('update');
    expect(toasts()).toEqual(['已是最新版本:1.1.0']);
    store.clientVersion = 111;
    await tap('update');
    expect(shownDialog()?.textContent).toContain('发现新版本:v111,请更新APP');
  });
});

describe('clearing all single chats', () => {
  it.each([
    ['a wrong password', 'wrong'],
    ['an empty one', ''],
  ])('with %s says so and sends nothing', async (_, typed) => {
    page = await openAt('/me');
    await tap('clear');
    await answerPrompt(typed);
    expect(toasts()).toEqual(['密码错误，操作取消']);
    expect(socket.emitted).toEqual([]);
    // The closed box stays in the page, without the typed text.
    expect([...document.querySelectorAll<HTMLInputElement>('.password-prompt-input')].map((input) => input.value)).toEqual(['']);
  });

  it('cancelled does nothing', async () => {
    page = await openAt('/me');
    await tap('clear');
    await answerDialog(false);
    expect(toasts()).toEqual([]);
    expect(socket.emitted).toEqual([]);
  });

  it('with my password drops only the single conversations and their messages once the server agrees', async () => {
    page = await openAt('/me');
    await tap('clear');
    await answerPrompt(PASSWORD);
    expect(socket.requests('clear_person_singlemsg')).toEqual([{ send_id: '1001' }]);
    socket.deliver('clear_singlemsg', { code: '1', msg: '已清空' });
    await settle();
    expect(toasts()).toEqual(['已清空']);
    expect(store.dialoguelist.map((entry) => entry.uid)).toEqual(['g1']);
    expect(Object.keys(store.chatmessage)).toEqual(['g1']);
  });

  it('keeps everything when the server refuses, showing its text', async () => {
    page = await openAt('/me');
    await tap('clear');
    await answerPrompt(PASSWORD);
    socket.deliver('clear_singlemsg', { code: '0', msg: '操作失败' });
    await settle();
    expect(toasts()).toEqual(['操作失败']);
    expect(store.dialoguelist).toHaveLength(3);
  });

  it('after leaving and coming back, through a child page or another tab, gives one toast per reply', async () => {
    page = await openAt('/me');
    await page.router.push('/me/modpassword');
    await settle();
    await page.router.push('/me');
    await page.router.push('/dialogue');
    await page.router.push('/me');
    await settle();
    await tap('clear');
    await answerPrompt(PASSWORD);
    socket.deliver('clear_singlemsg', { code: '1', msg: '已清空' });
    socket.deliver('clear_singlemsg', { code: '1', msg: '再次' });
    await settle();
    expect(toasts()).toEqual(['已清空']);
    expect(socket.listenerCount('clear_singlemsg')).toBe(0);
    expect(socket.listenerCount('clear_person_groupmsg')).toBe(1);
  });

  it('a reply after the tab was left changes nothing', async () => {
    page = await openAt('/me');
    await tap('clear');
    await answerPrompt(PASSWORD);
    await page.router.push('/dialogue');
    await settle();
    socket.deliver('clear_singlemsg', { code: '1', msg: '已清空' });
    await settle();
    expect(toasts()).toEqual([]);
    expect(store.dialoguelist).toHaveLength(3);
  });
});

describe('the push switch', () => {
  it('shows off without a stored value; on resumes pushes and keeps "1", off stops them and keeps "0"', async () => {
    page = await openAt('/me');
    const toggle = () => row('push').find('.van-switch').trigger('click');
    expect(row('push').find('.van-switch--on').exists()).toBe(false);
    phone.push.stopped = true;
    await toggle();
    await settle();
    expect([phone.push.stopped, phone.storage.getItem('velmo_push_1001')]).toEqual([false, '1']);
    expect(toasts()).toEqual([]);
    await toggle();
    await settle();
    expect([phone.push.stopped, phone.storage.getItem('velmo_push_1001')]).toEqual([true, '0']);
  });

  it.each([
    ['android', 'refuse', ['请到系统设置->应用或通知管理->Velmo聊天->允许通知'], [['notification']]],
    ['android', 'fail', ['请到系统设置->应用或通知管理->Velmo聊天->允许通知'], [['notification']]],
    ['android', 'grant', [], [['notification']]],
    ['ios', 'grant', ['请到系统设置->通知->Velmo聊天->允许通知'], []],
  ] as const)('on %s with notifications off, a permission request answered %s shows %j', async (system, answer, shown, asked) => {
    store.state_system = system;
    phone.push.allowed = false;
    phone.permissions.answer = answer;
    page = await openAt('/me');
    await row('push').find('.van-switch').trigger('click');
    await settle();
    expect(toasts()).toEqual(shown);
    expect(phone.permissions.requests).toEqual(asked);
    expect(phone.storage.getItem('velmo_push_1001')).toBe('1');
  });
});

describe('signing out and cancelling the account', () => {
  it('signs out by asking the server, changing nothing itself', async () => {
    page = await openAt('/me');
    await tap('logout');
    expect(socket.requests('logout')).toEqual([{ username: 'alice', userid: '1001', deviceinfo: '退出登录' }]);
    expect(store.myinfo.user_id).toBe('1001');
  });

  it('asks first: a cancelled box sends nothing', async () => {
    page = await openAt('/me');
    await tap('unregister');
    expect(shownDialog()?.textContent).toContain('注销您的帐号');
    await answerDialog(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(socket.emitted).toEqual([]);
  });

  it('confirmed: the status, a second later the marker as new password, then the login screen; a second tap starts nothing', async () => {
    page = await openAt('/me');
    await tap('unregister');
    await answerDialog(true);
    await tap('unregister');
    expect(shownDialog()).toBeUndefined();
    expect(socket.requests('set_userinfo')).toEqual([{ send_id: '1001', value: '0', key: 'status' }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(socket.requests('mod_password')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.requests('mod_password')).toEqual([{ send_id: '1001', oldpassword: PASSWORD, newpassword: config.cancellationMarker }]);
    socket.deliver('mod_password', { code: '1', msg: 'ok' });
    await settle();
    expect(toasts()).toEqual(['帐号已成功注消']);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(page.path()).toBe('/login/login');
    expect(socket.requests('set_userinfo')).toHaveLength(1);
  });

  it('refused: says so and stays; a new tap may try again', async () => {
    page = await openAt('/me');
    await tap('unregister');
    await answerDialog(true);
    await vi.advanceTimersByTimeAsync(1000);
    socket.deliver('mod_password', { code: '0', msg: 'no' });
    await settle();
    expect(toasts()).toEqual(['帐号注消失败,请稍后再试']);
    expect(page.path()).toBe('/me');
    await tap('unregister');
    expect(shownDialog()).toBeDefined();
  });

  it('stays silent when a password change made on a child page succeeds', async () => {
    page = await openAt('/me');
    await tap('modpassword');
    for (const [placeholder, typed] of [['请输入旧密码', PASSWORD], ['请输入新密码', 'newpass1'], ['请确认新密码', 'newpass1']]) {
      await page.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(typed);
    }
    await page.wrapper.findAll('.password-buttons .van-button')[0].trigger('click');
    socket.deliver('mod_password', { code: '1', msg: '密码修改成功' });
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(toasts()).toEqual(['密码修改成功']);
    expect(page.path()).toBe('/me');
    expect(store.myinfo.password).toBe('newpass1');
  });
});

describe('the actions no control calls', () => {
  const screen = () => page.wrapper.findComponent({ name: 'Me' }).vm as unknown as Record<string, () => Promise<void>>;

  it.each(['system_manage', 'clear_groupmsg', 'recall_allmsg'])('%s refuses a wrong password and sends nothing', async (action) => {
    page = await openAt('/me');
    void screen()[action]();
    await answerPrompt('wrong');
    expect(toasts()).toEqual(['密码错误，操作取消']);
    expect(socket.emitted).toEqual([]);
  });

  it('system_manage opens the console with my password', async () => {
    page = await openAt('/me');
    void screen().system_manage();
    await answerPrompt(PASSWORD);
    expect(page.path()).toBe('/me/admin');
  });

  it('clears the history of each of my groups 50 ms apart and drops the group conversations on success', async () => {
    page = await openAt('/me');
    void screen().clear_groupmsg();
    await answerPrompt(PASSWORD);
    expect(socket.requests('clear_person_groupmsg')).toEqual([{ send_id: '1001', group_id: '1' }]);
    await vi.advanceTimersByTimeAsync(50);
    expect(socket.requests('clear_person_groupmsg')).toHaveLength(2);
    socket.deliver('clear_person_groupmsg', { code: '1', msg: '群聊记录已清空' });
    await settle();
    expect(store.dialoguelist.map((entry) => entry.uid)).toEqual(['u1002', 'u1003']);
    expect(toasts()).toEqual(['群聊记录已清空']);
  });

  it('recalls my messages: every cached list keeps only the others\' records', async () => {
    page = await openAt('/me');
    void screen().recall_allmsg();
    await answerPrompt(PASSWORD);
    expect(socket.requests('clear_personallmsg')).toEqual([{ send_id: '1001', password: PASSWORD, user_id: '1001' }]);
    socket.deliver('clear_personallmsg', { code: '1', msg: '已撤回' });
    await settle();
    expect(store.chatmessage).toEqual({ u1002: [{ msg_id: '1', send_id: '1002' }], g1: [], u1003: [] });
  });

  it.each([
    [1, '/me/miniprogram', true, []],
    [0, '/me', false, ['密码错误']],
  ])('the administrator check answered %s leads to %s', async (code, path, admin, shown) => {
    page = await openAt('/me');
    void screen().create_miniprogram();
    await answerPrompt('adminpass');
    expect(socket.requests('check_admin')).toEqual([{ send_id: '1001', password: 'adminpass' }]);
    socket.deliver('check_admin', { code });
    await settle();
    expect([page.path(), store.isAdmin, toasts()]).toEqual([path, admin, shown]);
  });
});
