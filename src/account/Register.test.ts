/*
 * Drives the mounted registration page through a fake socket, a fake platform and fake timers, and
 * checks what it shows, sends and stores. The setup hook rebuilds the router, socket and platform
 * before each test; `open` then navigates to the page with the server data in the query and sets
 * the shared wrapper, which the lookup helpers read. Tests call `open` first, type or click, and
 * hand a reply to the socket by event name. They flush promises before looking at the result,
 * because navigation and rendering finish asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useMainStore } from '@/core/store';
import type { FakeSocket } from '@/test-support/fakeSocket';
import Register from './Register.vue';
import { closeOverlays } from '@/test-support/overlays';
import { setupApp, type FakePlatform } from '@/test-support/app';

let router: Router;
let socket: FakeSocket;
let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

/**
 * It has no `invite` key, so a test that needs the phone or invitation mode spreads this object
 * and adds one. The icon carries markup with a click handler on purpose, as input for the icon
 * test.
 */
const SERVER = { code: '1', status: '1', name: '测试服务器名', icon: '<b onclick="x()">V</b>', level: '2' };

/**
 * Visits the login page first, so the memory history already holds an entry before the
 * registration page. Without an argument the query has no `serverinfo` at all, while `{}` arrives
 * as the text "{}"; the entry tests rely on that difference. Mounting into the body lets
 * `document.getElementById` find the page's elements.
 */
async function open(serverinfo?: Record<string, unknown>) {
  await router.push('/login/login');
  await router.push({ path: '/login/register', query: serverinfo ? { serverinfo: JSON.stringify(serverinfo) } : {} });
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Searches the whole document, since toasts and dialogs can sit outside the mounted wrapper. It
 * drops nodes hidden by an inline `display: none`; hiding through a style sheet would go unnoticed
 * here.
 */
const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((node) => node.style.display !== 'none');
const toasts = () => shown('.van-toast').map((node) => node.querySelector('.van-toast__text')?.textContent);
/**
 * A missing row does not throw at the lookup: `find` returns a wrapper whose `exists()` is false,
 * which the mode test uses to prove a row is absent.
 */
const input = (name: string) => wrapper!.find(`.reg-${name} input`);
/**
 * Compares the complete label, so the result is undefined as soon as the text changes, for example
 * from the send label to a countdown. Finding a button therefore also proves its current label.
 */
const button = (text: string) => wrapper!.findAll('.van-button').find((b) => b.text() === text);
const registerButton = () => button('注 册')!;

/**
 * Types the given rows in order, then puts a fixed nickname into the first input of the page,
 * which is found by position and not by class. Naming a row that the current mode does not render
 * makes `setValue` throw.
 */
async function fill(fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await input(name).setValue(value);
  await wrapper!.findAll('input').at(0)!.setValue('新人');
}

beforeEach(() => {
  // The fake clock is installed before the app is set up and mounted, so timers started from here
  // on advance only when a test moves them.
  vi.useFakeTimers();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ platform: fake, socket } = setupApp());
  const store = useMainStore();
  store.serverPort = '8100';
  store.serverEncrypt = '2';
  // Comes back as `sendid` in the SMS request and as `deviceid` in the registration request.
  store.deviceId = 'reg-id';
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login/login', component: { render: () => null } },
      { path: '/login/register', component: Register },
    ],
  });
});
// Unmounts the page before the overlays are closed, and restores real timers last, so both steps
// still run under the clock the page was using. The optional call covers a test that failed before
// anything was mounted.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  await closeOverlays();
  vi.useRealTimers();
});

describe('entry', () => {
  it.each([
    ['missing', undefined],
    ['empty', {}],
  ])('%s server information: toast and back 500 ms later', async (_, serverinfo) => {
    await open(serverinfo);
    expect(toasts()).toContain('请先选择要登录的服务器');
    // Stops one millisecond short of the delay, then adds the last one: 499 ms must leave the page
    // in place and 499 + 1 = 500 ms must leave it.
    await vi.advanceTimersByTimeAsync(499);
    expect(router.currentRoute.value.path).toBe('/login/register');
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/login/login');
  });

  it.each([
    ['1', '请输入您的手机号', true, false],
    ['2', '请输入用户名(字母/数字)', false, true],
    ['0', '请输入用户名(字母/数字)', false, false],
    [undefined, '请输入用户名(字母/数字)', false, false],
  ])('invite %j: hint %s, SMS row %s, invitation row %s', async (invite, hint, sms, invitation) => {
    // For the undefined case `JSON.stringify` omits the key, so the page receives server data
    // without `invite` and must behave as for "0".
    await open({ ...SERVER, invite });
    expect(input('username').attributes('placeholder')).toBe(hint);
    expect(input('code').exists()).toBe(sms);
    expect(input('invite').exists()).toBe(invitation);
  });

  it('shows the server name as text in the smaller size and its icon cleaned', async () => {
    await open(SERVER);
    expect(document.getElementById('title')!.textContent).toBe('测试服务器名');
    expect(document.getElementById('title')!.style.fontSize).toBe('1rem');
    // The `b` element and its `onclick` are gone and the letter inside remains.
    expect(document.getElementById('icon')!.innerHTML).toBe('V');
  });
});

describe('fields', () => {
  it('checks the user name when it loses the focus and follows the reply', async () => {
    await open(SERVER);
    await input('username').setValue('a');
    await input('username').trigger('blur');
    expect(toasts()).toContain('用户名长度不能小于2位');
    await input('username').setValue('newbie');
    await input('username').trigger('blur');
    expect(wrapper!.find('.user-check').text()).toBe('查询用户名中...');
    // Comparing the full list also proves that the one-letter name "a" was refused locally and
    // sent no request.
    expect(socket.requests('check_user')).toEqual([{ username: 'newbie' }]);
    // Code "1" means the name is taken and blocks registration. The later reply with "0" lifts the
    // block without a new request, so the button follows the latest reply.
    socket.deliver('check_user', { code: '1' });
    await flushPromises();
    expect(wrapper!.find('.user-check').text()).toBe('用户名已被占用');
    expect(registerButton().attributes('disabled')).toBeDefined();
    socket.deliver('check_user', { code: '0' });
    await flushPromises();
    expect(wrapper!.find('.user-check').text()).toBe('用户名可用');
    expect(registerButton().attributes('disabled')).toBeUndefined();
  });

  it('keeps the number read from the age and warns by its value', async () => {
    await open(SERVER);
    await input('age').setValue('25岁');
    await input('age').trigger('blur');
    expect((input('age').element as HTMLInputElement).value).toBe('25');
    await input('age').setValue('15');
    await input('age').trigger('blur');
    expect(toasts()).toContain('对不起, 按现行法规, 您不能使用本软件!');
  });

  // No reply to a name check is delivered here, so the button state depends on the typed fields
  // and the tick alone.
  it('a two-letter name leaves the button disabled until the tick is toggled', async () => {
    await open(SERVER);
    await input('username').setValue('ab');
    await input('password').setValue('pass1234');
    expect(registerButton().attributes('disabled')).toBeDefined();
    await wrapper!.find('.consent-tick').trigger('click');
    expect(registerButton().attributes('disabled')).toBeUndefined();
    await wrapper!.find('.consent-tick').trigger('click');
    expect(registerButton().attributes('disabled')).toBeDefined();
  });

  it('fills a random nickname', async () => {
    await open(SERVER);
    await button('随机生成')!.trigger('click');
    // The nickname is random, so its minimum length is checked instead of a fixed text.
    expect((wrapper!.findAll('input').at(0)!.element as HTMLInputElement).value.length).toBeGreaterThanOrEqual(2);
  });
});

describe('SMS code', () => {
  it('refuses a number that is no mobile number', async () => {
    await open({ ...SERVER, invite: '1' });
    // Ten digits, one fewer than the number accepted in the next test. The send label must still
    // be there afterwards, which shows that no countdown began.
    await input('username').setValue('1380013800');
    await button('发送验证码')!.trigger('click');
    expect(toasts()).toContain('请填写手机号码');
    expect(socket.requests('send_sms')).toEqual([]);
    expect(button('发送验证码')).toBeDefined();
  });

  it('counts 60 seconds down before it can be asked again, and reports the reply', async () => {
    await open({ ...SERVER, invite: '1' });
    await input('username').setValue('13800138000');
    await button('发送验证码')!.trigger('click');
    expect(socket.requests('send_sms')).toEqual([{ sendid: 'reg-id', phone: '13800138000', type: 'reg' }]);
    expect(button('60秒后可重发')!.attributes('disabled')).toBeDefined();
    socket.deliver('send_sms', { code: '0' });
    await flushPromises();
    expect(toasts()).toContain('验证码已发送');
    // The countdown starts at 60 on the click and the successful reply does not stop it: after 59
    // seconds the label shows 60 - 59 = 1, and one second more brings the send label back.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(button('1秒后可重发')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(button('发送验证码')).toBeDefined();
    // A reply without a `code` counts as a failure, and the empty `msg` still leads to a fixed
    // text.
    socket.deliver('send_sms', { msg: '' });
    await flushPromises();
    expect(toasts()).toContain('发送验证码失败');
  });
});

describe('submission and reply', () => {
  it('the phone mode sends the SMS code as the invitation; success remembers the new id', async () => {
    await open({ ...SERVER, invite: '1' });
    await fill({ username: '13800138000', code: '0427', password: 'pass1234', age: '20' });
    await wrapper!.find('.consent-tick').trigger('click');
    await registerButton().trigger('click');
    // The code stays a string, so "0427" keeps its leading zero on its way into `invite`. The test
    // never touches `sex`, so the expected value is the form's default.
    expect(socket.requests('register')).toEqual([
      { username: '13800138000', nickname: '新人', password: 'pass1234', invite: '0427', age: '20', sex: '男', deviceid: 'reg-id', devicetype: 'android', deviceinfo: '注册' },
    ]);
    expect(registerButton().attributes('disabled')).toBeDefined();
    socket.deliver('register', { code: '1', msg: '', user_id: '1005' });
    await flushPromises();
    // The stored name is the id from the reply, not the phone number that was typed. The password
    // must be in protected storage and absent from the plain one.
    expect(fake.storage.getItem('user_name')).toBe('1005');
    expect(fake.protectedStorage.get('user_pass')).toBe('pass1234');
    expect(fake.storage.getItem('user_pass')).toBeNull();
    const alert = shown('.van-dialog')[0];
    expect(alert.textContent).toContain('注册成功，您的ID号为：');
    expect(alert.querySelector('.new-user-id')!.textContent).toBe('1005');
    (alert.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/login/login');
  });

  it('a refusal shows "注册失败", not the server text, and frees the button', async () => {
    await open({ ...SERVER, invite: '2' });
    await fill({ username: 'newbie', password: 'pass1234', invite: 'velmo2026', age: '30' });
    await wrapper!.find('.consent-tick').trigger('click');
    await registerButton().trigger('click');
    expect(socket.requests('register')[0].invite).toBe('velmo2026');
    socket.deliver('register', { code: '0', msg: '邀请码无效' });
    await flushPromises();
    expect(toasts()).toContain('注册失败');
    expect(toasts()).not.toContain('邀请码无效');
    expect(registerButton().attributes('disabled')).toBeUndefined();
    expect(fake.storage.getItem('user_name')).toBeNull();
  });

  // The invitation row is left empty. The button can still be clicked, so the check happens on
  // submission and must stop before a request goes out.
  it('refuses a form that fails a check, with its toast', async () => {
    await open({ ...SERVER, invite: '2' });
    await fill({ username: 'newbie', password: 'pass1234', age: '30' });
    await wrapper!.find('.consent-tick').trigger('click');
    await registerButton().trigger('click');
    expect(toasts()).toContain('邀请码仅支持2-20位的中文、字母、数字、下划线');
    expect(socket.requests('register')).toEqual([]);
  });

  it('leaving removes only its own handlers', async () => {
    await open(SERVER);
    const other = vi.fn();
    socket.on('register', other);
    await router.push('/login/login');
    await flushPromises();
    // The foreign `register` handler must survive, hence the count of 1. Removing handlers by
    // event name alone would give 0.
    expect(['register', 'check_user', 'send_sms'].map((event) => socket.listenerCount(event))).toEqual([1, 0, 0]);
  });
});
