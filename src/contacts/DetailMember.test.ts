import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { showToast } from 'vant';
import type { FriendEntry } from '@/core/protocol';
import { type MainStore } from '@/core/store';
import { setupApp } from '@/test-support/app';
import { singleRecord } from '@/test-support/chatPage';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { closeOverlays } from '@/test-support/overlays';
import { qrImage } from '@/widgets/qrImage';
import DetailMember from './DetailMember.vue';
import { readUserinfo } from './cards';

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }));
vi.mock('@/widgets/qrImage', () => ({ qrImage: vi.fn(async (text: string) => `data:image/png;qr,${text}`) }));

const ME = '1001';
const NOW = new Date('2024-05-20T10:00:00+08:00').getTime();
let store: MainStore;
let socket: FakeSocket;
let router: Router;
let wrapper: VueWrapper | undefined;

const blank = { render: () => null };
const bob: FriendEntry = { user_id: '1002', nickname: '鲍勃', username: 'bob', phone: '13800000000', remark: '老鲍', uid: 'u1002', headpic: '', py: 'B' };
const me: FriendEntry = { user_id: ME, nickname: '爱丽丝', username: 'alice', remark: '文件传输助手', uid: `u${ME}`, headpic: '', py: 'A' };

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  ({ store, socket } = setupApp());
  store.uploadUrl = 'http://chat.example.cn:880/www/';
  store.SAVE_MYINFO({ user_id: ME, nickname: '爱丽丝', friend_ids: '1002,1003', blacklist: [] });
  store.friendinfo = { u1002: bob, [`u${ME}`]: me };
  store.state_friendid = 'g1';
  store.dialoguelist = [{ uid: 'u1002' }, { uid: 'g1' }];
  store.chatmessage = {
    u1002: [singleRecord({ msg_id: '5', send_id: '1002', to_id: ME })],
    g1: [singleRecord({ msg_id: '6', send_id: '1002', to_id: '1' })],
  };
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/group/detail', component: blank },
      { path: '/group/detail/detail_member', component: DetailMember },
      { path: '/singlechat', component: blank },
      { path: '/dialogue', component: blank },
      { path: '/addressbook/details_search', component: blank },
    ],
  });
  vi.mocked(showToast).mockClear();
  vi.mocked(qrImage).mockClear();
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  await closeOverlays();
  vi.useRealTimers();
});

/** As the group page opens it: the member's grid record as the route's `userinfo`. */
async function openMember(record: Record<string, string>): Promise<void> {
  await router.push('/group/detail');
  await router.push({ path: '/group/detail/detail_member', query: { userinfo: JSON.stringify(record) } });
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
}

const page = () => wrapper!.find('.detail-member');
const has = (selector: string) => page().find(selector).exists();
const lineText = (selector: string) => page().find(selector).text();
const buttons = () => page().findAll('.info-buttons .van-button').map((button) => button.text());

async function openQr(): Promise<string> {
  await page().find('.person-qr').trigger('click');
  await flushPromises();
  return vi.mocked(qrImage).mock.calls.at(-1)![0];
}

describe('a member who is my friend', () => {
  it('shows my friend record with the in-group nickname, and offers a message and deleting', async () => {
    await openMember({ user_id: '1002', remark: '鲍总', grade: '8', status: '1' });
    expect(lineText('.person-name')).toBe('鲍勃');
    expect(lineText('.info-group-name')).toBe('群内名：鲍总');
    expect(lineText('.info-username')).toBe('用户名：bob');
    expect(lineText('.info-id')).toBe('ID：1002');
    expect(lineText('.info-phone')).toBe('电话：13800000000');
    expect(buttons()).toEqual(['发送消息', '删除好友']);
    expect(socket.requests('search_user')).toEqual([]);
    expect(store.state_upage).toBe('details_member');
    vi.setSystemTime(NOW + 5000);
    expect(await openQr()).toBe(`varok|joinfriend|1002|鲍勃|bob|${NOW}`);
    expect(document.querySelector('.qr-popup .qr-caption')?.textContent?.trim()).toBe('鲍勃\u00a0\u00a0\u00a0ID: 1002');
  });

  it('shows no in-group line when it equals the nickname, and no phone line without a phone', async () => {
    store.friendinfo!.u1002 = { ...bob, phone: '' };
    await openMember({ user_id: '1002', remark: '鲍勃' });
    expect(has('.info-group-name')).toBe(false);
    expect(has('.info-phone')).toBe(false);
  });

  it('"发送消息" opens the chat in place of the page', async () => {
    await openMember({ user_id: '1002', remark: '鲍总' });
    await page().find('.info-message').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/singlechat');
    expect([store.state_friendid, store.state_friendname]).toEqual(['u1002', '鲍勃']);
    router.back();
    await vi.advanceTimersByTimeAsync(10);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/group/detail');
  });

  it('"删除好友" deletes after confirming, and the group chat underneath keeps its messages', async () => {
    await openMember({ user_id: '1002', remark: '鲍总' });
    await page().find('.info-delete').trigger('click');
    await flushPromises();
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog.textContent).toContain('此操作将删除当前好友, 是否继续?');
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    expect(socket.requests('del_friend')).toEqual([{ send_id: ME, to_id: '1002' }]);
    socket.deliver('del_friend', { code: '1', msg: '删除成功' });
    socket.deliver('clear_st_singlemsg', { code: '1', msg: '聊天记录已清空' });
    await flushPromises();
    expect(socket.requests('clear_st_singlemsg')).toEqual([{ send_id: ME, to_id: '1002' }]);
    expect(store.myinfo.friend_ids).toBe('1003');
    expect(store.dialoguelist).toEqual([{ uid: 'g1' }]);
    expect(store.chatmessage.u1002).toEqual([]);
    expect(store.chatmessage.g1).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(router.currentRoute.value.path).toBe('/dialogue');
  });
});

describe('a member who is not my friend', () => {
  const carol = { user_id: '1003', nickname: '卡萝', username: 'carol', phone: '', signature: '早睡' };

  it('shows the member record until the server answers, then the answer, stamped at its arrival', async () => {
    await openMember({ user_id: '1003', remark: '小卡', grade: '1' });
    expect(socket.requests('search_user')).toEqual([{ send: ME, key: '1003' }]);
    expect([lineText('.person-name'), lineText('.info-group-name'), lineText('.info-username'), lineText('.info-id')]).toEqual([
      '',
      '群内名：小卡',
      '用户名：',
      'ID：1003',
    ]);
    expect(buttons()).toEqual(['添加到通讯录']);

    vi.setSystemTime(NOW + 7000);
    socket.deliver('search_user', { code: '1', msg: '', ...carol });
    await flushPromises();
    expect(lineText('.person-name')).toBe('卡萝');
    expect(lineText('.info-group-name')).toBe('群内名：小卡');
    expect(await openQr()).toBe(`varok|joinfriend|1003|卡萝|carol|${NOW + 7000}`);
  });

  it('"添加到通讯录" hands the shown record to the user card as form fields', async () => {
    await openMember({ user_id: '1003', remark: '小卡' });
    socket.deliver('search_user', { code: '1', msg: '', ...carol });
    await flushPromises();
    await page().find('.info-add').trigger('click');
    await flushPromises();
    const { path, query } = router.currentRoute.value;
    expect(path).toBe('/addressbook/details_search');
    expect(readUserinfo(query.userinfo)).toEqual({ record: { code: '1', msg: '', ...carol } });
  });

  it('a refused look-up says why and keeps the member record and the button', async () => {
    await openMember({ user_id: '1003', remark: '小卡' });
    socket.deliver('search_user', { code: '0', msg: '用户不存在' });
    await flushPromises();
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(expect.objectContaining({ message: '用户不存在', position: 'bottom', className: 'errtips' }));
    expect(lineText('.info-id')).toBe('ID：1003');
    expect(buttons()).toEqual(['添加到通讯录']);
  });

  it("another user's record is no answer for this member", async () => {
    await openMember({ user_id: '1003', remark: '小卡' });
    socket.deliver('search_user', { code: '1', msg: '', user_id: '1004', nickname: '小戴', username: 'dave' });
    await flushPromises();
    expect(lineText('.person-name')).toBe('');
    expect(lineText('.info-id')).toBe('ID：1003');
  });

  it('leaving removes its handler', async () => {
    await openMember({ user_id: '1003', remark: '小卡' });
    expect(socket.listenerCount('search_user')).toBe(1);
    await router.push('/group/detail');
    await flushPromises();
    expect(socket.listenerCount('search_user')).toBe(0);
  });
});

describe('my own entry', () => {
  it.each([
    ['with my record in the friend table', true],
    ['without it', false],
  ])('shows no button %s', async (_, listed) => {
    if (!listed) delete store.friendinfo![`u${ME}`];
    await openMember({ user_id: ME, remark: '爱丽丝' });
    expect(has('.info-buttons')).toBe(false);
  });
});
