import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { showToast } from 'vant';
import { decodeVariant } from '@/core/codec';
import { MESSAGE_TEMPLATE, type MessageRecord } from '@/core/protocol';
import { type MainStore } from '@/core/store';
import { setupApp } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { mountAt, screenRouter } from '@/test-support/routedScreen';
import ForwardPicker from './ForwardPicker.vue';
import { forwardMessage } from './forwardPicker';

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }));

const ME = '1001';
let store: MainStore;
let socket: FakeSocket;
let router: Router;
let wrapper: VueWrapper | undefined;

const picture: Partial<MessageRecord> = {
  msg_id: '300',
  send_id: '1002',
  msg_type: 'image',
  msg_content: '',
  media_url: 'files/p.jpg',
  media_size: '2048',
  media_width: '800',
  media_height: '600',
  media_thumburl: 'files/t.jpg',
  media_thumbwidth: '200',
  media_thumbheight: '150',
  quoted_msgid: '299',
  quoted_msg: '<section class="quoted-content">旧</section>',
  send_nickname: '鲍勃',
};
const words: Partial<MessageRecord> = { msg_id: '301', msg_type: 'text', msg_content: '你好<br>世界' };

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  store.uploadUrl = 'http://chat.test/www/';
  store.SAVE_MYINFO({ user_id: ME });
  store.friendlist = {
    u1002: { user_id: '1002', nickname: '鲍勃', remark: '老鲍', uid: 'u1002', headpic: '', py: 'B' },
    u1003: { user_id: '1003', nickname: '卡萝', remark: '', uid: 'u1003', headpic: '', py: 'K' },
    u1004: { user_id: '1004', nickname: '白雪', remark: 'Snow', uid: 'u1004', headpic: '', py: 'B' },
  };
  store.grouplist = { g1: { group_id: '1', title: '测试群', uid: 'g1', headpic: '', py: 'C' } };
  store.state_morecheck = ['300'];
  router = screenRouter([{ path: '/groupchat/newchat', component: ForwardPicker }], ['/groupchat']);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function open(records?: Partial<MessageRecord>[]): Promise<void> {
  await router.push('/groupchat');
  wrapper = await mountAt(router, { path: '/groupchat/newchat', query: records ? { content: JSON.stringify(records) } : {} });
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
}

const sections = () =>
  wrapper!.findAll('.van-tab__panel .letter-section').map((section) => [
    section.find('.letter-heading').text(),
    section.findAll('.forward-name').map((name) => name.text()),
  ]);
const tick = async (key: string) => {
  await wrapper!.find(`.forward-row[data-key="${key}"] .forward-tick`).trigger('click');
};
const sendButton = () => wrapper!.find('.forward-send');
/** Every chat and group send, in the order they went out, with its time. */
function sends(log: Array<{ at: number; event: string }>): void {
  const emit = socket.emit.bind(socket);
  socket.emit = (event: string, ...args: unknown[]) => {
    if (event === 'chat' || event === 'groupchat') log.push({ at: Date.now(), event });
    emit(event, ...args);
  };
}

describe('the forward picker', () => {
  it('files friends by the nickname\'s letter and shows the remark; empties the chat\'s selection', async () => {
    await open([words]);
    expect(wrapper!.find('.head-title').text()).toBe('发送到');
    expect(wrapper!.findAll('.van-tab').map((tab) => tab.text())).toEqual(['好友列表', '群聊列表']);
    expect(sections()).toEqual([
      ['B', ['老鲍', 'Snow']],
      ['K', ['卡萝']],
    ]);
    expect(store.state_morecheck).toEqual([]);
    expect(sendButton().text()).toBe('发送');
    expect(sendButton().attributes('disabled')).toBeDefined();
  });

  it('counts the ticked targets; an untick takes one away', async () => {
    await open([words]);
    await tick('u1002');
    await tick('u1003');
    expect(sendButton().text()).toBe('发送(2)');
    await tick('u1002');
    expect(sendButton().text()).toBe('发送(1)');
    expect(wrapper!.find('.forward-row[data-key="u1003"] .forward-tick').classes()).toContain('ticked');
    await sendButton().trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(socket.requests('chat').map((sent) => sent.to_id)).toEqual(['1003']);
  });

  it('sends one message to three targets in the order first tapped, 100 ms apart, and goes back 300 ms after the last', async () => {
    await open([picture]);
    await wrapper!.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    await tick('g1');
    await wrapper!.findAll('.van-tab')[0].trigger('click');
    await flushPromises();
    await tick('u1004');
    await tick('u1002');
    const log: Array<{ at: number; event: string }> = [];
    sends(log);
    const start = Date.now();
    await sendButton().trigger('click');
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith({ message: '正在发送...', className: 'errtips', position: 'bottom', duration: 1500 });
    // The button is inert at once.
    expect(sendButton().text()).toBe('发送');
    await vi.advanceTimersByTimeAsync(300);
    expect(log.map(({ at, event }) => [at - start, event])).toEqual([
      [100, 'groupchat'],
      [200, 'chat'],
      [300, 'chat'],
    ]);
    expect(router.currentRoute.value.path).toBe('/groupchat/newchat');
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/groupchat');
    const [toGroup] = socket.requests('groupchat');
    expect(toGroup).toEqual({
      ...MESSAGE_TEMPLATE,
      msg_type: 'image',
      msg_content: toGroup.msg_content,
      msg_level: '1',
      send_id: ME,
      to_id: '1',
      media_url: 'files/p.jpg',
      media_size: '2048',
      media_width: '800',
      media_height: '600',
      media_thumburl: 'files/t.jpg',
      media_thumbwidth: '200',
      media_thumbheight: '150',
    });
    expect(socket.requests('chat').map((sent) => sent.to_id)).toEqual(['1004', '1002']);
  });

  it('sends every handed-over message to one target before the next target', async () => {
    await open([words, picture]);
    await tick('u1002');
    await tick('u1003');
    await sendButton().trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.requests('chat').map((sent) => [sent.to_id, sent.msg_type])).toEqual([
      ['1002', 'text'],
      ['1002', 'image'],
      ['1003', 'text'],
      ['1003', 'image'],
    ]);
    // The text after the picture carries none of the picture's fields.
    expect(socket.requests('chat')[2]).toMatchObject({ media_url: '', media_size: '0', quoted_msg: '' });
    expect(decodeVariant(socket.requests('chat')[0].msg_content)).toBe('你好<br>世界');
  });

  it('without handed-over records sends nothing and still goes back', async () => {
    await open();
    await tick('u1002');
    await sendButton().trigger('click');
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
    expect(socket.requests('chat')).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/groupchat');
  });

  it('stops sending when it is left', async () => {
    await open([words, words]);
    await tick('u1002');
    await sendButton().trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    router.back();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.requests('chat')).toHaveLength(1);
  });
});

describe('a forwarded message', () => {
  it('is a new message of mine: content scrambled, quote and first sender left behind', () => {
    const { event, payload } = forwardMessage(picture, 'u1002', ME);
    expect(event).toBe('chat');
    expect(payload).toMatchObject({ msg_id: '0', send_id: ME, to_id: '1002', quoted_msgid: '', quoted_msg: '', send_nickname: '', msg_level: '1' });
    expect(payload).not.toHaveProperty('del');
  });

  it('carries a text with a lone half of a two-unit character as the replacement character', () => {
    const { payload } = forwardMessage({ msg_type: 'text', msg_content: 'a\uD800b' }, 'g1', ME);
    expect(decodeVariant(payload.msg_content)).toBe('a\uFFFDb');
  });
});
