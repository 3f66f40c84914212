import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { showToast } from 'vant';
import { bus } from '@/core/bus';
import { decodeVariant } from '@/core/codec';
import { insertChatmsg } from '@/core/intake';
import { getStore } from '@/core/storage';
import { type MainStore } from '@/core/store';
import { groupRecord, openChatScreen, singleRecord, stubLazyObserver } from '@/test-support/chatPage';
import type { FakeSocket } from '@/test-support/fakeSocket';
import ChatScreen from './ChatScreen.vue';
import GroupChat from './GroupChat.vue';
import SingleChat from './SingleChat.vue';
import { setupApp } from '@/test-support/app';

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(() => ({ close: () => undefined })),
}));

const ME = '1001';
let store: MainStore;
let socket: FakeSocket;
let router: Router;
let wrapper: VueWrapper | undefined;

const blank = { render: () => null };

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  stubLazyObserver();
  store.SAVE_MYINFO({ user_id: ME, group_admins: '1', blacklist: [] });
  store.grouplist = {
    g1: { group_id: '1', title: '测试群', uid: 'g1', headpic: '', py: 'C', status: '1', status2: '1' },
    g2: { group_id: '2', title: '读书会', uid: 'g2', headpic: '', py: 'D', status: '1', status2: '1' },
  };
  store.friendlist = {
    u1002: { user_id: '1002', nickname: '鲍勃', remark: '鲍勃', uid: 'u1002', headpic: '', py: 'B' },
    u1003: { user_id: '1003', nickname: '卡萝', remark: '卡萝', uid: 'u1003', headpic: '', py: 'K' },
  };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/dialogue', component: blank },
      { path: '/addressbook/details_search_group', component: blank },
      { path: '/groupchat', component: GroupChat, children: [{ path: '/group/detail', component: blank }] },
      { path: '/singlechat', component: SingleChat, children: [{ path: '/singlechat/detail', component: blank }] },
    ],
  });
  vi.mocked(showToast).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openChat(key: string): Promise<VueWrapper> {
  wrapper = await openChatScreen(router, key);
  return wrapper;
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options?.message));
const footer = () => document.getElementById('chat_footer');
const footerShown = () => footer() !== null && footer()?.style.display !== 'none';

describe('entry', () => {
  it.each(['/groupchat', '/singlechat'])('%s entered with no conversation goes to the conversation list', async (path) => {
    store.state_friendid = '';
    await router.push('/dialogue');
    await router.push(path);
    wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/dialogue');
    expect(socket.emitted).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });
});

describe('group chat set-up', () => {
  it.each([
    ['a member', { status: '3' }, '', '全员禁言中', false],
    ['an administrator', { status: '3' }, '1', '群禁言中', true],
    ['everyone when all are muted', { status: '2' }, '1', '全员禁言中', false],
  ])('mutes by status for %s', async (_who, codes, admins, toast, writes) => {
    Object.assign(store.grouplist!.g1, codes);
    store.myinfo.group_admins = admins;
    store.state_groupmembers.g1 = {};
    await openChat('g1');
    expect(toasts()).toContain(toast);
    expect(footerShown()).toBe(writes);
    expect(store.state_taboo).toBe(!writes);
    expect(socket.requests('get_groupchatmsg')).toHaveLength(1);
  });

  it('refuses a banned group: no history, no handler, the mute flag untouched', async () => {
    Object.assign(store.grouplist!.g1, { status: '1', status2: '9' });
    store.state_taboo = false;
    await openChat('g1');
    expect(toasts()).toContain('此群已被封禁');
    expect(footerShown()).toBe(false);
    expect(socket.emitted).toHaveLength(0);
    expect(socket.listenerCount('get_groupchatmsg')).toBe(0);
    // A mute command meanwhile can't reopen a banned group's composer.
    store.state_taboo = true;
    store.state_taboo = false;
    await flushPromises();
    expect(footerShown()).toBe(false);
  });

  it('goes back for a group it does not know', async () => {
    const back = vi.spyOn(router, 'back');
    await openChat('g9');
    expect(toasts()).toContain('获取群信息失败');
    expect(back).toHaveBeenCalled();
  });

  it('waits for the member table, looking every 200 ms, and loads once it is there', async () => {
    await openChat('g1');
    expect(socket.requests('get_groupmember')).toEqual([{ send_id: ME, to_id: '1' }]);
    await vi.advanceTimersByTimeAsync(400);
    expect(socket.requests('get_groupchatmsg')).toHaveLength(0);
    store.state_groupmembers.g1 = { u1001: { user_id: '1001', remark: '爱丽丝', grade: '9' } };
    await vi.advanceTimersByTimeAsync(200);
    expect(socket.requests('get_groupchatmsg')).toEqual([{ send_id: ME, to_id: '1', msg_id: '1999999999999' }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.requests('get_groupchatmsg')).toHaveLength(1);
  });

  it('stops looking for the member table when the chat is left', async () => {
    await openChat('g1');
    await router.push('/dialogue');
    store.state_groupmembers.g1 = {};
    await vi.advanceTimersByTimeAsync(3000);
    expect(socket.requests('get_groupchatmsg')).toHaveLength(0);
  });

  it('follows pushed mute changes live', async () => {
    store.state_groupmembers.g1 = {};
    await openChat('g1');
    expect(footerShown()).toBe(true);
    store.state_taboo = true;
    await flushPromises();
    expect(footerShown()).toBe(false);
    store.state_taboo = false;
    await flushPromises();
    expect(footerShown()).toBe(true);
  });
});

describe('nested screens and leaving', () => {
  it('keeps the list and sends nothing when coming back from the details page', async () => {
    store.state_groupmembers.g1 = { u1001: { user_id: '1001', grade: '9' } };
    store.chatmessage.g1 = [groupRecord({ msg_id: '1', send_id: '1002', to_id: '1' }), groupRecord({ msg_id: '2', send_id: '1002', to_id: '1' })];
    await openChat('g1');
    await router.push('/group/detail');
    await router.push('/groupchat');
    await flushPromises();
    expect(socket.emitted).toHaveLength(0);
    expect(document.querySelectorAll('#chatlist [id^="name"]')).toHaveLength(2);
  });

  it('stores the scroll offset and the unsent markup, and removes only its own handler', async () => {
    store.state_groupmembers.g1 = {};
    const other = vi.fn();
    socket.on('get_groupchatmsg', other);
    await openChat('g1');
    expect(socket.listenerCount('get_groupchatmsg')).toBe(2);
    const container = document.getElementById('coversationlist') as HTMLElement;
    container.scrollTop = 120;
    const input = document.getElementById('inputmsg') as HTMLElement;
    input.innerHTML = '草稿';
    await router.push('/dialogue');
    expect(store.groupchat_scrollTop).toBe(120);
    expect(getStore(`tmpMsg_${ME}_g1`)).toBe('草稿');
    expect(socket.listenerCount('get_groupchatmsg')).toBe(1);
    socket.deliver('get_groupchatmsg', { code: '1', data: '[]' });
    expect(other).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its own key', 'g1'],
    ['the key of another conversation', 'u1002'],
  ])('clears the open conversation on clear_msg with %s: the cache, the bubbles and its conversation entry', async (_payload, key) => {
    store.state_groupmembers.g1 = { u1001: { user_id: '1001', grade: '9' } };
    store.chatmessage.g1 = [groupRecord({ msg_id: '1', send_id: '1002', to_id: '1' }), groupRecord({ msg_id: '2', send_id: '1002', to_id: '1' })];
    store.chatmessage.u1002 = [singleRecord({ msg_id: '3', send_id: '1002', to_id: ME })];
    store.dialoguelist = [{ uid: 'u1002' }, { uid: 'g1' }];
    await openChat('g1');
    expect(document.querySelectorAll('#chatlist [id^="name"]')).toHaveLength(2);
    bus.emit('clear_msg', key);
    expect(store.chatmessage.g1).toEqual([]);
    expect(document.getElementById('chatlist')?.children).toHaveLength(0);
    expect(store.dialoguelist).toEqual([{ uid: 'u1002' }]);
    expect(store.chatmessage.u1002).toHaveLength(1);
  });
});

describe('single chat set-up', () => {
  it('does nothing for the system user u0 and shows no composer', async () => {
    await openChat('u0');
    expect(socket.emitted).toHaveLength(0);
    expect(footerShown()).toBe(false);
  });

  it('starts the first load 1000 ms later after the member page, and drops it for a switched conversation', async () => {
    store.state_upage = 'details_member';
    await openChat('u1002');
    expect(store.state_upage).toBe('singlechat');
    await vi.advanceTimersByTimeAsync(999);
    expect(socket.requests('get_chatmsg')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.requests('get_chatmsg')).toEqual([{ send_id: ME, to_id: '1002', msg_id: '1999999999999' }]);

    store.state_upage = 'details_member';
    await router.push('/singlechat/detail');
    store.state_friendid = 'u1003';
    await router.push('/singlechat');
    await flushPromises();
    store.state_friendid = 'u1002';
    await router.push('/singlechat/detail');
    await router.push('/singlechat');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    // The load scheduled for u1003 never ran; u1002 was set up anew.
    expect(socket.requests('get_chatmsg').map((request) => request.to_id)).toEqual(['1002', '1002']);
  });
});

describe('bubble taps', () => {
  const invitation = (msgId: string, sendId: string, toId: string) =>
    singleRecord({ msg_id: msgId, send_id: sendId, to_id: toId, msg_type: 'invite', msg_content: 'invite|3|周末' });

  it('a friend\'s invitation card opens the group card of its group; my own card has no tap', async () => {
    store.chatmessage.u1002 = [invitation('5', '1002', ME), invitation('6', ME, '1002')];
    await openChat('u1002');
    document.getElementById('a6')!.click();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/singlechat');
    document.getElementById('a5')!.click();
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/addressbook/details_search_group?userinfo=3');
  });
});

describe('the composer', () => {
  function typeInto(html: string): HTMLElement {
    const input = document.getElementById('inputmsg') as HTMLElement;
    input.innerHTML = html;
    input.dispatchEvent(new Event('input'));
    return input;
  }

  it('sends text with faces in tap order, once, and empties itself', async () => {
    store.state_groupmembers.g1 = { u1001: { user_id: '1001', remark: '爱丽丝', grade: '9' } };
    await openChat('g1');
    typeInto('你好');
    await flushPromises();
    await wrapper!.find('[aria-label="表情"]').trigger('click');
    await flushPromises();
    for (const id of ['f_1', 'f_2', 'f_3']) document.getElementById(id)?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    await flushPromises();
    await wrapper!.find('.send-button').trigger('click');
    const [sent] = socket.requests('groupchat');
    expect(socket.requests('groupchat')).toHaveLength(1);
    expect(sent).toMatchObject({ to_id: '1', at_id: '0', send_nickname: '爱丽丝', msg_level: '1' });
    expect(decodeVariant(sent.msg_content)).toBe('你好👍👌✌');
    expect(document.getElementById('inputmsg')?.innerHTML).toBe('');
    expect(wrapper!.find('.send-button').exists()).toBe(false);
    // Nothing is drawn until the server's copy comes back.
    expect(document.getElementById('chatlist')?.children).toHaveLength(0);
  });

  it.each([
    ['the keyboard button', '键盘'],
    ['the face button', '表情'],
  ])('builds the input anew after voice mode, back through %s: the hidden draft is neither offered nor sent', async (_way, back) => {
    store.state_groupmembers.g1 = {};
    await openChat('g1');
    typeInto('草稿');
    await flushPromises();
    await wrapper!.find('[aria-label="语音"]').trigger('click');
    expect(wrapper!.find('.voice-pad').exists()).toBe(true);
    expect(wrapper!.find('.send-button').exists()).toBe(false);
    await wrapper!.find(`[aria-label="${back}"]`).trigger('click');
    expect(document.getElementById('inputmsg')?.innerHTML).toBe('');
    expect(wrapper!.find('.send-button').exists()).toBe(false);
    typeInto('新的');
    await flushPromises();
    await wrapper!.find('.send-button').trigger('click');
    expect(socket.requests('groupchat').map((sent) => decodeVariant(sent.msg_content))).toEqual(['新的']);
  });

  it('drops blank-only input at once and keeps the send button off', async () => {
    store.state_groupmembers.g1 = {};
    await openChat('g1');
    const input = typeInto('&nbsp;<div><br></div>');
    await flushPromises();
    expect(input.innerHTML).toBe('');
    expect(wrapper!.find('.send-button').exists()).toBe(false);
    typeInto('<b style="color:red">粘</b>贴<div><span>第二行</span></div>');
    await flushPromises();
    expect(document.getElementById('inputmsg')?.innerHTML).toBe('粘贴<div>第二行</div>');
    expect(wrapper!.find('.send-button').exists()).toBe(true);
  });

  it('keeps a "<" typed first, sends "<3" as typed, and its copy from the server shows it so', async () => {
    await openChat('u1002');
    const input = typeInto('&lt;');
    await flushPromises();
    expect(input.innerHTML).toBe('&lt;');
    expect(wrapper!.find('.send-button').exists()).toBe(true);
    typeInto('&lt;3');
    await flushPromises();
    await wrapper!.find('.send-button').trigger('click');
    const [sent] = socket.requests('chat');
    expect(decodeVariant(sent.msg_content)).toBe('&lt;3');
    const { at_id: _single, ...echo } = { ...sent, msg_id: '900', send_time: '2024/05/20 10:00:00' };
    insertChatmsg(echo);
    vi.advanceTimersToNextFrame();
    expect(document.getElementById('name900')?.textContent).toBe('<3');
    expect(store.dialoguelist.find((entry) => entry.uid === 'u1002')?.msg_content).toBe('<3');
  });

  it('refuses to write to a blacklisted peer', async () => {
    store.myinfo.blacklist = ['1002'];
    await openChat('u1002');
    typeInto('hi');
    await flushPromises();
    await wrapper!.find('.send-button').trigger('click');
    expect(toasts()).toContain('请先移出黑名单才能发送消息');
    expect(socket.requests('chat')).toHaveLength(0);
  });

  it('attaches one quote at a time, shows it with its close control, and sends it once', async () => {
    store.state_groupmembers.g1 = {
      u1001: { user_id: '1001', remark: '爱丽丝', grade: '9' },
      u1002: { user_id: '1002', remark: '<b>鲍勃</b>', grade: '8' },
    };
    const first = groupRecord({ msg_id: '11', send_id: '1002', to_id: '1', msg_content: '第一条' });
    const second = groupRecord({ msg_id: '12', send_id: '1002', to_id: '1', msg_content: '第 二<br>条' });
    store.chatmessage.g1 = [first, second];
    await openChat('g1');
    const screen = wrapper!.findComponent(ChatScreen).vm as unknown as { create_quotemsg(record: unknown): string | undefined };
    screen.create_quotemsg(first);
    const block = screen.create_quotemsg(second);
    await flushPromises();
    expect(block).toContain('id="quoted_12"');
    const shown = document.querySelectorAll('.quoted-absolute');
    expect(shown).toHaveLength(1);
    expect(shown[0].textContent).toBe('<b>鲍勃</b>: 第二条');
    expect(shown[0].querySelector('b')).toBeNull();
    expect(shown[0].querySelector('.quoted-content > .quote-close > i.van-icon-clear')).not.toBeNull();

    typeInto('回复');
    await flushPromises();
    await wrapper!.find('.send-button').trigger('click');
    await flushPromises();
    const [sent] = socket.requests('groupchat');
    expect(sent.quoted_msgid).toBe('12');
    expect(sent.quoted_msg).not.toContain('quote-close');
    expect(document.querySelector('.quoted-absolute')).toBeNull();

    screen.create_quotemsg(first);
    await flushPromises();
    (document.querySelector('.quote-close') as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('.quoted-absolute')).toBeNull();
    expect(screen.create_quotemsg(groupRecord({ msg_id: '13', send_id: '1002', to_id: '1', msg_type: 'audio' }))).toBeUndefined();
    expect(toasts()).toContain('获取引用内容失败');
  });
});
