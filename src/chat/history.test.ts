import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, type EffectScope } from 'vue';
import { showLoadingToast } from 'vant';
import { encodeVariant } from '@/core/codec';
import { getStore } from '@/core/storage';
import type { ChatRecord } from '@/core/protocol';
import { useMainStore, type MainStore } from '@/core/store';
import { groupRecord, mountChatPage, singleRecord, stubLazyObserver } from '@/test-support/chatPage';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { GROUP_CHAT, SINGLE_CHAT, type ChatMode } from './chatModes';
import type { ChatList } from './bubbles/chatList';
import { ChatHistory, NO_CURSOR } from './history';
import { CACHE_SLACK, CACHED_MESSAGES } from '@/core/messageCache';
import { setupApp } from '@/test-support/app';
import { useSocketEvent } from '@/core/subscriptions';

const closeToast = vi.fn();
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showLoadingToast: vi.fn(() => ({ close: closeToast })),
  showToast: vi.fn(),
}));

const ME = '1001';
let store: MainStore;
let socket: FakeSocket;
let list: HTMLElement;
let container: HTMLElement;
let chatList: ChatList;
/** What the fake layout reports: the list's content height and the container's visible height. */
let contentHeight = 0;
/** Holds the histories' reply handlers, as a screen would. */
let screenScope: EffectScope;

beforeEach(() => {
  vi.useFakeTimers();
  screenScope = effectScope();
  ({ socket } = setupApp());
  stubLazyObserver();
  ({ list, container, chatList } = mountChatPage());
  // jsdom lays nothing out: every bubble counts 50 px.
  contentHeight = 0;
  Object.defineProperty(container, 'scrollHeight', { configurable: true, get: () => Math.max(contentHeight, list.children.length * 50) });
  Object.defineProperty(container, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(container, 'scrollTop', { configurable: true, writable: true, value: 0 });
  store = useMainStore();
  store.SAVE_MYINFO({ user_id: ME });
  store.uploadUrl = 'http://chat.test/www/';
  closeToast.mockClear();
  vi.mocked(showLoadingToast).mockClear();
});
afterEach(() => {
  screenScope.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function openHistory(mode: ChatMode, key: string): ChatHistory {
  const history = new ChatHistory({ mode, container: () => container, list: () => chatList });
  screenScope.run(() => useSocketEvent(mode.historyEvent, history.onReply));
  history.show({ key, peerId: key.slice(1) });
  return history;
}

const groupMessage = (id: number, fields: Record<string, unknown> = {}) =>
  groupRecord({ msg_id: String(id), send_id: '1002', to_id: '1', send_time: '2024/05/20 10:00:00', msg_content: `m${id}`, ...fields });

const singleMessage = (id: number, fields: Record<string, unknown> = {}) =>
  singleRecord({ msg_id: String(id), send_id: '1002', to_id: ME, send_time: '2024/05/20 10:00:00', msg_content: `m${id}`, ...fields });

/** A history reply: the page newest first, as the server sends it. */
function deliverPage(mode: ChatMode, newestFirst: ChatRecord[]): void {
  socket.deliver(mode.historyEvent, { code: '1', msg: '', data: JSON.stringify(newestFirst) });
}

function cachedIds(key: string): string[] {
  return (store.chatmessage[key] ?? []).map((record) => String(record.msg_id));
}

function bubbleIds(): string[] {
  return [...list.querySelectorAll('[id^="name"]')].map((element) => element.id.slice(4)).reverse();
}

describe('first load', () => {
  it('with an empty cache asks for the newest page and shows the loading toast', () => {
    openHistory(GROUP_CHAT, 'g1').loadmessage();
    expect(socket.requests('get_groupchatmsg')).toEqual([{ send_id: ME, to_id: '1', msg_id: NO_CURSOR }]);
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '载入消息', duration: 1000 }));
  });

  it('with one cached record shows it at once and asks for what is older', () => {
    store.chatmessage.g1 = [groupMessage(7)];
    openHistory(GROUP_CHAT, 'g1').loadmessage();
    expect(bubbleIds()).toEqual(['7']);
    expect(socket.requests('get_groupchatmsg')[0].msg_id).toBe('7');
  });

  it('with two or more cached records shows the cache, goes to the end and asks for nothing', async () => {
    store.chatmessage.u1002 = [singleMessage(1), singleMessage(2, { msg_type: 'image', media_thumburl: 't.jpg', media_url: 'p.jpg' })];
    openHistory(SINGLE_CHAT, 'u1002').loadmessage();
    await nextTick();
    expect(bubbleIds()).toEqual(['1', '2']);
    expect(container.scrollTop).toBe(container.scrollHeight);
    expect(socket.emitted).toHaveLength(0);
    expect(store.state_photosLib).toEqual([{ cover: 'http://chat.test/www/t.jpg', url: 'http://chat.test/www/p.jpg' }]);
  });
});

describe('the cache bound', () => {
  it('opening shows the newest records of a cache beyond its bound; leaving trims what the visit paged in', async () => {
    store.chatmessage.u1002 = Array.from({ length: CACHED_MESSAGES + CACHE_SLACK + 1 }, (_, n) => singleMessage(n + 1));
    const history = openHistory(SINGLE_CHAT, 'u1002');
    history.loadmessage();
    expect(cachedIds('u1002')).toHaveLength(CACHED_MESSAGES);
    expect(cachedIds('u1002')[0]).toBe(String(CACHE_SLACK + 2));
    expect(socket.emitted).toHaveLength(0);

    const older = Array.from({ length: CACHE_SLACK + 1 }, (_, n) => singleMessage(CACHE_SLACK + 1 - n));
    deliverPage(SINGLE_CHAT, older);
    await vi.runAllTimersAsync();
    expect(cachedIds('u1002')).toHaveLength(CACHED_MESSAGES + CACHE_SLACK + 1);
    history.close();
    expect(cachedIds('u1002')).toHaveLength(CACHED_MESSAGES);
    expect(cachedIds('u1002').at(-1)).toBe(String(CACHED_MESSAGES + CACHE_SLACK + 1));
  });
});

describe('a history page', () => {
  it('enters the cache oldest first, unscrambled, before what was cached, and is drawn above it', async () => {
    store.chatmessage.g1 = [groupMessage(10)];
    const history = openHistory(GROUP_CHAT, 'g1');
    history.loadmessage();
    deliverPage(GROUP_CHAT, [groupMessage(9, { msg_level: '1', msg_content: encodeVariant('secret 😀') }), groupMessage(8)]);
    await vi.runAllTimersAsync();
    expect(cachedIds('g1')).toEqual(['8', '9', '10']);
    expect(store.chatmessage.g1[1].msg_content).toBe('secret 😀');
    expect(bubbleIds()).toEqual(['8', '9', '10']);
    expect(closeToast).toHaveBeenCalled();
    // The read marker is the newest cached id, not one of the page.
    expect(getStore(`msgid_read_${ME}_g1`)).toBe('10');
  });

  it('queues the command records it holds and raises the run 200 ms later', async () => {
    const history = openHistory(GROUP_CHAT, 'g1');
    history.loadmessage();
    deliverPage(GROUP_CHAT, [groupMessage(3, { msg_type: 'cmd', msg_content: 'taboo_group|1|2' }), groupMessage(2)]);
    await vi.advanceTimersByTimeAsync(199);
    expect(store.state_command.map((record) => record.msg_id)).toEqual(['3']);
    expect(store.state_runcmd).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state_runcmd).toBe(true);
    expect(bubbleIds()).toEqual(['2']);
  });

  it('drops records a push already brought in', async () => {
    const history = openHistory(SINGLE_CHAT, 'u1002');
    history.loadmessage();
    store.chatmessage.u1002 = [singleMessage(5)];
    deliverPage(SINGLE_CHAT, [singleMessage(5), singleMessage(4)]);
    await vi.runAllTimersAsync();
    expect(cachedIds('u1002')).toEqual(['4', '5']);
  });

  it('of a conversation shown before never enters the one shown now, nor after the screen is left', async () => {
    const history = openHistory(SINGLE_CHAT, 'u1002');
    history.loadmessage();
    history.show({ key: 'u1003', peerId: '1003' });
    deliverPage(SINGLE_CHAT, [singleMessage(4), singleMessage(3, { send_id: ME, to_id: '1002' })]);
    await vi.runAllTimersAsync();
    expect(store.chatmessage.u1003).toBeUndefined();
    expect(store.chatmessage.u1002).toBeUndefined();
    expect(list.children).toHaveLength(0);

    history.close();
    deliverPage(SINGLE_CHAT, [singleMessage(6, { send_id: '1003' })]);
    await vi.runAllTimersAsync();
    expect(store.chatmessage.u1003).toBeUndefined();
  });

  it.each([
    ['an error code', { code: '0', msg: 'x', data: '[]' }],
    ['no data', { code: '1', msg: '' }],
  ])('with %s leaves cache and list as they were', async (_name, reply) => {
    store.chatmessage.g1 = [groupMessage(10), groupMessage(11)];
    const history = openHistory(GROUP_CHAT, 'g1');
    history.topStatus = true;
    history.loadHistory();
    socket.deliver('get_groupchatmsg', reply);
    expect(history.state.loadingHistory).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(history.state.loadingHistory).toBe(false);
    expect(cachedIds('g1')).toEqual(['10', '11']);
  });
});

describe('paging at the top', () => {
  function scrollTo(history: ChatHistory, offset: number): void {
    container.scrollTop = offset;
    history.handleScroll();
  }

  it('asks for the page before the oldest record once the upward scroll has rested 100 ms near the top', async () => {
    store.chatmessage.g1 = [groupMessage(20), groupMessage(21)];
    const history = openHistory(GROUP_CHAT, 'g1');
    history.topStatus = true;
    scrollTo(history, 500);
    scrollTo(history, 40);
    await vi.advanceTimersByTimeAsync(99);
    scrollTo(history, 30);
    await vi.advanceTimersByTimeAsync(99);
    expect(socket.requests('get_groupchatmsg')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.requests('get_groupchatmsg')).toEqual([{ send_id: ME, to_id: '1', msg_id: '20' }]);
    expect(history.state.loadingHistory).toBe(true);
  });

  it('asks nothing before topStatus, nor when scrolling down; the group raises topStatus past 100 px', async () => {
    store.chatmessage.g1 = [groupMessage(20), groupMessage(21)];
    const history = openHistory(GROUP_CHAT, 'g1');
    scrollTo(history, 500);
    scrollTo(history, 20);
    await vi.advanceTimersByTimeAsync(100);
    scrollTo(history, 400);
    await vi.advanceTimersByTimeAsync(100);
    expect(socket.emitted).toHaveLength(0);
    expect(history.topStatus).toBe(false);
    scrollTo(history, 300);
    await vi.advanceTimersByTimeAsync(100);
    expect(history.topStatus).toBe(true);
  });

  it('never sends two paging requests less than 2000 ms apart, and drops the hint after the mode hold', async () => {
    for (const [mode, key, hold] of [
      [GROUP_CHAT, 'g1', 800],
      [SINGLE_CHAT, 'u1002', 1500],
    ] as const) {
      store.chatmessage[key] = mode.group ? [groupMessage(20)] : [singleMessage(20)];
      const history = openHistory(mode, key);
      history.loadHistory();
      await vi.advanceTimersByTimeAsync(hold - 1);
      expect(history.state.loadingHistory).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(history.state.loadingHistory).toBe(false);
      history.loadHistory();
      await vi.advanceTimersByTimeAsync(2000 - hold);
      history.loadHistory();
      expect(socket.requests(mode.historyEvent)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      history.loadHistory();
      expect(socket.requests(mode.historyEvent)).toHaveLength(2);
    }
  });

  it('keeps the reading position when the page comes while the hint is up, and goes to the end after', async () => {
    store.chatmessage.g1 = Array.from({ length: 20 }, (_, at) => groupMessage(100 + at));
    const history = openHistory(GROUP_CHAT, 'g1');
    history.loadmessage();
    await vi.runAllTimersAsync();
    history.topStatus = true;
    scrollTo(history, 1000);
    scrollTo(history, 10);
    await vi.advanceTimersByTimeAsync(100);
    const heightBefore = container.scrollHeight;
    deliverPage(GROUP_CHAT, [groupMessage(99), groupMessage(98)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.scrollTop).toBe(container.scrollHeight - heightBefore);
    expect(container.scrollTop).toBeGreaterThan(0);

    // A page that takes longer than the hold jumps to the end.
    await vi.advanceTimersByTimeAsync(2100);
    history.loadHistory();
    await vi.advanceTimersByTimeAsync(900);
    deliverPage(GROUP_CHAT, [groupMessage(97)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.scrollTop).toBe(container.scrollHeight);
  });
});

describe('going to the end', () => {
  it.each([
    ['group', 'after', GROUP_CHAT, 'g1'],
    ['single', 'before', SINGLE_CHAT, 'u1002'],
  ])('the %s chat scrolls on the next render tick and lowers chat_scroll_bottom %s the scroll', async (_chat, when, mode, key) => {
    contentHeight = 900;
    const history = openHistory(mode, key);
    store.chat_scroll_bottom = true;
    history.scrollToBottom();
    expect(store.chat_scroll_bottom).toBe(when === 'after');
    expect(container.scrollTop).toBe(0);
    await nextTick();
    expect(container.scrollTop).toBe(900);
    expect(store.chat_scroll_bottom).toBe(false);
  });

  it.each([
    ['taller than the list was', 800, '600px'],
    ['shorter than the list was', 500, '500px'],
  ])('after a send holds the area to the list height, or the page height when the page is %s, then goes to the end', async (_page, pageHeight, areaHeight) => {
    const area = document.createElement('div');
    area.id = 'coversation';
    container.replaceWith(area);
    area.append(container);
    vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(pageHeight);
    contentHeight = 600;
    const history = openHistory(GROUP_CHAT, 'g1');
    contentHeight = 1000;
    history.setcoversation();
    await vi.advanceTimersByTimeAsync(99);
    expect(area.style.height).toBe('');
    expect(container.scrollTop).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(area.style.height).toBe(areaHeight);
    expect(container.scrollTop).toBe(1000);
  });
});
