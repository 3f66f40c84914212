import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { showNotify, showToast } from 'vant';
import { type MainStore } from '@/core/store';
import { groupRecord, openChatScreen, singleRecord, stubLazyObserver } from '@/test-support/chatPage';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { setupApp } from '@/test-support/app';
import { readMarkerKey } from '@/core/conversations';
import { getStore } from '@/core/storage';
import { GROUP_CHAT, SINGLE_CHAT } from './chatModes';
import GroupChat from './GroupChat.vue';
import { copiedText, deleteMessage, forwardedRecords, forwardQuery, recallMessage, recallSelected, type ActionScope } from './messageActions';
import SingleChat from './SingleChat.vue';

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showNotify: vi.fn(),
  showLoadingToast: vi.fn(() => ({ close: () => undefined })),
}));

const ME = '1001';
const BOB = '1002';
let store: MainStore;
let socket: FakeSocket;
let router: Router;
let wrapper: VueWrapper | undefined;

const blank = { render: () => null };

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  stubLazyObserver();
  store.uploadUrl = 'http://chat.test/www/';
  store.SAVE_MYINFO({ user_id: ME, group_admins: '', blacklist: [] });
  store.grouplist = { g1: { group_id: '1', title: '测试群', uid: 'g1', headpic: '', py: 'C', status: '1', status2: '1' } };
  store.friendlist = { u1002: { user_id: BOB, nickname: '鲍勃', remark: '鲍勃', uid: 'u1002', headpic: '', py: 'B' } };
  store.state_groupmembers = { g1: { u1001: { user_id: ME, grade: '1', remark: '小爱' }, u1002: { user_id: BOB, grade: '8', remark: '鲍勃' } } };
  store.chatmessage.g1 = [
    groupRecord({ msg_id: '500', send_id: BOB, to_id: '1', msg_type: 'image', media_url: 'p.jpg', media_thumburl: 't.jpg', send_time: '2024/05/01 10:00:00' }),
    groupRecord({ msg_id: '501', send_id: ME, to_id: '1', msg_content: '你&lt;好<br>呀', send_time: '2024/05/01 10:01:00' }),
  ];
  store.SAVE_DIALOGUELIST([{ uid: 'g1', msg_id: '501', msg_content: '你<好 呀' }]);
  store.chatmessage.u1002 = [
    singleRecord({ msg_id: '600', send_id: BOB, to_id: ME, msg_content: '早', send_time: '2024/05/01 10:00:00' }),
    singleRecord({ msg_id: '601', send_id: ME, to_id: BOB, msg_content: '晚', send_time: '2024/05/01 10:01:00' }),
  ];
  const children = (prefix: string) => [{ path: `/${prefix}/newchat`, component: blank }];
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/dialogue', component: blank },
      { path: '/groupchat', component: GroupChat, children: [...children('groupchat'), { path: '/group/detail', component: blank }] },
      { path: '/singlechat', component: SingleChat, children: [...children('singlechat'), { path: '/singlechat/detail', component: blank }] },
    ],
  });
  vi.mocked(showToast).mockClear();
  vi.mocked(showNotify).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openChat(key: string): Promise<void> {
  wrapper = await openChatScreen(router, key);
  await vi.advanceTimersByTimeAsync(20);
}

const menu = () => document.querySelector('.message-menu');
const menuLabels = () => [...document.querySelectorAll('.message-menu-entry')].map((entry) => entry.textContent?.trim());

function touch(id: string, type: 'touchstart' | 'touchmove' | 'touchend'): void {
  document.getElementById(id)!.dispatchEvent(new Event(type, { bubbles: true }));
}

async function press(id: string): Promise<void> {
  touch(id, 'touchstart');
  await vi.advanceTimersByTimeAsync(600 + 50);
}

async function choose(label: string): Promise<void> {
  const entry = [...document.querySelectorAll<HTMLElement>('.message-menu-entry, .morecheck-button')].find((button) => button.textContent?.trim() === label);
  entry!.click();
  await flushPromises();
}

describe('the long press', () => {
  it('opens after 600 ms held still, not before, and not when the finger moves', async () => {
    await openChat('g1');
    touch('name501', 'touchstart');
    await vi.advanceTimersByTimeAsync(599);
    touch('name501', 'touchend');
    await vi.advanceTimersByTimeAsync(200);
    expect(menu()).toBeNull();
    touch('name501', 'touchstart');
    await vi.advanceTimersByTimeAsync(300);
    touch('name501', 'touchmove');
    await vi.advanceTimersByTimeAsync(400);
    expect(menu()).toBeNull();
    await press('name501');
    expect(menuLabels()).toEqual(['多选', '引用', '复制', '转发', '撤回', '删除']);
    // A touch anywhere in the messages closes it.
    document.getElementById('coversationlist')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    await flushPromises();
    expect(menu()).toBeNull();
  });

  it('closes when the composer is touched or the details are opened', async () => {
    await openChat('g1');
    await press('name501');
    document.getElementById('inputmsg')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    await flushPromises();
    expect(menu()).toBeNull();
    await press('name501');
    document.querySelector<HTMLElement>('[aria-label="详情"]')!.click();
    await flushPromises();
    expect(menu()).toBeNull();
    expect(router.currentRoute.value.path).toBe('/group/detail');
  });

  it('a mouse button held as long opens it too, and the click that ends that press is no tap on the bubble', async () => {
    const preview = vi.fn();
    await openChat('g1');
    vi.stubGlobal('preview', preview);
    const picture = document.getElementById('msg500')!;
    const mouse = (type: string, button = 0) => picture.dispatchEvent(new MouseEvent(type, { bubbles: true, button }));
    mouse('mousedown', 2);
    await vi.advanceTimersByTimeAsync(650);
    expect(menu()).toBeNull();
    mouse('mousedown');
    await vi.advanceTimersByTimeAsync(650);
    expect(menuLabels()).toEqual(['多选', '引用', '转发', '删除']);
    mouse('mouseup');
    picture.click();
    expect(preview).not.toHaveBeenCalled();
    // A short press is a tap: it closes the menu and reaches the bubble.
    mouse('mousedown');
    mouse('mouseup');
    picture.click();
    await flushPromises();
    expect(menu()).toBeNull();
    expect(preview).toHaveBeenCalledTimes(1);
    // The mouse events a phone sends after a tap are no press of their own.
    touch('msg500', 'touchstart');
    touch('msg500', 'touchend');
    mouse('mousedown');
    await vi.advanceTimersByTimeAsync(650);
    expect(menu()).toBeNull();
  });

  it("another member's picture offers a plain member no recall", async () => {
    await openChat('g1');
    await press('name500');
    expect(menuLabels()).toEqual(['多选', '引用', '转发', '删除']);
  });

  it('in the single chat, my own text offers no recall', async () => {
    await openChat('u1002');
    await press('name601');
    expect(menuLabels()).toEqual(['多选', '引用', '复制', '转发', '删除']);
  });
});

describe('the menu entries', () => {
  it('"删除" sends the deletion, takes the bubble away and sums up the message before it', async () => {
    await openChat('g1');
    await press('name501');
    await choose('删除');
    expect(menu()).toBeNull();
    expect(socket.requests('del_groupmsg')).toEqual([expect.objectContaining({ msg_id: '501', msg_content: 'del_msg|1001|g1|501', del: '0' })]);
    expect(document.getElementById('name501')).toBeNull();
    expect(document.getElementById('name500')).not.toBeNull();
    expect(store.dialoguelist[0]).toMatchObject({ msg_id: '500', msg_content: '[图片]' });
  });

  it('"撤回" sends the recall pair and leaves the bubble until the command comes back', async () => {
    await openChat('g1');
    await press('name501');
    await choose('撤回');
    expect(socket.emitted.slice(-2).map((entry) => entry.event)).toEqual(['del_groupmsg', 'groupchat']);
    expect(socket.requests('groupchat').at(-1)).toMatchObject({ msg_type: 'cmd', msg_content: 'recall_msg|1001|g1|501|小爱' });
    expect(document.getElementById('name501')).not.toBeNull();
    expect(store.chatmessage.g1.map((record) => record.msg_id)).toEqual(['500']);
  });

  it('"复制" puts the text as shown on the clipboard', async () => {
    const copied: string[] = [];
    document.execCommand = vi.fn(() => {
      copied.push(document.querySelector('textarea')!.value);
      return true;
    });
    await openChat('g1');
    await press('name501');
    await choose('复制');
    expect(copied).toEqual(['你<好\n呀']);
    expect(showNotify).toHaveBeenCalledWith({ type: 'success', message: '复制成功' });
  });

  it('"引用" hands the message to the composer', async () => {
    await openChat('g1');
    await press('name501');
    await choose('引用');
    expect(document.querySelector('.quoted-absolute')?.textContent).toContain('小爱: 你好呀');
  });

  it('"转发" opens the picker with the record', async () => {
    await openChat('g1');
    await press('name500');
    await choose('转发');
    expect(router.currentRoute.value.path).toBe('/groupchat/newchat');
    const records = JSON.parse(String(router.currentRoute.value.query.content));
    expect(records).toEqual([expect.objectContaining({ msg_id: '500', msg_type: 'image', media_url: 'p.jpg' })]);
    expect(store.state_morecheck).toEqual(['500']);
  });
});

describe('multi-select', () => {
  /** A tap as a finger makes it: the touch, then the click. */
  const tapMask = (id: string) => {
    const mask = document.getElementById(`li${id}`)!.querySelector<HTMLElement>('.masklayer')!;
    mask.dispatchEvent(new Event('touchstart', { bubbles: true }));
    mask.dispatchEvent(new Event('touchend', { bubbles: true }));
    mask.click();
  };

  it('ticks messages in the order tapped and forwards them in that order', async () => {
    await openChat('g1');
    await press('name500');
    await choose('多选');
    expect(document.querySelectorAll('.AllCheck_hide, .masklayer_hide')).toHaveLength(0);
    expect([...document.querySelectorAll('.morecheck-button')].map((button) => button.textContent?.trim())).toEqual(['转发', '撤回', '取消']);
    tapMask('501');
    tapMask('500');
    tapMask('501');
    tapMask('501');
    expect(store.state_morecheck).toEqual(['500', '501']);
    expect(document.getElementById('check_500')?.className).toBe('AllCheck_check');
    await choose('转发');
    const records = JSON.parse(String(router.currentRoute.value.query.content));
    expect(records.map((record: { msg_id: string }) => record.msg_id)).toEqual(['500', '501']);
    expect(document.querySelectorAll('.AllCheck_hide')).toHaveLength(2);
    expect(document.querySelector('.morecheck-footer')?.classList).toContain('leaving');
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector('.morecheck-footer')).toBeNull();
  });

  it('"撤回" recalls the selected messages I may recall; none says so', async () => {
    await openChat('g1');
    await press('name500');
    await choose('多选');
    tapMask('500');
    await choose('撤回');
    expect(socket.requests('groupchat')).toEqual([]);
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith({ message: '请选择操作项', className: 'errtips', position: 'bottom' });
    await press('name500');
    await choose('多选');
    tapMask('500');
    tapMask('501');
    await choose('撤回');
    expect(socket.requests('groupchat').map((sent) => sent.msg_content)).toEqual(['recall_msg|1001|g1|501|小爱']);
  });

  it('forwarding with nothing ticked says so, and the single chat\'s footer has no recall', async () => {
    await openChat('u1002');
    await press('name600');
    await choose('多选');
    expect([...document.querySelectorAll('.morecheck-button')].map((button) => button.textContent?.trim())).toEqual(['转发', '取消']);
    await choose('转发');
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith({ message: '请选择操作项', className: 'errtips', position: 'bottom' });
    expect(router.currentRoute.value.path).toBe('/singlechat');
  });
});

// ---------------------------------------------------------------- the actions on the cache

const UPLOAD = 'http://chat.test/www/';
const GROUP: ActionScope = { mode: GROUP_CHAT, key: 'g1', isadmin: false };
const SINGLE: ActionScope = { mode: SINGLE_CHAT, key: 'u1002', isadmin: false };

const ids = (key: string) => (store.chatmessage[key] ?? []).map((record) => String(record.msg_id));

function seedGroup(): void {
  store.chatmessage.g1 = [
    groupRecord({ msg_id: '10', send_id: BOB, to_id: '1', msg_type: 'image', media_url: 'p.jpg', send_time: '2024/05/01 10:00:00', msg_level: '1' }),
    groupRecord({ msg_id: '11', send_id: '0', to_id: '1', msg_type: 'tips', msg_content: '鲍勃加入了群聊' }),
    groupRecord({ msg_id: '12', send_id: ME, to_id: '1', msg_content: '最新' }),
  ];
  store.state_photosLib = [{ cover: `${UPLOAD}t.jpg`, url: `${UPLOAD}p.jpg` }];
  store.SAVE_DIALOGUELIST([
    { uid: 'u1002', msg_id: '12', msg_content: '别的会话' },
    { uid: 'g1', msg_id: '12', msg_content: '最新', send_id: 1001, to_id: 1 },
  ]);
}

describe('delete', () => {
  it("of the group's latest message: skips the system line before it, the entry and read marker name the picture", () => {
    seedGroup();
    expect(deleteMessage(GROUP, '12')?.msg_content).toBe('最新');
    expect(socket.requests('del_groupmsg')).toEqual([
      expect.objectContaining({ msg_id: '12', msg_type: 'text', msg_content: 'del_msg|1001|g1|12', send_id: ME, to_id: '1', del: '0' }),
    ]);
    expect(ids('g1')).toEqual(['10']);
    expect(store.dialoguelist[1]).toMatchObject({
      uid: 'g1', msg_content: '[图片]', msg_id: '10', msg_type: 'image', send_time: '2024/05/01 10:00:00', msg_level: '1', send_id: 1002, to_id: 1,
    });
    // Another conversation with the same id is not touched.
    expect(store.dialoguelist[0].msg_content).toBe('别的会话');
    expect(getStore(readMarkerKey(ME, 'g1'))).toBe('10');
    expect(socket.requests('groupchat')).toEqual([]);
  });

  it('of a picture that is not the latest: it leaves the preview, the entry stays', () => {
    seedGroup();
    deleteMessage(GROUP, '10');
    expect(ids('g1')).toEqual(['11', '12']);
    expect(store.state_photosLib).toEqual([]);
    expect(store.dialoguelist[1]).toMatchObject({ msg_id: '12', msg_content: '最新' });
  });

  it('of the only message: the cache is empty and the summary blank', () => {
    store.chatmessage.u1002 = [singleRecord({ msg_id: '20', send_id: BOB, to_id: ME, msg_content: '唯一' })];
    store.SAVE_DIALOGUELIST([{ uid: 'u1002', msg_id: '20', msg_content: '唯一', send_time: '2024/05/01 10:00:00' }]);
    deleteMessage(SINGLE, '20');
    expect(store.chatmessage.u1002).toEqual([]);
    expect(store.dialoguelist[0]).toMatchObject({ msg_id: '20', msg_content: '', send_time: '2024/05/01 10:00:00' });
    expect(socket.requests('del_msg')).toEqual([expect.objectContaining({ msg_id: '20', msg_content: '', to_id: BOB, del: '0' })]);
  });

  it('in the single chat keeps a system line that is left last', () => {
    store.chatmessage.u1002 = [
      singleRecord({ msg_id: '20', send_id: BOB, to_id: ME, msg_content: '早' }),
      singleRecord({ msg_id: '21', send_id: '0', to_id: ME, msg_type: 'tips', msg_content: '提示' }),
      singleRecord({ msg_id: '22', send_id: ME, to_id: BOB, msg_content: '晚' }),
    ];
    deleteMessage(SINGLE, '22');
    expect(ids('u1002')).toEqual(['20', '21']);
  });

  it('of an id the cache does not hold sends nothing', () => {
    seedGroup();
    expect(deleteMessage(GROUP, '404')).toBeUndefined();
    expect(socket.emitted).toEqual([]);
    expect(ids('g1')).toEqual(['10', '11', '12']);
  });
});

describe('recall', () => {
  it('sends the deletion for everybody, then the command under my in-group name, and drops the message', () => {
    seedGroup();
    expect(recallMessage(GROUP, '12')).toBe(true);
    const command = 'recall_msg|1001|g1|12|小爱';
    expect(socket.emitted.map((entry) => entry.event)).toEqual(['del_groupmsg', 'groupchat']);
    expect(socket.requests('del_groupmsg')[0]).toMatchObject({ msg_id: '12', msg_type: 'text', msg_content: command, to_id: '1', del: '1' });
    const sent = socket.requests('groupchat')[0];
    expect(sent).toMatchObject({ msg_id: '0', msg_type: 'cmd', msg_content: command, send_id: ME, to_id: '1' });
    // A fresh record: the recall's `del` does not go with the command, nor with later sends.
    expect(sent).not.toHaveProperty('del');
    // Recall keeps the system line before it.
    expect(ids('g1')).toEqual(['10', '11']);
    expect(store.dialoguelist[1]).toMatchObject({ msg_id: '11', msg_content: '鲍勃加入了群聊' });
  });

  it('of a selection recalls only what I may recall, in order', () => {
    seedGroup();
    store.chatmessage.g1.push(groupRecord({ msg_id: '13', send_id: ME, to_id: '1', msg_type: 'vote', msg_content: '投票' }));
    expect(recallSelected(GROUP, ['13', '10', '12', '404'])).toBe(2);
    expect(socket.requests('groupchat').map((sent) => sent.msg_content)).toEqual(['recall_msg|1001|g1|13|小爱', 'recall_msg|1001|g1|12|小爱']);
    expect(recallSelected({ ...GROUP, isadmin: true }, ['10'])).toBe(1);
    expect(ids('g1')).toEqual(['11']);
  });
});

describe('forward and copy', () => {
  it('hands over the selected records in selection order, message fields only, without what cannot be forwarded', () => {
    seedGroup();
    store.chatmessage.g1.push(groupRecord({ msg_id: '13', send_id: BOB, to_id: '1', msg_type: 'redpacket', msg_content: 'redpacket|1' }));
    const records = forwardedRecords('g1', ['12', '13', '404', '10']);
    expect(records.map((record) => record.msg_id)).toEqual(['12', '10']);
    expect(records[1]).toMatchObject({ msg_type: 'image', media_url: 'p.jpg' });
    expect(records[1]).not.toHaveProperty('headpic');
    expect(JSON.parse(forwardQuery(records).content)).toEqual(records);
  });

  it.each([
    ['lines and entities as shown', 'a&lt;3<br>b &amp; c&nbsp;d', 'a<3\nb & c d'],
    ['kept paragraph tags of received content', '<p>一</p><p>二</p>', '一\n二\n'],
    ['tags never reach the clipboard, only their text', '<svg><script>x()</script></svg>hi', 'x()hi'],
  ])('copies %s', (_case, content, expected) => {
    expect(copiedText({ msg_content: content })).toBe(expected);
  });
});
