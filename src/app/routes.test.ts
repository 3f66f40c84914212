import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, onUnmounted } from 'vue';
import { createMemoryHistory, isNavigationFailure, NavigationFailureType, onBeforeRouteLeave, RouterView } from 'vue-router';
import { mount, flushPromises } from '@vue/test-utils';
import { flattenRoutes, routeTable, type RouteEntry } from './routeTable';
import { buildRoutes, createAppRouter, openAfterSecrets, openFirstScreen, scrollBehavior, startsOnLogin, slideDirection, useRouteTransition, type AppRouter, type ScreenLoaders } from './routes';
import { handleBackButton } from './backButton';
import { type MainStore } from '@/core/store';
import { setupStore, type FakePlatform } from '@/test-support/app';
import App from './App.vue';

const confirmDialog = vi.hoisted(() => vi.fn());
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showConfirmDialog: confirmDialog }));

const all = flattenRoutes();

// jsdom has no scrolling; the router scrolls after every navigation.
beforeEach(() => void vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/** Every screen as a stub that renders its children's nested view. */
function stubScreens(skip: string[] = []): ScreenLoaders {
  const names = new Set(all.map((entry) => entry.screen).filter((name) => !skip.includes(name)));
  return Object.fromEntries(
    [...names].map((name) => [name, async () => defineComponent({ name, render: () => h('div', { 'data-screen': name }, [h(RouterView)]) })]),
  );
}

function memoryRouter(screens = stubScreens()): AppRouter {
  return createAppRouter({ history: createMemoryHistory(), screens });
}

/** Lets a history move (which navigates asynchronously) and its lazy screens finish. */
async function settled() {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve));
  await flushPromises();
}

async function at(router: AppRouter, path: string) {
  await router.push(path);
  expect(router.currentRoute.value.path).toBe(path);
}

describe('route table', () => {
  it('holds 99 routes with unique absolute paths and depths 1..9', () => {
    expect(all).toHaveLength(99);
    const paths = all.map((entry) => entry.path);
    expect(new Set(paths).size).toBe(99);
    expect(paths.filter((path) => !path.startsWith('/'))).toEqual([]);
    expect(all.filter((entry) => !Number.isInteger(entry.index) || entry.index < 1 || entry.index > 9)).toEqual([]);
    expect(all.find((entry) => entry.path === '/c')).toMatchObject({ index: 2, screen: 'widgets/MediaTest' });
    expect(paths.slice(0, 3)).toEqual(['/login/login', '/login/child', '/login/forget']);
    expect(paths.at(-1)).toBe('/me/admin/transaction');
  });

  it('nests exactly the named parents, and tabs rise in tab-bar order', () => {
    const parents = all.filter((entry) => entry.children?.length).map((entry) => entry.path);
    expect(parents).toEqual([
      '/login/server',
      '/addressbook/new_friend',
      '/singlechat',
      '/singlechat/detail',
      '/groupchat',
      '/group/detail',
      '/me',
      '/me/personaldetails',
    ]);
    const index = (path: string) => all.find((entry) => entry.path === path)?.index;
    expect(['/dialogue', '/addressbook', '/favorites', '/me'].map(index)).toEqual([2, 3, 5, 6]);
    expect(routeTable.find((entry) => entry.path === '/groupchat')?.children?.map((entry) => entry.path)).toEqual([
      '/group/detail',
      '/groupchat/newchat',
    ]);
  });

  it('shares the report, group settings, group editor and forward picker screens', () => {
    const pathsOf = (screen: string) => all.filter((entry) => entry.screen === screen).map((entry) => entry.path);
    expect(pathsOf('me/Report')).toEqual(['/singlechat/report', '/group/report', '/me/report']);
    expect(pathsOf('contacts/groupSettings/GroupDetail')).toEqual(['/group/detail', '/group/details_group']);
    expect(pathsOf('contacts/groupSettings/GroupEditor')).toEqual([
      '/group/detail/set_group_title',
      '/group/detail/set_group_content',
      '/group/detail/set_group_nickname',
    ]);
    expect(pathsOf('chat/ForwardPicker')).toEqual(['/singlechat/newchat', '/groupchat/newchat']);
  });
});

describe('registration', () => {
  const table: RouteEntry[] = [
    { path: '/a', index: 1, screen: 'x/A', children: [{ path: '/a/b', index: 2, screen: 'x/B' }] },
    { path: '/p', index: 1, screen: 'x/Missing', children: [{ path: '/p/c', index: 2, screen: 'x/C' }] },
    { path: '/d', index: 1, screen: 'x/Missing' },
  ];
  const screen = async () => ({});

  it('leaves out routes without a screen file and children of a missing parent', () => {
    const records = buildRoutes(table, { 'x/A': screen, 'x/B': screen, 'x/C': screen });
    expect(records.map((record) => record.path)).toEqual(['/a']);
    expect(records[0].children?.map((record) => record.path)).toEqual(['/a/b']);
    expect(records[0].meta).toEqual({ index: 1 });
  });

  it('registers all 99 routes when every screen exists, nested under absolute paths', () => {
    const router = memoryRouter();
    expect(router.getRoutes()).toHaveLength(99);
    expect(router.resolve('/group/detail/set_group_title').matched.map((record) => record.path)).toEqual([
      '/groupchat',
      '/group/detail',
      '/group/detail/set_group_title',
    ]);
    expect(router.resolve('/c').matched).toHaveLength(1);
    expect(router.resolve('/dialogue/').matched[0]?.path).toBe('/dialogue');
    expect(router.resolve('/').matched).toEqual([]);
  });
});

describe('the first navigation', () => {
  it.each([
    ['the start address, which no route has', '/', '/login/login', true],
    ['the login address with a query', '/login/login?from=link', '/login/login?from=link', true],
    ['a deep link', '/login/privacy_policies?from=link', '/login/privacy_policies?from=link', false],
  ])('from %s lands on %s at once, on the login form the page carries or not', async (_, start, landed, onLogin) => {
    const history = createMemoryHistory();
    history.replace(start);
    const router = createAppRouter({ history, screens: stubScreens() });
    expect(startsOnLogin(router)).toBe(onLogin);
    expect(await openFirstScreen(router)).toBeUndefined();
    expect(router.currentRoute.value.fullPath).toBe(landed);
  });

  it('opens the login screen while the secrets load, and any other screen only after them', async () => {
    const router = memoryRouter();
    let release = () => {};
    const loading = new Promise<void>((resolve) => (release = resolve));
    openAfterSecrets(router, () => loading);
    await at(router, '/login/login');
    const opening = router.push('/login/server');
    await settled();
    expect(router.currentRoute.value.path).toBe('/login/login');
    release();
    await opening;
    expect(router.currentRoute.value.path).toBe('/login/server');
  });
});

describe('push and replace', () => {
  let router: AppRouter;
  beforeEach(async () => {
    router = memoryRouter(stubScreens(['chat/Dialogue']));
    await at(router, '/login/login');
  });

  it.each(['push', 'replace'] as const)('%s resolves failures as values and leaves the route alone', async (operation) => {
    const duplicate = await router[operation]('/login/login');
    expect(isNavigationFailure(duplicate, NavigationFailureType.duplicated)).toBe(true);

    const stop = router.beforeEach((to) => to.path !== '/login/forget');
    const aborted = await router[operation]('/login/forget');
    expect(isNavigationFailure(aborted, NavigationFailureType.aborted)).toBe(true);
    stop();

    const unmatched = await router[operation]('/me/propose');
    expect(unmatched).toBeUndefined();
    expect(router.currentRoute.value.matched).toEqual([]);
  });

  it('absorbs a screen that fails to load and writes it to the console', async () => {
    const failing = createAppRouter({
      history: createMemoryHistory(),
      screens: { ...stubScreens(), 'chat/Dialogue': () => Promise.reject(new Error('chunk missing')) },
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await failing.push('/login/login');
    const outcome = await failing.push('/dialogue');
    expect(outcome).toBeInstanceOf(Error);
    expect(failing.currentRoute.value.path).toBe('/login/login');
    expect(errors).toHaveBeenCalledWith('navigation failed:', 'chunk missing');
    errors.mockRestore();
  });

  it('calls the completion or the failure callback', async () => {
    const done = vi.fn();
    const fail = vi.fn();
    await router.push({ path: '/login/register', query: { from: 'a' } }, done, fail);
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ path: '/login/register', query: { from: 'a' } }));
    await router.replace('/login/register?from=a', done, fail);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(isNavigationFailure(fail.mock.calls[0][0], NavigationFailureType.duplicated)).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('slide transition', () => {
  it.each([
    [3, 2, 'slide-left'],
    [2, 3, 'slide-right'],
    [4, 4, 'slide-right'],
    [1, undefined, 'slide-right'],
    [undefined, 3, 'slide-right'],
  ] as const)('index %s after %s slides %s', (to, from, name) => {
    expect(slideDirection(to, from)).toBe(name);
  });

  it('follows every route change and stays on a failed one', async () => {
    const router = memoryRouter();
    const scope = effectScope();
    const name = scope.run(() => useRouteTransition(router))!;
    expect(name.value).toBe('');
    const steps: Array<[string, string]> = [
      ['/login/login', 'slide-right'],
      ['/dialogue', 'slide-left'],
      ['/singlechat', 'slide-left'],
      ['/dialogue', 'slide-right'],
      ['/me', 'slide-left'],
      ['/addressbook', 'slide-right'],
      ['/favorites', 'slide-left'],
      ['/group/create_group', 'slide-right'],
      ['/group/details_group', 'slide-right'],
      ['/me/personaldetails/set_me_age', 'slide-left'],
    ];
    for (const [path, expected] of steps) {
      await at(router, path);
      expect([path, name.value]).toEqual([path, expected]);
    }
    await router.push('/login/login');
    await router.push('/login/login');
    expect(name.value).toBe('slide-right');

    scope.stop();
    await at(router, '/dialogue');
    expect(name.value).toBe('slide-right');
  });
});

describe('scroll', () => {
  const route = (meta: Record<string, unknown>) => ({ matched: [{ meta: {} }, { meta }] }) as never;

  it.each([
    ['a history move with a kept position', { left: 0, top: 240 }, {}, { left: 0, top: 240 }],
    ['a new entry', null, {}, { left: 0, top: 0 }],
    ['a keepAlive route with a remembered offset', null, { keepAlive: true, savedPosition: 90 }, { left: 0, top: 90 }],
  ])('scrolls for %s', (_case, saved, meta, expected) => {
    expect(scrollBehavior(route(meta), route({}), saved)).toEqual(expected);
  });

  it('remembers the offset of a keepAlive route on its record when it is left', async () => {
    const router = memoryRouter();
    const record = router.getRoutes().find((entry) => entry.path === '/dialogue')!;
    record.meta.keepAlive = true;
    await at(router, '/dialogue');
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(120);
    await at(router, '/singlechat');
    await at(router, '/me');
    expect(record.meta.savedPosition).toBe(120);
    expect(router.getRoutes().find((entry) => entry.path === '/singlechat')!.meta.savedPosition).toBeUndefined();
  });
});

describe('nested screens', () => {
  it('keeps the parent instance while a child opens and closes, and on a query change', async () => {
    const lifecycle: string[] = [];
    const chat = defineComponent({
      setup() {
        onUnmounted(() => lifecycle.push('chat unmounted'));
        onBeforeRouteLeave(() => void lifecycle.push('chat left'));
        return () => h('div', { class: 'chat' }, [h(RouterView)]);
      },
    });
    const screens = { ...stubScreens(), 'chat/SingleChat': async () => chat };
    const nested = createAppRouter({ history: createMemoryHistory(), screens });
    const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [nested] } });
    await nested.push('/singlechat');
    await flushPromises();
    const chatElement = wrapper.find('.chat').element;

    await nested.push('/singlechat?id=2');
    await nested.push('/singlechat/detail');
    await flushPromises();
    expect(wrapper.get('.chat').find('[data-screen="chat/FriendDetail"]').exists()).toBe(true);
    nested.back();
    await vi.waitFor(() => expect(nested.currentRoute.value.path).toBe('/singlechat'));
    await flushPromises();
    expect(wrapper.find('.chat').element).toBe(chatElement);
    expect(wrapper.find('[data-screen="chat/FriendDetail"]').exists()).toBe(false);
    expect(lifecycle).toEqual([]);

    await nested.push('/dialogue');
    await flushPromises();
    expect(lifecycle).toEqual(['chat left', 'chat unmounted']);
    wrapper.unmount();
  });
});

describe('hardware back button', () => {
  let router: AppRouter;
  let store: MainStore;
  let device: FakePlatform;

  beforeEach(async () => {
    ({ store, platform: device } = setupStore());
    router = memoryRouter();
    confirmDialog.mockReset();
  });

  /** Opens `from` on top of `base`, presses the button and waits for the router to settle. */
  async function press(base: string, from: string, overlays: Partial<MainStore> = {}) {
    await at(router, base);
    await at(router, from);
    Object.assign(store, overlays);
    const event = new Event('backbutton', { cancelable: true });
    handleBackButton(router, store, event);
    await settled();
    return { path: router.currentRoute.value.path, prevented: event.defaultPrevented };
  }

  it.each([
    ['/dialogue', {}, '/dialogue'],
    ['/login/login', {}, '/login/login'],
  ])('sends the app to the background on %s', async (path, overlays, expected) => {
    const result = await press('/login/register', path, overlays);
    expect(result).toEqual({ path: expected, prevented: true });
    expect(device.app.calls).toEqual(['moveToBackground']);
  });

  it('only logs a refused background call', async () => {
    device.app.failBackground = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await press('/login/login', '/dialogue')).path).toBe('/dialogue');
    expect(warn).toHaveBeenCalledWith('could not move to background:', 'background refused');
  });

  it.each([
    ['/favorites', {}, '/dialogue'],
    ['/addressbook', {}, '/dialogue'],
    ['/me', {}, '/dialogue'],
    ['/groupchat', {}, '/dialogue'],
    ['/singlechat', {}, '/dialogue'],
    ['/group/detail', {}, '/dialogue'],
    ['/groupchat', { state_showimg: true }, '/groupchat'],
    ['/groupchat', { state_showvideo: true }, '/dialogue'],
    ['/me/mission', {}, '/me'],
    ['/me/special', { state_showvideo: true }, '/me'],
    ['/me/personaldetails', { state_showvideo: true }, '/login/register'],
    ['/groupchat/voteresult', {}, '/login/register'],
    ['/me/propose', {}, '/login/register'],
  ] as const)('on %s with %o ends on %s', async (path, overlays, expected) => {
    const result = await press('/login/register', path, overlays);
    expect(result).toEqual({ path: expected, prevented: true });
    expect(device.app.calls).toEqual([]);
  });

  it('closes one overlay per press, in order, before going back', async () => {
    await at(router, '/login/register');
    await at(router, '/groupchat/confirmresult');
    Object.assign(store, { state_showvideo: true, state_showimg: true, state_showtext: true, state_showfile: true, state_viewfile: true });
    const flags = () => [store.state_showvideo, store.state_showimg, store.state_showtext, store.state_showfile, store.state_viewfile];
    const seen: boolean[][] = [];
    for (let press = 0; press < 5; press++) {
      handleBackButton(router, store);
      seen.push(flags());
    }
    expect(seen).toEqual([
      [false, true, true, true, true],
      [false, false, true, true, true],
      [false, false, false, true, true],
      [false, false, false, false, true],
      [false, false, false, false, false],
    ]);
    expect(store.state_file_reback).toBe(1);
    expect(router.currentRoute.value.path).toBe('/groupchat/confirmresult');
    handleBackButton(router, store);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login/register'));
  });

  it('in the app the button event reaches the rule, which suppresses its default action first', async () => {
    // Signed in, so the cold-start check leaves the screens alone.
    store.myinfo = { user_id: '1001' };
    await at(router, '/login/register');
    await at(router, '/groupchat/voteresult');
    const app = mount(App, { global: { plugins: [router] } });
    device.device.fire('ready');
    const event = device.device.fire('back');
    expect(event.defaultPrevented).toBe(true);
    await settled();
    expect(router.currentRoute.value.path).toBe('/login/register');
    app.unmount();
  });

  it.each([
    ['asks for the phone and opens its editor on 去填写', true, '', 'confirm', '/me/personaldetails/set_me_phone', 1],
    ['asks and stays on 取消', true, '', 'cancel', '/me/personaldetails', 1],
    ['does not ask when the phone is known', true, '13800000000', 'confirm', '/me/personaldetails', 0],
    ['does not ask without all functions', false, '', 'confirm', '/me/personaldetails', 0],
  ] as const)('after a new registration on /me/personaldetails: %s', async (_case, isAllFun, phone, answer, expected, asked) => {
    confirmDialog.mockImplementation(() => (answer === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel')));
    Object.assign(store, { newreg: 1, isAllFun, myinfo: { phone } });
    const result = await press('/me', '/me/personaldetails');
    expect(result.path).toBe(expected);
    expect(store.newreg).toBe(0);
    expect(confirmDialog).toHaveBeenCalledTimes(asked);
    if (asked) {
      expect(confirmDialog).toHaveBeenCalledWith({
        title: '提示',
        message: '如允许好友电话联系您，可填写手机号。',
        confirmButtonText: '去填写',
        cancelButtonText: '取消',
      });
    }
  });
});
