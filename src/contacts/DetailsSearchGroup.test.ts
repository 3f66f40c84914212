/*
 * Checks the card for applying to a group: how it is filled, when it refuses, and what follows
 * each reply code. A group arrives as a record or is looked up by id; a tap on the button then
 * either refuses locally or sends add_group. The add_group_opt reply drives the rest: code 1 only
 * returns to the conversation list, while code 2 also joins the room and posts a join line after a
 * delay. Fake time separates what happens at once from what is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { useMainStore } from '@/core/store';
import { setupApp } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { endScreenTest, mountAt, screenRouter, toastTexts } from '@/test-support/routedScreen';
import DetailsSearchGroup from './DetailsSearchGroup.vue';
import { cardQuery } from './cards';

let router: Router;
let store: ReturnType<typeof useMainStore>;
let socket: FakeSocket;
let wrapper: VueWrapper | undefined;

/**
 * Codes that let an application through. The refusal tests override one of them at a time, and
 * there is no admin field, as in a search row.
 */
const club = { group_id: '2', title: '读书会', content: '每周一本', verify: '2', status: '1', status2: '1' };

async function openCard(userinfo: string): Promise<VueWrapper> {
  wrapper = await mountAt(router, { path: '/addressbook/details_search_group', query: { userinfo } });
  await vi.advanceTimersByTimeAsync(50);
  return wrapper;
}

const applyButton = () => wrapper!.findAll('.van-button').find((b) => b.text() === '申请加入')!;

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  // The angle brackets show where the nickname is escaped and where it is sent raw. Already being
  // in group 1 makes the joined list 1,2 instead of a bare id.
  store.SAVE_MYINFO({ user_id: '1003', username: 'carol', nickname: '卡<萝>', group_ids: '1' });
  router = screenRouter([{ path: '/addressbook/details_search_group', component: DetailsSearchGroup }], ['/dialogue']);
});
afterEach(endScreenTest);

describe('the group card', () => {
  it('shows a group from a search row and applies to it with to_user "0"', async () => {
    await openCard(cardQuery(club).userinfo);
    expect(wrapper!.find('.head-title').text()).toBe('申请加群');
    expect(wrapper!.find('.card-name').text()).toBe('读书会');
    expect(wrapper!.find('.card-lines').text()).toContain('群号：2');
    expect(wrapper!.find('.card-intro').text()).toBe('每周一本');
    await applyButton().trigger('click');
    // With no administrators known, to_user falls back to 0. The message keeps the nickname
    // unescaped, unlike the HTML join line further down.
    expect(socket.requests('add_group')).toEqual([
      {
        send_id: '1003', send_user: 'carol', send_name: '卡<萝>', to_user: '0', to_id: '2', to_name: '读书会',
        isgroup: '1', message: '我是卡<萝>', remark: '', source: '搜号',
      },
    ]);
  });

  it('looks an id up and sends to the administrators the reply names', async () => {
    await openCard('2');
    expect(socket.requests('search_group')).toEqual([{ send: '1003', key: '2' }]);
    // The administrators come as JSON text inside a string and go out as a comma-separated list:
    // ["1002","1005"] becomes 1002,1005.
    socket.deliver('search_group', { code: '1', msg: '', ...club, admin: '["1002","1005"]' });
    await vi.advanceTimersByTimeAsync(0);
    await applyButton().trigger('click');
    expect(socket.requests('add_group')[0].to_user).toBe('1002,1005');
  });

  it('says why a look-up failed and stays empty, its button disabled', async () => {
    await openCard('99');
    socket.deliver('search_group', { code: '0', msg: '群不存在' });
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual(['群不存在']);
    expect(applyButton().attributes('disabled')).toBeDefined();
  });

  // Each row spoils a single code and keeps the others acceptable, so every one of them must be
  // enough to refuse on its own. The button stays enabled; the check is made on the tap.
  it.each([
    { verify: '3' },
    { status2: '3' },
    { status2: '9' },
    { status: '9' },
  ])('refuses on the phone a group with %o, sending nothing', async (codes) => {
    await openCard(cardQuery({ ...club, ...codes }).userinfo);
    await applyButton().trigger('click');
    expect(toastTexts()).toEqual(['此群禁止加入']);
    expect(document.querySelector('.van-toast--middle')).not.toBeNull();
    expect(socket.requests('add_group')).toEqual([]);
  });

  it('goes to the conversation list 500 ms after an application filed for review', async () => {
    await openCard(cardQuery(club).userinfo);
    await applyButton().trigger('click');
    socket.deliver('add_group_opt', { code: '1', msg: '申请已提交，请等待审核' });
    await vi.advanceTimersByTimeAsync(500);
    expect(toastTexts()).toEqual(['申请已提交，请等待审核']);
    expect(router.currentRoute.value.path).toBe('/dialogue');
    // Filing for review is not membership, so the room must not be joined yet.
    expect(socket.requests('joinRoom')).toEqual([]);
  });

  it('joins at once when admitted without review: the room, then the join line in my name, then the list', async () => {
    await openCard(cardQuery(club).userinfo);
    await applyButton().trigger('click');
    socket.deliver('add_group_opt', { code: '2', msg: '已加入群聊' });
    // Asserted with no await after the delivery: the group list and the joinRoom request are
    // updated synchronously in the reply handler.
    expect(store.myinfo.group_ids).toBe('1,2');
    // Only the new group is sent, not the whole list 1,2 that is now stored.
    expect(socket.requests('joinRoom')).toEqual([{ user_id: '1003', group_ids: '2' }]);
    // Nothing is posted at 999 ms and the join line exists at 1000, which fixes the delay between
    // entering the room and speaking in it.
    await vi.advanceTimersByTimeAsync(999);
    expect(socket.requests('groupchat')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The content is HTML, so the nickname's brackets must be escaped here or they would be read
    // as a tag.
    expect(socket.requests('groupchat')).toEqual([
      expect.objectContaining({
        msg_id: '0', msg_type: 'tips', send_id: '1003', to_id: '2', at_id: '0', msg_level: '0',
        msg_content: '<span style="color:#336699">"卡&lt;萝&gt;"</span>加入了群聊',
      }),
    ]);
    expect(router.currentRoute.value.path).toBe('/dialogue');
  });

  it('stores the bare group id when I was in no group', async () => {
    // Appending to an empty list must not leave a leading comma, so the result is 2 and not ,2.
    store.SAVE_MYINFO({ ...store.myinfo, group_ids: '' });
    await openCard(cardQuery(club).userinfo);
    await applyButton().trigger('click');
    socket.deliver('add_group_opt', { code: '2', msg: '' });
    expect(store.myinfo.group_ids).toBe('2');
  });

  it('does nothing more on any other code', async () => {
    await openCard(cardQuery(club).userinfo);
    socket.deliver('add_group_opt', { code: '0', msg: '您已经是群成员' });
    // Longer than both the 500 ms and the 1000 ms delay of the other codes, so a late navigation
    // or join would be caught.
    await vi.advanceTimersByTimeAsync(1500);
    expect(toastTexts()).toEqual(['您已经是群成员']);
    expect(router.currentRoute.value.path).toBe('/addressbook/details_search_group');
    expect(socket.requests('joinRoom')).toEqual([]);
  });
});
