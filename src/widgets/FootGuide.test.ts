/*
 * Mounts the bottom tab bar on an in-memory router and a fresh Pinia store, then reads the
 * rendered tabs to check labels, badges, the marked tab and navigation. Router and store are
 * rebuilt before each test and shared through module variables. A test either sets the store
 * before mounting or changes it afterwards and waits for the pending updates before it reads the
 * DOM again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import FootGuide from './FootGuide.vue';
import { useMainStore, type MainStore } from '@/core/store';

const PATHS = [
  '/dialogue',
  '/addressbook',
  '/favorites',
  '/me',
  '/me/personaldetails',
  '/addressbook/new_friend',
  '/addressbook_admin',
  '/addressbook/group_list_admin',
  '/groupchat/confirm_list',
];

let router: Router;
let store: MainStore;

/**
 * The path is pushed before the mount, so the first render already sees the wanted route.
 */
async function mountAt(path: string) {
  await router.push(path);
  const wrapper = mount(FootGuide, { global: { plugins: [router] } });
  await flushPromises();
  return wrapper;
}

/**
 * Reads just the text element of a tab, so a badge number never mixes into the label.
 */
const labels = (wrapper: Awaited<ReturnType<typeof mountAt>>) =>
  wrapper.findAll('.van-tabbar-item').map((item) => item.find('.van-tabbar-item__text').text());

/**
 * Matches by inclusion because the text of a whole tab also holds its badge, such as 99+.
 */
function tab(wrapper: Awaited<ReturnType<typeof mountAt>>, label: string) {
  const found = wrapper.findAll('.van-tabbar-item').find((item) => item.text().includes(label));
  if (!found) throw new Error(`no tab ${label}`);
  return found;
}

beforeEach(() => {
  // The tab bar measures itself 100, 200 and 300 ms after mounting; run those inside the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The mount installs only the router, so the component finds its store through the active Pinia,
  // which must be set before useMainStore runs.
  setActivePinia(createPinia());
  store = useMainStore();
  router = createRouter({ history: createMemoryHistory(), routes: PATHS.map((path) => ({ path, component: { render: () => null } })) });
});

afterEach(() => {
  // Timers still pending must run while they are faked; switching back first would leave them
  // unrun.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('FootGuide', () => {
  it('shows the favourites tab, third, only while all functions are on', async () => {
    const wrapper = await mountAt('/dialogue');
    expect(labels(wrapper)).toEqual(['消息', '通讯录', '我的']);
    store.isAllFun = true;
    await flushPromises();
    expect(labels(wrapper)).toEqual(['消息', '通讯录', '收藏夹', '我的']);
    store.isAllFun = false;
    await flushPromises();
    expect(labels(wrapper)).toEqual(['消息', '通讯录', '我的']);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('badges a count of %s as %s', async (count, shown) => {
    Object.assign(store, { unread_msg_num: count, unnew_friend_num: count, unopt_event_num: count });
    const wrapper = await mountAt('/dialogue');
    for (const label of ['消息', '通讯录', '我的']) {
      const badge = tab(wrapper, label).find('.van-badge--top-right');
      // Comparing the label along with the badge makes a failure name the tab. A count of 0
      // expects null, meaning no badge element at all.
      expect([label, badge.exists() ? badge.text() : null]).toEqual([label, shown]);
    }
  });

  it('follows the counters at once', async () => {
    const wrapper = await mountAt('/me');
    expect(tab(wrapper, '我的').find('.van-badge--top-right').exists()).toBe(false);
    store.unopt_event_num = 3;
    await flushPromises();
    expect(tab(wrapper, '我的').find('.van-badge--top-right').text()).toBe('3');
  });

  it.each([
    ['/dialogue', '消息'],
    ['/addressbook', '通讯录'],
    ['/addressbook/new_friend', '通讯录'],
    ['/addressbook_admin', '通讯录'],
    ['/addressbook/group_list_admin', '通讯录'],
    ['/favorites', '收藏夹'],
    ['/me', '我的'],
    ['/me/personaldetails', '我的'],
    ['/groupchat/confirm_list', null],
  ])('on %s marks %s', async (path, marked) => {
    // Without this the favourites tab is not rendered and the /favorites row could not find it
    // marked.
    store.isAllFun = true;
    const wrapper = await mountAt(path);
    const active = wrapper.findAll('.van-tabbar-item--active').map((item) => item.find('.van-tabbar-item__text').text());
    // Comparing the whole list also catches two tabs marked at once; the null row expects none.
    expect(active).toEqual(marked ? [marked] : []);
  });

  it('navigates on a tap and does nothing on the current tab', async () => {
    const wrapper = await mountAt('/addressbook/new_friend');
    await tab(wrapper, '通讯录').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/addressbook');
    const before = router.currentRoute.value;
    await tab(wrapper, '通讯录').trigger('click');
    await flushPromises();
    // Identity is compared because a completed navigation puts a new route object in place, even
    // for an equal path.
    expect(router.currentRoute.value).toBe(before);
    await tab(wrapper, '我的').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/me');
  });
});
