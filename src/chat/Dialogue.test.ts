/*
 * Checks the conversation list end to end: a fresh store, fake socket and in-memory router are
 * built before each test, then the component is mounted through its route. Tests change the store,
 * touch rows or deliver socket events, then compare the drawn rows, the store, the current path
 * and the requests sent. Fake timers drive the long press and fix the date that the time labels
 * depend on. Store changes made before mounting act as the starting state, while later ones need a
 * tick before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { DialogueEntry } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import type { FakeSocket } from '@/test-support/fakeSocket';
import Dialogue from './Dialogue.vue';
import { setupApp, type FakePlatform } from '@/test-support/app';

/**
 * Routes a test may end up on; each renders nothing, so only the path matters.
 */
const OTHER_PATHS = ['/singlechat', '/groupchat', '/login/login', '/addressbook/add_friend', '/me'];

let router: Router;
let phone: FakePlatform;
let socket: FakeSocket;
let store: ReturnType<typeof useMainStore>;
let wrapper: VueWrapper | undefined;

/**
 * The spread comes last, so a test overrides just the fields it cares about; by default an entry
 * has no unread messages and an empty send time.
 */
function entry(uid: string, msg_id: string, fields: Partial<DialogueEntry> = {}): DialogueEntry {
  return { uid, msg_id, nickname: `名${uid}`, send_id: '1002', un: 0, msg_content: `摘要${uid}`, send_time: '', ...fields };
}

/**
 * Renders through a router-view rather than mounting Dialogue directly, so that pushing another
 * path really unmounts the screen. The route is set first so the first render already shows the
 * list, and attaching to the body lets document-wide queries find the rows.
 */
async function mountList(): Promise<VueWrapper> {
  await router.push('/dialogue');
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Keys come back in DOM order, which is what the ordering tests compare.
 */
const rowKeys = () => [...document.querySelectorAll<HTMLElement>('.dialogue-row')].map((row) => row.dataset.uid);
/**
 * Looks the row up afresh on each call, so a row that was redrawn or moved is not read through a
 * stale wrapper. Needs mountList to have run.
 */
const row = (key: string) => wrapper!.find(`.dialogue-row[data-uid="${key}"]`);

/**
 * Stops 1 ms past the 500 ms threshold and sends no touchend or click, so a test decides itself
 * what follows the press.
 */
async function longPress(key: string) {
  await row(key).find('.dialogue-text').trigger('touchstart');
  await vi.advanceTimersByTimeAsync(501);
}

/**
 * Throws with the wanted text, so a missing entry fails here and not as a trigger on undefined.
 */
function menuEntry(text: string) {
  const found = wrapper!.findAll('.dialogue-menu li').find((item) => item.text() === text);
  if (!found) throw new Error(`no menu entry ${text}`);
  return found;
}

beforeEach(() => {
  // Months count from 0, so 4 is May: noon on 20 May 2024. An entry sent on 2024/05/20 is
  // therefore today and one sent on 2024/05/19 is yesterday.
  vi.useFakeTimers({ now: new Date(2024, 4, 20, 12, 0, 0) });
  ({ store, platform: phone, socket } = setupApp());
  store.uploadUrl = 'http://h/www/';
  store.newlogin = false;
  store.SAVE_MYINFO({ user_id: '1001', topchat: 'g1' });
  // Deliberately out of order, with pinned g1 holding the lowest msg_id and the hidden entries 0
  // and u1004 holding high ones, so neither list order nor msg_id alone gives the expected rows.
  store.dialoguelist = [
    entry('u1002', '5', { un: 3, send_time: '2024/05/20 09:30:00' }),
    entry('g1', '2', { send_time: '2024/05/19 22:05:00' }),
    entry('u1003', '9', { un: 120, msg_content: '<img src=x onerror="alert(1)">' }),
    entry('u1004', '7', { nickname: '' }),
    entry('0', '99'),
  ];
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/dialogue', component: Dialogue }, ...OTHER_PATHS.map((path) => ({ path, component: { render: () => null } }))],
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // The lists' copies are written by a pending timer that must not outlive its test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the conversation rows', () => {
  it('shows the pinned rows first, each part newest first, hiding key "0" and unnamed unpinned rows', async () => {
    await mountList();
    // g1 leads with msg_id 2 because it is pinned; the rest follow by msg_id, 9 before 5.
    expect(rowKeys()).toEqual(['g1', 'u1003', 'u1002']);
    // 3 from u1002 plus 120 from u1003.
    expect(store.unread_msg_num).toBe(123);
  });

  it('shows name, time label, summary as text, and badges capped at 99', async () => {
    await mountList();
    expect(row('u1002').find('.dialogue-name').text()).toBe('名u1002');
    expect(row('u1002').find('.dialogue-time').text()).toBe('今天 09:30');
    expect(row('g1').find('.dialogue-time').text()).toBe('昨天 22:05');
    // The markup must come out as literal characters; the next check confirms that no img element
    // was made from it.
    expect(row('u1003').find('.dialogue-summary').text()).toBe('<img src=x onerror="alert(1)">');
    expect(row('u1003').find('.dialogue-summary img').exists()).toBe(false);
    expect(row('u1003').find('.van-badge').text()).toBe('99+');
    expect(row('u1002').find('.van-badge').text()).toBe('3');
    expect(row('g1').find('.van-badge').exists()).toBe(false);
    // The footer badge shows the total of 123 under the same cap.
    expect(wrapper!.find('.foot-guide .van-badge').text()).toBe('99+');
  });

  it('moves a row to the top of its part when a newer message changes its entry', async () => {
    await mountList();
    // Going from 5 to 10 also tests numeric order: compared as strings, "10" would sort below "9"
    // and the row would stay put.
    Object.assign(store.dialoguelist.find((e) => e.uid === 'u1002')!, { msg_id: '10', msg_content: '新消息', un: 4 });
    await nextTick();
    expect(rowKeys()).toEqual(['g1', 'u1002', 'u1003']);
    expect(row('u1002').find('.dialogue-summary').text()).toBe('新消息');
    // One more unread message on u1002: 4 + 120.
    expect(store.unread_msg_num).toBe(124);

    store.SAVE_DIALOGUELIST([entry('u1005', '11', { un: 1 }), ...store.dialoguelist]);
    await nextTick();
    expect(rowKeys()).toEqual(['g1', 'u1005', 'u1002', 'u1003']);
  });

  it('draws only the rows in view of a long list, and a message brings a row from out of view to the top', async () => {
    // Keys u3000 to u3499 get msg_ids 1000 to 1499, so the last entry is the newest and u3499 must
    // be drawn first.
    store.dialoguelist = Array.from({ length: 500 }, (_, i) => entry(`u${3000 + i}`, String(1000 + i)));
    await mountList();
    const list = wrapper!.find<HTMLElement>('.dialogue-list').element;
    const drawn = rowKeys();
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toBe('u3499');
    // The container keeps the full height of 500 rows at 69 px, 34500 px, though few are drawn, so
    // the scroll range matches the whole list.
    expect(wrapper!.find<HTMLElement>('.dialogue-rows').element.style.height).toBe(`${500 * 69}px`);

    // u3000 was the oldest and lay far out of view; 9000 exceeds 1499, so it must jump to the
    // first place.
    Object.assign(store.dialoguelist.find((e) => e.uid === 'u3000')!, { msg_id: '9000', msg_content: '新消息' });
    await nextTick();
    expect(rowKeys().slice(0, 2)).toEqual(['u3000', 'u3499']);
    expect(row('u3000').find('.dialogue-summary').text()).toBe('新消息');

    // With u3000 now at index 0, index i holds u(3500 - i), so scrolling by 400 rows brings u3100
    // into view. The event is dispatched by hand so the handler runs without relying on the test
    // DOM to fire it.
    list.scrollTop = 400 * 69;
    list.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(rowKeys()).toContain('u3100');
    expect(rowKeys()).not.toContain('u3000');
  });

  it('names the own conversation the file helper again whatever it is renamed to', async () => {
    store.SAVE_DIALOGUELIST([entry('u1001', '1', { nickname: '爱丽丝' }), ...store.dialoguelist]);
    await mountList();
    expect(row('u1001').find('.dialogue-name').text()).toBe('文件传输助手');
    store.dialoguelist[0].nickname = '改名';
    await nextTick();
    // A second tick leaves time for a name corrected during the first update to reach the DOM.
    await nextTick();
    expect(row('u1001').find('.dialogue-name').text()).toBe('文件传输助手');
    expect(row('u1001').find('img').attributes('src')).toBe('http://h/www/filetransfer.jpg');
  });

  it('shows the offline banner while the socket is trying to reconnect', async () => {
    await mountList();
    expect(wrapper!.find('.dialogue-offline').exists()).toBe(false);
    store.state_offline = true;
    await nextTick();
    expect(wrapper!.find('.dialogue-offline').text()).toBe('网络已断开,请检查网络连接');
  });
});

describe('tapping and long pressing', () => {
  it('opens a conversation on a tap', async () => {
    await mountList();
    await row('g1').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/groupchat');
    expect(store.state_friendid).toBe('g1');
    // The g prefix is dropped from the key to give to_id 1, and exactly one request may go out.
    expect(socket.requests('read_groupmsg')).toEqual([{ send_id: '1001', to_id: '1', msg_id: '0' }]);
  });

  it('opens the menu after 500 ms, not before, and not when the finger moves', async () => {
    await mountList();
    const text = row('u1002').find('.dialogue-text');
    await text.trigger('touchstart');
    await vi.advanceTimersByTimeAsync(499);
    // Moving at 499 ms must cancel the press: the further 100 ms reach 599 ms, past the point
    // where the menu would have opened.
    await text.trigger('touchmove');
    await vi.advanceTimersByTimeAsync(100);
    expect(wrapper!.find('.dialogue-menu').exists()).toBe(false);

    await longPress('u1002');
    expect(wrapper!.findAll('.dialogue-menu li').map((item) => item.text())).toEqual(['置顶', '删除']);
    // The touch end of a long press does not open the conversation.
    await row('u1002').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/dialogue');
  });

  it('opens a conversation on the first tap on its picture after a long press', async () => {
    await mountList();
    await longPress('u1002');
    // This touch starts on the picture, outside the text area that longPress uses. The click
    // swallowed after a long press must not carry over to this new tap.
    const picture = row('g1').find('.dialogue-pic');
    await picture.trigger('touchstart');
    await picture.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/groupchat');
    expect(store.state_friendid).toBe('g1');
  });

  it('pins and unpins a row through the menu', async () => {
    await mountList();
    await longPress('u1002');
    await menuEntry('置顶').trigger('click');
    // Within the pinned part msg_id decides, so u1002 with 5 precedes g1 with 2, although topchat
    // lists g1 first.
    expect(rowKeys()).toEqual(['u1002', 'g1', 'u1003']);
    expect(store.myinfo.topchat).toBe('g1,u1002');

    await longPress('g1');
    expect(wrapper!.findAll('.dialogue-menu li').map((item) => item.text())).toEqual(['取消置顶', '删除']);
    await menuEntry('取消置顶').trigger('click');
    expect(rowKeys()).toEqual(['u1002', 'u1003', 'g1']);
    // Each change sends the whole pinned list, not just the key that changed.
    expect(socket.requests('set_userinfo').map((r) => r.value)).toEqual(['g1,u1002', 'u1002']);
  });

  // Each case gives the button pressed, the rows left afterwards and the clear requests expected;
  // cancelling must leave both the list and the server alone.
  it.each([
    ['取消', ['g1', 'u1003', 'u1002'], []],
    ['确定', ['g1', 'u1003'], [{ send_id: '1001', to_id: '1002' }]],
  ])('asks before deleting; %s', async (answer, rows, requests) => {
    await mountList();
    await longPress('u1002');
    await menuEntry('删除').trigger('click');
    await flushPromises();
    // Searched from the document, so the dialog is found wherever it is rendered.
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('提示');
    expect(dialog.textContent).toContain('此操作将清除当前所有聊天记录, 是否继续?');
    const button = [...dialog.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === answer)!;
    button.click();
    await flushPromises();
    expect(rowKeys()).toEqual(rows);
    expect(socket.requests('clear_st_singlemsg')).toEqual(requests);
  });
});

describe('entering and leaving', () => {
  it('sends a signed-out visitor to the login screen without a request', async () => {
    store.SAVE_MYINFO({});
    store.newlogin = true;
    await mountList();
    expect(router.currentRoute.value.path).toBe('/login/login');
    expect(socket.emitted).toEqual([]);
    expect(socket.listenerCount('get_resetpassword_count')).toBe(0);
  });

  it('keeps the get_dialogue handler after leaving but removes its own count handler', async () => {
    // Stands in for a listener registered elsewhere on the same event. Leaving must take the count
    // from 2 to 1 by removing the screen's own handler, not by clearing the event.
    const rootHandler = vi.fn();
    socket.on('get_resetpassword_count', rootHandler);
    store.state_friendid = 'u1002';
    store.singlechat_scrollTop = 300;
    await mountList();
    expect(store.state_upage).toBe('dialogue');
    expect(store.state_friendid).toBe('');
    expect(socket.listenerCount('get_dialogue')).toBe(1);
    expect(socket.listenerCount('get_resetpassword_count')).toBe(2);

    await router.push('/me');
    await flushPromises();
    expect(socket.listenerCount('get_dialogue')).toBe(1);
    expect(socket.listenerCount('get_resetpassword_count')).toBe(1);
    socket.deliver('get_resetpassword_count', { code: '1', count: '2' });
    expect(rootHandler).toHaveBeenCalledTimes(1);
    // Still 0 though the reply carried a count of 2, so the screen's handler did not run.
    expect(store.unreset_password_num).toBe(0);
    expect(store.singlechat_scrollTop).toBe(-1);
    expect(store.dialogue_scrollTop).toBe(0);

    // A late reply still reaches the list once, sorted though no screen watches.
    const record = { msg_id: '50', send_id: '1005', to_id: '1001', msg_type: 'text', msg_content: '迟到' };
    socket.deliver('get_dialogue', { single: JSON.stringify(record), count: '1' });
    // Sorted by msg_id: 99, 50, 9, 7, 5. Entry 0 and the unnamed u1004 are present here, as hiding
    // applies to the drawn rows and not to this list; pinned g1 is absent.
    expect(store.dialoguelist_normal.map((e) => e.uid)).toEqual(['0', 'u1005', 'u1003', 'u1004', 'u1002']);
    expect(store.dialoguelist.find((e) => e.uid === 'u1005')!.msg_content).toBe('迟到');
    expect(store.dialoguelist.filter((e) => e.uid === 'u1005')).toHaveLength(1);
  });

  it('opens the action panel on the plus icon; the shade closes it, its entries scan or search', async () => {
    await mountList();
    expect(wrapper!.find('.head-title').text()).toBe('聊天');
    await wrapper!.find('.dialogue-plus').trigger('click');
    expect(wrapper!.findAll('.dialogue-panel li').map((item) => item.text())).toEqual(['加好友', '扫一扫']);
    await wrapper!.find('.dialogue-shade').trigger('click');
    expect(wrapper!.find('.dialogue-panel').exists()).toBe(false);
    await wrapper!.find('.dialogue-plus').trigger('click');
    // Choosing an entry closes the panel, so the plus icon is tapped again before the other entry
    // is tried.
    await wrapper!.findAll('.dialogue-panel li')[1].trigger('click');
    expect(phone.qrScanner.scans).toBe(1);
    expect(wrapper!.find('.dialogue-panel').exists()).toBe(false);
    await wrapper!.find('.dialogue-plus').trigger('click');
    await wrapper!.findAll('.dialogue-panel li')[0].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/addressbook/add_friend');
  });
});
