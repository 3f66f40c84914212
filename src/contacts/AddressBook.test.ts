/*
 * Mounts the address book tab behind an in-memory router and checks its friend list, request
 * entry, offline banner and plus menu through the rendered page, the store and the fake socket.
 * Setup builds a fresh app and stores four friends before each test; the test then adjusts the
 * store or the fake phone, calls openTab and acts on the page through the shared wrapper. The
 * timing of a store change matters: the friend list is taken on entry, so friends must be in place
 * before openTab, while the offline flag is followed live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { setAppRouter } from '@/core/navigate';
import { GetPinyin } from '@/core/pinyin';
import type { FriendEntry } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import { closeOverlays } from '@/test-support/overlays';
import { setupApp, type FakePlatform } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import AddressBook from './AddressBook.vue';

/**
 * Targets the tab can navigate to. They render nothing, so a test can assert on the resulting path
 * without loading those pages.
 */
const OTHER_PATHS = ['/dialogue', '/singlechat', '/addressbook/new_friend', '/addressbook/add_friend', '/addressbook/details_search', '/me'];

let router: Router;
let store: ReturnType<typeof useMainStore>;
let phone: FakePlatform;
let socket: FakeSocket;
let wrapper: VueWrapper | undefined;

/**
 * The letter key comes from the nickname and the remark defaults to it; fields is spread last and
 * wins. Overriding only the remark therefore changes the shown name but leaves py, and so the
 * section, as the nickname gives it.
 */
function friend(userId: string, nickname: string, fields: Partial<FriendEntry> = {}): FriendEntry {
  return { user_id: userId, nickname, remark: nickname, uid: `u${userId}`, headpic: `pic/u${userId}`, py: GetPinyin(nickname), signature: `签名${userId}`, ...fields };
}

/**
 * The route is pushed before mounting so that the first render already resolves to the tab.
 * Mounting a bare router-view, rather than the component itself, lets later navigation leave the
 * tab and enter it again.
 */
async function openTab(): Promise<VueWrapper> {
  await router.push('/addressbook');
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Yields [letter, names] pairs in page order, so one comparison covers both the grouping and the
 * sequence.
 */
const sections = () =>
  wrapper!.findAll('.letter-section').map((section) => [section.find('.letter-heading').text(), section.findAll('.letter-name').map((n) => n.text())]);
const row = (uid: string) => wrapper!.find(`.letter-row[data-key="${uid}"]`);
/**
 * Matches the whole label. The menu has to be open first, because a missing entry gives undefined
 * despite the assertion and the following trigger would throw.
 */
const menuEntry = (label: string) => wrapper!.findAll('.address-menu li').find((item) => item.text() === label)!;

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, platform: phone, socket } = setupApp());
  store.SAVE_MYINFO({ user_id: '1001', nickname: '爱丽丝' });
  // Key order is part of the fixture: the nicknames file under W, A, L, W, which is neither
  // alphabetical nor grouped, so sorting or failing to merge the two W entries would show.
  store.SAVE_FRIENDLIST({
    u1005: friend('1005', '王伟'),
    u1001: friend('1001', '爱丽丝', { remark: '文件传输助手' }),
    u1006: friend('1006', '李娜', { remark: '' }),
    u1007: friend('1007', '吴磊', { remark: '老吴', devicetype: 'miniprogram' }),
  });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/addressbook', component: AddressBook }, ...OTHER_PATHS.map((path) => ({ path, component: { render: () => null } }))],
  });
  setAppRouter(router);
});
afterEach(async () => {
  // Optional because a test that fails before openTab has no wrapper; clearing it afterwards keeps
  // the next teardown from unmounting a stale one.
  wrapper?.unmount();
  wrapper = undefined;
  await closeOverlays();
  vi.useRealTimers();
});

describe('the friend list', () => {
  it('files friends by the letter of their nickname in table order, shows remarks, and counts every entry', async () => {
    await openTab();
    expect(wrapper!.find('.address-title').text()).toBe('我的好友');
    // Wang and Wu share W though L comes between them; my own entry is the file helper under A.
    expect(sections()).toEqual([
      ['W', ['王伟', '老吴']],
      ['A', ['文件传输助手']],
      ['L', ['李娜']],
    ]);
    expect(wrapper!.findAll('.letter-rail-entry').map((e) => e.text())).toEqual(['W', 'A', 'L']);
    expect(wrapper!.find('.letter-count').text()).toBe('共4位好友');
    expect(row('u1005').find('.letter-detail').text()).toBe('签名1005');
    // For this friend the mini-program device type replaces the signature line, although the
    // fixture gives it a signature as well.
    expect(row('u1007').find('.letter-detail').text()).toBe('[聊天二维码创建的帐号]');
    expect(socket.emitted).toEqual([]);
  });

  it('shows an empty list and a count of 0 before the first friend list', async () => {
    store.friendlist = undefined;
    await openTab();
    expect(sections()).toEqual([]);
    expect(wrapper!.find('.letter-count').text()).toBe('共0位好友');
  });

  it('lists a friend added while the tab is open only at the next entry', async () => {
    await openTab();
    // Changes the stored table while the tab is mounted. The count stays at 4 until the route is
    // left and entered again, which mounts the tab anew and gives 5.
    store.friendlist!.u1008 = friend('1008', '赵六');
    await flushPromises();
    expect(wrapper!.find('.letter-count').text()).toBe('共4位好友');
    await router.push('/dialogue');
    await router.push('/addressbook');
    await flushPromises();
    expect(wrapper!.find('.letter-count').text()).toBe('共5位好友');
    expect(row('u1008').exists()).toBe(true);
  });

  it('opens the single chat with the shown name on a tap', async () => {
    await openTab();
    await row('u1006').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/singlechat');
    expect(store.state_friendid).toBe('u1006');
    // This friend's remark is empty, so the shown name falls back to the nickname.
    expect(store.state_friendname).toBe('李娜');
  });
});

describe('the request entry and the banner', () => {
  // Zero means no badge element at all, not a badge reading 0, and 150 shows that large counts are
  // not capped.
  it.each([
    [0, undefined],
    [3, '3'],
    [150, '150'],
  ])('with %s unread requests the 新朋友 badge shows %s', async (count, shown) => {
    store.unnew_friend_num = count;
    await openTab();
    const badge = wrapper!.find('.address-new-badge');
    expect(badge.exists() ? badge.text() : undefined).toBe(shown);
  });

  it('opens the request inbox', async () => {
    await openTab();
    await wrapper!.find('.address-new').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/addressbook/new_friend');
  });

  it('shows the offline banner while the connection is lost', async () => {
    await openTab();
    expect(wrapper!.find('.address-offline').exists()).toBe(false);
    store.state_offline = true;
    await nextTick();
    expect(wrapper!.find('.address-offline').text()).toBe('网络已断开,请检查网络连接');
  });
});

describe('the plus menu', () => {
  it('opens the search page', async () => {
    await openTab();
    await wrapper!.find('.address-plus').trigger('click');
    await menuEntry('加好友').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/addressbook/add_friend');
  });

  it('scans with the menu left open, and a friend code opens the user card', async () => {
    await openTab();
    await wrapper!.find('.address-plus').trigger('click');
    // The third field is the user id: 1009 here becomes userinfo=1009 in the path below.
    phone.qrScanner.next = 'varok|joinfriend|1009|小九|nine|1700000000000';
    await menuEntry('扫一扫').trigger('click');
    // Has to come before the flush, which lets the scan result navigate away and takes the menu
    // with it.
    expect(wrapper!.find('.address-menu').isVisible()).toBe(true);
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/addressbook/details_search?userinfo=1009');
    // The same value makes the user card send its application with the source 扫码.
    expect(store.search_zt).toBe(3);
  });

  it('says why a scan failed', async () => {
    await openTab();
    await wrapper!.find('.address-plus').trigger('click');
    phone.qrScanner.failWith = '相机不可用';
    await menuEntry('扫一扫').trigger('click');
    await flushPromises();
    // The toast is looked up in the document, outside the wrapper, and joins a fixed prefix with
    // the scanner's own message.
    expect(document.querySelector('.van-toast')?.textContent).toContain('扫描二维码失败:相机不可用');
    expect(router.currentRoute.value.path).toBe('/addressbook');
  });
});
