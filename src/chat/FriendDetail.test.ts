import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { showLoadingToast, showToast } from 'vant';
import { getStore } from '@/core/storage';
import { type MainStore } from '@/core/store';
import { setupApp, type FakePlatform } from '@/test-support/app';
import { singleRecord, stubLazyObserver } from '@/test-support/chatPage';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { closeOverlays } from '@/test-support/overlays';
import { qrImage } from '@/widgets/qrImage';
import FriendDetail from './FriendDetail.vue';
import SetRemark from './SetRemark.vue';
import SingleChat from './SingleChat.vue';
import { guestPassword, guestQrTexts, serverLabel } from './friendDetail';

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(() => ({ close: () => undefined })),
}));
vi.mock('@/widgets/qrImage', () => ({ qrImage: vi.fn(async (text: string) => `data:image/png;qr,${text}`) }));

const ME = '1001';
const NOW = new Date('2024-05-20T10:00:00+08:00').getTime();
let store: MainStore;
let socket: FakeSocket;
let phone: FakePlatform;
let router: Router;
let wrapper: VueWrapper | undefined;

const blank = { render: () => null };

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  ({ store, socket, platform: phone } = setupApp());
  stubLazyObserver();
  store.uploadUrl = 'http://chat.example.cn:880/www/';
  store.serverUrl = 'http://chat.example.cn:880/www/';
  store.serverPort = '880';
  store.serverEncrypt = '0';
  store.SAVE_MYINFO({ user_id: ME, nickname: '爱丽丝', friend_ids: '1002,1003,1005', topchat: 'g1', blacklist: [] });
  store.friendlist = {
    u1002: { user_id: '1002', nickname: '鲍勃', username: 'bob', signature: '', remark: '老鲍', uid: 'u1002', headpic: '', py: 'B' },
    u1003: { user_id: '1003', nickname: '卡萝', username: 'carol', signature: '早睡早起', remark: '卡萝', uid: 'u1003', headpic: '', py: 'K' },
    u1005: {
      user_id: '1005',
      nickname: '访客',
      username: 'guest1005',
      devicetype: 'miniprogram',
      remark: '访客',
      uid: 'u1005',
      headpic: '',
      py: 'F',
    },
  };
  store.grouplist = { g1: { group_id: '1', title: '测试群', uid: 'g1', headpic: '', py: 'C', status: '1', status2: '1' } };
  store.dialoguelist = [
    { uid: 'u1002', nickname: '老鲍', msg_id: '5' },
    { uid: 'u1003', nickname: '卡萝', msg_id: '4' },
    { uid: 'g1', nickname: '测试群', msg_id: '3' },
  ];
  store.chatmessage = {
    u1002: [singleRecord({ msg_id: '5', send_id: '1002', to_id: ME })],
    u1003: [singleRecord({ msg_id: '4', send_id: '1003', to_id: ME })],
  };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/dialogue', component: blank },
      { path: '/groupchat', component: blank },
      {
        path: '/singlechat',
        component: SingleChat,
        children: [
          {
            path: '/singlechat/detail',
            component: FriendDetail,
            children: [
              { path: '/singlechat/set_remark', component: SetRemark },
              { path: '/singlechat/report', component: blank },
            ],
          },
        ],
      },
    ],
  });
  vi.mocked(showToast).mockClear();
  vi.mocked(showLoadingToast).mockClear();
  vi.mocked(qrImage).mockClear();
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  await closeOverlays();
  localStorage.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The chat of a conversation, then its details page as the header's button opens it. */
async function openDetail(key = 'u1002', query?: Record<string, string>): Promise<void> {
  store.state_friendid = key;
  await router.push('/dialogue');
  await router.push('/singlechat');
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  await router.push({ path: '/singlechat/detail', query });
  await flushPromises();
}

const page = () => wrapper!.find('.friend-detail');
const lineText = (selector: string) => page().find(selector).text();
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options?.message));
const dialog = () => document.querySelector<HTMLElement>('.van-dialog');

async function answerDialog(button: 'confirm' | 'cancel'): Promise<void> {
  await flushPromises();
  expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
  dialog()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
  await flushPromises();
}

describe('what the page shows', () => {
  it('a friend: names, id, account, the signature only when there is one, and the QR icon', async () => {
    await openDetail('u1002');
    expect(lineText('.person-name')).toBe('鲍勃');
    expect(lineText('.friend-id')).toBe('ID：1002');
    expect(lineText('.friend-username')).toBe('帐号：bob');
    expect(page().find('.friend-signature').exists()).toBe(false);
    expect(page().find('.friend-remark .van-cell__value').text()).toBe('老鲍');
    expect(page().find('.person-qr').exists()).toBe(true);
    expect(page().find('.guest-qr').exists()).toBe(false);
    expect(page().find('.person-picture').attributes('src')).toMatch(/\/u1002\/u1002\.jpg\?t=\d+$/);

    await router.push('/singlechat');
    await router.push({ path: '/singlechat/detail', query: { toid: '1003' } });
    await flushPromises();
    expect(lineText('.friend-signature')).toBe('签名：早睡早起');
  });

  it('a guest account: its tag and chat QR block, and no QR icon', async () => {
    await openDetail('u1005');
    expect(lineText('.friend-guest')).toBe('[聊天二维码创建的帐号]');
    expect(page().find('.person-qr').exists()).toBe(false);
    expect(lineText('.guest-qr-caption')).toBe('识别二维码即可与我聊天');
    expect(page().find('.guest-qr-image').attributes('src')).toBe('http://chat.example.cn:880/www//qrcode/miniqr_880_0_1001_1005.png');
  });

  it('markup in names and remarks shows as text', async () => {
    Object.assign(store.friendlist!.u1002, { nickname: '<img src=x onerror=alert(1)>', remark: '<b>老鲍</b>' });
    await openDetail('u1002');
    expect(lineText('.person-name')).toBe('<img src=x onerror=alert(1)>');
    expect(page().find('.friend-remark .van-cell__value').text()).toBe('<b>老鲍</b>');
    expect(page().find('img[src="x"]').exists()).toBe(false);
  });

  it("the QR pop-up carries the friend's own id, nickname and user name, stamped at opening", async () => {
    await openDetail('u1002');
    vi.setSystemTime(NOW + 60_000);
    await page().find('.person-qr').trigger('click');
    await flushPromises();
    expect(qrImage).toHaveBeenCalledWith(`varok|joinfriend|1002|鲍勃|bob|${NOW}`);
    const popup = document.querySelector('.qr-popup')!;
    expect(popup.querySelector('.qr-caption')?.textContent?.trim()).toBe('鲍勃\u00a0\u00a0\u00a0ID:1002');
    expect(popup.querySelector('img')?.getAttribute('src')).toBe(`data:image/png;qr,varok|joinfriend|1002|鲍勃|bob|${NOW}`);
  });
});

describe('pinning', () => {
  it('shows the pin state taken at opening, and switching on and off leaves no trace of the key', async () => {
    store.myinfo.topchat = 'g1,,u1002';
    await openDetail('u1002');
    const pin = () => page().find('.friend-pin');
    expect(pin().classes()).toContain('van-switch--on');
    await pin().trigger('click');
    expect(store.myinfo.topchat).toBe('g1');
    await pin().trigger('click');
    expect(store.myinfo.topchat).toBe('g1,u1002');
    await pin().trigger('click');
    expect(socket.requests('set_userinfo')).toEqual([
      { send_id: ME, value: 'g1', key: 'topchat' },
      { send_id: ME, value: 'g1,u1002', key: 'topchat' },
      { send_id: ME, value: 'g1', key: 'topchat' },
    ]);
  });
});

describe('clearing the history', () => {
  it('asks first; "取消" sends nothing', async () => {
    await openDetail('u1002');
    await page().find('.friend-clear').trigger('click');
    expect(dialog()?.textContent).toContain('此操作将清除当前好友所有聊天记录, 是否继续?');
    await answerDialog('cancel');
    expect(socket.requests('clear_st_singlemsg')).toEqual([]);
  });

  it('on success the chat under the page and its conversation row are emptied, the others stay', async () => {
    await openDetail('u1002');
    await page().find('.friend-clear').trigger('click');
    await answerDialog('confirm');
    expect(socket.requests('clear_st_singlemsg')).toEqual([{ send_id: ME, to_id: '1002' }]);
    socket.deliver('clear_st_singlemsg', { code: '1', msg: '清除成功' });
    await flushPromises();
    expect(store.chatmessage.u1002).toEqual([]);
    expect(store.chatmessage.u1003).toHaveLength(1);
    expect(store.dialoguelist.map((entry) => entry.uid)).toEqual(['u1003', 'g1']);
    expect(toasts()).toContain('清除成功');
  });

  it('a refusal only shows its text', async () => {
    await openDetail('u1002');
    await page().find('.friend-clear').trigger('click');
    await answerDialog('confirm');
    socket.deliver('clear_st_singlemsg', { code: '0', msg: '清除失败' });
    await flushPromises();
    expect(toasts()).toContain('清除失败');
    expect(store.chatmessage.u1002).toHaveLength(1);
    expect(store.dialoguelist).toHaveLength(3);
  });
});

describe('deleting the friend', () => {
  it('asks first; "取消" sends nothing', async () => {
    await openDetail('u1002');
    await page().find('.friend-delete').trigger('click');
    expect(dialog()?.textContent).toContain('此操作将删除当前好友, 是否继续?');
    await answerDialog('cancel');
    expect(socket.requests('del_friend')).toEqual([]);
  });

  it('on success: history cleared on the server, the id and the one conversation gone, friends reloaded, then the list', async () => {
    store.myinfo.friend_ids = '1002,1003,1002,1005';
    await openDetail('u1002');
    await page().find('.friend-delete').trigger('click');
    await answerDialog('confirm');
    expect(socket.requests('del_friend')).toEqual([{ send_id: ME, to_id: '1002' }]);
    socket.deliver('del_friend', { code: '1', msg: '删除成功' });
    await flushPromises();
    expect(socket.requests('clear_st_singlemsg')).toEqual([{ send_id: ME, to_id: '1002' }]);
    expect(store.myinfo.friend_ids).toBe('1003,1005');
    expect(store.dialoguelist.map((entry) => entry.uid)).toEqual(['u1003', 'g1']);
    expect(store.get_friendlist).toBe(true);
    expect(toasts()).toContain('删除成功');
    expect(router.currentRoute.value.path).toBe('/singlechat/detail');
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/dialogue');
    // Gone with the page: its handlers too.
    for (const event of ['clear_st_singlemsg', 'del_friend', 'save_miniprogramqr']) expect(socket.listenerCount(event)).toBe(0);
  });

  it('a refusal only shows its text', async () => {
    await openDetail('u1002');
    await page().find('.friend-delete').trigger('click');
    await answerDialog('confirm');
    socket.deliver('del_friend', { code: '0', msg: '删除失败' });
    await vi.advanceTimersByTimeAsync(200);
    expect(toasts()).toContain('删除失败');
    expect(socket.requests('clear_st_singlemsg')).toEqual([]);
    expect(store.myinfo.friend_ids).toBe('1002,1003,1005');
    expect(store.get_friendlist).toBe(false);
    expect(router.currentRoute.value.path).toBe('/singlechat/detail');
  });
});

describe('a page named by the route for another user than the open chat', () => {
  it.each([
    ['another single chat', 'u1002'],
    ['a group, from inside the group tree', 'g1'],
  ])('from %s it shows, clears and deletes the named user, and the open chat keeps its messages', async (_, openKey) => {
    store.chatmessage.g1 = [singleRecord({ msg_id: '3', send_id: '1002', to_id: '1' })];
    await openDetail(openKey, { toid: '1003' });
    expect(lineText('.person-name')).toBe('卡萝');
    await page().find('.friend-clear').trigger('click');
    await answerDialog('confirm');
    expect(socket.requests('clear_st_singlemsg')).toEqual([{ send_id: ME, to_id: '1003' }]);
    socket.deliver('clear_st_singlemsg', { code: '1', msg: '清除成功' });
    await flushPromises();
    expect(store.chatmessage.u1003).toEqual([]);
    expect(store.chatmessage[openKey]).toHaveLength(1);
    expect(store.dialoguelist.map((entry) => entry.uid)).toEqual(['u1002', 'g1']);
    await page().find('.friend-delete').trigger('click');
    await answerDialog('confirm');
    expect(socket.requests('del_friend')).toEqual([{ send_id: ME, to_id: '1003' }]);
  });

  it('a single chat opened over a group sets nothing up for the group', async () => {
    await openDetail('g1', { toid: '1003' });
    expect(socket.requests('get_chatmsg')).toEqual([]);
  });
});

describe('the guest account chat QR image', () => {
  async function openExpired(): Promise<void> {
    await openDetail('u1005');
    await page().find('.guest-qr-image').trigger('error');
    expect(lineText('.guest-qr-expired')).toContain('二维码已过期');
    expect(page().find('.guest-qr-image').exists()).toBe(false);
  }

  it('a new image: the request from the host label, the image 500 ms after the reply, then the new password', async () => {
    const random = vi.spyOn(crypto, 'getRandomValues');
    const logged = vi.spyOn(console, 'log');
    await openExpired();
    await page().find('.guest-qr-renew').trigger('click');
    expect(random).toHaveBeenCalled();
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '正在生成二维码...', duration: 1500 }));
    const [request] = socket.requests('save_miniprogramqr');
    const fields = request.params.split('|');
    expect(fields.slice(0, 6)).toEqual(['chat', '880', '0', ME, '爱丽丝', '1005']);
    const password = fields[6];
    expect(password).toMatch(/^1001\d{5}$/);
    expect(request).toEqual({ send: ME, key: 'chat_880_0_1001_1005', params: request.params });

    socket.deliver('save_miniprogramqr', { code: 1, data: 'miniqr_880_0_1001_1005.png' });
    await flushPromises();
    expect(socket.requests('set_userinfo')).toEqual([{ send_id: '1005', value: password, key: 'password' }]);
    expect(page().find('.guest-qr-image').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    const address = 'http://chat.example.cn:880/www//qrcode/miniqr_880_0_1001_1005.png';
    expect(page().find('.guest-qr-image').attributes('src')).toBe(address);
    expect(getStore('wx_qrimg')).toBe(address);
    // The password went out in those two requests only: nowhere kept, nowhere logged.
    expect(JSON.stringify({ ...localStorage })).not.toContain(password);
    expect(JSON.stringify(logged.mock.calls)).not.toContain(password);
  });

  it('a refusal leaves no image, stores the empty address and offers a new one again', async () => {
    await openExpired();
    await page().find('.guest-qr-renew').trigger('click');
    socket.deliver('save_miniprogramqr', { code: '0', data: '' });
    await vi.advanceTimersByTimeAsync(500);
    expect(getStore('wx_qrimg')).toBe('');
    expect(page().find('.guest-qr-renew').exists()).toBe(true);
    expect(socket.requests('set_userinfo')).toEqual([]);
  });

  it('an image name that climbs out of the QR folder stays one name inside it', async () => {
    await openExpired();
    await page().find('.guest-qr-renew').trigger('click');
    socket.deliver('save_miniprogramqr', { code: '1', data: '../u1001/u1001.jpg' });
    await vi.advanceTimersByTimeAsync(500);
    expect(page().find('.guest-qr-image').attributes('src')).toBe('http://chat.example.cn:880/www//qrcode/..%2Fu1001%2Fu1001.jpg');
  });

  it('a reply nobody asked for changes nothing and sets no password', async () => {
    await openDetail('u1005');
    socket.deliver('save_miniprogramqr', { code: '1', data: 'other.png' });
    await vi.advanceTimersByTimeAsync(500);
    expect(page().find('.guest-qr-image').attributes('src')).toContain('miniqr_880_0_1001_1005.png');
    expect(socket.requests('set_userinfo')).toEqual([]);
  });
});

describe('request texts', () => {
  it.each([
    ['the first label of the host', 'https://im.velmo.cn:443/www/', 'im'],
    ['an address as the host', 'http://127.0.0.1:880/www/', '127'],
    ['a host without a dot', 'http://localhost:880/www/', 'vm'],
    ['no host at all', 'http://', 'vm'],
  ])('label from %s', (_, url, label) => {
    expect(serverLabel(url)).toBe(label);
  });

  it('the guest password is the own id and five random digits', () => {
    const random = { getRandomValues: <T extends ArrayBufferView | null>(array: T) => (new Uint32Array(array!.buffer).set([9, 10, 21, 4294967295, 0]), array) };
    expect(guestPassword('1001', random)).toBe('100190150');
  });

  it('params and key keep their field order', () => {
    const texts = guestQrTexts({ label: 'im', port: '880', encrypt: '1', myId: '1001', myNickname: '爱丽丝', guestId: '1005', password: 'p' });
    expect(texts).toEqual({ params: 'im|880|1|1001|爱丽丝|1005|p', key: 'im_880_1_1001_1005' });
  });
});

describe('the remark editor', () => {
  async function openEditor(key = 'u1002'): Promise<void> {
    await openDetail(key);
    await page().find('.friend-remark').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/singlechat/set_remark');
  }
  const input = () => wrapper!.find<HTMLInputElement>('.set-remark input');
  const save = () => wrapper!.find('.remark-save').trigger('click');

  it('opens filled with the remark, the hint and the chat colours in the status bar', async () => {
    await openEditor();
    expect(input().element.value).toBe('老鲍');
    expect(input().attributes('placeholder')).toBe('请输入给好友的备注');
    expect(phone.statusBar.calls.slice(-2)).toEqual([
      { call: 'backgroundColor', value: '#ECECEC' },
      { call: 'style', value: 'default' },
    ]);
  });

  it('an unchanged remark, after cleaning, sends nothing and goes back', async () => {
    await openEditor();
    await input().setValue('<i>老鲍</i>');
    await save();
    await flushPromises();
    expect(socket.requests('set_friendinfo')).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/singlechat/detail');
  });

  it.each([
    ['an emptied remark sends the nickname', '', '鲍勃'],
    ['markup other than p and br is removed', '<b>鲍</b>哥<p class="x">', '鲍哥<p>'],
  ])('%s', async (_, typed, sent) => {
    await openEditor();
    await input().setValue(typed);
    await save();
    expect(socket.requests('set_friendinfo')).toEqual([{ send_id: ME, to_id: '1002', value: sent, key: 'remark' }]);
  });

  it('a saved remark shows at once on the page, in the chat header and in the conversation row', async () => {
    await openEditor();
    await input().setValue('鲍哥');
    await save();
    socket.deliver('set_friendinfo', { code: '1', msg: '修改成功' });
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/singlechat/detail');
    expect(store.friendlist!.u1002.remark).toBe('鲍哥');
    expect(page().find('.friend-remark .van-cell__value').text()).toBe('鲍哥');
    expect(wrapper!.find('.chat-screen > .head-top .head-title').text()).toBe('鲍哥');
    expect(store.dialoguelist.find((entry) => entry.uid === 'u1002')?.nickname).toBe('鲍哥');
    expect(store.get_friendinfo).toBe(true);
    expect(socket.listenerCount('set_friendinfo')).toBe(0);
  });

  it('a refusal shows its text at the bottom and the editor stays with the text', async () => {
    await openEditor();
    await input().setValue('鲍哥');
    await save();
    socket.deliver('set_friendinfo', { code: '0', msg: '备注修改失败' });
    await flushPromises();
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(expect.objectContaining({ message: '备注修改失败', position: 'bottom', className: 'errtips' }));
    expect(router.currentRoute.value.path).toBe('/singlechat/set_remark');
    expect(input().element.value).toBe('鲍哥');
    expect(store.friendlist!.u1002.remark).toBe('老鲍');
  });

  it('edits the user the page shows when the route names another one', async () => {
    await openDetail('u1002', { toid: '1003' });
    await page().find('.friend-remark').trigger('click');
    await flushPromises();
    expect(input().element.value).toBe('卡萝');
    await input().setValue('卡姐');
    await save();
    expect(socket.requests('set_friendinfo')).toEqual([{ send_id: ME, to_id: '1003', value: '卡姐', key: 'remark' }]);
    socket.deliver('set_friendinfo', { code: '1', msg: '' });
    await flushPromises();
    expect(store.friendlist!.u1003.remark).toBe('卡姐');
    expect(store.friendlist!.u1002.remark).toBe('老鲍');
    expect(store.dialoguelist.map((entry) => entry.nickname)).toEqual(['老鲍', '卡姐', '测试群']);
  });
});
