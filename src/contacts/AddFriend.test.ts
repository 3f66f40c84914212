/*
 * Runs the add-friend screen on a real route with a fake socket, phone and clock. A test opens the
 * screen, types and presses search, reads the request off the socket, delivers a reply by hand and
 * then looks at the rows, the store or the route. The order matters: the screen hears replies only
 * 50 ms after opening, and a delivered reply needs a turn of the clock before the page shows it.
 * The setup builds the app and router anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { setStore } from '@/core/storage';
import { useMainStore } from '@/core/store';
import { setupApp, type FakePlatform } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { endScreenTest, mountAt, screenRouter, toastTexts } from '@/test-support/routedScreen';
import AddFriend from './AddFriend.vue';
import { readUserinfo } from './cards';

let router: Router;
let store: ReturnType<typeof useMainStore>;
let phone: FakePlatform;
let socket: FakeSocket;
/**
 * Stays undefined until a test mounts the screen; search and rowNames rely on it, so they come
 * after the mounting.
 */
let wrapper: VueWrapper | undefined;

/**
 * The empty signature of the second user is deliberate: that row shows "ID: 1012" on its detail
 * line, while the first shows the signature there and the ID beside the name.
 */
const users = [
  { user_id: '1002', nickname: '鲍勃', username: 'bob', signature: '早睡早起' },
  { user_id: '1012', nickname: '鲍十二', username: 'b12', signature: '' },
];
const groups = [{ group_id: '2', title: '读书会', content: '每周一本', verify: '2', status: '1', status2: '1' }];
/**
 * Each part has its own code, and its data is JSON text inside the reply, not an array.
 */
const found = { code: '1', msg: '', users: { code: '1', data: JSON.stringify(users) }, groups: { code: '1', data: JSON.stringify(groups) } };

async function openSearch(): Promise<VueWrapper> {
  wrapper = await mountAt(router, '/addressbook/add_friend');
  // Without this wait the listener is not yet attached and a delivered reply would go unheard.
  await vi.advanceTimersByTimeAsync(50);
  return wrapper;
}

async function search(typed: string) {
  await wrapper!.find('.add-friend-field input').setValue(typed);
  await wrapper!.findAll('button').find((b) => b.text() === '搜索')!.trigger('click');
}

const rowNames = () => wrapper!.findAll('.add-friend-row .add-friend-name').map((n) => n.text());

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, platform: phone, socket } = setupApp());
  store.SAVE_MYINFO({ user_id: '1003', nickname: '卡萝' });
  // Both fields start with values the screen must change, so the later checks for an empty name
  // and for group "0" cannot pass by default.
  store.state_friendname = '鲍勃';
  store.state_groupid = '7';
  // The login name is what the screen shows as my ID, whereas requests carry the user_id, 1003.
  setStore('user_name', 'carol');
  router = screenRouter([{ path: '/addressbook/add_friend', component: AddFriend }], ['/addressbook/details_search', '/addressbook/details_search_group', '/dialogue']);
});
afterEach(endScreenTest);

describe('the search screen', () => {
  it('opens with my login name, the scanner row, a grey status bar and no conversation name', async () => {
    await openSearch();
    expect(wrapper!.find('.head-title').text()).toBe('搜索个人或群聊');
    expect(wrapper!.find('.add-friend-myid').text()).toBe('我的ID号：carol');
    expect(wrapper!.find('.add-friend-scan').text()).toContain('扫描二维码名片');
    expect(wrapper!.find('.add-friend-results').exists()).toBe(false);
    expect(store.state_friendname).toBe('');
    expect(phone.statusBar.calls).toContainEqual({ call: 'backgroundColor', value: '#ECECEC' });
  });

  it('searches the typed text without its blanks, lists users then groups, and empties the list for a new search', async () => {
    await openSearch();
    // The blanks at the start and in the middle both go: " 10 02" is sent as "1002".
    await search(' 10 02');
    expect(socket.requests('search_all')).toEqual([{ send: '1003', key: '1002' }]);
    expect(store.state_groupid).toBe('0');
    socket.deliver('search_all', found);
    await vi.advanceTimersByTimeAsync(0);
    expect(rowNames()).toEqual(['鲍勃ID: 1002', '鲍十二', '读书会ID: 2']);
    const rows = wrapper!.findAll('.add-friend-row .add-friend-detail').map((n) => n.text());
    expect(rows).toEqual(['早睡早起', 'ID: 1012', '每周一本']);
    // Read from textContent because text() trims, and trimming would take the non-breaking spaces
    // off the group button's label.
    expect(wrapper!.findAll('.add-friend-row .van-button').map((b) => b.element.textContent)).toEqual(['加好友', '加好友', '\u00a0加群\u00a0']);

    await search('读书');
    // The second search has had no reply yet, so it is the search itself that clears the old rows.
    expect(wrapper!.find('.add-friend-results').exists()).toBe(false);
    expect(socket.requests('search_all').at(-1)).toEqual({ send: '1003', key: '读书' });
  });

  it('sends an empty key too, and shows the reply\'s text when both parts found nothing', async () => {
    await openSearch();
    await search('   ');
    expect(socket.requests('search_all')).toEqual([{ send: '1003', key: '' }]);
    socket.deliver('search_all', { code: '0', msg: '未找到相关用户或群', users: { code: '0' }, groups: { code: '0' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual(['未找到相关用户或群']);
    expect(wrapper!.find('.add-friend-results').exists()).toBe(false);
  });

  it('hides the results while the field is empty', async () => {
    await openSearch();
    await search('10');
    socket.deliver('search_all', found);
    await vi.advanceTimersByTimeAsync(0);
    // Emptying the field is enough to hide the rows; no new search is sent, and my own ID stays on
    // view.
    await wrapper!.find('.add-friend-field input').setValue('');
    expect(wrapper!.find('.add-friend-results').exists()).toBe(false);
    expect(wrapper!.find('.add-friend-myid').exists()).toBe(true);
  });

  // The index counts drawn rows, users before groups: 0 is the first user, and 2 the only group,
  // after both users.
  it.each([
    ['a user row', 0, '/addressbook/details_search', users[0]],
    ['a group row', 2, '/addressbook/details_search_group', groups[0]],
  ])('opens the card of %s with its record', async (_case, at, path, record) => {
    await openSearch();
    await search('1');
    socket.deliver('search_all', found);
    await vi.advanceTimersByTimeAsync(0);
    await wrapper!.findAll('.add-friend-row')[at].find('.van-button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(router.currentRoute.value.path).toBe(path);
    // The whole record travels in the route query and must read back equal, including the fields
    // the row does not show.
    expect(readUserinfo(router.currentRoute.value.query.userinfo)).toEqual({ record });
  });

  it('listens only from 50 ms after it opened until it is left', async () => {
    // Mounted directly because openSearch would already use up the 50 ms. The listener count is 0
    // at 49 ms, 1 at 50 ms, and 0 again once the route changes.
    wrapper = await mountAt(router, '/addressbook/add_friend');
    await vi.advanceTimersByTimeAsync(49);
    expect(socket.listenerCount('search_all')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.listenerCount('search_all')).toBe(1);
    await router.push('/dialogue');
    expect(socket.listenerCount('search_all')).toBe(0);
  });
});
