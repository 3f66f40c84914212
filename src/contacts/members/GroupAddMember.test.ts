/*
 * Mounts the invite page on a test router with a filled store and a fake socket, then checks it
 * from outside: rows by section, the send button, recorded requests, toasts and the current route.
 * The setup fills the friend table, the open group and its member table. The page works out its
 * candidates once, at mount, so a test that needs other data changes the store before it opens the
 * page. Fake timers hold back the pause between invitations and the delayed return until a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { GetPinyin, loadPinyin } from '@/core/pinyin';
import type { FriendEntry, GroupEntry } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import { setupApp } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { endScreenTest, mountAt, screenRouter, toastTexts } from '@/test-support/routedScreen';
import GroupAddMember from './GroupAddMember.vue';

let router: Router;
let store: ReturnType<typeof useMainStore>;
let socket: FakeSocket;
let wrapper: VueWrapper | undefined;

function friend(userId: string, nickname: string, remark = nickname): FriendEntry {
  return { user_id: userId, nickname, remark, uid: `u${userId}`, headpic: `pic/u${userId}`, py: GetPinyin(nickname) };
}

const member = (userId: string) => ({ user_id: userId, remark: '', grade: '1' });

beforeEach(async () => {
  vi.useFakeTimers();
  // The converter has to be there before friend() calls GetPinyin for the fixtures below.
  await loadPinyin();
  ({ store, socket } = setupApp());
  store.SAVE_MYINFO({ user_id: '1001', nickname: '爱丽丝' });
  // My own id is in the friend table too and drops out only because the member table holds 1001.
  // With 1002 a member as well, 1005, 1006 and 1007 remain as candidates, in that order.
  store.SAVE_FRIENDLIST({
    u1001: friend('1001', '爱丽丝', '文件传输助手'),
    u1005: friend('1005', '王伟'),
    u1002: friend('1002', '鲍勃'),
    u1006: friend('1006', '李娜', ''),
    u1007: friend('1007', '吴磊', '老吴'),
  });
  const group = { group_id: '1', title: '读书|会', uid: 'g1', headpic: '', py: 'D' } as GroupEntry;
  store.SAVE_FRIENDINFO({ g1: group });
  // The page reads this key at setup and cuts off its first character, so "g1" gives the group id
  // "1" seen in the invitations.
  store.state_friendid = 'g1';
  // Member ids come as texts or numbers: 1002 is a member either way.
  store.state_groupmembers = { g1: { u1001: member('1001'), u1002: { ...member('1002'), user_id: 1002 as unknown as string } } };
  router = screenRouter([{ path: '/group/detail/group_addmember', component: GroupAddMember }], ['/group/detail', '/group/detail/detail_member']);
  // The group page goes into the history first, so that the page's router.back() has somewhere to
  // land.
  await router.push('/group/detail');
});
afterEach(endScreenTest);

async function openPage(): Promise<VueWrapper> {
  wrapper = await mountAt(router, { path: '/group/detail/group_addmember', query: { gid: '1' } });
  return wrapper;
}

const sections = () =>
  wrapper!.findAll('.letter-section').map((section) => [section.find('.letter-heading').text(), section.findAll('.invite-name').map((n) => n.text())]);
const row = (uid: string) => wrapper!.find(`.invite-row[data-key="${uid}"]`);
const sendButton = () => wrapper!.find('.invite-send');
const invitations = () => socket.requests('chat').map((record) => [record.to_id, record.msg_content]);

describe('the invite page', () => {
  it('lists the friends outside the group by the letter of my remark, named by remark or nickname', async () => {
    await openPage();
    expect(wrapper!.find('.head-title').text()).toBe('邀请好友进群');
    // Li Na has no remark: shown by nickname, filed under the empty remark's letter.
    expect(sections()).toEqual([
      ['W', ['王伟']],
      ['', ['李娜']],
      ['L', ['老吴']],
    ]);
    expect(wrapper!.find('.letter-rail-star').text()).toBe('*');
    expect(sendButton().text()).toBe('发送邀请');
  });

  it('sends to the friends still selected in the order first tapped, 50 ms apart, then leaves', async () => {
    await openPage();
    // The taps turn 1005 on, 1006 on, 1005 off and 1007 on. The Map keeps 1005 with the value
    // false, so two keys count as selected: 1006, then 1007.
    for (const uid of ['u1005', 'u1006', 'u1005', 'u1007']) await row(uid).find('.invite-check').trigger('click');
    expect(sendButton().text()).toBe('发送邀请(2)');
    expect(row('u1005').find('.invite-checked').exists()).toBe(false);
    expect(row('u1006').find('.invite-check').classes()).toContain('invite-checked');

    await sendButton().trigger('click');
    // The first invitation leaves within the click itself, as the pause comes after each send.
    expect(invitations()).toEqual([['1006', 'invite|1|读书|会']]);
    expect(sendButton().text()).toBe('发送邀请');
    // A click during sending returns at the `active` check; without it 1006 would appear twice
    // below.
    await sendButton().trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    expect(invitations()).toEqual([
      ['1006', 'invite|1|读书|会'],
      ['1007', 'invite|1|读书|会'],
    ]);
    expect(socket.requests('chat')[0]).toMatchObject({ msg_id: '0', msg_type: 'invite', send_id: '1001', msg_level: '0' });
    // The last invitation is followed by a pause too, so the toast comes at 100 ms, not at 50.
    await vi.advanceTimersByTimeAsync(50);
    expect(toastTexts()).toEqual(['邀请已发出']);
    expect(socket.requests('groupchat')).toEqual([]);
    await vi.advanceTimersByTimeAsync(499);
    expect(router.currentRoute.value.path).toBe('/group/detail/group_addmember');
    await vi.advanceTimersByTimeAsync(1);
    expect(router.currentRoute.value.path).toBe('/group/detail');
  });

  it('sends nothing while nobody is selected', async () => {
    await openPage();
    await row('u1005').find('.invite-check').trigger('click');
    await row('u1005').find('.invite-check').trigger('click');
    await sendButton().trigger('click');
    // Longer than one pause plus the delayed return, 50 + 500 ms, so a wrongly started run would
    // show here.
    await vi.advanceTimersByTimeAsync(600);
    expect(socket.requests('chat')).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/group/detail/group_addmember');
  });

  it.each(['.invite-pic', '.invite-name'])('a tap on %s opens the member page of that person within the group', async (part) => {
    await openPage();
    await row('u1007').find(part).trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(router.currentRoute.value.path).toBe('/group/detail/detail_member');
    // The member page is handed the nickname 吴磊, although the row itself shows my remark 老吴.
    expect(JSON.parse(String(router.currentRoute.value.query.userinfo))).toEqual({ user_id: '1007', remark: '吴磊' });
    expect(store.state_friendid).toBe('g1');
  });

  it('closes at once when every friend is a member already', async () => {
    // Has to happen before the page opens, because the candidates are not worked out again
    // afterwards.
    store.state_groupmembers.g1 = Object.fromEntries(Object.values(store.friendlist!).map((f) => [f.uid, member(f.user_id)]));
    await openPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual(['没有可邀请的好友']);
    expect(router.currentRoute.value.path).toBe('/group/detail');
  });
});
