import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from 'vant';
import type { MainStore } from '@/core/store';
import { setupApp } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { closeOverlays } from '@/test-support/overlays';
import { openAt, settle, unmountPage, type MePage } from '@/test-support/meScreens';

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }));

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options?.message));

let store: MainStore;
let socket: FakeSocket;
let page: MePage;

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  store.SAVE_MYINFO({ user_id: '1001', password: 'velmo123' });
  vi.mocked(showToast).mockClear();
});
afterEach(async () => {
  unmountPage();
  await closeOverlays();
  vi.useRealTimers();
});

async function openPage(path: string) {
  page = await openAt('/me');
  await page.router.push(path);
  await settle();
}

const buttons = () => page.wrapper.findAll('.password-buttons .van-button');

async function submit(old: string, next: string, again: string) {
  for (const [placeholder, typed] of [
    ['请输入旧密码', old],
    ['请输入新密码', next],
    ['请确认新密码', again],
  ]) {
    await page.wrapper.find(`.password-page input[placeholder="${placeholder}"]`).setValue(typed);
  }
  await buttons()[0].trigger('click');
  await settle();
}

describe('the password page', () => {
  it.each([
    ['three characters', 'abc', 'abc', '密码仅支持6-20位字母、数字任意组合'],
    ['an underscore', 'new_pass1', 'new_pass1', '密码仅支持6-20位字母、数字任意组合'],
    ['a confirmation differing in case', 'newpass1', 'NEWPASS1', '两次密码不一致'],
  ])('refuses a new password with %s; the buttons work at once', async (_, next, again, refusal) => {
    await openPage('/me/modpassword');
    await submit('velmo123', next, again);
    expect(toasts()).toEqual([refusal]);
    expect(socket.emitted).toEqual([]);
    expect(buttons()[0].attributes('disabled')).toBeUndefined();
  });

  it('sends the old password without blanks and punctuation, locks the buttons for 2000 ms, and on success keeps the new one', async () => {
    await openPage('/me/modpassword');
    await submit('velmo 123!', 'newpass1', 'newpass1');
    expect(socket.requests('mod_password')).toEqual([{ send_id: '1001', oldpassword: 'velmo123', newpassword: 'newpass1' }]);
    expect(buttons().every((button) => button.attributes('disabled') !== undefined)).toBe(true);
    socket.deliver('mod_password', { code: '1', msg: '密码修改成功' });
    await settle();
    expect([toasts(), store.myinfo.password]).toEqual([['密码修改成功'], 'newpass1']);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(page.path()).toBe('/me');
  });

  it('refused: shows the server text, stays with the cleaned texts, keeps the password, buttons back after 2000 ms', async () => {
    await openPage('/me/modpassword');
    await submit('old pass', 'newpass1', 'newpass1');
    socket.deliver('mod_password', { code: '0', msg: '旧密码错误' });
    await settle();
    expect([toasts(), store.myinfo.password, page.path()]).toEqual([['旧密码错误'], 'velmo123', '/me/modpassword']);
    expect((page.wrapper.find('.password-page input').element as HTMLInputElement).value).toBe('oldpass');
    await vi.advanceTimersByTimeAsync(1999);
    expect(buttons()[0].attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(buttons()[0].attributes('disabled')).toBeUndefined();
  });

  it('opens the forgotten-password request from "找回密码"', async () => {
    await openPage('/me/modpassword');
    expect(buttons().map((button) => button.text())).toEqual(['修改密码', '找回密码']);
    await buttons()[1].trigger('click');
    await settle();
    expect(page.path()).toBe('/login/forget');
  });

  it('opened and left several times, still gives one toast per reply', async () => {
    await openPage('/me/modpassword');
    for (let visit = 0; visit < 3; visit++) {
      await page.router.push('/me');
      await page.router.push('/me/modpassword');
      await settle();
    }
    await submit('velmo123', 'newpass1', 'newpass1');
    socket.deliver('mod_password', { code: '1', msg: '密码修改成功' });
    await settle();
    expect(toasts()).toEqual(['密码修改成功']);
  });
});

describe("the minors' mode page", () => {
  it.each([
    [true, ['关闭保护模式'], '/login/forget', 0],
    [false, ['启用保护模式'], '/me/set_nonage', 1],
  ])('with the mode on %s shows %j, whose tap leads to %s', async (nonAge, texts, path, requests) => {
    store.nonAge = nonAge;
    await openPage('/me/set_nonage');
    expect(page.wrapper.find('.head-title').text()).toBe('未成年人保护模式');
    expect(buttons().map((button) => button.text())).toEqual(texts);
    await submit('velmo123', 'newpass1', 'newpass1');
    expect(page.path()).toBe(path);
    expect(socket.requests('mod_password')).toHaveLength(requests);
  });
});
