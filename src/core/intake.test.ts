import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { groupRecord, mountChatPage, singleRecord, stubLazyObserver } from '@/test-support/chatPage';
import { encodeVariant } from './codec';
import { CACHE_SLACK, CACHED_MESSAGES } from './messageCache';
import { readMarkerKey } from './conversations';
import { insertChatmsg, onNewMessages, runCatchUp } from './intake';
import { offMessage, regMessage } from '@/app/rootHandlers';
import { getStore, setStore } from './storage';
import { useMainStore, type MainStore } from './store';
import { setupApp } from '@/test-support/app';
import { loadSignedIn } from '@/app/signedIn';

const ME = '1001';
const BOB = '1002';
let store: MainStore;
let socket: FakeSocket;
let list: HTMLElement;

// The root's handlers of pushed records take them in with the signed-in modules.
beforeAll(() => loadSignedIn());

beforeEach(() => {
  vi.useFakeTimers();
  ({ socket } = setupApp());
  stubLazyObserver();
  ({ list } = mountChatPage());
  // Pushes and replies reach the intake as in the app: through the root's handlers and their guard.
  regMessage();
  store = useMainStore();
  store.serverPort = '880';
  store.serverEncrypt = '3';
  store.uploadUrl = 'http://chat.test/www/';
  store.SAVE_MYINFO({ user_id: ME, blacklist: ['1004'] });
  store.SAVE_FRIENDLIST({
    u1002: { user_id: BOB, nickname: '鲍勃', remark: '老鲍', uid: 'u1002', headpic: '', py: 'B' },
    u1003: { user_id: '1003', nickname: '卡萝', remark: '', uid: 'u1003', headpic: '', py: 'K' },
  });
  store.SAVE_GROUPLIST({ g1: { group_id: '1', title: '测试群', uid: 'g1', headpic: '', py: 'C' } });
});
afterEach(() => {
  offMessage();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

let nextId = 100;
const fromBob = (fields: Record<string, unknown> = {}) =>
  singleRecord({ msg_id: String(nextId++), send_id: BOB, to_id: ME, send_time: '2024/05/20 10:00:00', msg_content: '你好', ...fields });

const entryOf = (key: string) => store.dialoguelist.find((entry) => entry.uid === key);

describe('a received record', () => {
  it.each([
    ['an object holding the record JSON in msg', (r: object) => ({ msg: JSON.stringify(r) })],
    ['the record JSON text', (r: object) => JSON.stringify(r)],
    ['the decoded record itself', (r: object) => r],
  ])('is taken from %s', (_, wrap) => {
    insertChatmsg(wrap(fromBob({ msg_id: '1' })));
    expect(store.chatmessage.u1002?.map((r) => r.msg_id)).toEqual(['1']);
  });

  it.each([
    ['nothing', undefined],
    ['a text that is no JSON', '{"msg_id"'],
    ['msg that is no record', { msg: '"x"' }],
    ['a record without a type', { msg_id: '1', send_id: BOB, to_id: ME }],
    ['ids that are not numbers', { ...fromBob(), send_id: '1002<img>' }],
  ])('is dropped with a diagnostic line when it is %s', (_, payload) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    insertChatmsg(payload);
    expect(store.chatmessage).toEqual({});
    expect(store.dialoguelist).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls.flat().join(' ')).not.toContain('1002<img>');
    warn.mockRestore();
  });

  it.each([
    ['chat', () => fromBob({ msg_id: '7', msg_content: '😀 到了' }), 'u1002'],
    ['groupchat', () => groupRecord({ msg_id: '7', send_id: BOB, to_id: '1', msg_content: '😀 到了' }), 'g1'],
  ])('comes through the root\'s %s handler framed as the server frames it', (event, record, key) => {
    socket.deliver(event, record());
    expect(store.chatmessage[key]?.[0]).toMatchObject({ msg_id: '7', msg_content: '😀 到了', uid: key });
  });

  it('a push that does not decode is dropped by the root\'s guard with one diagnostic line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    socket.deliverRaw('chat', 'bm90IGpzb24=');
    expect(store.chatmessage).toEqual({});
    expect(warn.mock.calls).toEqual([['chat: payload dropped: not a record']]);
    warn.mockRestore();
    error.mockRestore();
  });

  it('gets the client fields, numeric ids and the conversation key of the other party', () => {
    insertChatmsg(fromBob({ msg_id: '1' }));
    insertChatmsg(singleRecord({ msg_id: '2', send_id: ME, to_id: BOB }));
    const [received, sent] = store.chatmessage.u1002 ?? [];
    expect(received).toMatchObject({ uid: 'u1002', nickname: '老鲍', isgroup: 0, un: 1, send_id: 1002, to_id: 1001 });
    expect(received.headpic).toContain('/u1002/u1002.jpg?t=');
    expect(sent).toMatchObject({ uid: 'u1002', un: 0, send_id: 1001, to_id: 1002 });
    expect(store.allchatuid).toEqual(['u1002']);
  });

  it.each([
    ['a friend by remark', fromBob(), 'u1002', '老鲍'],
    ['a friend without remark by nickname', singleRecord({ msg_id: '5', send_id: '1003', to_id: ME }), 'u1003', '卡萝'],
    ['a stranger', singleRecord({ msg_id: '6', send_id: '1009', to_id: ME }), 'u1009', '匿名'],
    ['a known group by title', groupRecord({ msg_id: '7', send_id: BOB, to_id: '1' }), 'g1', '测试群'],
    ['an unknown group', groupRecord({ msg_id: '8', send_id: BOB, to_id: '5' }), 'g5', '匿名群'],
    ['the system opening a conversation', singleRecord({ msg_id: '9', send_id: '0', to_id: ME }), 'u0', '系统消息'],
  ])('names %s', (_, record, key, name) => {
    insertChatmsg(record);
    expect(entryOf(key)?.nickname).toBe(name);
  });

  it('unscrambles level-1 content, and leaves an empty one alone', () => {
    insertChatmsg(fromBob({ msg_id: '1', msg_level: '1', msg_content: encodeVariant('秘密 😀') }));
    insertChatmsg(fromBob({ msg_id: '2', msg_level: '1', msg_content: '' }));
    expect(store.chatmessage.u1002?.map((r) => r.msg_content)).toEqual(['秘密 😀', '']);
    expect(entryOf('u1002')?.msg_content).toBe('');
  });

  it('adds a received picture to the preview gallery', () => {
    insertChatmsg(fromBob({ msg_type: 'image', media_url: 'p/1.jpg', media_thumburl: 'p/1_t.jpg' }));
    expect(store.state_photosLib).toEqual([{ cover: 'http://chat.test/www/p/1_t.jpg', url: 'http://chat.test/www/p/1.jpg' }]);
  });

  it('drops a record from or to a user on my blacklist, but never one of the system', () => {
    insertChatmsg(singleRecord({ msg_id: '1', send_id: '1004', to_id: ME }));
    insertChatmsg(singleRecord({ msg_id: '2', send_id: ME, to_id: '1004' }));
    expect(store.chatmessage).toEqual({});
    expect(store.dialoguelist).toEqual([]);
    store.SAVE_MYINFO({ user_id: ME, blacklist: ['0', '1004'] });
    insertChatmsg(singleRecord({ msg_id: '3', send_id: '0', to_id: ME }));
    expect(store.chatmessage.u0).toHaveLength(1);
  });

  it('caches and draws a message to myself once, although it comes twice', () => {
    store.state_friendid = 'u1001';
    const twice = singleRecord({ msg_id: '9', send_id: ME, to_id: ME });
    insertChatmsg({ ...twice });
    insertChatmsg({ ...twice });
    vi.advanceTimersToNextFrame();
    expect(store.chatmessage.u1001).toHaveLength(1);
    expect(list.querySelectorAll('#li9')).toHaveLength(1);
  });

  it('keeps the cache of a closed conversation within its bound; the open one keeps all it is shown', () => {
    for (let n = 0; n <= CACHED_MESSAGES + CACHE_SLACK; n++) insertChatmsg(fromBob());
    expect(store.chatmessage.u1002).toHaveLength(CACHED_MESSAGES);
    expect(store.chatmessage.u1002.at(-1)?.msg_id).toBe(String(nextId - 1));
    store.state_friendid = 'u1002';
    for (let n = 0; n <= CACHE_SLACK; n++) insertChatmsg(fromBob());
    expect(store.chatmessage.u1002).toHaveLength(CACHED_MESSAGES + CACHE_SLACK + 1);
  });

  it('takes no message cut from a closed conversation\'s cache for a new one when a catch-up repeats it', () => {
    const received = Array.from({ length: CACHED_MESSAGES + CACHE_SLACK + 1 }, () => fromBob());
    for (const record of received) insertChatmsg({ ...record });
    const unread = store.unread_msg_num;
    const cached = store.chatmessage.u1002.map((record) => record.msg_id);
    for (const record of received) insertChatmsg({ ...record });
    expect(store.unread_msg_num).toBe(unread);
    expect(store.chatmessage.u1002.map((record) => record.msg_id)).toEqual(cached);
  });

  it('takes a message repeated by the catch-up after its push once, whatever the conversation', () => {
    const pushed = fromBob({ msg_id: '50' });
    insertChatmsg({ ...pushed });
    insertChatmsg(fromBob({ msg_id: '51' }));
    onNewMessages({ single: JSON.stringify([{ ...fromBob({ msg_id: '52' }) }, { ...pushed }]), group: '0' });
    expect(store.chatmessage.u1002?.map((r) => r.msg_id)).toEqual(['50', '51', '52']);
  });

  it.each([
    ['the older first', ['9007199254740992', '9007199254740993']],
    ['the newer first', ['9007199254740993', '9007199254740992']],
  ])('orders ids beyond the exact range of a double by their digits, %s', (_, arrival) => {
    // The two ids read as the same double.
    const contents: Record<string, string> = { '9007199254740992': '旧', '9007199254740993': '新' };
    for (const id of arrival) insertChatmsg(fromBob({ msg_id: id, msg_content: contents[id] }));
    expect(store.chatmessage.u1002?.map((r) => r.msg_id)).toEqual(['9007199254740992', '9007199254740993']);
    expect(entryOf('u1002')).toMatchObject({ msg_id: '9007199254740993', msg_content: '新' });
  });

  it.each([
    ['names a member before the words', '<span>卡萝</span>加入了群聊', 1],
    ['begins with the words', '加入了群聊', 0],
  ])('a group tips line that %s asks for the member table accordingly', (_, content, requests) => {
    insertChatmsg(groupRecord({ msg_id: '1', send_id: '0', to_id: '1', msg_type: 'tips', msg_content: content }));
    expect(socket.requests('get_groupmember')).toEqual(requests ? [{ send_id: ME, to_id: '1' }] : []);
  });

  it('queues a command for the runner and keeps it out of every conversation', () => {
    insertChatmsg(fromBob({ msg_id: '1', msg_type: 'cmd', msg_content: 'new_friend|1002|1001' }));
    expect(store.state_command).toHaveLength(1);
    expect(store.chatmessage).toEqual({});
    expect(store.state_runcmd).toBe(false);
    vi.advanceTimersByTime(100);
    expect(store.state_runcmd).toBe(true);
  });
});

describe('conversation entries and unread counts', () => {
  it('the first record of a new conversation makes a first entry with un 1 and raises the badge by as much', () => {
    insertChatmsg(groupRecord({ msg_id: '1', send_id: BOB, to_id: '1' }));
    insertChatmsg(fromBob({ msg_id: '2', msg_content: 'a<br>b' }));
    expect(store.dialoguelist.map((entry) => entry.uid)).toEqual(['u1002', 'g1']);
    expect(entryOf('u1002')).toMatchObject({ un: 1, msg_content: 'a b', bz: 'a<br>b', msg_id: '2', isgroup: 0, to_id: 1001 });
    expect(store.unread_msg_num).toBe(2);
  });

  it.each([
    ['a tips line from another user', fromBob({ msg_type: 'tips', msg_content: '提示' }), '', 1],
    ['my own record', singleRecord({ msg_id: '5', send_id: ME, to_id: BOB }), '', 0],
    ['a record of the open conversation', fromBob(), 'u1002', 0],
  ])('%s that creates a conversation counts alike in its entry and in the badge', (_, record, open, un) => {
    store.state_friendid = open;
    insertChatmsg(record);
    expect(entryOf('u1002')?.un).toBe(un);
    expect(store.unread_msg_num).toBe(un);
  });

  it('another user\'s text in a closed conversation counts; a tips line and my own record do not', () => {
    insertChatmsg(fromBob());
    insertChatmsg(fromBob({ msg_content: 'http://x.test 看看' }));
    expect(entryOf('u1002')).toMatchObject({ un: 2, msg_content: '[链接]' });
    expect(store.unread_msg_num).toBe(2);
    insertChatmsg(fromBob({ msg_type: 'tips', msg_content: '提示' }));
    const mine = singleRecord({ msg_id: String(nextId++), send_id: ME, to_id: BOB });
    insertChatmsg(mine);
    expect(entryOf('u1002')?.un).toBe(2);
    expect(store.unread_msg_num).toBe(2);
    expect(entryOf('u1002')?.send_id).toBe(1001);
  });

  it('a un that is not a number becomes 1', () => {
    store.SAVE_DIALOGUELIST([{ uid: 'u1002', un: 'x' }]);
    insertChatmsg(fromBob());
    expect(entryOf('u1002')?.un).toBe(1);
  });

  it('a record of the open conversation is drawn at the next frame and moves the read marker at once, with no unread change', () => {
    store.state_friendid = 'u1002';
    insertChatmsg(fromBob({ msg_id: '300', msg_content: '在吗 😀' }));
    expect(list.querySelector('#name300')).toBeNull();
    vi.advanceTimersToNextFrame();
    expect(list.querySelector('#name300')?.textContent).toBe('在吗 😀');
    expect(getStore(readMarkerKey(ME, 'u1002'))).toBe('300');
    expect(readMarkerKey(ME, 'u1002')).toBe('msgid_read_1001_u1002');
    expect(entryOf('u1002')?.un).toBe(0);
    expect(store.unread_msg_num).toBe(0);
  });
});

describe('catch-up', () => {
  it('asks at once for every listed conversation, then 50 ms apart for friends and groups without an entry', async () => {
    store.SAVE_DIALOGUELIST([
      { uid: 'u1002', msg_id: 120 },
      { uid: 'g7', msg_id: '130' },
    ]);
    store.SAVE_GROUPLIST({
      g7: { group_id: '7', title: 'x', uid: 'g7', headpic: '', py: '' },
      g1: { group_id: '1', title: 'y', uid: 'g1', headpic: '', py: '' },
    });
    setStore(readMarkerKey(ME, 'u1003'), '88');
    const done = runCatchUp();
    expect(socket.requests('get_newmsg')).toEqual([
      { send_id: ME, friend_id: BOB, group_id: '0', msg_id: '120' },
      { send_id: ME, friend_id: '0', group_id: '7', msg_id: '130' },
      { send_id: ME, friend_id: '1003', group_id: '0', msg_id: '88' },
    ]);
    await vi.advanceTimersByTimeAsync(49);
    expect(socket.requests('get_newmsg')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.requests('get_newmsg')[3]).toEqual({ send_id: ME, friend_id: '0', group_id: '1', msg_id: '0' });
    await vi.advanceTimersByTimeAsync(50);
    await done;
  });

  it('stops when the user signs out meanwhile, and does nothing for nobody', async () => {
    const done = runCatchUp();
    store.SAVE_MYINFO({});
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(socket.requests('get_newmsg')).toHaveLength(1);
    await runCatchUp();
    expect(socket.requests('get_newmsg')).toHaveLength(1);
  });

  it.each([
    ['a closed conversation', '', 4, 4],
    ['the open conversation', 'u1002', 0, 0],
  ])('older records that come after a newer push go in id order and leave the summary of the newest in %s', (_, open, un, badge) => {
    store.state_friendid = open;
    insertChatmsg(fromBob({ msg_id: '10', msg_content: '十' }));
    insertChatmsg(fromBob({ msg_id: '13', msg_content: '十三', send_time: '2024/05/20 10:13:00' }));
    onNewMessages({ single: JSON.stringify([fromBob({ msg_id: '12', msg_content: '十二' }), fromBob({ msg_id: '11' })]), group: '0' });
    expect(store.chatmessage.u1002?.map((r) => r.msg_id)).toEqual(['10', '11', '12', '13']);
    expect(entryOf('u1002')).toMatchObject({ msg_id: '13', msg_content: '十三', send_time: '2024/05/20 10:13:00' });
    expect(entryOf('u1002')?.un).toBe(un);
    expect(store.unread_msg_num).toBe(badge);
    if (!open) return;
    // Drawn in the order they came, at the end of the chat (the list holds the last first); the marker stays on the newest.
    vi.advanceTimersToNextFrame();
    expect([...list.querySelectorAll('[id^="name"]')].map((bubble) => bubble.id)).toEqual(['name12', 'name11', 'name13', 'name10']);
    expect(getStore(readMarkerKey(ME, 'u1002'))).toBe('13');
  });

  it('a reply feeds each side oldest first; "0" brings nothing', () => {
    const newestFirst = [fromBob({ msg_id: '3' }), fromBob({ msg_id: '2' }), fromBob({ msg_id: '1' })];
    socket.deliver('get_newmsg', { single: JSON.stringify(newestFirst), group: '0' });
    socket.deliver('get_newmsg', { single: '0', group: JSON.stringify([groupRecord({ msg_id: '9', send_id: BOB, to_id: '1' })]) });
    expect(store.chatmessage.u1002?.map((r) => r.msg_id)).toEqual(['1', '2', '3']);
    expect(store.chatmessage.g1?.map((r) => r.msg_id)).toEqual(['9']);
  });
});

describe('request list', () => {
  const row = (fields: Record<string, unknown>) => ({
    _id: 'r', send_id: BOB, send_name: '鲍勃', send_user: 'bob', to_id: ME, to_name: '爱丽丝', to_user: 'alice',
    isgroup: '0', readed: '0', status: '0', message: '', ...fields,
  });

  it('completes each row with the other party and counts unread incoming rows', () => {
    socket.deliver('get_newfriendlist', {
      data: JSON.stringify([
        row({}),
        row({ send_id: '1003', isgroup: '1', to_id: '5', to_name: '群', to_user: '' }),
        row({ send_id: ME, send_name: '爱丽丝', to_id: '1003', to_name: '卡萝', to_user: 'carol' }),
      ]),
    });
    const [incoming, application, sent] = store.newfriend_list;
    expect(incoming).toMatchObject({ uid: 'u1002', target_id: BOB, target_name: '鲍勃', target_user: 'bob', ism: false });
    expect(incoming.headpic).toContain('/u1002/');
    expect(application).toMatchObject({ uid: 'g5', target_id: '5', ism: false });
    expect(application.headpic).toContain('/g5/');
    expect(sent).toMatchObject({ uid: 'u1003', target_name: '卡萝', ism: true });
    expect(sent.headpic).toContain('/u1003/');
    expect(store.unnew_friend_num).toBe(2);
  });

  it('a list without unread rows keeps the badge; an unreadable one keeps the list', () => {
    store.unnew_friend_num = 4;
    socket.deliver('get_newfriendlist', { data: JSON.stringify([row({ readed: '1' })]) });
    expect(store.unnew_friend_num).toBe(4);
    expect(store.newfriend_list).toHaveLength(1);
    socket.deliver('get_newfriendlist', { data: 'nonsense' });
    expect(store.newfriend_list).toHaveLength(1);
  });
});
