/*
 * Mounts the request inbox and its two detail pages on a router, with the store and a fake socket
 * behind them, and checks what they show and send. A test opens a route, delivers replies by event
 * name, moves fake time, then reads the rows, toasts, store fields and recorded requests. Router,
 * store, socket and wrapper are module variables set up again around every test, so no test may
 * rely on what another left. Row checks need the list reply first, since the rows come from the
 * store's list that this reply fills.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { decodeVariant } from '@/core/codec';
import { offMessage, regMessage } from '@/app/rootHandlers';
import { loadSignedIn } from '@/app/signedIn';
import type { NewFriendEntry } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import { setupApp } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { closeOverlays } from '@/test-support/overlays';
import { mountAt, screenRouter, toastTexts } from '@/test-support/routedScreen';
import DetailsAccept from './DetailsAccept.vue';
import DetailsGroupAccept from './DetailsGroupAccept.vue';
import NewFriend from './NewFriend.vue';
import { entryQuery } from './requests';

let router: Router;
let store: ReturnType<typeof useMainStore>;
let socket: FakeSocket;
let wrapper: VueWrapper | undefined;

/**
 * The signed-in user, who meets the rows in three roles: receiver by `to_id` (r1, r4, r5), sender
 * (r2), and, for the group application r3, the administrator named in `to_user` while `to_id`
 * holds the group.
 */
const ME = '1002';

/** Rows as the server keeps them; the root completes them when the list arrives. */
const serverRows = [
  { _id: 'r1', send_id: '1004', send_user: 'dave', send_name: '小戴', to_id: ME, to_user: 'bob', to_name: '鲍勃', isgroup: '0', message: '我是小戴', remark: '戴戴', source: '搜号', status: '0', readed: '0', created_at: '2024/05/03 10:00:00' },
  { _id: 'r2', send_id: ME, send_user: 'bob', send_name: '鲍勃', to_id: '1005', to_user: 'erin', to_name: '艾琳', isgroup: '0', message: '我是鲍勃', remark: '', source: '扫码', status: '0', readed: '0', created_at: '2024/05/04 10:00:00' },
  { _id: 'r3', send_id: '1003', send_user: 'carol', send_name: '卡<萝>', to_id: '2', to_user: '1002', to_name: '读书会', isgroup: '1', message: '想加入', remark: '', source: '搜号', status: '0', readed: '1', created_at: '2024/05/05 10:00:00' },
  { _id: 'r4', send_id: '1006', send_user: 'fay', send_name: '菲', to_id: ME, to_user: 'bob', to_name: '鲍勃', isgroup: '0', message: '', remark: '', source: '搜号', status: '3', readed: '1', created_at: '2024/05/06 10:00:00' },
  { _id: 'r5', send_id: '1007', send_user: 'gus', send_name: '格斯', to_id: ME, to_user: 'bob', to_name: '鲍勃', isgroup: '0', message: '', remark: '', source: '搜号', status: '9', readed: '1', created_at: '2024/05/07 10:00:00' },
];

const rows = () => wrapper!.findAll('.request-row');
/**
 * Looks the row up afresh on every call, so an assertion after a reply reads the page as rendered
 * by then.
 */
const row = (id: string) => wrapper!.find(`.request-row[data-id="${id}"]`);
/**
 * Reads the store, not the page, which lets a test tell an unchanged record from an unchanged
 * picture of it. The `!` hides a miss: an unknown id gives undefined, and reading its status
 * throws.
 */
const entry = (id: string) => store.newfriend_list.find((known) => known._id === id)!;
/**
 * The label must match in full, so '同意' on a row does not also find a detail page's '同意添加'.
 */
const button = (scope: ReturnType<typeof row>, label: string) => scope.findAll('.van-button').find((b) => b.text() === label)!;

/**
 * Leaves the inbox open with all five rows shown. The wrapper goes into the shared variable so
 * that `afterEach` unmounts it.
 */
async function openInbox(): Promise<VueWrapper> {
  wrapper = await mountAt(router, '/addressbook/new_friend');
  // The screen asks for its list 50 ms after opening; waiting that long puts the reply after the
  // request, as with a real server.
  await vi.advanceTimersByTimeAsync(50);
  socket.deliver('get_newfriendlist', { code: '1', msg: '', data: JSON.stringify(serverRows) });
  // Moving the clock by zero still lets pending promises run, which Vue needs to render the new
  // rows.
  await vi.advanceTimersByTimeAsync(0);
  return wrapper;
}

// The root takes the request list in with the signed-in modules.
beforeAll(() => loadSignedIn());

// Fake timers come first so that each later step, the mounting included, takes its delays from the
// fake clock. The handlers are registered after `setupApp` has made this test's store and socket.
beforeEach(() => {
  // Months count from 0, so this is 20 May 2024, noon, later than every `created_at` above.
  vi.useFakeTimers({ now: new Date(2024, 4, 20, 12, 0, 0) });
  ({ store, socket } = setupApp());
  store.uploadUrl = 'http://h/www/';
  // `friend_ids` is the list an accepted friend is appended to; `group_admins` is what the list
  // request sends as `group_ids`, and names the group r3 applies to.
  store.SAVE_MYINFO({ user_id: ME, nickname: '鲍勃', friend_ids: '1001', group_admins: '2' });
  regMessage();
  // The detail pages are children of the inbox route despite their absolute paths, so the inbox
  // stays mounted, with its listeners, while one is open. Going to '/addressbook' is what unmounts
  // it.
  router = screenRouter(
    [
      {
        path: '/addressbook/new_friend',
        component: NewFriend,
        children: [
          { path: '/addressbook/details_accept', component: DetailsAccept },
          { path: '/addressbook/details_group_accept', component: DetailsGroupAccept },
        ],
      },
    ],
    ['/addressbook', '/dialogue'],
  );
});
// Real timers return last, so unmounting and closing overlays still run on the fake clock.
// Clearing the variable keeps the next test from unmounting an old wrapper.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  offMessage();
  await closeOverlays();
  vi.useRealTimers();
});

describe('opening the inbox', () => {
  it('asks for the list 50 ms after it opened, shows the last list meanwhile, and clears the badge 2000 ms after asking', async () => {
    store.newfriend_list = [{ _id: 'old', send_id: '1004', status: '1', isgroup: '0', target_name: '旧的' }];
    // Starts at 4 so that the count after the reply (1) and the cleared count (0) both differ from
    // it.
    store.unnew_friend_num = 4;
    wrapper = await mountAt(router, '/addressbook/new_friend');
    expect(wrapper.find('.head-title').text()).toBe('新朋友');
    expect(rows().map((r) => r.find('.request-name').text())).toEqual(['旧的']);
    await vi.advanceTimersByTimeAsync(50);
    expect(socket.requests('get_newfriend')).toEqual([{ send_id: ME, group_ids: '2' }]);
    // Of the rows with `readed` '0', r1 is incoming and r2 is my own, so the unseen count becomes
    // 1, not 2.
    socket.deliver('get_newfriendlist', { code: '1', data: JSON.stringify(serverRows) });
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toHaveLength(5);
    // The reply counted one unseen incoming request; the clearing comes by time.
    expect(store.unnew_friend_num).toBe(1);
    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms, counted from the request, because no
    // fake time passed between the request and this line.
    await vi.advanceTimersByTimeAsync(1999);
    expect(store.unnew_friend_num).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.unnew_friend_num).toBe(0);
  });

  it('shows each request: whose it is, the day, the greeting, and its answers or status', async () => {
    await openInbox();
    // One tuple per row, with null for an element that is absent, so a missing group line or
    // status is checked as strictly as a present one.
    const shown = rows().map((r) => [
      r.find('.request-name').text(),
      r.find('.request-date').text(),
      r.find('.request-group').exists() ? r.find('.request-group').text() : null,
      r.find('.request-direction').text(),
      r.find('.request-buttons').exists() ? 'buttons' : r.find('.request-status').exists() ? r.find('.request-status').text() : null,
    ]);
    // With status '0' the direction decides: received requests get buttons, my own r2 shows as
    // pending and under the receiver's name. Status '3' reads as expired, while '9' leaves the
    // place empty. The angle brackets in r3's name appear as typed, so the name is rendered as
    // text and not as markup.
    expect(shown).toEqual([
      ['小戴', '05/03', null, '↙', 'buttons'],
      ['艾琳', '05/04', null, '↗', '待通过'],
      ['卡<萝>', '05/05', '加群:读书会', '↙', 'buttons'],
      ['菲', '05/06', null, '↙', '已过期'],
      ['格斯', '05/07', null, '↙', null],
    ]);
    expect(row('r2').find('.request-status').classes()).toContain('request-pending');
    expect(row('r1').find('.request-message').text()).toBe('我是小戴');
  });

  it('keeps its listeners and asks no more while a detail page is open; leaving removes only its own', async () => {
    await openInbox();
    const events = ['agree_friend_opt', 'refuse_friend_opt', 'agree_group_opt', 'refuse_group_opt'];
    expect(events.map((e) => socket.listenerCount(e))).toEqual([1, 1, 1, 1]);
    await row('r1').find('.request-text').trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    expect(router.currentRoute.value.path).toBe('/addressbook/details_accept');
    await router.push('/addressbook/new_friend');
    // Twice the 50 ms delay, so a second list request caused by coming back would already have
    // been sent.
    await vi.advanceTimersByTimeAsync(100);
    expect(events.map((e) => socket.listenerCount(e))).toEqual([1, 1, 1, 1]);
    expect(socket.requests('get_newfriend')).toHaveLength(1);
    await router.push('/addressbook');
    expect(events.map((e) => socket.listenerCount(e))).toEqual([0, 0, 0, 0]);
    // This listener belongs to the handlers `regMessage` registered, which must outlive the
    // screen; removing every listener of an event on leaving would break them.
    expect(socket.listenerCount('get_newfriendlist')).toBe(1);
  });
});

describe('answering from a row', () => {
  it('agrees to a friend request with the whole application, then tells, befriends and greets the applicant', async () => {
    await openInbox();
    await button(row('r1'), '同意').trigger('click');
    // `toEqual` fixes the full set of fields. The applicant's greeting travels as `content`, and
    // `remark` is the applicant's name '小戴', not the remark '戴戴' stored in the row.
    expect(socket.requests('agree_friend')).toEqual([
      {
        opt_id: ME, send_id: '1004', send_name: '小戴', send_user: 'dave', to_id: ME, to_user: 'bob', to_name: '鲍勃',
        remark: '小戴', content: '我是小戴', source: '搜号', _id: 'r1',
      },
    ]);
    socket.deliver('agree_friend_opt', { code: '1', msg: '已同意', _id: 'r1', to_id: ME, send_id: '1004' });
    await vi.advanceTimersByTimeAsync(0);
    expect(row('r1').find('.request-status').text()).toBe('已同意');
    expect(toastTexts()).toEqual(['已同意']);
    // The command goes out at once, its parts joined by '|': the word, my id, the applicant's id,
    // my name. The second chat message, the greeting, comes 1500 ms after the reply.
    expect(socket.requests('chat')).toEqual([
      expect.objectContaining({ msg_id: '0', msg_type: 'cmd', msg_content: 'apply_friend|1002|1004|鲍勃', send_id: ME, to_id: '1004', msg_level: '0' }),
    ]);
    expect(store.myinfo.friend_ids).toBe('1001,1004');
    expect(store.get_friendlist).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(socket.requests('chat')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const greeting = socket.requests('chat')[1];
    expect(greeting).toMatchObject({ msg_type: 'text', msg_level: '1', send_id: ME, to_id: '1004' });
    // The text message carries encoded content, so it is decoded before the comparison; the
    // command above is compared as plain text.
    expect(decodeVariant(greeting.msg_content)).toBe('现在我们可以开始聊天了');
  });

  it('greets the applicant even when the inbox was left before the greeting was due', async () => {
    await openInbox();
    socket.deliver('agree_friend_opt', { code: '1', msg: '已同意', _id: 'r1', to_id: ME, send_id: '1004' });
    // Leaving unmounts the inbox and its listeners, yet the greeting timer must survive:
    // cancelling it on unmount would leave the new friend without a greeting.
    await router.push('/addressbook');
    await vi.advanceTimersByTimeAsync(1500);
    expect(socket.requests('chat').map((r) => r.msg_type)).toEqual(['cmd', 'text']);
  });

  it('acts on a friend agreement only when the reply says it succeeded', async () => {
    await openInbox();
    socket.deliver('agree_friend_opt', { code: '0', msg: '对方已是您的好友', _id: 'r1', to_id: ME, send_id: '1004' });
    // Waits past the 1500 ms greeting delay, so the empty chat list below also rules out a late
    // message.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toastTexts()).toEqual(['对方已是您的好友']);
    expect(entry('r1').status).toBe('0');
    expect(socket.requests('chat')).toEqual([]);
    expect(store.myinfo.friend_ids).toBe('1001');
    expect(store.get_friendlist).toBe(false);
  });

  it('stores the bare id of an accepted friend when I had none', async () => {
    store.SAVE_MYINFO({ ...store.myinfo, friend_ids: '' });
    await openInbox();
    socket.deliver('agree_friend_opt', { code: '1', msg: '', _id: 'r1', to_id: ME, send_id: '1004' });
    // Checked without waiting, so the id must be stored while the reply is being handled. With an
    // empty list it becomes '1004', not ',1004'.
    expect(store.myinfo.friend_ids).toBe('1004');
  });

  it('refuses a friend request: a success marks the row without a toast, a failure only says why', async () => {
    await openInbox();
    await button(row('r1'), '拒绝').trigger('click');
    expect(socket.requests('refuse_friend')).toEqual([{ send_id: '1004', to_id: ME, _id: 'r1' }]);
    socket.deliver('refuse_friend_opt', { code: '0', msg: '操作失败', _id: 'r1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual(['操作失败']);
    expect(entry('r1').status).toBe('0');
    // Removes the failure toast, so the empty toast list at the end speaks for the successful
    // reply alone.
    await closeOverlays();
    socket.deliver('refuse_friend_opt', { code: '1', msg: '已拒绝', _id: 'r1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(row('r1').find('.request-status').text()).toBe('已拒绝');
    expect(toastTexts()).toEqual([]);
  });

  it('agrees to a group application: the command to the applicant, then the join line in the applicant\'s name', async () => {
    await openInbox();
    await button(row('r3'), '同意').trigger('click');
    expect(socket.requests('agree_group')[0]).toMatchObject({ opt_id: ME, send_id: '1003', to_id: '2', to_name: '读书会', _id: 'r3' });
    // The group title and applicant name used in the two messages below are fields of this reply.
    // Unlike a friend agreement, its `msg` is not shown on success.
    socket.deliver('agree_group_opt', { code: '1', msg: '已同意', _id: 'r3', to_id: '2', send_id: '1003', title: '读书会', send_name: '卡<萝>' });
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual([]);
    expect(row('r3').find('.request-status').text()).toBe('已同意');
    expect(socket.requests('chat')).toEqual([
      expect.objectContaining({ msg_type: 'cmd', msg_content: 'join_group|2|1003|读书会', send_id: ME, to_id: '1003', msg_level: '0' }),
    ]);
    await vi.advanceTimersByTimeAsync(1500);
    // My client sends this line, but `send_id` is the applicant's. The content is HTML, so the
    // name must be escaped: '卡<萝>' becomes '卡&lt;萝&gt;' inside the span.
    expect(socket.requests('groupchat')).toEqual([
      expect.objectContaining({
        msg_id: '0', msg_type: 'tips', send_id: '1003', to_id: '2', at_id: '0', msg_level: '0',
        msg_content: '<span style="color:#336699">"卡&lt;萝&gt;"</span>加入了群聊',
      }),
    ]);
  });

  it('only says why a group agreement failed', async () => {
    await openInbox();
    socket.deliver('agree_group_opt', { code: '0', msg: '您不是群管理员', _id: 'r3' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(toastTexts()).toEqual(['您不是群管理员']);
    expect(entry('r3').status).toBe('0');
    // Looks at both chat events over the whole test, so neither the command nor the delayed join
    // line may have gone out.
    expect(socket.emitted.filter((e) => ['chat', 'groupchat'].includes(e.event))).toEqual([]);
  });

  it('refuses a group application, saying the reply in every case', async () => {
    await openInbox();
    await button(row('r3'), '拒绝').trigger('click');
    expect(socket.requests('refuse_group')).toEqual([{ send_id: '1003', to_id: '2', _id: 'r3' }]);
    socket.deliver('refuse_group_opt', { code: '1', msg: '已拒绝', _id: 'r3' });
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual(['已拒绝']);
    expect(row('r3').find('.request-status').text()).toBe('已拒绝');
  });

  it('changes no row for a reply that names no entry', async () => {
    await openInbox();
    // An unknown id and a missing one must both match nothing; a handler that fell back to some
    // row would change one of the five statuses below.
    for (const _id of ['nobody', undefined]) socket.deliver('refuse_friend_opt', { code: '1', msg: '', _id });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.newfriend_list.map((e) => e.status)).toEqual(['0', '0', '0', '3', '9']);
  });
});

describe('the detail pages', () => {
  it('opens nothing for my own request, and the matching page for a received one', async () => {
    await openInbox();
    // r2 was sent by me, so the tap leaves the route alone; r3 is a group application and opens
    // the group page.
    await row('r2').find('.request-pic').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(router.currentRoute.value.path).toBe('/addressbook/new_friend');
    await row('r3').find('.request-text').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(router.currentRoute.value.path).toBe('/addressbook/details_group_accept');
  });

  it('the friend request page answers with its own fields and goes back to the inbox, which handles the reply', async () => {
    await openInbox();
    await row('r1').find('.request-pic').trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    const page = wrapper!.find('.request-details');
    expect(page.find('.head-title').text()).toBe('请求加为好友');
    expect(page.findAll('.card-lines > *').map((n) => n.text())).toEqual(['小戴', 'ID：1004', '帐号：dave']);
    expect(page.find('.request-details-message').text()).toBe('我是小戴');
    await button(page, '同意添加').trigger('click');
    // The page's form differs from the row's: four fields, no `_id`, and the stored remark '戴戴' in
    // place of the name. The reply's `_id` is what ties the answer back to r1.
    expect(socket.requests('agree_friend')).toEqual([{ send_id: '1004', to_id: ME, remark: '戴戴', message: '我是小戴' }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(router.currentRoute.value.path).toBe('/addressbook/new_friend');
    socket.deliver('agree_friend_opt', { code: '1', msg: '已同意', _id: 'r1', to_id: ME, send_id: '1004' });
    await vi.advanceTimersByTimeAsync(0);
    expect(row('r1').find('.request-status').text()).toBe('已同意');
  });

  it('the group application page shows the applicant, answers with the group forms, and stays', async () => {
    await openInbox();
    await row('r3').find('.request-pic').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    const page = wrapper!.find('.request-details');
    expect(page.find('.head-title').text()).toBe('申请加入群聊');
    expect(page.findAll('.card-lines > *').map((n) => n.text())).toEqual(['读书会', '昵称：卡<萝>', '帐号：carol\u00a0(ID:1003)']);
    expect(page.find('img').attributes('src')).toMatch(/\/u1003\/u1003\.jpg\?t=\d+$/);
    // Both buttons are pressed in turn because this page stays open after an answer. The refusal
    // sends an empty message, the agreement the applicant's own words plus `admin_id`.
    await button(page, '拒绝添加').trigger('click');
    await button(page, '同意添加').trigger('click');
    expect(socket.requests('refuse_group')).toEqual([{ send_id: '1003', to_id: '2', message: '' }]);
    expect(socket.requests('agree_group')).toEqual([{ send_id: '1003', to_id: '2', admin_id: ME, message: '想加入' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.currentRoute.value.path).toBe('/addressbook/details_group_accept');
    // The page is still open when the reply comes, and its status must follow without reopening.
    socket.deliver('agree_group_opt', { code: '1', msg: '', _id: 'r3', to_id: '2', send_id: '1003', title: '读书会', send_name: '卡<萝>' });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.find('.request-details-status').text()).toBe('已同意');
  });

  // This page reads the codes differently from an inbox row: '9' is expired here and '3' shows
  // nothing, where a row shows '3' as expired and nothing for '9'.
  it.each([
    ['3', null],
    ['9', '已过期'],
    ['1', '已同意'],
    ['2', '已拒绝'],
  ])('a request with status %s shows no answers and the status %s', async (status, label) => {
    // The id is empty and no list is delivered, so the status shown can come only from the entry
    // carried in the query.
    const handed: NewFriendEntry = { ...serverRows[0], _id: '', status, target_name: '小戴', target_id: '1004', target_user: 'dave', headpic: '' };
    wrapper = await mountAt(router, { path: '/addressbook/details_accept', query: entryQuery(handed) });
    await vi.advanceTimersByTimeAsync(50);
    expect(wrapper.find('.request-details-buttons').exists()).toBe(false);
    const shown = wrapper.find('.request-details-status');
    expect(shown.exists() ? shown.text() : null).toBe(label);
  });
});
