/*
 * Checks the two text-cleaning functions of group creation by calling them directly, and the page
 * itself by mounting it under fake timers with a fake socket. Before each page test the store,
 * socket and router are made anew, and the router is put on the address book. A page test then
 * opens the page, fills in and submits the form through one helper, and plays the server itself by
 * delivering the reply. What follows a reply is checked in the store, the recorded requests, the
 * toasts and the current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { useMainStore } from '@/core/store';
import { setupApp } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { endScreenTest, mountAt, screenRouter, toastTexts } from '@/test-support/routedScreen';
import CreateGroup from './CreateGroup.vue';
import { cleanGroupIntro, cleanGroupTitle } from './createGroup';

let router: Router;
let store: ReturnType<typeof useMainStore>;
let socket: FakeSocket;
let wrapper: VueWrapper | undefined;

describe('cleaning the title and the introduction', () => {
  // Limits apply to the cleaned text: "!!" is two characters as typed but cleans to none, so the
  // result is undefined, which means refused. At 20 characters a title passes whole; at 21 it is
  // refused, not cut.
  it.each([
    ['blanks before, between and after two letters', ' a  b ', 'ab'],
    ['markup around the name', '<b>周末</b>群', '周末群'],
    ['punctuation', '读书，会！', '读书会'],
    ['full-width blanks', '读\u3000书', '读书'],
    ['exactly 20 characters', '群'.repeat(20), '群'.repeat(20)],
    ['two exclamation marks, nothing left', '!!', undefined],
    ['one character', '群', undefined],
    ['21 characters', '群'.repeat(21), undefined],
    ['two emoji count as two characters', '😀😀', '😀😀'],
  ])('a title of %s', (_case, typed, cleaned) => {
    expect(cleanGroupTitle(typed)).toBe(cleaned);
  });

  it('cuts an introduction to its first 50 characters, and takes an empty one', () => {
    // Unlike a title, an introduction that is too long is shortened: 60 characters become the
    // first 50.
    expect(cleanGroupIntro('介'.repeat(60))).toBe('介'.repeat(50));
    expect(cleanGroupIntro(' ')).toBe('');
  });
});

describe('the create-group page', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    ({ store, socket } = setupApp());
    store.SAVE_MYINFO({ user_id: '1004', nickname: '小戴', group_ids: '12,15', group_admins: '' });
    router = screenRouter([{ path: '/group/create_group', component: CreateGroup }], ['/addressbook']);
    // The page is opened on top of this route, so going back after a success has somewhere to
    // land.
    await router.push('/addressbook');
  });
  afterEach(endScreenTest);

  async function openPage(): Promise<VueWrapper> {
    wrapper = await mountAt(router, '/group/create_group');
    await vi.advanceTimersByTimeAsync(50);
    return wrapper;
  }

  // A function, because wrapper is set only once openPage has run.
  const button = () => wrapper!.find('.create-group-buttons .van-button');
  // Returns with the request still unanswered, so each test decides whether and when a reply
  // arrives.
  async function create(title: string, intro = ''): Promise<void> {
    await wrapper!.find('.create-group-title input').setValue(title);
    await wrapper!.find('.create-group-intro textarea').setValue(intro);
    await button().trigger('click');
  }

  it('shows its fields and sends the cleaned texts, the button held while it waits', async () => {
    await openPage();
    expect(wrapper!.find('.head-title').text()).toBe('创建群聊');
    expect(wrapper!.find('.create-group-title input').attributes('placeholder')).toBe('请输入群名称');
    expect(wrapper!.find('.create-group-intro textarea').attributes('placeholder')).toBe('选填');
    await create(' 周末 <i>读书</i> ', '每周，一本书');
    expect(socket.requests('create_group')).toEqual([
      { owner: '1004', admin: '1004', nickname: '小戴', members: '1004', title: '周末读书', content: '每周一本书', gtype: '1' },
    ]);
    // toEqual ignores the order of keys, so the order in which the fields are sent needs its own
    // check.
    expect(Object.keys(socket.requests('create_group')[0])).toEqual(['owner', 'admin', 'nickname', 'members', 'title', 'content', 'gtype']);
    expect(toastTexts()).toEqual(['创建群聊']);
    expect(button().attributes('disabled')).toBeDefined();
  });

  it('on success adds the group to my lists, then joins its room, announces it and goes back', async () => {
    await openPage();
    await create('周末');
    socket.deliver('create_group', { code: '1', msg: '创建成功', group_id: '21' });
    // Advancing by 0 ms lets pending promises settle without moving the clock, so the delayed
    // steps have not run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual(['创建成功']);
    expect(button().attributes('disabled')).toBeUndefined();
    // The new id is joined with a comma to "12,15", but stands alone where the list was empty:
    // "21", not ",21".
    expect(store.myinfo).toMatchObject({ group_ids: '12,15,21', group_admins: '21' });
    expect(store.get_grouplist).toBe(true);
    expect(socket.requests('joinRoom')).toEqual([]);

    await vi.advanceTimersByTimeAsync(500);
    expect(socket.requests('joinRoom')).toEqual([{ user_id: '1004', group_ids: '21' }]);
    expect(socket.requests('groupchat')).toEqual([
      expect.objectContaining({ msg_id: '0', msg_type: 'tips', msg_content: '群聊创建成功', send_id: '1004', to_id: '21', at_id: '0', msg_level: '0' }),
    ]);
    expect(store.get_friendinfo).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(router.currentRoute.value.path).toBe('/addressbook');
  });

  it('a group list that named the new group already keeps it once in my lists', async () => {
    // Both lists hold 21 before the reply comes; appending without a check would give "12,21,21".
    store.SAVE_MYINFO({ ...store.myinfo, group_ids: '12,21', group_admins: '21' });
    await openPage();
    await create('周末');
    socket.deliver('create_group', { code: '1', msg: '创建成功', group_id: '21' });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.myinfo).toMatchObject({ group_ids: '12,21', group_admins: '21' });
  });

  it('a refused creation shows the reply, stays with the cleaned texts and sends nothing more', async () => {
    await openPage();
    await create('周 末', '介'.repeat(60));
    socket.deliver('create_group', { code: '0', msg: '群名称已存在' });
    // Runs well past the 500 ms after which a success joins the room, so the missing joinRoom
    // below is not just a matter of waiting too briefly.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toastTexts()).toEqual(['群名称已存在']);
    // The fields now hold what was sent, not what was typed: "周 末" has lost its blank, and the
    // introduction is down to 50 characters.
    expect((wrapper!.find('.create-group-title input').element as HTMLInputElement).value).toBe('周末');
    expect((wrapper!.find('.create-group-intro textarea').element as HTMLTextAreaElement).value).toBe('介'.repeat(50));
    expect(store.myinfo.group_ids).toBe('12,15');
    expect(socket.requests('joinRoom')).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/group/create_group');
  });

  it('refuses a title that cleans to fewer than two characters and sends nothing', async () => {
    await openPage();
    await create('！！');
    expect(toastTexts()).toEqual(['请输入群名称2-20字']);
    expect(socket.requests('create_group')).toEqual([]);
    expect(button().attributes('disabled')).toBeUndefined();
  });

  it('lets the button be pressed again when no reply came within 1500 ms', async () => {
    await openPage();
    await create('周末');
    // Checks the limit from both sides: still held at 1499 ms, free at 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(button().attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(button().attributes('disabled')).toBeUndefined();
    await button().trigger('click');
    // Counts both presses: the unanswered first request and the one sent after the button came
    // free.
    expect(socket.requests('create_group')).toHaveLength(2);
  });

  it('leaves the reply to nobody once it is left', async () => {
    await openPage();
    await create('周末');
    // Leaves while the request is still unanswered; the successful reply that follows must change
    // neither the lists nor the rooms.
    await router.push('/addressbook');
    socket.deliver('create_group', { code: '1', msg: '创建成功', group_id: '21' });
    await vi.advanceTimersByTimeAsync(600);
    expect(store.myinfo.group_ids).toBe('12,15');
    expect(socket.requests('joinRoom')).toEqual([]);
  });
});
