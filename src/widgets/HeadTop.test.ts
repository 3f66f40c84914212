/*
 * Mounts the page header on an in-memory router and checks its titles and buttons, the lock that
 * follows a tap, the back button and the add menu. Each test gets a new router and starts on fake
 * timers, which lets the lock tests step through exact milliseconds. The tests that wait for real
 * navigation switch to real timers before they mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import HeadTop from './HeadTop.vue';

const PATHS = ['/dialogue', '/singlechat', '/groupchat', '/group/detail', '/addressbook/add_friend', '/login/server'];

let router: Router;

/**
 * Visiting /login/server first gives the history an earlier entry, so going back from the path
 * under test has somewhere to land.
 */
async function mountAt(path: string, props: Record<string, unknown>, slots: Record<string, string> = {}) {
  await router.push('/login/server');
  await router.push(path);
  return mount(HeadTop, { props, slots, global: { plugins: [router] }, attachTo: document.body });
}

type Header = Awaited<ReturnType<typeof mountAt>>;

function button(wrapper: Header, text: string) {
  const found = wrapper.findAll('.van-button').find((item) => item.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/**
 * The emitted record can also hold native events such as click, so only the three named events are
 * kept. The keys stand in order of first emission and a repeated event adds none; counting needs
 * emitted(name) instead.
 */
const raised = (wrapper: Header) => Object.keys(wrapper.emitted()).filter((name) => ['sendmsgEvent', 'addserver', 'syncserver'].includes(name));

beforeEach(() => {
  vi.useFakeTimers();
  router = createRouter({ history: createMemoryHistory(), routes: PATHS.map((path) => ({ path, component: { render: () => null } })) });
});
afterEach(() => {
  vi.useRealTimers();
  // Removes what mountAt attached to the body, so the next test starts with an empty document.
  document.body.innerHTML = '';
});

describe('HeadTop sections', () => {
  it.each([
    [{ crossover: '群聊名称' }, '群聊名称', []],
    [{ crossover: ' ' }, '', []],
    [{ special: '发送投票消息' }, '发送投票消息', ['发送']],
    [{ viewspecial: '查看接龙消息' }, '查看接龙消息', ['删除']],
    [{ server: true, crossover: undefined }, '服务器列表', ['添加', '获取']],
  ])('%o shows its title and buttons', async (props, title, buttons) => {
    const wrapper = await mountAt('/dialogue', props);
    // The text is trimmed when read, which is why a crossover of one space gives an empty title
    // while the header still shows its back button.
    expect(wrapper.find('.head-title').text()).toBe(title);
    expect(wrapper.findAll('.van-button').map((item) => item.text())).toEqual(buttons);
    expect(wrapper.findAll('.head-back')).toHaveLength(1);
  });

  it('stands the sections in their fixed order', async () => {
    const wrapper = await mountAt(
      '/dialogue',
      { logoPart: true, crossover: '标题', add: true },
      { searchpart: '<i class="search">s</i>', person: '<i class="person">p</i>' },
    );
    // Elements come in document order, each reported by its first class. The logo carries
    // head-title ahead of head-logo, hence head-title appears twice in the expected list.
    const order = wrapper.findAll('.head-logo, .head-back, .search, .head-title, .head-action-icon, .person').map((item) => item.classes()[0]);
    expect(order).toEqual(['head-title', 'head-back', 'search', 'head-title', 'head-action-icon', 'person']);
    expect(wrapper.find('.head-logo').text()).toBe('聊天');
  });
});

describe('HeadTop lock', () => {
  it('raises 发送 once for two taps 500 ms apart and again 3000 ms after the first', async () => {
    const wrapper = await mountAt('/dialogue', { special: '发送确认消息' });
    await button(wrapper, '发送').trigger('click');
    vi.advanceTimersByTime(500);
    await button(wrapper, '发送').trigger('click');
    expect(wrapper.emitted('sendmsgEvent')).toHaveLength(1);
    // 500 + 2500 reaches 3000 ms from the first tap. If the ignored second tap restarted the lock,
    // it would hold until 3500 and the last tap would raise nothing.
    vi.advanceTimersByTime(2500);
    // The button must be rendered as enabled again first, because trigger sends no event to a
    // disabled element.
    await nextTick();
    await button(wrapper, '发送').trigger('click');
    expect(wrapper.emitted('sendmsgEvent')).toHaveLength(2);
  });

  it('locks 获取 for 1000 ms after 添加', async () => {
    const wrapper = await mountAt('/login/server', { server: true });
    await button(wrapper, '添加').trigger('click');
    vi.advanceTimersByTime(200);
    await button(wrapper, '获取').trigger('click');
    expect(raised(wrapper)).toEqual(['addserver']);
    expect(button(wrapper, '获取').attributes('disabled')).toBeDefined();
    // With the 200 ms already passed this makes 1000, the end of the shared lock that 添加 started.
    vi.advanceTimersByTime(800);
    await nextTick();
    await button(wrapper, '获取').trigger('click');
    expect(raised(wrapper)).toEqual(['addserver', 'syncserver']);
  });

  it('lets the screen set the lock, which an earlier tap timer may clear', async () => {
    const wrapper = await mountAt('/dialogue', { viewspecial: '查看接龙消息' });
    // The lock is reached through the component instance, the way a parent screen holding a
    // reference would set it.
    const header = wrapper.vm as unknown as { isSendBtnDisabled: boolean };
    header.isSendBtnDisabled = true;
    await nextTick();
    expect(button(wrapper, '删除').attributes('disabled')).toBeDefined();
    await button(wrapper, '删除').trigger('click');
    expect(wrapper.emitted('sendmsgEvent')).toBeUndefined();

    header.isSendBtnDisabled = false;
    await nextTick();
    await button(wrapper, '删除').trigger('click');
    // The tap at 0 ms started a 3000 ms timer. The screen sets the lock at 1000, and the same
    // timer clears it at 3000, so the screen's lock lasts just 2000 ms.
    vi.advanceTimersByTime(1000);
    header.isSendBtnDisabled = true;
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(header.isSendBtnDisabled).toBe(false);
    expect(wrapper.emitted('sendmsgEvent')).toHaveLength(1);
  });
});

describe('HeadTop back button', () => {
  // Both chat paths lead to /dialogue although the entry before them is /login/server;
  // /group/detail returns to that previous entry.
  it.each([
    ['/singlechat', '/dialogue'],
    ['/groupchat', '/dialogue'],
    ['/group/detail', '/login/server'],
  ])('on %s leads to %s', async (path, expected) => {
    vi.useRealTimers();
    const wrapper = await mountAt(path, { crossover: '标题' });
    await wrapper.find('.head-back').trigger('click');
    // The route changes some time after the click resolves, so the path is polled until it
    // matches.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(expected));
    expect(raised(wrapper)).toEqual([]);
  });
});

describe('HeadTop add menu', () => {
  it('opens on the plus button and closes on the shade; 扫一扫 changes nothing, 加好友 goes to the friend search', async () => {
    vi.useRealTimers();
    const wrapper = await mountAt('/dialogue', { crossover: '标题', add: true });
    // Looks the entry up anew on each call, since the menu is absent from the DOM until it is
    // opened.
    const entry = (text: string) => wrapper.findAll('.head-add-menu li').find((item) => item.text() === text)!;
    expect(wrapper.find('.head-add-menu').exists()).toBe(false);
    await wrapper.find('.head-action-icon').trigger('click');
    await wrapper.find('.head-add-shade').trigger('click');
    expect(wrapper.find('.head-add-menu').exists()).toBe(false);

    await wrapper.find('.head-action-icon').trigger('click');
    await entry('扫一扫').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/dialogue');
    // The menu stays open after 扫一扫, and the next tap depends on that because it does not reopen
    // it.
    expect(wrapper.find('.head-add-menu').exists()).toBe(true);
    await entry('加好友').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/addressbook/add_friend'));
    expect(wrapper.find('.head-add-menu').exists()).toBe(false);
  });
});
