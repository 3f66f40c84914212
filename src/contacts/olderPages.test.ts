/*
 * Exercises the earlier application flow in two ways: the pure helpers are called directly on
 * small inputs, and the three pages are mounted on a router with a fake socket, a stubbed `fetch`
 * and a fake clock. A page test mounts a route, clicks or delivers a reply, advances the clock by
 * hand, then checks emitted records, toasts and the current path. Store, socket, router and clock
 * are rebuilt before every test, so nothing carries over. Replies have to be delivered after the
 * page has opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { useMainStore } from '@/core/store';
import { setupApp, type FakePlatform } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { closeOverlays } from '@/test-support/overlays';
import { mountAt, screenRouter, toastTexts } from '@/test-support/routedScreen';
import ConfirmList from './ConfirmList.vue';
import DetailsApply from './DetailsApply.vue';
import DetailsGroupApply from './DetailsGroupApply.vue';
import { completeOlderRow, groupApplyForm, olderRemark, readApplyTarget, readEndpointReply } from './olderPages';
import { entryQuery, readEntryQuery } from './requests';

let router: Router;
let store: ReturnType<typeof useMainStore>;
let socket: FakeSocket;
let phone: FakePlatform;
/**
 * Stays undefined in the tests that mount nothing, which is why the teardown unmounts it
 * conditionally.
 */
let wrapper: VueWrapper | undefined;

const ME = '1002';

beforeEach(() => {
  // Noon on 20 May 2024 local time, since months count from 0. The request list words its dates
  // relative to this moment, so the expected "今天" and "昨天" depend on it. The clock is faked before
  // the app is set up, so timers started during setup are fake as well.
  vi.useFakeTimers({ now: new Date(2024, 4, 20, 12, 0, 0) });
  ({ store, socket, platform: phone } = setupApp());
  store.uploadUrl = 'http://h/www/';
  // `userid` is what the earlier pages once read; the signed-in id is `user_id`.
  store.SAVE_MYINFO({ user_id: ME, userid: '999', username: 'bob', nickname: '鲍勃', group_admins: '2' });
  // The three pages under test get their components here; the second list holds the paths they
  // leave for.
  router = screenRouter(
    [
      { path: '/addressbook/details_apply', component: DetailsApply },
      { path: '/addressbook/details_group_apply', component: DetailsGroupApply },
      { path: '/groupchat/confirm_list', component: ConfirmList },
    ],
    ['/addressbook', '/dialogue'],
  );
});
afterEach(async () => {
  // Unmounting comes first, so the page's own cleanup still runs against the fake clock and the
  // stubbed globals it was using.
  wrapper?.unmount();
  wrapper = undefined;
  await closeOverlays();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('reading the earlier pages\' inputs', () => {
  // The list and the numbered text both carry the id, nickname and account name at indexes 2 to 4.
  // The numbered text is not valid JSON, so it reaches the field loop through the catch; the entry
  // case returns from the JSON branch. With no value, every field ends as empty text.
  it.each([
    ['a list of QR fields', ['varok', 'joinfriend', '1004', '小戴', 'dave', '1700000000000'], { user_id: '1004', nickname: '小戴', username: 'dave' }],
    ['numbered fields', '0=varok&1=joinfriend&2=1004&3=%E5%B0%8F%E6%88%B4&4=dave', { user_id: '1004', nickname: '小戴', username: 'dave' }],
    ['a request entry: its other party', JSON.stringify({ target_id: '1004', target_name: '小戴', target_user: 'dave' }), { user_id: '1004', nickname: '小戴', username: 'dave' }],
    ['nothing', undefined, { user_id: '', nickname: '', username: '' }],
  ])('the friend application page reads %s', (_case, userinfo, expected) => {
    expect(readApplyTarget(userinfo)).toEqual(expected);
  });

  // `type` and `invite` are empty and vanish from the body altogether, rather than being sent as
  // `type=`. The rest keep the order of the object literal, so reordering its keys changes the
  // text.
  it('leaves empty fields out of the endpoint form, in field order', () => {
    const form = groupApplyForm({ type: '', remark: '老鲍', message: '我是鲍勃', sendid: ME, sendname: '鲍勃', groupid: '5', invite: '' });
    expect(form.toString()).toBe('remark=%E8%80%81%E9%B2%8D&message=%E6%88%91%E6%98%AF%E9%B2%8D%E5%8B%83&sendid=1002&sendname=%E9%B2%8D%E5%8B%83&groupid=5');
  });

  // '5' becomes the number 5 and the numeric uid 7 becomes text. A code that does not parse gives
  // NaN and is turned into 0, which counts as refused; a reply that is no object is read as an
  // empty one.
  it.each([
    [{ code: '5', msg: 'ok', uid: 7, r: '鲍勃' }, { code: 5, msg: 'ok', uid: '7', r: '鲍勃' }],
    [{ code: 'x' }, { code: 0, msg: '', uid: '', r: '' }],
    ['not an object', { code: 0, msg: '', uid: '', r: '' }],
  ])('reads the endpoint reply %j', (reply, expected) => {
    expect(readEndpointReply(reply)).toEqual(expected);
  });

  // Every "我是" is removed, not just the first, so "我是我是小卡" leaves "小卡". When nothing remains, as
  // for "我是" alone, the applicant's name steps in.
  it.each([
    ['我是卡萝', '卡萝'],
    ['我是', '卡萝本人'],
    ['', '卡萝本人'],
    ['我是我是小卡', '小卡'],
  ])('an agreement names the applicant %j as %j', (remark, expected) => {
    expect(olderRemark({ remark, send_name: '卡萝本人' })).toBe(expected);
  });

  it('completes a row from the side I did not send as', () => {
    const mine = completeOlderRow({ send_id: ME, to_id: '1005', to_name: '艾琳', to_user: 'erin', isgroup: '0' }, ME);
    expect(mine).toMatchObject({ uid: 'u1005', target_id: '1005', target_name: '艾琳', target_user: 'erin', ism: true });
    expect(mine.headpic).toMatch(/\/u1005\/u1005\.jpg/);
    const theirs = completeOlderRow({ send_id: '1003', send_name: '卡萝', send_user: 'carol', to_id: '2', isgroup: '1' }, ME);
    expect(theirs).toMatchObject({ uid: 'g1003', target_id: '1003', target_name: '卡萝', target_user: 'carol', ism: false });
    expect(theirs.headpic).toMatch(/\/g2\/g2\.jpg/);
  });
});

describe('the friend application page', () => {
  // The entry travels as JSON text under `userinfo`, so the page's target is read from its
  // `target_*` fields and not from numbered ones.
  const target = entryQuery({ target_id: '1004', target_name: '小戴', target_user: 'dave' });

  // Nothing is typed into the remark, so it goes out empty; no name is filled in for it. The
  // greeting has four characters, hence 4/40 against `GREETING_MAX`.
  it('applies with the greeting, the remark as typed and the scan source, locking its button for 1500 ms', async () => {
    wrapper = await mountAt(router, { path: '/addressbook/details_apply', query: target });
    expect(wrapper.find('.head-title').text()).toBe('申请添加好友');
    expect(wrapper.findAll('.card-lines > *').map((n) => n.text())).toEqual(['小戴', 'ID：1004', '帐号：dave']);
    expect((wrapper.find('.card-message textarea').element as HTMLTextAreaElement).value).toBe('我是鲍勃');
    expect(wrapper.find('.card-message .van-field__word-limit').text()).toBe('4/40');
    const button = wrapper.find('.card-buttons .van-button');
    await button.trigger('click');
    expect(socket.requests('add_friend')).toEqual([
      { send_id: ME, send_user: 'bob', send_name: '鲍勃', to_id: '1004', to_user: 'dave', to_name: '小戴', isgroup: '0', message: '我是鲍勃', remark: '', source: '扫码' },
    ]);
    expect(toastTexts()).toEqual(['发送申请']);
    expect(button.attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1500);
    expect(button.attributes('disabled')).toBeUndefined();
  });

  // Both codes show the reply's text, but only code 1 leads back to the address book. By then the
  // earlier "发送申请" toast is no longer among the toasts.
  it.each([
    ['1', '/addressbook'],
    ['0', '/addressbook/details_apply'],
  ])('on the reply with code %s shows it and ends on %s', async (code, path) => {
    wrapper = await mountAt(router, { path: '/addressbook/details_apply', query: target });
    await wrapper.find('.card-buttons .van-button').trigger('click');
    socket.deliver('add_friend_opt', { code, msg: '回复' });
    await vi.advanceTimersByTimeAsync(500);
    expect(toastTexts()).toEqual(['回复']);
    expect(router.currentRoute.value.path).toBe(path);
  });
});

describe('the group application page', () => {
  // The query's names differ from the form's: `userid` holds the group's id and is posted as
  // `groupid`, and `nickname` is posted as the remark.
  const query = { userid: '5', nickname: '老鲍', type: '1', invite: '' };
  let posted: Array<{ url: string; body: string }>;

  // Has to run before the click that posts. It empties `posted`, and an Error passed as the reply
  // makes `fetch` reject. A new Response is built per call because a response body can be read
  // only once.
  function endpointAnswers(reply: unknown) {
    posted = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        posted.push({ url, body: String(init.body) });
        if (reply instanceof Error) throw reply;
        return new Response(JSON.stringify(reply), { status: 200 });
      }),
    );
  }

  // Advancing by 0 ms lets the promises of the post and its JSON settle without moving the clock,
  // so the delays checked afterwards are counted from the reply.
  async function apply() {
    wrapper = await mountAt(router, { path: '/addressbook/details_group_apply', query });
    await wrapper.find('.card-buttons .van-button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
  }

  /** The unframed records the page emitted, in order. */
  const plainEmits = () => socket.emitted.map(({ event, payload }) => ({ event, payload }));

  // Code 0 is a refusal: the text is shown, nothing is emitted, and the page is still there after
  // the 1200 ms at which a successful application would have left.
  it('posts the form with my signed-in id and sets the grey status bar', async () => {
    endpointAnswers({ code: 0, msg: '您已提交过申请' });
    await apply();
    expect(phone.statusBar.calls).toContainEqual({ call: 'backgroundColor', value: '#ECECEC' });
    expect(posted).toEqual([
      { url: '/api/group/apply_friend.php', body: 'type=1&remark=%E8%80%81%E9%B2%8D&message=%E6%88%91%E6%98%AF%E9%B2%8D%E5%8B%83&sendid=1002&sendname=%E9%B2%8D%E5%8B%83&groupid=5' },
    ]);
    expect(toastTexts()).toEqual(['您已提交过申请']);
    await vi.advanceTimersByTimeAsync(1200);
    expect(socket.emitted).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/addressbook/details_group_apply');
  });

  // Code 1 means filed but not admitted. The ids go out as numbers although the store and the
  // query hold text. Checking at 1199 ms and again one millisecond later pins the delay exactly.
  it('after a filed application sends apply_joingroup unframed, without a toast for an empty text, and leaves 1200 ms later', async () => {
    endpointAnswers({ code: 1, msg: '' });
    await apply();
    expect(toastTexts()).toEqual([]);
    expect(plainEmits()).toEqual([{ event: 'apply_joingroup', payload: { sendid: 1002, toid: 5 } }]);
    await vi.advanceTimersByTimeAsync(1199);
    expect(router.currentRoute.value.path).toBe('/addressbook/details_group_apply');
    await vi.advanceTimersByTimeAsync(1);
    expect(router.currentRoute.value.path).toBe('/dialogue');
  });

  // Any code above 1 is an admission; here 5 is also the id of the group applied to. The reply's
  // `uid` becomes `tid`, and its `r` is sent raw in the record's `r` but escaped inside the HTML
  // of `m`. Both messages are out within 1000 ms, before the page leaves at 1200.
  it('admitted at once: the earlier joining messages, the join line kept whole with the name as text', async () => {
    endpointAnswers({ code: 5, msg: '已加入', uid: '77', r: '鲍<勃>' });
    await apply();
    expect(toastTexts()).toEqual(['已加入']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(plainEmits()).toEqual([
      { event: 'groupchat_newfriend', payload: { sid: 1002, tid: 77, gid: 5, message: '您已加入群聊' } },
      {
        event: 'groupchat',
        payload: { s: ME, r: '鲍<勃>', t: 5, a: 0, m: '<span style="color:#336699">"鲍&lt;勃&gt;"</span>加入了群聊', mt: 0, md: 0, gt: 1 },
      },
    ]);
    await vi.advanceTimersByTimeAsync(200);
    expect(router.currentRoute.value.path).toBe('/dialogue');
  });

  it('shows a failed post, and posts once at a time', async () => {
    endpointAnswers(new Error('网络错误'));
    await apply();
    expect(toastTexts()).toEqual(['网络错误']);
    // Starts as a no-op and is replaced by the promise's resolver when `fetch` is called, which
    // lets the test hold the post open for as long as it needs.
    let answer = (_: Response) => {};
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))));
    const button = wrapper!.find('.card-buttons .van-button');
    await button.trigger('click');
    // This second click falls while the first post is still unanswered and must not start another.
    // After the answer the button posts again, giving two calls on this new stub; the failed post
    // was counted on the earlier one.
    await button.trigger('click');
    expect(fetch).toHaveBeenCalledTimes(1);
    answer(new Response(JSON.stringify({ code: 0, msg: '稍后再试' })));
    await vi.advanceTimersByTimeAsync(0);
    await button.trigger('click');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('the older request list', () => {
  const rows = [
    { send_id: '1004', send_name: '小戴', send_user: 'dave', to_id: ME, to_user: 'bob', to_name: '鲍勃', isgroup: '0', message: '我是小戴', remark: '我是小戴', source: '搜号', status: '0', created_at: '2024/05/20 09:30:00' },
    { send_id: ME, send_name: '鲍勃', send_user: 'bob', to_id: '1005', to_user: 'erin', to_name: '艾琳', isgroup: '0', message: '', remark: '', source: '搜号', status: '0', created_at: '2024/05/19 22:05:00' },
    { send_id: '1003', send_name: '卡萝', send_user: 'carol', to_id: '2', to_user: '1002', to_name: '读书会', isgroup: '1', message: '想加入', remark: '', source: '扫码', status: '0', created_at: '' },
  ];

  // The 50 ms equal `OPENING_DELAY_MS`, giving the screen time to register its listeners before
  // the reply is delivered. The rows arrive as JSON text inside `data`.
  async function openList() {
    wrapper = await mountAt(router, '/groupchat/confirm_list');
    await vi.advanceTimersByTimeAsync(50);
    socket.deliver('get_newfriend', { code: '1', data: JSON.stringify(rows) });
    await vi.advanceTimersByTimeAsync(0);
  }

  // Looks the rows up afresh on each call, so a check made after a reply sees the re-rendered row.
  const listRow = (at: number) => wrapper!.findAll('.request-row')[at];
  const button = (at: number, label: string) => listRow(at).findAll('.van-button').find((b) => b.text() === label)!;

  // The second row is my own request and still offers buttons, because `OLDER_ROWS` sets
  // `answersOwnRequests`; the inbox would show "待通过". The group application shows no group line,
  // and its empty `created_at` gives an empty date.
  it('asks for the list in the earlier protocol and shows every pending row with its answers, my own too', async () => {
    await openList();
    expect(socket.requests('get_newfriend')).toEqual([{ send_id: ME, group_ids: '2' }]);
    expect(wrapper!.find('.head-title').text()).toBe('完成人员');
    const shown = wrapper!.findAll('.request-row').map((r) => [
      r.find('.request-name').text(),
      r.find('.request-date').text(),
      r.find('.request-group').exists(),
      r.find('.request-buttons').exists(),
    ]);
    expect(shown).toEqual([
      ['小戴', '今天 09:30', false, true],
      ['艾琳', '昨天 22:05', false, true],
      ['卡萝', '', false, true],
    ]);
    expect(wrapper!.find('.foot-guide').exists()).toBe(true);
  });

  // Uses my own request, which the inbox mode would not open at all. The `target_id` found in the
  // query was absent from the delivered row, so the completed row is what gets handed over.
  it('opens the friend application page with any row', async () => {
    await openList();
    await listRow(1).find('.request-text').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(router.currentRoute.value.path).toBe('/addressbook/details_apply');
    expect(readEntryQuery(router.currentRoute.value.query.userinfo)).toMatchObject({ send_id: ME, target_id: '1005' });
  });

  // The remark "我是小戴" is sent as "小戴", while `content` keeps the message unchanged. The failed
  // reply comes first to show that it leaves the buttons in place and sends no command.
  it('agrees to a friend request, marks its row on success and only then tells the applicant', async () => {
    await openList();
    await button(0, '同意').trigger('click');
    expect(socket.requests('agree_friend')).toEqual([
      { opt_id: ME, send_id: '1004', send_name: '小戴', send_user: 'dave', to_id: ME, to_user: 'bob', to_name: '鲍勃', remark: '小戴', content: '我是小戴', source: '搜号' },
    ]);
    socket.deliver('agree_friend', { code: '0', msg: '失败了', send_id: '1004', to_id: ME });
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual(['失败了']);
    expect(socket.requests('chat')).toEqual([]);
    expect(listRow(0).find('.request-buttons').exists()).toBe(true);

    socket.deliver('agree_friend', { code: '1', msg: '已同意', send_id: '1004', to_id: ME });
    await vi.advanceTimersByTimeAsync(0);
    expect(listRow(0).find('.request-status').text()).toBe('已同意');
    expect(socket.requests('chat')).toEqual([
      expect.objectContaining({ msg_type: 'cmd', msg_content: `new_friend|${ME}|1004`, send_id: ME, to_id: '1004', msg_level: '0' }),
    ]);
  });

  // This row's remark is empty, so the agreement carries the applicant's name. The command goes to
  // the applicant 1003, while the join line goes to group 2 with 1003 as its sender.
  it('agrees to a group application on its own event, then the command and 10 ms later the join line', async () => {
    await openList();
    await button(2, '同意').trigger('click');
    expect(socket.requests('agree_group')[0]).toMatchObject({ send_id: '1003', to_id: '2', remark: '卡萝' });
    socket.deliver('agree_group', { code: '1', msg: '已同意', send_id: '1003', to_id: '2', remark: '卡萝' });
    await vi.advanceTimersByTimeAsync(0);
    expect(listRow(2).find('.request-status').text()).toBe('已同意');
    expect(socket.requests('chat')).toEqual([expect.objectContaining({ msg_content: 'join_group|2', to_id: '1003' })]);
    await vi.advanceTimersByTimeAsync(10);
    expect(socket.requests('groupchat')).toEqual([
      expect.objectContaining({ msg_type: 'tips', send_id: '1003', to_id: '2', msg_content: '<span style="color:#336699">"卡萝"</span>加入了群聊' }),
    ]);
  });

  it('sends no follow-up for a failed group agreement', async () => {
    await openList();
    socket.deliver('agree_group', { code: '0', msg: '无权限', send_id: '1003', to_id: '2' });
    // Waits well past the 10 ms after which a successful agreement sends its join line, so a late
    // one would be caught too.
    await vi.advanceTimersByTimeAsync(100);
    expect(socket.emitted.filter((e) => ['chat', 'groupchat'].includes(e.event))).toEqual([]);
  });

  // `olderRefusal` uses `refuse_friend` for both kinds of row, unlike the inbox's `rowRefusal`,
  // which picks `refuse_group` for a group application.
  it('refuses group applications on the friend event, marking the row on success', async () => {
    await openList();
    await button(2, '拒绝').trigger('click');
    expect(socket.requests('refuse_friend')).toEqual([{ send_id: '1003', to_id: '2' }]);
    socket.deliver('refuse_friend', { code: '1', msg: '已拒绝', send_id: '1003', to_id: '2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(listRow(2).find('.request-status').text()).toBe('已拒绝');
    expect(document.querySelector('.van-toast--middle')).not.toBeNull();
  });

  it('removes exactly its own four listeners when it is left', async () => {
    // Stands for a listener owned by another part of the app. With it `agree_friend` counts 2
    // while the page is open and must fall to 1, not 0: the page may remove its own handler only,
    // not all handlers of the event.
    const rootHandler = () => undefined;
    socket.on('agree_friend', rootHandler);
    await openList();
    expect(['get_newfriend', 'agree_friend', 'refuse_friend', 'agree_group'].map((e) => socket.listenerCount(e))).toEqual([1, 2, 1, 1]);
    await router.push('/dialogue');
    expect(['get_newfriend', 'agree_friend', 'refuse_friend', 'agree_group'].map((e) => socket.listenerCount(e))).toEqual([0, 1, 0, 0]);
  });
});

