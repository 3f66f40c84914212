/*
 * Checks the card for applying to a user as a friend, from the route's userinfo through to the
 * reply on the application. That value is either a serialized record, shown at once, or an id,
 * which sends search_user and leaves the card empty until a successful reply. Tests deliver
 * replies by hand on the fake socket and advance fake time to reach toasts and delayed navigation.
 * Each test must open the card before delivering, because the replies are handled by the mounted
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { useMainStore } from '@/core/store';
import { setupApp } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { endScreenTest, mountAt, screenRouter, toastTexts } from '@/test-support/routedScreen';
import DetailsSearch from './DetailsSearch.vue';
import { cardQuery } from './cards';

let router: Router;
let store: ReturnType<typeof useMainStore>;
let socket: FakeSocket;
let wrapper: VueWrapper | undefined;

const bob = { user_id: '1002', nickname: '鲍勃', username: 'bob', signature: '早睡早起' };

/**
 * Takes either form of userinfo: the string from cardQuery for a record, or a bare id for a
 * look-up. The extra 50 ms lets short timers started on opening run out before the assertions.
 */
async function openCard(userinfo: string): Promise<VueWrapper> {
  wrapper = await mountAt(router, { path: '/addressbook/details_search', query: { userinfo } });
  await vi.advanceTimersByTimeAsync(50);
  return wrapper;
}

/**
 * Reads the direct children in page order, so index 0 is the nickname.
 */
const lines = () => wrapper!.findAll('.card-lines > *').map((n) => n.text());
const applyButton = () => wrapper!.findAll('.van-button').find((b) => b.text() === '添加到通讯录')!;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  ({ store, socket } = setupApp());
  store.uploadUrl = 'http://h/www/';
  // These fields return as the sender of the application, and the nickname also builds the default
  // greeting 我是卡萝.
  store.SAVE_MYINFO({ user_id: '1003', username: 'carol', nickname: '卡萝' });
  router = screenRouter([{ path: '/addressbook/details_search', component: DetailsSearch }], ['/dialogue']);
});
afterEach(endScreenTest);

describe('the user card', () => {
  it('shows the record it was handed, with the greeting and remark filled in', async () => {
    await openCard(cardQuery(bob).userinfo);
    expect(wrapper!.find('.head-title').text()).toBe('添加好友');
    expect(lines()).toEqual(['鲍勃', 'ID号：1002', '帐号：bob', '签名：早睡早起']);
    expect((wrapper!.find('.card-message textarea').element as HTMLTextAreaElement).value).toBe('我是卡萝');
    expect((wrapper!.find('.card-remark input').element as HTMLInputElement).value).toBe('鲍勃');
    // The number after t= is matched only as digits, so the test does not depend on which
    // timestamp the picture address carries.
    expect(wrapper!.find('.card-picture').attributes('src')).toMatch(/\/u1002\/u1002\.jpg\?t=\d+$/);
    // A handed record is complete in itself, so opening the card must not cause a look-up.
    expect(socket.emitted).toEqual([]);
  });

  it('looks an id up and fills the card from a successful reply', async () => {
    await openCard('1002');
    expect(socket.requests('search_user')).toEqual([{ send: '1003', key: '1002' }]);
    // A disabled attribute may be an empty string, so presence is tested with toBeDefined instead
    // of truthiness.
    expect(applyButton().attributes('disabled')).toBeDefined();
    socket.deliver('search_user', { code: '1', msg: '', ...bob });
    // Advancing by zero lets pending promises and the re-render finish without moving the clock,
    // so nothing that waits on a later time fires.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines()[0]).toBe('鲍勃');
    expect(applyButton().attributes('disabled')).toBeUndefined();
  });

  it('says why a look-up failed and stays empty, its button disabled', async () => {
    await openCard('1099');
    socket.deliver('search_user', { code: '0', msg: '用户不存在' });
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual(['用户不存在']);
    expect(document.querySelector('.van-toast--bottom')).not.toBeNull();
    expect(lines()).toEqual(['', 'ID号：', '帐号：', '签名：']);
    // Test utils ignore a trigger on a disabled element, so this also confirms that the button is
    // really disabled in the page.
    await applyButton().trigger('click');
    expect(socket.requests('add_friend')).toEqual([]);
  });

  // Unlike 1002 above, these two values are not treated as ids: they count as records without
  // usable fields, so the card stays empty and cannot be submitted.
  it.each(['0', '1'])('reads userinfo %j as a record, sends no look-up and stays empty', async (userinfo) => {
    await openCard(userinfo);
    expect(socket.emitted).toEqual([]);
    expect(applyButton().attributes('disabled')).toBeDefined();
  });

  it('sends the application with the texts as typed, and after a scan says so', async () => {
    await openCard(cardQuery(bob).userinfo);
    await wrapper!.find('.card-message textarea').setValue('我是卡萝，一起读书');
    // Clearing the prefilled remark must send an empty string; falling back to the nickname would
    // override what the user chose.
    await wrapper!.find('.card-remark input').setValue('');
    await applyButton().trigger('click');
    // Set between two taps on the same open card, which shows that the source is decided when
    // applying, not when the card opens: first 搜号, then 扫码.
    store.search_zt = 3;
    await applyButton().trigger('click');
    expect(socket.requests('add_friend')).toEqual([
      {
        send_id: '1003', send_user: 'carol', send_name: '卡萝', to_id: '1002', to_user: 'bob', to_name: '鲍勃',
        isgroup: '0', message: '我是卡萝，一起读书', remark: '', source: '搜号',
      },
      expect.objectContaining({ source: '扫码' }),
    ]);
  });

  // The toast appears with either code, but only code 1 leaves the card. Stopping at 499 ms and
  // adding 1 pins the move to exactly 500 ms.
  it.each([
    ['1', '好友申请已发送', '/dialogue'],
    ['0', '对方已经是您的好友', '/addressbook/details_search'],
  ])('on the reply with code %s shows %s and ends on %s', async (code, msg, path) => {
    await openCard(cardQuery(bob).userinfo);
    await applyButton().trigger('click');
    socket.deliver('add_friend_opt', { code, msg });
    await vi.advanceTimersByTimeAsync(499);
    expect(toastTexts()).toEqual([msg]);
    expect(router.currentRoute.value.path).toBe('/addressbook/details_search');
    await vi.advanceTimersByTimeAsync(1);
    expect(router.currentRoute.value.path).toBe(path);
  });

  it('shows the friend QR code of the user as the card took it', async () => {
    await openCard(cardQuery(bob).userinfo);
    await wrapper!.find('.card-qr').trigger('click');
    // The image is produced asynchronously, so the check is repeated until it appears; under fake
    // timers waitFor advances the clock itself between attempts.
    await vi.waitFor(() => expect(document.querySelector<HTMLImageElement>('.card-qr-popup img')?.src).toMatch(/^data:image\/png;base64,/));
  });

  it('handles no reply once it was left', async () => {
    await openCard(cardQuery(bob).userinfo);
    await router.push('/dialogue');
    // Listener counts cannot be negative, so a sum of 0 proves that both handlers are gone.
    expect(socket.listenerCount('add_friend_opt') + socket.listenerCount('search_user')).toBe(0);
  });
});
