/*
 * Drives the password reset form through a real router and a fake socket, checking what it
 * refuses, what it sends and how it reacts to replies. Each test calls open, which mounts the
 * screen, then submit, which fills the inputs and clicks the button; toasts are read from the
 * document and requests from the socket. Timers are faked before the screen mounts, so the button
 * lock and the delayed return move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { decodeVariant } from '@/core/codec';
import { useMainStore } from '@/core/store';
import type { FakeSocket } from '@/test-support/fakeSocket';
import ForgetPassword from './ForgetPassword.vue';
import { closeOverlays } from '@/test-support/overlays';
import { setupApp } from '@/test-support/app';

let router: Router;
let socket: FakeSocket;
let wrapper: VueWrapper | undefined;

/**
 * Looks through the whole document, not the wrapper, and leaves out nodes hidden by an inline
 * display of none, so a closed toast does not count as shown.
 */
const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((node) => node.style.display !== 'none');
const toasts = () => shown('.van-toast').map((node) => node.querySelector('.van-toast__text')?.textContent);
const field = (name: string) => wrapper!.find(`.forget-${name} ${name === 'content' ? 'textarea' : 'input'}`);
const value = (name: string) => (field(name).element as HTMLInputElement).value;
const submitButton = () => wrapper!.find('.forget-buttons .van-button');

async function open() {
  // The login page is visited first so that going back has an entry to land on.
  await router.push('/login/login');
  await router.push('/login/forget');
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(50);
}

/**
 * The keys double as the name part of the forget- classes, so they must match the template. Order
 * matters little here, as the click comes after all four fields are set.
 */
async function submit(fields: { account: string; password: string; password2: string; content: string }) {
  for (const [name, text] of Object.entries(fields)) await field(name).setValue(text);
  await submitButton().trigger('click');
}

/**
 * Passes all the checks; the refusal cases override one or two fields, so the expected message can
 * come only from that change.
 */
const typed = { account: 'alice', password: 'newpass1', password2: 'newpass1', content: '我的头像是一只猫' };

beforeEach(() => {
  vi.useFakeTimers();
  ({ socket } = setupApp());
  const store = useMainStore();
  store.serverPort = '8100';
  store.serverEncrypt = '0';
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login/login', component: { render: () => null } },
      { path: '/login/forget', component: ForgetPassword },
    ],
  });
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  await closeOverlays();
  vi.useRealTimers();
});

describe('checks', () => {
  it.each([
    ['different passwords, even when equal after cleaning', { password2: 'newpass1!' }, '两次密码输入不一致'],
    ['a supporting text of spaces and punctuation only', { content: ' ，。！ ' }, '请填写帐号辅助信息, 以便管理员确认您身份'],
    ['an account of one character', { account: 'a' }, '用户名仅由2-20位的英文字母，数字组成'],
    ['an account of 21 characters', { account: 'a'.repeat(21) }, '用户名仅由2-20位的英文字母，数字组成'],
    ['a password of 3 characters', { password: 'abc', password2: 'abc' }, '密码仅支持4-20位字母、数字任意组合'],
  ])('refuses %s', async (_, change, message) => {
    await open();
    await submit({ ...typed, ...change });
    expect(toasts()).toContain(message);
    expect(socket.requests('apply_resetpassword')).toEqual([]);
  });

  it('locks the button for 1500 ms whatever happens', async () => {
    await open();
    // Uses a submission that is refused, to show that the lock does not depend on a request being
    // sent.
    await submit({ ...typed, password2: 'other' });
    expect(submitButton().attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1500);
    expect(submitButton().attributes('disabled')).toBeUndefined();
  });
});

describe('the request', () => {
  it('sends the cleaned texts, shows them in the inputs, and scrambles the supporting text', async () => {
    await open();
    await submit({ account: ' ali ce', password: 'new,pass1', password2: 'new,pass1', content: '<i>我的</i> 头像，是猫' });
    // The repeated password keeps its comma: it is compared but neither cleaned nor sent. The
    // other three inputs show the cleaned text.
    expect([value('account'), value('password'), value('password2'), value('content')]).toEqual(['alice', 'newpass1', 'new,pass1', '我的头像是猫']);
    const [request] = socket.requests('apply_resetpassword');
    expect(request).toMatchObject({ username: 'alice', password: 'newpass1' });
    expect(decodeVariant(request.content)).toBe('我的头像是猫');
  });

  it('a long supporting text is cut between characters so it stays readable', async () => {
    await open();
    await submit({ ...typed, content: '字'.repeat(90) });
    const content = socket.requests('apply_resetpassword')[0].content;
    // The limit of 200 applies to the scrambled text, not to what was typed: of 90 characters, 50
    // survive, and decoding yields no broken last character.
    expect(content.length).toBeLessThanOrEqual(200);
    expect(decodeVariant(content)).toBe('字'.repeat(50));
  });

  it('a filed request shows the server text and goes back 500 ms later', async () => {
    await open();
    await submit(typed);
    socket.deliver('apply_resetpassword', { code: 1, msg: '申请已提交' });
    await flushPromises();
    expect(toasts()).toContain('申请已提交');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/login/login');
  });

  it('a refused request shows the server text and stays; a second one is scrambled once', async () => {
    await open();
    await submit(typed);
    // The code is a string here and a number in the accepted case, so both forms are exercised.
    socket.deliver('apply_resetpassword', { code: '0', msg: '帐号不存在' });
    await flushPromises();
    expect(toasts()).toContain('帐号不存在');
    // Waits out the button lock, otherwise the second click would do nothing.
    await vi.advanceTimersByTimeAsync(1500);
    expect(router.currentRoute.value.path).toBe('/login/forget');
    await submitButton().trigger('click');
    const [first, second] = socket.requests('apply_resetpassword');
    // Nothing is retyped between the clicks. Equal contents show that the first submission did not
    // leave scrambled text in the form to be scrambled again.
    expect(second.content).toBe(first.content);
  });

  it('leaving removes its reply handler only', async () => {
    await open();
    // Stands for a handler owned by other code; a count of 1 after leaving means that the screen
    // removed its own and spared this one.
    socket.on('apply_resetpassword', vi.fn());
    await router.push('/login/login');
    await flushPromises();
    expect(socket.listenerCount('apply_resetpassword')).toBe(1);
  });
});
