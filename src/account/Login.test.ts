import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { config } from '@/config';
import { decodeClientPayload, encodeServerPayload } from '@/core/codec';
import { socketRef } from '@/core/connection';
import { offMessage, regMessage } from '@/app/rootHandlers';
import { LOGIN_REPLY_WAIT_MS } from '@/core/session';
import { installAPP } from '@/core/download';
import { getStore, loadProtectedStorage, setStore } from '@/core/storage';
import { installPlatform } from '@/platform';
import { FakeProtectedStorage } from '@/platform/fake';
import { useMainStore } from '@/core/store';
import { FakeSocket } from '@/test-support/fakeSocket';
import Login from './Login.vue';
import { keepTypedBeforeStart } from './typedLoginForm';
import { closeOverlays } from '@/test-support/overlays';
import { setupStore, type FakePlatform } from '@/test-support/app';
import { loadSignedIn } from '@/app/signedIn';

const dialer = vi.hoisted(() => ({ make: (_url: string): unknown => undefined }));
vi.mock('@/core/socket', () => ({ createEventSocket: (url: string) => dialer.make(url) }));
vi.mock('@/core/download', async (original) => ({ ...(await original<typeof import('@/core/download')>()), installAPP: vi.fn(async () => undefined) }));

const OTHER_PATHS = ['/dialogue', '/login/register', '/login/server', '/login/forget', '/login/services_agreement', '/login/privacy_policies'];
const LOCAL = { name: '本地', ip: 'http://10.0.0.5', port: '8100', pass: '', ssl: 1 };
const OTHER = { name: '备用', ip: 'chat.example.org', port: '9200', pass: '', ssl: 1 };

let router: Router;
let store: ReturnType<typeof useMainStore>;
let fake: FakePlatform;
let wrapper: VueWrapper | undefined;
let dialed: Array<{ url: string; socket: FakeSocket }>;

function serverReply(fields: Record<string, unknown> = {}) {
  return { code: '1', msg: '', status: '1', name: '测试服', icon: '<img src="https://h/i.png" onerror="alert(1)"><script>alert(2)</script>', version: '110', level: '3', invite: '0', ...fields };
}

const lastSocket = () => dialed[dialed.length - 1].socket;

async function connect(socket = lastSocket()) {
  socket.connected = true;
  socket.deliverRaw('connect', undefined);
  await nextTick();
}

/** Delivers the server-information reply framed with the port as level, as the server sends it. */
function deliverServerInfo(fields: Record<string, unknown> = {}, socket = lastSocket()) {
  socket.deliverRaw('get_serverinfo', encodeServerPayload(JSON.stringify(serverReply(fields)), store.serverPort, store.serverPort));
}

function requests(event: string, level = store.serverEncrypt, socket = lastSocket()) {
  return socket.emitted.filter((e) => e.event === event).map((e) => decodeClientPayload(String(e.payload), store.serverPort, level));
}

async function mountLogin() {
  await router.push('/login/login');
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
}

/** From entry to a connected socket whose server has answered. */
async function enterAndConnect(fields: Record<string, unknown> = {}) {
  await mountLogin();
  // Past the choice and the dial, also when an earlier entry left a socket to replace.
  await vi.advanceTimersByTimeAsync(800);
  await connect();
  await vi.advanceTimersByTimeAsync(100);
  deliverServerInfo(fields);
  await nextTick();
}

function remember(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) setStore(key, value);
}

const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((node) => node.style.display !== 'none');
const toasts = () => shown('.van-toast').map((node) => node.querySelector('.van-toast__text')?.textContent);
const dialog = () => shown('.van-dialog')[0] ?? null;
const loginButton = () => wrapper!.findAll('.van-button').find((b) => b.text() === '登 录')!;
const statusText = () => document.getElementById('server_tips')!.textContent;

// The root's handlers of pushed records take them in with the signed-in modules.
beforeAll(() => loadSignedIn());

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, platform: fake } = setupStore());
  dialed = [];
  dialer.make = (url: string) => {
    const socket = new FakeSocket();
    socket.connected = false;
    dialed.push({ url, socket });
    return socket;
  };
  socketRef.value = undefined;
  vi.mocked(installAPP).mockClear();
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/login/login', component: Login }, ...OTHER_PATHS.map((path) => ({ path, component: { render: () => null } }))],
  });
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  await closeOverlays();
  vi.useRealTimers();
});

describe('consent', () => {
  it('a fresh phone sees the dialog; agreeing stores consent, starts push and connects to the built-in entry', async () => {
    await mountLogin();
    expect(dialog()?.textContent).toContain('服务协议和隐私政策');
    expect(dialed).toHaveLength(0);
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(getStore('velmo_policy')).toBe('1');
    expect(store.init_jpush).toBe(true);
    await vi.advanceTimersByTimeAsync(200 + 49);
    expect(dialed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialed.map((d) => d.url)).toEqual([`wss://${config.defaultServerHost}:${config.defaultServerPort}`]);
    expect(JSON.parse(fake.protectedStorage.get('tolvex_serverlist')!)[0].name).toBe('演示服务器_1号');
    expect(fake.storage.getItem('tolvex_serverlist')).toBeNull();
    expect(store.serverInfo).toBe(`演示服务器_1号|${config.defaultServerHost}|${config.defaultServerPort}|0`);
    expect(store.serverUrl).toBe(`https://${config.defaultServerHost}:${config.defaultServerPort}/www/`);
    expect(store.headpicUrl).toBe(`${store.serverUrl}images/headpic/`);
  });

  it('shows the dialog whenever consent is not stored, even with a remembered user', async () => {
    remember({ user_name: 'alice', velmo_policy: '0' });
    await mountLogin();
    expect(dialog()?.textContent).toContain('如您同意《服务协议》与《隐私政策》');
  });

  it('refusing stores "0" and leaves the app', async () => {
    await mountLogin();
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await flushPromises();
    expect(getStore('velmo_policy')).toBe('0');
    expect(fake.app.calls).toEqual(['exitApp']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialed).toHaveLength(0);
  });

  it('the links call the window-level openers and store no answer', async () => {
    const opened: string[] = [];
    const win = window as unknown as Record<string, () => void>;
    win.go_service = () => opened.push('service');
    win.go_privacy = () => opened.push('privacy');
    await mountLogin();
    const links = [...document.querySelectorAll<HTMLElement>('.policy-link')];
    expect(links.map((a) => a.textContent)).toEqual(['《服务协议》', '《隐私政策》']);
    links.forEach((a) => a.click());
    expect(opened).toEqual(['service', 'privacy']);
    expect(getStore('velmo_policy')).toBeUndefined();
  });

  it('with consent stored: no dialog, push starts and the remembered user fills the form', async () => {
    remember({ velmo_policy: '1', user_name: 'alice', user_pass: 'velmo123', user_count: '2' });
    await mountLogin();
    expect(dialog()).toBeNull();
    expect(store.init_jpush).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    const inputs = wrapper!.findAll('input');
    expect(inputs.map((input) => (input.element as HTMLInputElement).value).slice(0, 2)).toEqual(['alice', 'velmo123']);
  });
});

describe('the form before the server choice', () => {
  /** Protected storage whose load ends only when the test says so. */
  class SlowSecrets extends FakeProtectedStorage {
    release = () => {};
    override load() {
      return new Promise<void>((resolve) => (this.release = resolve));
    }
  }

  const formValues = () => wrapper!.findAll('input').slice(0, 2).map((input) => (input.element as HTMLInputElement).value);

  it('keeps what the user typed before the choice; the field left alone takes the remembered value', async () => {
    remember({ velmo_policy: '1', user_name: 'alice', user_pass: 'velmo123' });
    await mountLogin();
    await wrapper!.findAll('input')[0].setValue('carol');
    await vi.advanceTimersByTimeAsync(250);
    expect(formValues()).toEqual(['carol', 'velmo123']);
  });

  it('starts from what was typed into the page before the app started, once; the remembered user fills the rest', async () => {
    remember({ velmo_policy: '1', user_name: 'alice', user_pass: 'velmo123' });
    const drawn = document.createElement('div');
    drawn.innerHTML = '<div class="login-page"><input autocomplete="username" value="carol"><input autocomplete="current-password"></div>';
    keepTypedBeforeStart(drawn);
    await mountLogin();
    expect(formValues()).toEqual(['carol', '']);
    await vi.advanceTimersByTimeAsync(250);
    expect(formValues()).toEqual(['carol', 'velmo123']);

    wrapper!.unmount();
    await mountLogin();
    await vi.advanceTimersByTimeAsync(250);
    expect(formValues()).toEqual(['alice', 'velmo123']);
  });

  it('waits for the secrets still loading, then fills the remembered user around what was typed meanwhile', async () => {
    const secrets = new SlowSecrets();
    installPlatform({ protectedStorage: secrets });
    remember({ velmo_policy: '1', user_name: 'alice', user_pass: 'velmo123', user_count: '2' });
    const loaded = loadProtectedStorage();
    await mountLogin();
    await vi.advanceTimersByTimeAsync(250);
    expect(formValues()).toEqual(['', '']);
    expect(dialed).toHaveLength(0);
    await wrapper!.findAll('input')[1].setValue('typed99');
    secrets.release();
    await loaded;
    await flushPromises();
    expect(formValues()).toEqual(['alice', 'typed99']);
    await vi.advanceTimersByTimeAsync(50);
    expect(dialed).toHaveLength(1);
  });

  it('a screen left before the secrets are there chooses nothing', async () => {
    const secrets = new SlowSecrets();
    installPlatform({ protectedStorage: secrets });
    remember({ velmo_policy: '1', user_name: 'alice', user_pass: 'velmo123' });
    const loaded = loadProtectedStorage();
    await mountLogin();
    await vi.advanceTimersByTimeAsync(250);
    await router.push('/login/forget');
    secrets.release();
    await loaded;
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialed).toHaveLength(0);
  });
});

describe('the consent line and the way back from the legal texts', () => {
  beforeEach(() => {
    remember({ velmo_policy: '1', user_name: 'alice', user_pass: 'velmo123' });
  });

  const formValues = () => wrapper!.findAll('input').slice(0, 2).map((input) => (input.element as HTMLInputElement).value);
  const ticked = () => wrapper!.find('.consent-tick').attributes('aria-checked');

  async function typeAndTick() {
    await vi.advanceTimersByTimeAsync(250);
    const [name, pass] = wrapper!.findAll('input');
    await name.setValue('bob');
    await pass.setValue('typed99');
    await wrapper!.find('.consent-agree span').trigger('click');
  }

  it('the words tick and untick the box; only the titles open the texts', async () => {
    await mountLogin();
    const words = wrapper!.findAll('.consent-line span').find((span) => span.text() === '我已阅读并同意')!;
    await words.trigger('click');
    expect(ticked()).toBe('true');
    await words.trigger('click');
    expect(ticked()).toBe('false');
    expect(router.currentRoute.value.path).toBe('/login/login');
    await wrapper!.findAll('.consent-link')[1].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/login/privacy_policies');
  });

  it.each(['/login/services_agreement', '/login/privacy_policies'])('back from %s shows what was typed and the tick', async (path) => {
    await mountLogin();
    await typeAndTick();
    await router.push(path);
    await router.back();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(250);
    expect(formValues()).toEqual(['bob', 'typed99']);
    expect(ticked()).toBe('true');
  });

  it('back from any other page shows the remembered user, as every entry does', async () => {
    await mountLogin();
    await typeAndTick();
    await router.push('/login/forget');
    await router.back();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(250);
    expect(formValues()).toEqual(['alice', 'velmo123']);
    expect(ticked()).toBe('false');
  });
});

describe('server switch and status line', () => {
  beforeEach(() => {
    remember({ velmo_policy: '1', tolvex_serverlist: JSON.stringify([LOCAL, OTHER]) });
  });

  it('follows the socket state from connecting to connected and reconnecting', async () => {
    await mountLogin();
    await vi.advanceTimersByTimeAsync(250);
    expect(dialed[0].url).toBe('ws://10.0.0.5:8100');
    expect(statusText()).toBe('正在连接...');
    await connect();
    expect(statusText()).toBe('连接服务器成功');
    store.state_ws = -1;
    await nextTick();
    expect(statusText()).toBe('未连接');
    store.state_ws = 3;
    await nextTick();
    expect(statusText()).toBe('正在重连... 3');
  });

  it('picking another server empties the old socket, is silent for 500 ms and dials it with https', async () => {
    await enterAndConnect();
    const first = lastSocket();
    expect(store.serverEncrypt).toBe('3');
    await wrapper!.find('select').setValue('备用');
    expect(statusText()).toBe('');
    expect(store.app_regmsg).toBe(false);
    expect(first.listenerCount('get_serverinfo')).toBe(0);
    expect(first.closed).toBe(1);
    // The level in force at the moment of the choice: the previous server's.
    expect(store.serverInfo).toBe('备用|chat.example.org|9200|3');
    await vi.advanceTimersByTimeAsync(499);
    expect(dialed).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialed[1].url).toBe('wss://chat.example.org:9200');
    expect(statusText()).toBe('正在连接...');
    await connect();
    await vi.advanceTimersByTimeAsync(100);
    expect(requests('get_serverinfo', store.serverPort)).toEqual([{ deviceid: store.deviceId, devicetype: 'android' }]);
  });

  it('a stored choice that names no entry dials nothing and shows the socket as not connected', async () => {
    remember({ tolvex_server: '不存在' });
    await mountLogin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialed).toHaveLength(0);
    expect(statusText()).toBe('未连接');
    expect(loginButton().attributes('disabled')).toBeDefined();
  });

  it.each([
    ['status "0"', { status: '0' }],
    ['code other than 1', { code: '0' }],
  ])('a stopped server (%s) is shown in red, keeps the button disabled and never signs in', async (_, fields) => {
    remember({ user_name: 'alice', user_pass: 'velmo123', tolvex_autologin: '1' });
    await enterAndConnect(fields);
    expect(statusText()).toBe('服务器停止服务');
    expect(document.getElementById('server_tips')!.className).toBe('tips-red');
    await vi.advanceTimersByTimeAsync(1000);
    expect(loginButton().attributes('disabled')).toBeDefined();
    expect(lastSocket().emitted.filter((e) => e.event === 'login')).toHaveLength(0);
    store.state_ws = -1;
    await nextTick();
    expect(statusText()).toBe('未连接');
  });

  it('shows the server name as text and only the allow-listed part of its icon', async () => {
    await enterAndConnect({ name: '<b>很长的服务器名</b>' });
    await vi.dynamicImportSettled();
    expect(document.getElementById('title')!.textContent).toBe('<b>很长的服务器名</b>');
    expect(document.getElementById('title')!.style.fontSize).toBe('0.8rem');
    const icon = document.getElementById('icon')!;
    expect(icon.querySelector('img')?.getAttribute('src')).toBe('https://h/i.png');
    expect(icon.innerHTML).not.toMatch(/onerror|script/);
  });

  it('ignores a reply that does not decode', async () => {
    remember({ user_name: 'alice', user_pass: 'velmo123' });
    await mountLogin();
    await vi.advanceTimersByTimeAsync(250);
    await connect();
    lastSocket().deliverRaw('get_serverinfo', '%%%');
    await nextTick();
    expect(statusText()).toBe('连接服务器成功');
    expect(loginButton().attributes('disabled')).toBeDefined();
  });

  it('a reconnect of the same socket asks again with one handler, and one reply makes one offer', async () => {
    remember({ user_name: 'alice', user_pass: 'velmo123', user_count: '4', tolvex_autologin: '1' });
    await mountLogin();
    await vi.advanceTimersByTimeAsync(250);
    await connect();
    store.state_ws = -1;
    await nextTick();
    await connect();
    await vi.advanceTimersByTimeAsync(100);
    expect(lastSocket().listenerCount('get_serverinfo')).toBe(1);
    expect(requests('get_serverinfo', store.serverPort)).toHaveLength(2);
    deliverServerInfo({ version: '111' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(installAPP).toHaveBeenCalledTimes(1);
  });
});

describe('update offer and auto-login', () => {
  beforeEach(() => {
    remember({ velmo_policy: '1', tolvex_serverlist: JSON.stringify([LOCAL]), user_name: 'alice', user_pass: 'velmo123', tolvex_autologin: '1' });
  });

  it('signs in by itself 500 ms after the reply, with the remembered user', async () => {
    await enterAndConnect();
    expect(loginButton().attributes('disabled')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(499);
    expect(requests('login')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests('login')).toEqual([{ username: 'alice', password: 'velmo123', deviceid: store.deviceId, devicetype: 'android', deviceinfo: '登录' }]);
    expect(store.login_status).toBe(0);
    expect(toasts()).toContain('检查安全环境');
  });

  it('an offered update replaces the auto-login once; the next entry in the same run signs in', async () => {
    remember({ user_count: '4' });
    await enterAndConnect({ version: '111' });
    await vi.dynamicImportSettled();
    expect(installAPP).toHaveBeenCalledWith({ msg: '发现新版本:v111,请更新APP', ismust: '0', path: config.updatePackageUrl });
    expect(store.clientVersion).toBe(111);
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests('login')).toHaveLength(0);

    wrapper!.unmount();
    await enterAndConnect({ version: '111' });
    await vi.advanceTimersByTimeAsync(500);
    await vi.dynamicImportSettled();
    expect(installAPP).toHaveBeenCalledTimes(1);
    expect(requests('login')).toHaveLength(1);
  });

  it('no offer while the count is 3 or less', async () => {
    remember({ user_count: '3' });
    await enterAndConnect({ version: '999' });
    await vi.dynamicImportSettled();
    expect(installAPP).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(requests('login')).toHaveLength(1);
  });

  it('never writes the password or the login request to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name));
    await enterAndConnect();
    await vi.advanceTimersByTimeAsync(500);
    const written = spies.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
    expect(written).not.toContain('velmo123');
    expect(written).not.toContain(String(lastSocket().emitted.find((e) => e.event === 'login')?.payload));
    spies.forEach((spy) => spy.mockRestore());
  });
});

describe('submission and its outcome', () => {
  beforeEach(() => {
    remember({ velmo_policy: '1', tolvex_serverlist: JSON.stringify([LOCAL]) });
  });

  async function typeAndSubmit(username: string, password: string, tick = true) {
    const [name, pass] = wrapper!.findAll('input');
    await name.setValue(username);
    await pass.setValue(password);
    if (tick) await wrapper!.find('.consent-tick').trigger('click');
    await loginButton().trigger('click');
  }

  it.each([
    ['a name with a hyphen', 'al-ce', 'velmo123', true, '请输入正确的用户名'],
    ['a password of 3 characters', 'alice', 'abc', true, '密码仅支持2-20位字母、数字任意组合'],
    ['no consent tick', 'alice', 'velmo123', false, '请勾选同意服务协议和隐私政策'],
  ])('refuses %s with its toast and sends nothing', async (_, username, password, tick, message) => {
    await enterAndConnect();
    await typeAndSubmit(username, password, tick);
    expect(toasts()).toContain(message);
    expect(requests('login')).toHaveLength(0);
  });

  it('a password of 3 characters enables the button', async () => {
    await enterAndConnect();
    const [name, pass] = wrapper!.findAll('input');
    await name.setValue('alice');
    await pass.setValue('ab');
    expect(loginButton().attributes('disabled')).toBeDefined();
    await pass.setValue('abc');
    expect(loginButton().attributes('disabled')).toBeUndefined();
  });

  it('success stores the remembered user in protected storage and opens the conversation list', async () => {
    remember({ user_name: 'alice', user_pass: 'old', user_count: '4', tolvex_headcache: '{"u1001":5}' });
    await enterAndConnect();
    await typeAndSubmit('alice', 'velmo123');
    store.SAVE_MYINFO({ user_id: '1001' });
    store.login_status = 1;
    await flushPromises();
    expect(fake.protectedStorage.get('user_pass')).toBe('velmo123');
    expect(fake.storage.getItem('user_pass')).toBeNull();
    expect(['user_name', 'tolvex_server', 'user_rember', 'tolvex_autologin', 'user_count'].map((key) => getStore(key))).toEqual([
      'alice',
      '本地',
      '1',
      '1',
      '5',
    ]);
    expect(store.state_headcache).toEqual({ u1001: 5 });
    expect(router.currentRoute.value.fullPath).toBe('/dialogue?userinfo=1');
  });

  it('a refused login closes the progress toast and frees the button 3000 ms later', async () => {
    await enterAndConnect();
    await typeAndSubmit('alice', 'wrong1');
    expect(loginButton().attributes('disabled')).toBeDefined();
    store.login_status = 2;
    await nextTick();
    await vi.advanceTimersByTimeAsync(2999);
    expect(loginButton().attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(loginButton().attributes('disabled')).toBeUndefined();
    expect(getStore('tolvex_autologin')).toBeUndefined();
  });

  it('a login reply that cannot be read ends the wait with the spinner and frees the button', async () => {
    await enterAndConnect();
    regMessage();
    await typeAndSubmit('alice', 'velmo123');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    lastSocket().deliverRaw('login', 'bm90IGpzb24=');
    await vi.advanceTimersByTimeAsync(LOGIN_REPLY_WAIT_MS);
    expect(toasts()).toContain('登录失败');
    await vi.advanceTimersByTimeAsync(3000);
    expect(loginButton().attributes('disabled')).toBeUndefined();
    // The tick stays given.
    await typeAndSubmit('alice', 'velmo123', false);
    expect(requests('login')).toHaveLength(2);
    offMessage();
    vi.restoreAllMocks();
  });

  it('a disabled account: the reason stays shown, nothing is remembered and the screen stays', async () => {
    await enterAndConnect();
    regMessage();
    await typeAndSubmit('carol', 'velmo123');
    lastSocket().deliver('login', { code: '1', msg: '', data: JSON.stringify({ user_id: '1003', username: 'carol', status: '0' }) });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts()).toContain('帐号已被禁用');
    expect(toasts()).not.toContain('检查安全环境');
    expect(requests('logout')).toHaveLength(1);
    expect(getStore('user_name')).toBeUndefined();
    expect(getStore('tolvex_autologin')).toBe('0');
    expect(router.currentRoute.value.path).toBe('/login/login');
    offMessage();
  });

  it('tables still missing a second after success: "登录失败,请重试" and the button comes back', async () => {
    await enterAndConnect();
    await typeAndSubmit('alice', 'velmo123');
    store.friendlist = undefined;
    store.SAVE_MYINFO({ user_id: '1001' });
    store.login_status = 1;
    await nextTick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts()).toContain('登录失败,请重试');
    expect(router.currentRoute.value.path).toBe('/login/login');
    expect(loginButton().attributes('disabled')).toBeUndefined();
  });

  it('registration needs a running server and hands its reply over', async () => {
    await mountLogin();
    await wrapper!.findAll('.van-button').find((b) => b.text() === '注 册')!.trigger('click');
    expect(toasts()).toContain('请先选择可用的服务器');
    await vi.advanceTimersByTimeAsync(250);
    await connect();
    await vi.advanceTimersByTimeAsync(100);
    deliverServerInfo({ invite: '2' });
    await nextTick();
    await wrapper!.findAll('.row-link').find((a) => a.text() === '注册帐号')!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/login/register');
    expect(JSON.parse(String(router.currentRoute.value.query.serverinfo))).toMatchObject({ invite: '2', level: '3' });
  });

  it('leaving removes only its own get_serverinfo handler', async () => {
    await enterAndConnect();
    const other = vi.fn();
    lastSocket().on('get_serverinfo', other);
    await router.push('/login/forget');
    await flushPromises();
    expect(lastSocket().listenerCount('get_serverinfo')).toBe(1);
    deliverServerInfo();
    expect(other).toHaveBeenCalledTimes(1);
  });
});
