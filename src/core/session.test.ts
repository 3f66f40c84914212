import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { useMainStore } from './store';
import { LOGIN_REPLY_WAIT_MS, LogOut, awaitLoginReply, endSession, rebind, joinRoom } from './session';
import { offMessage, regMessage } from '@/app/rootHandlers';
import { getStore } from './storage';
import { appUploader } from './upload';
import { setupApp } from '@/test-support/app';
import { loadSignedIn } from '@/app/signedIn';

const { toast } = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: toast }));

const user = (fields: Record<string, unknown> = {}) => ({ user_id: '1001', username: 'alice', nickname: 'A', age: '30', status: '1', ...fields });
const loginReply = (record: unknown, extra: Record<string, unknown> = {}) => ({ code: '1', msg: '', data: JSON.stringify(record), ...extra });

let socket: FakeSocket;
let store: ReturnType<typeof useMainStore>;

// The root's handlers of pushed records take them in with the signed-in modules.
beforeAll(() => loadSignedIn());

beforeEach(() => {
  vi.useFakeTimers();
  toast.mockReset();
  ({ store, socket } = setupApp());
  store.app_regmsg = true;
  regMessage();
});
afterEach(() => {
  endSession();
  offMessage();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('login reply', () => {
  beforeEach(() => awaitLoginReply());

  it('stores the user, asks for the lists and marks success 400 ms later', () => {
    socket.deliver('login', loginReply(user()));
    expect(store.myinfo.user_id).toBe('1001');
    expect(store.get_friendlist).toBe(true);
    vi.advanceTimersByTime(199);
    expect(store.get_grouplist).toBe(false);
    vi.advanceTimersByTime(1);
    expect(store.get_grouplist).toBe(true);
    vi.advanceTimersByTime(199);
    expect(store.login_status).not.toBe(1);
    vi.advanceTimersByTime(1);
    expect(store.login_status).toBe(1);
    expect(store.get_friendinfo).toBe(true);
  });

  it.each([
    ['age 17', { age: '17' }, true],
    ['age 18', { age: '18' }, false],
    ['an empty age counts as 0', { age: '' }, true],
    ['no age at all', { age: undefined }, false],
  ])('minors: %s', (_, fields, minor) => {
    const record: Record<string, unknown> = user(fields);
    if (fields.age === undefined) delete record.age;
    socket.deliver('login', loginReply(record));
    expect(store.nonAge).toBe(minor);
    expect(store.myinfo.nonage).toBe(minor);
  });

  it('marks the administrator and copies pause_server', () => {
    socket.deliver('login', loginReply(user({ user_id: '100' }), { pause_server: '1' }));
    expect(store.isAdmin).toBe(true);
    expect(store.myinfo.pause_server).toBe('1');
  });

  it.each([
    ['code 0', { code: '0', msg: '用户名或密码错误' }, '用户名或密码错误'],
    ['no data', { code: '1', msg: '' }, '登录失败'],
    ['missing fields', {}, '登录失败'],
    ['data that is not JSON', { data: '{oops' }, '登录失败'],
    ['data without user_id', loginReply({ msg: '不存在' }), '不存在'],
  ])('a refused login (%s) of a waiting sign-in fails it and leaves no user record', (_, reply, message) => {
    store.SAVE_MYINFO({ user_id: '9' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    socket.deliver('login', reply);
    expect(store.login_status).toBe(2);
    expect(store.myinfo).toEqual({});
    expect(toast).toHaveBeenCalledWith({ message, duration: 2000 });
  });

  it.each([
    ['another user', loginReply(user({ user_id: '1002', username: 'bob' }))],
    ['an account without status', loginReply(user({ user_id: '1002', username: 'bob', status: undefined }))],
    ['code 0', { code: '0', msg: '用户名或密码错误' }],
    ['no data', { code: '1', msg: '' }],
    ['data that is not JSON', { data: '{oops' }],
    ['data without user_id', loginReply({ msg: '不存在' })],
  ])('a reply no sign-in waits for (%s) changes nothing, sends nothing and says why', async (_, reply) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    socket.deliver('login', loginReply(user({ user_id: '100' })));
    await vi.advanceTimersByTimeAsync(100);
    // Within the steps of the sign-in, which has had its reply, and after it completed.
    for (const wait of [300, 400]) {
      toast.mockReset();
      socket.emitted.length = 0;
      const before = { ...store.myinfo };
      socket.deliver('login', reply);
      await vi.advanceTimersByTimeAsync(wait);
      expect(store.myinfo).toEqual(before);
      expect(socket.emitted).toEqual([]);
      expect(toast).not.toHaveBeenCalled();
      expect(store.login_status).toBe(1);
    }
    expect(store.myinfo.user_id).toBe('100');
    expect(warn).toHaveBeenCalledWith('login: reply dropped, no sign-in waits for it');
  });

  it('a reply that cannot be read ends the wait with the spinner; the person may try again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    socket.deliverRaw('login', 'bm90IGpzb24=');
    await vi.advanceTimersByTimeAsync(LOGIN_REPLY_WAIT_MS - 1);
    expect(store.login_status).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.login_status).toBe(2);
    expect(toast).toHaveBeenCalledWith({ message: '登录失败', duration: 2000 });
    // Too late: it belongs to a sign-in that has given up.
    socket.deliver('login', loginReply(user()));
    expect(store.myinfo).toEqual({});
    awaitLoginReply();
    socket.deliver('login', loginReply(user()));
    await vi.advanceTimersByTimeAsync(400);
    expect(store.login_status).toBe(1);
  });

  const noGroups = () => Object.keys(store.grouplist ?? {}).length === 0;
  const groupList = { code: '1', msg: '', data: JSON.stringify([{ group_id: '12', title: '家人', owner: '1001', admin: '1001' }]) };

  it('a group list pushed before the login reply is taken in with the user record', async () => {
    socket.deliver('get_grouplist', groupList);
    expect(noGroups()).toBe(true);
    socket.deliver('login', loginReply(user({ group_ids: '12' })));
    expect(Object.keys(store.grouplist ?? {})).toEqual(['g12']);
    expect(store.myinfo).toMatchObject({ user_id: '1001', group_admins: '12' });
    await vi.advanceTimersByTimeAsync(400);
    expect(store.login_status).toBe(1);
  });

  it.each([
    ['refused', { code: '0', msg: '用户名或密码错误' }],
    ['of a disabled account', loginReply(user({ status: '0' }))],
  ])('an early group list of a sign-in that is %s is dropped, also for the next sign-in', async (_, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    socket.deliver('get_grouplist', groupList);
    socket.deliver('login', reply);
    expect(noGroups()).toBe(true);
    awaitLoginReply();
    socket.deliver('login', loginReply(user()));
    expect(noGroups()).toBe(true);
  });

  it('a group list while nobody signs in is dropped', () => {
    endSession();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    socket.deliver('get_grouplist', groupList);
    expect(noGroups()).toBe(true);
    expect(warn).toHaveBeenCalledWith('get_grouplist: reply dropped, nobody is signed in');
  });

  it('a socket that drops inside the 400 ms fails the login and forgets the user', () => {
    socket.deliver('login', loginReply(user()));
    store.app_regmsg = false;
    vi.advanceTimersByTime(400);
    expect(store.login_status).toBe(2);
    expect(store.myinfo).toEqual({});
    expect(store.get_friendinfo).toBe(false);
  });

  it.each([
    ['status "0"', { status: '0' }],
    ['status "2"', { status: '2' }],
    ['no status at all', { status: undefined }],
    ['an empty status', { status: '' }],
  ])('an account with %s is signed out instead of staying bound, with the reason at the bottom', (_, fields) => {
    const record: Record<string, unknown> = user(fields);
    if (fields.status === undefined) delete record.status;
    socket.deliver('login', loginReply(record));
    expect(socket.requests('logout')).toEqual([{ username: 'alice', userid: '1001', deviceinfo: '退出登录' }]);
    expect(store.myinfo).toEqual({});
    expect(store.login_status).toBe(2);
    expect(getStore('tolvex_autologin')).toBe('0');
    expect(toast).toHaveBeenCalledWith({ message: '帐号已被禁用', className: '', position: 'bottom' });
    vi.advanceTimersByTime(1000);
    expect(store.login_status).toBe(2);
    expect(store.get_grouplist).toBe(false);
  });

  it('a numeric status 1 counts as in service', () => {
    socket.deliver('login', loginReply(user({ status: 1 })));
    vi.advanceTimersByTime(400);
    expect(store.login_status).toBe(1);
    expect(socket.requests('logout')).toEqual([]);
  });
});

describe('sign-out and rooms', () => {
  beforeEach(() => {
    store.SAVE_MYINFO(user());
    store.SAVE_GROUPLIST({ g12: { group_id: '12' } as any, g30: { group_id: '30' } as any });
    store.SAVE_FRIENDLIST({ u1002: { user_id: '1002' } as any });
    store.CREATE_CHATMESSAGE('u1002');
  });

  it('joinRoom names every group of the table, and sends nothing without groups', () => {
    joinRoom();
    expect(socket.requests('joinRoom')).toEqual([{ user_id: '1001', group_ids: '12,30' }]);
    store.SAVE_GROUPLIST('');
    joinRoom();
    expect(socket.requests('joinRoom')).toHaveLength(1);
  });

  it('a logout push turns auto-login off, leaves the rooms and clears the tables', () => {
    socket.deliver('logout', { code: '1' });
    expect(getStore('tolvex_autologin')).toBe('0');
    expect(socket.requests('leaveRoom')).toEqual([{ user_id: '1001', group_ids: '12,30' }]);
    expect(store.myinfo).toEqual({});
    expect(store.friendlist).toEqual({});
    expect(store.grouplist).toEqual({});
    expect(store.chatmessage).toEqual({});
  });

  it('LogOut cancels a login still in its 400 ms', () => {
    socket.deliver('login', loginReply(user()));
    LogOut();
    vi.advanceTimersByTime(500);
    expect(store.login_status).not.toBe(1);
  });

  it('onLogout ignores a payload that does not decode', () => {
    socket.deliverRaw('logout', '{not base64}');
    expect(store.myinfo.user_id).toBe('1001');
  });
});

describe('re-bind', () => {
  it('binds a signed-in user once per socket id', async () => {
    store.SAVE_MYINFO(user());
    store.SAVE_GROUPLIST({ g1: { group_id: '1' } as any });
    const catchUp = vi.fn();
    const first = rebind(catchUp);
    await vi.advanceTimersByTimeAsync(50);
    await first;
    const again = rebind(catchUp);
    await vi.advanceTimersByTimeAsync(50);
    await again;
    expect(socket.requests('setConnect')).toEqual([{ send_id: '1001' }]);
    expect(socket.requests('joinRoom')).toHaveLength(1);
    expect(catchUp).toHaveBeenCalledTimes(1);

    socket.id = 'socket-2';
    const third = rebind(catchUp);
    await vi.advanceTimersByTimeAsync(50);
    await third;
    expect(socket.requests('setConnect')).toHaveLength(2);
  });

  it('continues the uploads for the signed-in user once the new socket is bound to it, not before', async () => {
    store.SAVE_MYINFO(user());
    const sentBefore: string[][] = [];
    const resume = vi.spyOn(appUploader(), 'resumeUploads').mockImplementation(() => void sentBefore.push(socket.emitted.map((e) => e.event)));
    const done = rebind(vi.fn());
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(resume).toHaveBeenCalledWith('1001');
    expect(sentBefore[0]).toContain('setConnect');
  });

  it('does nothing while nobody is signed in, and continues no upload', async () => {
    const resume = vi.spyOn(appUploader(), 'resumeUploads');
    const done = rebind(vi.fn());
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(socket.emitted).toEqual([]);
    expect(resume).not.toHaveBeenCalled();
  });
});
