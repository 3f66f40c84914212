import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from 'vant';
import { encodeVariant } from '../codec';
import { setStore, getStore } from '../storage';
import type { DialogueEntry } from '../protocol';
import { useMainStore } from '../store';
import { useSocketEvent } from '../subscriptions';
import { installFakeSocket, type FakeSocket } from '@/test-support/fakeSocket';
import { setupApp } from '@/test-support/app';
import {
  REQUEST_GAP_MS,
  deleteConversation,
  keepDialogueReplyHandler,
  onResetPasswordCount,
  openConversation,
  sendFirstVisitRequests,
  setPinned,
  sortStoredDialogue,
} from '.';

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }));

let socket: FakeSocket;
let store: ReturnType<typeof useMainStore>;

function friend(id: string, nickname: string, remark = nickname) {
  return { user_id: id, nickname, remark, uid: `u${id}`, headpic: '', py: '' };
}

function entry(uid: string, msg_id: string, fields: Partial<DialogueEntry> = {}): DialogueEntry {
  return { uid, msg_id, nickname: uid, send_id: '1002', un: 0, ...fields };
}

/** Every emitted event name in order, for checks of what went out and when. */
const sentEvents = () => socket.emitted.map((e) => e.event);

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  store.uploadUrl = 'http://h/www/';
  store.SAVE_MYINFO({ user_id: '1001', topchat: '', group_admins: '1' });
  store.SAVE_FRIENDLIST({
    u1001: friend('1001', '爱丽丝', '文件传输助手'),
    u1002: friend('1002', '鲍勃', '老鲍'),
    u1003: friend('1003', '卡萝', ''),
  });
});
afterEach(() => {
  // The lists' copies are written by a pending timer that must not outlive its test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.mocked(showToast).mockClear();
});

describe('first visit after a sign-in', () => {
  it('asks every friend 10 ms apart with its read marker, the inbox after the first, then sorts', async () => {
    setStore('msgid_read_1001_u1002', '42');
    store.dialoguelist = [entry('u1002', '5')];
    const done = sendFirstVisitRequests();
    expect(store.newlogin).toBe(false);
    expect(sentEvents()).toEqual(['get_dialogue', 'get_newfriend']);
    expect(socket.requests('get_newfriend')).toEqual([{ send_id: '1001', group_ids: '1' }]);

    await vi.advanceTimersByTimeAsync(REQUEST_GAP_MS);
    expect(sentEvents()).toEqual(['get_dialogue', 'get_newfriend', 'get_dialogue']);
    await vi.advanceTimersByTimeAsync(REQUEST_GAP_MS);
    expect(store.dialoguelist_normal).toEqual([]);
    await vi.advanceTimersByTimeAsync(REQUEST_GAP_MS);
    await done;
    expect(socket.requests('get_dialogue')).toEqual([
      { send_id: '1001', friend_id: '1001', group_id: '0', msg_id: '0' },
      { send_id: '1001', friend_id: '1002', group_id: '0', msg_id: '42' },
      { send_id: '1001', friend_id: '1003', group_id: '0', msg_id: '0' },
    ]);
    expect(store.dialoguelist_normal.map((e) => e.uid)).toEqual(['u1002']);
  });

  it('sends nothing on a second visit before the next sign-in', async () => {
    const firstVisit = sendFirstVisitRequests();
    await vi.runAllTimersAsync();
    await firstVisit;
    const first = socket.emitted.length;
    await sendFirstVisitRequests();
    expect(socket.emitted.length).toBe(first);
  });

  it('asks the administrator only for the password-reset count', async () => {
    store.isAdmin = true;
    store.SAVE_MYINFO({ user_id: '100' });
    await sendFirstVisitRequests();
    await vi.runAllTimersAsync();
    expect(sentEvents()).toEqual(['get_resetpassword_count']);
    expect(socket.requests('get_resetpassword_count')).toEqual([{ send_id: '100' }]);
  });

  it('with no friends sorts at once and asks only for the inbox', async () => {
    store.SAVE_FRIENDLIST({});
    store.dialoguelist = [entry('g1', '3')];
    await sendFirstVisitRequests();
    expect(sentEvents()).toEqual(['get_newfriend']);
    expect(store.dialoguelist_normal.map((e) => e.uid)).toEqual(['g1']);
  });

  it('stops asking once the account signed out', async () => {
    const done = sendFirstVisitRequests();
    store.SAVE_MYINFO({});
    await vi.runAllTimersAsync();
    await done;
    expect(socket.requests('get_dialogue')).toHaveLength(1);
  });
});

describe('get_dialogue replies', () => {
  beforeEach(() => keepDialogueReplyHandler());

  const deliver = (reply: unknown) => socket.deliver('get_dialogue', reply);
  const single = (record: Record<string, unknown>) => JSON.stringify(record);

  it('keeps one handler per socket however often the screen opens', () => {
    keepDialogueReplyHandler();
    expect(socket.listenerCount('get_dialogue')).toBe(1);
    const next = installFakeSocket();
    keepDialogueReplyHandler();
    expect(next.listenerCount('get_dialogue')).toBe(1);
  });

  it.each([
    ['no single', { count: '1' }],
    ['single "0"', { single: '0', count: '0' }],
    ['unreadable single', { single: '{nope', count: '0' }],
    ['record without msg_id', { single: single({ send_id: '1002', to_id: '1001' }), count: '1' }],
  ])('ignores a reply with %s', (_case, reply) => {
    deliver(reply);
    socket.deliverRaw('get_dialogue', 'not base64 at all!');
    expect(store.dialoguelist).toEqual([]);
    expect(store.chatmessage).toEqual({});
  });

  it('caches the unscrambled record and lists its summary under the peer, named by remark', () => {
    const content = encodeVariant('你好<br>明天见');
    deliver({ single: single({ msg_id: '7', send_id: '1002', to_id: '1001', msg_type: 'text', msg_level: '1', msg_content: content, send_time: '2024/05/20 08:00:00' }), count: '3' });
    const cached = store.chatmessage.u1002;
    expect(cached).toHaveLength(1);
    expect(cached[0]).toMatchObject({ uid: 'u1002', un: '3', nickname: '老鲍', msg_content: '你好<br>明天见' });
    expect(cached[0].headpic).toMatch(/^http:\/\/h\/www\/\/u1002\/u1002\.jpg\?t=\d+$/);
    expect(store.dialoguelist).toEqual([expect.objectContaining({ uid: 'u1002', msg_id: '7', un: '3', msg_content: '你好 明天见' })]);
    expect(store.dialoguelist_normal.map((e) => e.uid)).toEqual(['u1002']);
    expect(store.unread_msg_num).toBe(3);
  });

  it.each([
    ['my own last message is filed under its receiver', { send_id: '1001', to_id: '1003' }, 'u1003', '卡萝'],
    ['a peer outside the friend table', { send_id: '2000', to_id: '1001' }, 'u2000', '匿名'],
  ])('%s', (_case, ids, key, name) => {
    deliver({ single: single({ msg_id: '9', msg_type: 'image', msg_level: '0', msg_content: 'a.jpg', ...ids }), count: 0 });
    expect(store.dialoguelist).toEqual([expect.objectContaining({ uid: key, nickname: name, msg_content: '[图片]' })]);
  });

  it('replaces an older entry but keeps one that a push already made newer', () => {
    store.dialoguelist = [entry('u1002', '20', { msg_content: '新消息' }), entry('u1003', '3', { msg_content: '旧消息' })];
    deliver({ single: single({ msg_id: '10', send_id: '1002', to_id: '1001', msg_type: 'text', msg_content: '迟到的' }), count: '1' });
    deliver({ single: single({ msg_id: '10', send_id: '1003', to_id: '1001', msg_type: 'text', msg_content: '较新的' }), count: '1' });
    expect(store.dialoguelist.map((e) => [e.uid, e.msg_content])).toEqual([
      ['u1002', '新消息'],
      ['u1003', '较新的'],
    ]);
    expect(store.chatmessage.u1002).toBeUndefined();
  });

  it.each([
    ['an older reply counts more', '10', 1, '10', 10],
    ['a reply of the same message counts more', '20', 1, '11', 11],
    ['the push counted more', '10', 5, '2', 5],
  ])('keeps an entry a push made first, with the larger unread count: %s', (_case, replyId, un, count, kept) => {
    store.dialoguelist = [entry('u1002', '20', { un, msg_content: '新消息' }), entry('u1003', '3', { un: 2 })];
    sortStoredDialogue();
    deliver({ single: single({ msg_id: replyId, send_id: '1002', to_id: '1001', msg_type: 'text', msg_content: '迟到的' }), count });
    expect(store.dialoguelist.find((e) => e.uid === 'u1002')).toMatchObject({ msg_id: '20', msg_content: '新消息', un: kept });
    expect(store.unread_msg_num).toBe(kept + 2);
  });

  it('does not cache the same message twice', () => {
    const reply = { single: single({ msg_id: '4', send_id: '1002', to_id: '1001', msg_type: 'text', msg_content: 'x' }), count: '1' };
    deliver(reply);
    store.dialoguelist = [];
    deliver(reply);
    expect(store.chatmessage.u1002).toHaveLength(1);
    expect(store.dialoguelist).toHaveLength(1);
  });
});

describe('password-reset count', () => {
  it.each([
    [{ code: '1', count: '3' }, 3],
    [{ code: 1, count: 5 }, 5],
    [{ code: '0', count: '3' }, 0],
    [{ code: '1', count: 'x' }, 0],
  ])('%o gives the me tab badge %i', (reply, count) => {
    const stop = useSocketEvent('get_resetpassword_count', onResetPasswordCount);
    socket.deliver('get_resetpassword_count', reply);
    stop();
    expect(store.unreset_password_num).toBe(count);
    expect(store.unopt_event_num).toBe(count);
  });
});

describe('row actions', () => {
  beforeEach(() => {
    store.dialoguelist = [entry('u1002', '5', { un: 4 }), entry('g1', '6', { un: '2' })];
    sortStoredDialogue();
  });

  it.each([
    ['u1002', '/singlechat', 'read_msg'],
    ['g1', '/groupchat', 'read_groupmsg'],
  ])('opening %s marks it read and goes to %s', (key, route, event) => {
    store.state_friendname = '某人';
    expect(openConversation(key)).toBe(route);
    expect(store.state_friendid).toBe(key);
    expect(store.state_friendname).toBe('');
    expect(store.dialoguelist.find((e) => e.uid === key)!.un).toBe(0);
    expect(socket.requests(event)).toEqual([{ send_id: '1001', to_id: key.slice(1), msg_id: '0' }]);
  });

  it('pins and unpins locally, tells the server and sorts again', () => {
    setPinned('u1002', true);
    expect(store.myinfo.topchat).toBe(',u1002');
    expect(store.dialoguelist_top.map((e) => e.uid)).toEqual(['u1002']);
    vi.runOnlyPendingTimers();
    expect(JSON.parse(getStore('dialoguelist_top')!)).toEqual([expect.objectContaining({ uid: 'u1002' })]);
    expect(JSON.parse(getStore('dialoguelist_normal')!)).toEqual([expect.objectContaining({ uid: 'g1' })]);
    setPinned('u1002', false);
    expect(store.myinfo.topchat).toBe('');
    expect(store.dialoguelist_top).toEqual([]);
    expect(socket.requests('set_userinfo')).toEqual([
      { send_id: '1001', value: ',u1002', key: 'topchat' },
      { send_id: '1001', value: '', key: 'topchat' },
    ]);
  });

  it.each([
    [true, '置顶聊天出错'],
    [false, '取消置顶出错'],
  ])('pin %s without a remembered row only says %s', (pin, message) => {
    setPinned('', pin);
    expect(showToast).toHaveBeenCalledWith({ message, className: 'errtips' });
    expect(socket.emitted).toEqual([]);
    expect(store.myinfo.topchat).toBe('');
  });

  it.each([
    ['u1002', 'clear_st_singlemsg', { send_id: '1001', to_id: '1002' }],
    ['g1', 'clear_person_groupmsg', { send_id: '1001', group_id: '1' }],
  ])('deleting %s drops it and its cache and clears it on the server', (key, event, request) => {
    store.myinfo.topchat = key;
    store.chatmessage[key] = [{ msg_id: '1', uid: key }];
    deleteConversation(key);
    expect(store.dialoguelist.map((e) => e.uid)).not.toContain(key);
    expect(store.dialoguelist).toHaveLength(1);
    expect(store.chatmessage[key]).toEqual([]);
    expect(store.myinfo.topchat).toBe(key);
    expect(socket.requests(event)).toEqual([request]);
  });
});
