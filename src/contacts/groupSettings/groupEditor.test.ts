import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { showConfirmDialog, showToast } from 'vant';
import { bus } from '@/core/bus';
import type { MainStore } from '@/core/store';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { setupApp } from '@/test-support/app';
import { closeSettings, openSettings, settingsRouter, toastMessages as toasts } from '@/test-support/groupSettings';
import GroupEditor from './GroupEditor.vue';
import { cleanedText, isTooShort } from './groupEditor';

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(() => Promise.resolve('confirm')),
}));

const ME = '1001';
const TITLE = '/group/detail/set_group_title';
const CONTENT = '/group/detail/set_group_content';
const NICKNAME = '/group/detail/set_group_nickname';

let store: MainStore;
let socket: FakeSocket;
let router: Router;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  store.SAVE_MYINFO({ user_id: ME });
  store.grouplist = { g1: { group_id: '1', title: '测试群', content: '旧简介', uid: 'g1', headpic: '', py: 'C', nickname: '测试群' } };
  store.friendinfo = { g1: store.grouplist.g1 };
  store.state_friendid = 'g1';
  store.state_groupmembers = {
    g1: { u1001: { user_id: ME, grade: '1', remark: '爱丽丝' }, u1002: { user_id: '1002', grade: '9', remark: '鲍勃' } },
  };
  store.dialoguelist = [{ uid: 'u1002', nickname: '鲍勃' }, { uid: 'g1', nickname: '测试群' }];
  router = settingsRouter([TITLE, CONTENT, NICKNAME].map((path) => ({ path, component: GroupEditor })));
  vi.mocked(showToast).mockClear();
  vi.mocked(showConfirmDialog).mockClear();
});
afterEach(closeSettings);

/** The settings page, then the editor over it, as the page's rows open it. */
async function openEditor(path: string): Promise<void> {
  wrapper = await openSettings(router);
  await router.push(path);
  await flushPromises();
}

const input = () => wrapper!.find<HTMLInputElement | HTMLTextAreaElement>('.group-editor .van-field__control');
const save = async () => {
  await wrapper!.find('.group-editor .van-button').trigger('click');
  await flushPromises();
};
const path = () => router.currentRoute.value.path;

describe('cleaning', () => {
  it.each([
    [' a b ', 'ab', false],
    [' a ', 'a', true],
    ['第一行\n第二行', '第一行\n第二行', false],
    ['<b>名</b>字', '名字', false],
    ['a\tb', 'a\tb', false],
    ['"\\', '"\\', false],
  ])('%j is sent as %j (too short: %s)', (typed, cleaned, short) => {
    expect(cleanedText(typed)).toBe(cleaned);
    expect(isTooShort(cleanedText(typed))).toBe(short);
  });
});

describe('the name editor', () => {
  it('loads the title; saving it unchanged goes back without a request', async () => {
    await openEditor(TITLE);
    expect(wrapper!.find('.group-editor .head-title').text()).toBe('修改群聊名称');
    expect(input().element.value).toBe('测试群');
    await save();
    expect(socket.emitted).toEqual([]);
    await flushPromises();
    expect(path()).toBe('/group/detail');
  });

  it('refuses a single letter between spaces and stays', async () => {
    await openEditor(TITLE);
    await input().setValue(' x ');
    await save();
    expect(toasts()).toEqual(['群名称不能小于2个字符']);
    expect(socket.emitted).toEqual([]);
    expect(path()).toBe(TITLE);
  });

  it('sends the cleaned name as it is, quotes and backslashes included, and renames the group everywhere', async () => {
    await openEditor(TITLE);
    await input().setValue(' 新 "群" \\ ');
    await save();
    expect(socket.requests('set_groupinfo')).toEqual([{ send_id: ME, group_id: '1', value: '新"群"\\', key: 'title' }]);
    socket.deliver('set_groupinfo', { code: '1', msg: '设置成功', mod: 'title', value: '新"群"\\' });
    await flushPromises();
    expect(store.grouplist!.g1).toMatchObject({ title: '新"群"\\', nickname: '新"群"\\' });
    expect(store.friendinfo!.g1.title).toBe('新"群"\\');
    expect(store.dialoguelist.map((entry) => entry.nickname)).toEqual(['鲍勃', '新"群"\\']);
    expect(toasts()).toEqual([]);
    expect(path()).toBe('/group/detail');
    expect(wrapper!.find('.group-title').text()).toBe('新"群"\\');
  });

  it('stays open with the text when the server refuses, and the page underneath says so too', async () => {
    await openEditor(TITLE);
    await input().setValue('别的名字');
    await save();
    socket.deliver('set_groupinfo', { code: '0', msg: '没有权限修改', mod: 'title', value: '别的名字' });
    await flushPromises();
    expect(toasts()).toEqual(['没有权限修改', '没有权限修改']);
    expect(path()).toBe(TITLE);
    expect(input().element.value).toBe('别的名字');
    expect(store.grouplist!.g1.title).toBe('测试群');
  });

  it('goes back with "获取群聊信息失败" when the group has no title', async () => {
    store.grouplist = { g1: { ...store.grouplist!.g1, title: undefined as unknown as string } };
    await openEditor(TITLE);
    await flushPromises();
    expect(toasts()).toEqual(['获取群聊信息失败']);
    expect(path()).toBe('/group/detail');
  });
});

describe('the intro editor', () => {
  it('sends an intro of several lines with its line breaks and shows it on the page', async () => {
    const heard = vi.fn();
    bus.on('data-content', heard);
    await openEditor(CONTENT);
    expect(input().element.tagName).toBe('TEXTAREA');
    expect(input().element.value).toBe('旧简介');
    await input().setValue('第一行\n第二行');
    await save();
    expect(socket.requests('set_groupinfo')[0]).toEqual({ send_id: ME, group_id: '1', value: '第一行\n第二行', key: 'content' });
    socket.deliver('set_groupinfo', { code: '1', msg: '设置成功', mod: 'content', value: '第一行\n第二行' });
    await flushPromises();
    expect(heard).toHaveBeenCalledWith('第一行\n第二行');
    expect(store.grouplist!.g1.content).toBe('第一行\n第二行');
    expect(wrapper!.find('.group-intro-text').text()).toBe('第一行\n第二行');
    bus.off('data-content', heard);
  });
});

describe('the nickname editor', () => {
  it('saves my nickname: the reply\'s text, 50 ms later the table, the page and the command for every member', async () => {
    await openEditor(NICKNAME);
    expect(input().element.value).toBe('爱丽丝');
    await input().setValue('小|爱');
    await save();
    expect(socket.requests('set_groupmember')).toEqual([{ user_id: ME, group_id: '1', value: '小|爱', key: 'remark' }]);
    socket.deliver('set_groupmember', { code: '1', msg: '修改成功' });
    await flushPromises();
    expect(toasts()).toEqual(['修改成功']);
    expect(socket.requests('groupchat')).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(store.state_groupmembers.g1.u1001.remark).toBe('小|爱');
    expect(socket.requests('groupchat')).toEqual([
      expect.objectContaining({ msg_type: 'cmd', at_id: '0', msg_id: '0', send_id: ME, to_id: '1', msg_level: '0', msg_content: 'update_groupmember|remark|小|爱|g1|u1001' }),
    ]);
    await flushPromises();
    expect(path()).toBe('/group/detail');
    const nicknameRow = wrapper!.findAll('.van-cell').find((cell) => cell.text().startsWith('我在本群昵称'))!;
    expect(nicknameRow.find('.van-cell__value').text()).toBe('小|爱');
    expect(wrapper!.findAll('.member-name').map((name) => name.text())).toEqual(['鲍勃', '小|爱']);
  });

  it('starts empty without a member entry, and says the server\'s text on a refusal too', async () => {
    store.state_groupmembers = {};
    await openEditor(NICKNAME);
    expect(input().element.value).toBe('');
    expect(toasts()).toEqual([]);
    await input().setValue('新人');
    await save();
    socket.deliver('set_groupmember', { code: '0', msg: '昵称无效' });
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts()).toEqual(['昵称无效']);
    expect(path()).toBe(NICKNAME);
    expect(socket.requests('groupchat')).toEqual([]);
  });
});
