/*
 * Drives the member management page through its rows, pop-up and confirmation box, and checks what
 * reaches the socket, the store's member entries, the bus and the toasts. A test opens the page as
 * a chosen user, whose grade in the member table decides what is allowed, then taps a row, edits
 * the fields and presses a button. Grade and nickname changes show as soon as they are sent, while
 * a removal waits for a reply that the test delivers itself. The clock is fake, so it has to be
 * advanced before the list or a delayed message appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { bus, type BusEvents } from '@/core/bus';
import { removalLine } from '@/core/groupLines';
import type { MemberEntry } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import { setupApp } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { closeOverlays } from '@/test-support/overlays';
import { mountAt, screenRouter, toastTexts } from '@/test-support/routedScreen';
import GroupMember from './GroupMember.vue';

/**
 * These ids carry the stored grades "9", "8" and "1" in the member table built before each test;
 * the expected refusals and tags rest on that pairing.
 */
const OWNER = '1001';
const ADMIN = '1002';
const MEMBER = '1003';
/** 2026-03-05 14:07 in the phone's zone. */
const MUTED_UNTIL = Date.UTC(2026, 2, 5, 6, 7);

let router: Router;
let store: ReturnType<typeof useMainStore>;
let socket: FakeSocket;
let wrapper: VueWrapper | undefined;
const updated: Array<BusEvents['data-updated']> = [];
const deleted: string[] = [];
/**
 * The page emits its live entry, so a copy is kept: later changes to the member would otherwise
 * alter what was recorded.
 */
const onUpdated = (member: BusEvents['data-updated']) => updated.push({ ...member });
const onDeleted = (userId: string) => deleted.push(userId);

/**
 * Later `fields` win over the defaults. A `taboo` of 0 means no mute tag, since showMember sets
 * `tabooTime` only for values above 0.
 */
const entry = (user_id: string, remark: string, grade: string, fields: Partial<MemberEntry> = {}): MemberEntry => ({
  user_id, remark, grade, status: '1', taboo: 0, ...fields,
});

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  store.state_friendid = 'g1';
  store.state_groupmembers = {
    g1: {
      u1001: entry(OWNER, '爱丽丝', '9'),
      u1002: entry(ADMIN, '鲍勃', '8'),
      u1003: entry(MEMBER, '卡萝', '1', { taboo: MUTED_UNTIL }),
      u1004: entry('1004', '阿戴', '1'),
    },
  };
  router = screenRouter([{ path: '/group/detail/group_member', component: GroupMember }], ['/group/detail']);
  // The listeners push into these same arrays, so they are emptied in place rather than replaced.
  updated.length = 0;
  deleted.length = 0;
  bus.on('data-updated', onUpdated);
  bus.on('data-delete', onDeleted);
});
afterEach(async () => {
  // Takes the very function that was registered, so the listener does not stay on the bus for the
  // next test.
  bus.off('data-updated', onUpdated);
  bus.off('data-delete', onDeleted);
  wrapper?.unmount();
  wrapper = undefined;
  await closeOverlays();
  // Real timers come back last, so that unmounting and closing the overlays still run on the fake
  // clock.
  vi.useRealTimers();
});

async function openAs(userId: string): Promise<VueWrapper> {
  // My id has to be stored before the mount: the page reads it once at setup and looks up my own
  // grade by it.
  store.SAVE_MYINFO({ user_id: userId });
  await router.push('/group/detail');
  wrapper = await mountAt(router, '/group/detail/group_member');
  // The list is built 50 ms after entry; without this step there would be no rows to find or tap.
  await vi.advanceTimersByTimeAsync(50);
  return wrapper;
}

const row = (userId: string) => wrapper!.find(`.member-row[data-key="u${userId}"]`);
const tags = (userId: string) => row(userId).findAll('.van-tag').map((tag) => tag.text());
/**
 * A closed pop-up may be absent from the page or merely hidden, so both are checked.
 */
const popupOpen = () => wrapper!.find('.member-popup').exists() && wrapper!.find('.member-popup').isVisible();
const gradeSelect = () => wrapper!.find('.member-grade-select');
/**
 * Options marked hidden are in the selector but not on offer, so they are left out.
 */
const options = () => gradeSelect().findAll('option').filter((o) => o.attributes('hidden') === undefined).map((o) => o.text());
const gradeRequests = () => socket.requests('set_groupmember').map(({ user_id, value, key }) => [user_id, value, key]);
/** The confirmation box shown now; closed ones stay in the page, hidden. */
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((box) => box.style.display !== 'none');

async function tap(userId: string): Promise<void> {
  await row(userId).trigger('click');
  // Advancing by 0 ms moves no delay forward but lets pending promises and the redraw finish
  // before the test looks.
  await vi.advanceTimersByTimeAsync(0);
}
/**
 * Without `remark` the nickname field keeps the text it opened with; a blank string, by contrast,
 * is typed in.
 */
async function choose(grade: number, remark?: string): Promise<void> {
  await gradeSelect().setValue(String(grade));
  if (remark !== undefined) await wrapper!.find('.member-remark input').setValue(remark);
}
async function press(button: '.member-confirm' | '.member-kickout'): Promise<void> {
  await wrapper!.find(button).trigger('click');
  await vi.advanceTimersByTimeAsync(0);
}
async function answerDialog(button: 'confirm' | 'cancel'): Promise<void> {
  // Fails the test at once when no box is open, because dialog() is then undefined.
  dialog()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
  await vi.advanceTimersByTimeAsync(0);
}

describe('the member list', () => {
  it('files members by the letter of their in-group nickname, with their grade and mute tags and the count', async () => {
    await openAs(OWNER);
    expect(wrapper!.find('.head-title').text()).toBe('成员管理');
    // 1001 and 1004 share the letter A and appear in the order of the member table.
    expect(wrapper!.findAll('.letter-section').map((s) => [s.find('.letter-heading').text(), s.findAll('.member-row-name').map((n) => n.text())])).toEqual([
      ['A', ['爱丽丝', '阿戴']],
      ['B', ['鲍勃']],
      ['K', ['卡萝']],
    ]);
    expect(tags(OWNER)).toEqual(['群主']);
    expect(row(OWNER).find('.van-tag--danger').exists()).toBe(true);
    expect(tags(ADMIN)).toEqual(['管理员']);
    expect(row(ADMIN).find('.van-tag--primary').exists()).toBe(true);
    // The mute ends at 06:07 UTC, so 14:07 is right only in a zone eight hours ahead.
    expect(tags(MEMBER)).toEqual(['禁言:2026/03/05 14:07']);
    expect(wrapper!.find('.letter-count').text()).toBe('共4位群成员');
    // The store's own entries carry the display fields.
    expect(store.state_groupmembers.g1.u1002).toMatchObject({ uid: 'u1002', grank: '管理员', gradeclass: 'primary', py: 'B' });
    expect(popupOpen()).toBe(false);
  });

  it('is empty without a member table, and offers no grades', async () => {
    // With no table for g1 the page builds its list from an empty object: it still draws, with no
    // rows and a count of 0.
    store.state_groupmembers = {};
    await openAs(OWNER);
    expect(wrapper!.findAll('.member-row')).toEqual([]);
    expect(wrapper!.find('.letter-count').text()).toBe('共0位群成员');
  });
});

describe('opening the editor of a member', () => {
  // The columns are the case name, my id, the tapped id, the grades offered and the refusal. No
  // grades means the pop-up stays closed, and no refusal means no toast. The last case has
  // neither: setdetail returns for a plain member before it looks for a refusal.
  it.each([
    ['the owner, on a member', OWNER, MEMBER, ['群主', '管理员', '群成员'], undefined],
    ['the owner, on himself', OWNER, OWNER, ['群主', '管理员', '群成员'], undefined],
    ['an administrator, on himself', ADMIN, ADMIN, ['管理员', '群成员'], undefined],
    ['an administrator, on a member', ADMIN, MEMBER, ['管理员', '群成员'], undefined],
    ['an administrator, on the owner', ADMIN, OWNER, undefined, '没有权限修改'],
    ['a member, on anyone', MEMBER, '1004', undefined, undefined],
  ])('%s', async (_case, me, tapped, offered, refusal) => {
    await openAs(me);
    await tap(tapped);
    expect(popupOpen()).toBe(offered !== undefined);
    if (offered) {
      expect(options()).toEqual(offered);
      expect(wrapper!.find('.member-popup-title').text()).toBe('设置群内昵称与身份');
      // The field opens with the stored nickname, which confset later compares with to tell
      // whether it was changed.
      expect((wrapper!.find('.member-remark input').element as HTMLInputElement).value).toBe(store.state_groupmembers.g1[`u${tapped}`].remark);
    }
    expect(toastTexts()).toEqual(refusal ? [refusal] : []);
  });
});

describe('changing a grade or a nickname', () => {
  it('an administrator can not promote: "管理员" for a member is refused and nothing is sent', async () => {
    await openAs(ADMIN);
    await tap(MEMBER);
    // The selector offers 8 to an administrator, so the refusal comes only on confirming. For
    // another member confset returns right there, before anything is sent.
    await choose(8);
    await press('.member-confirm');
    expect(toastTexts()).toEqual(['您没有权限修改该头衔']);
    expect(socket.requests('set_groupmember')).toEqual([]);
  });

  it('a grade and a nickname together: the grade first, then the nickname, which alone is announced', async () => {
    await openAs(OWNER);
    await tap(MEMBER);
    await choose(8, '小卡');
    await press('.member-confirm');
    expect(socket.requests('set_groupmember')).toEqual([
      { user_id: MEMBER, group_id: '1', value: '8', key: 'grade' },
      { user_id: MEMBER, group_id: '1', value: '小卡', key: 'remark' },
    ]);
    // Only the grade and its tag fields are overwritten, so the mute tag stays beside the new one.
    expect(tags(MEMBER)).toEqual(['管理员', '禁言:2026/03/05 14:07']);
    // setGrade does not emit on the bus; only the nickname branch does, hence one event for two
    // requests.
    expect(updated).toEqual([expect.objectContaining({ user_id: MEMBER, remark: '小卡' })]);
    expect(popupOpen()).toBe(false);
    // The new name shows at once; the row keeps its section until the next entry.
    expect(row(MEMBER).find('.member-row-name').text()).toBe('小卡');
    // The letter is worked out when the list is built, and a nickname change does not touch it.
    expect(wrapper!.findAll('.letter-section')[2].find('.letter-heading').text()).toBe('K');
    expect(store.state_groupmembers.g1.u1003).toMatchObject({ grade: '8', remark: '小卡' });
    expect(socket.requests('chat')).toEqual([]);
  });

  it('nobody changes their own grade: the selector goes back, a changed nickname is still saved', async () => {
    await openAs(OWNER);
    await tap(OWNER);
    // gradeChange refuses 9 to 1 on myself, so both the selector and the working grade return to
    // 9. The grade then counts as unchanged, and only the nickname request goes out.
    await choose(1, '老板');
    await press('.member-confirm');
    expect(toastTexts()).toContain('不能修改自己的群内权限');
    expect((gradeSelect().element as HTMLSelectElement).value).toBe('9');
    expect(gradeRequests()).toEqual([[OWNER, '老板', 'remark']]);
    expect(tags(OWNER)).toEqual(['群主']);
  });

  it('with nothing changed sends nothing and leaves the pop-up open', async () => {
    await openAs(OWNER);
    await tap(MEMBER);
    // Grade 1 and the nickname both equal the stored values, so confset returns before the line
    // that closes the pop-up.
    await press('.member-confirm');
    expect(socket.requests('set_groupmember')).toEqual([]);
    expect(popupOpen()).toBe(true);
  });

  it('refuses an empty nickname', async () => {
    await openAs(ADMIN);
    await tap(MEMBER);
    // The grade is checked first, and 1 passes, so the single toast is about the name. Trimming
    // makes one blank count as empty.
    await choose(1, ' ');
    await press('.member-confirm');
    expect(toastTexts()).toEqual(['群内昵称不能为空']);
    expect(socket.requests('set_groupmember')).toEqual([]);
  });

  it('hands the ownership over after "继续": the member becomes owner, I become administrator', async () => {
    await openAs(OWNER);
    await tap(ADMIN);
    // A handover leaves confset before the nickname is looked at, so this name reaches neither the
    // socket nor the entry.
    await choose(9, '不用的名字');
    await press('.member-confirm');
    expect(popupOpen()).toBe(false);
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示');
    expect(dialog()!.querySelector('.van-dialog__message')!.innerHTML).toBe('此操作将转让您群主身份。<br>是否继续？');
    expect(dialog()!.querySelector('.van-dialog__confirm')!.textContent).toBe('继续');
    await answerDialog('confirm');
    // The new owner's grade goes out first, then my own drop from 9 to 8.
    expect(gradeRequests()).toEqual([
      [ADMIN, '9', 'grade'],
      [OWNER, '8', 'grade'],
    ]);
    expect(tags(ADMIN)).toEqual(['群主']);
    expect(tags(OWNER)).toEqual(['管理员']);
    expect(updated).toEqual([]);
  });

  it('a cancelled handover says so and changes nothing', async () => {
    await openAs(OWNER);
    await tap(ADMIN);
    await choose(9);
    await press('.member-confirm');
    // The box rejects on cancel, which the page turns into a plain "no". Both grade requests come
    // after that answer, so neither has been sent.
    await answerDialog('cancel');
    expect(toastTexts()).toEqual(['修改出错']);
    expect(socket.requests('set_groupmember')).toEqual([]);
    expect(tags(ADMIN)).toEqual(['管理员']);
  });
});

describe('removing a member', () => {
  // Stops right after the button is pressed: either the box is open, waiting for answerDialog, or
  // a refusal has been shown.
  async function removeAs(me: string, removed: string): Promise<void> {
    await openAs(me);
    await tap(removed);
    await press('.member-kickout');
  }

  it('asks, and once the server removed the member sends the command and then the line', async () => {
    await removeAs(OWNER, MEMBER);
    expect(popupOpen()).toBe(false);
    expect(dialog()!.querySelector('.van-dialog__message')!.innerHTML).toBe('此操作将从群聊中删除该成员。<br>是否继续？');
    await answerDialog('confirm');
    // Here `user_id` is the one who removes and `value` the one removed, unlike the grade and
    // nickname requests, where `user_id` is the member being changed.
    expect(socket.requests('set_groupmember')).toEqual([{ user_id: OWNER, group_id: '1', value: MEMBER, key: 'kickout' }]);
    // Nothing more before the server has answered.
    expect(socket.requests('chat')).toEqual([]);
    expect(row(MEMBER).exists()).toBe(true);

    // The page is waiting for this reply, and only code "1" lets it go on to the command, the
    // event and the toast.
    socket.deliver('set_groupmember', { code: '1', msg: '已移出该成员' });
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.requests('chat')).toEqual([
      expect.objectContaining({ msg_id: '0', msg_type: 'cmd', msg_content: 'kick_group|1|1003', send_id: OWNER, to_id: MEMBER, msg_level: '0' }),
    ]);
    expect(row(MEMBER).exists()).toBe(false);
    expect(deleted).toEqual([MEMBER]);
    expect(toastTexts()).toEqual(['已移出该成员']);
    expect(document.querySelector('.van-toast--bottom')).not.toBeNull();
    expect(wrapper!.find('.letter-count').text()).toBe('共4位群成员');
    expect(socket.requests('groupchat')).toEqual([]);
    // The line is put on a 500 ms timer after the command, so it was still absent just above. It
    // carries the nickname taken before the request went out.
    await vi.advanceTimersByTimeAsync(500);
    expect(socket.requests('groupchat')).toEqual([
      expect.objectContaining({ msg_type: 'tips', msg_content: removalLine('卡萝'), send_id: OWNER, to_id: '1', at_id: '0', msg_level: '0' }),
    ]);
  });

  it('a removal the server refuses shows why and changes nothing', async () => {
    await removeAs(ADMIN, MEMBER);
    await answerDialog('confirm');
    socket.deliver('set_groupmember', { code: '0', msg: '您没有权限移出该成员' });
    // Waits past the 500 ms of the removal line, so the empty lists below mean it was never
    // scheduled, not that it is still due.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toastTexts()).toEqual(['您没有权限移出该成员']);
    expect(socket.requests('chat')).toEqual([]);
    expect(socket.requests('groupchat')).toEqual([]);
    expect(row(MEMBER).exists()).toBe(true);
    expect(deleted).toEqual([]);
  });

  it('"取消" ends it', async () => {
    await removeAs(OWNER, MEMBER);
    // Unlike a cancelled handover, this returns with no toast of its own.
    await answerDialog('cancel');
    expect(socket.requests('set_groupmember')).toEqual([]);
  });

  // My grade is compared with the one in the selector, then with the stored one. An
  // administrator's 8 fails at once against a shown 8, though the member's stored grade is 1. The
  // owner's 9 passes against the shown 1 but fails against his own stored 9. The last case has 8
  // in both places.
  it.each([
    ['a member whose selector shows a grade equal to mine', ADMIN, MEMBER, 8],
    ['myself, my selector lowered below my stored grade', OWNER, OWNER, 1],
    ['myself at my own grade', ADMIN, ADMIN, 8],
  ])('refuses to remove %s, the pop-up staying open', async (_case, me, removed, grade) => {
    await openAs(me);
    await tap(removed);
    await choose(grade);
    await press('.member-kickout');
    expect(toastTexts()).toEqual(['您没有权限移出该成员']);
    expect(popupOpen()).toBe(true);
    // The refusal comes before the pop-up is closed and before the question is asked, so no box
    // has opened.
    expect(dialog()).toBeUndefined();
    expect(socket.requests('set_groupmember')).toEqual([]);
  });
});
