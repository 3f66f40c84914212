/*
 * Checks the page listing my groups: sections by title letter, the administrator mark, the count,
 * opening a chat, and redrawing when the server sends a new list. The first drawing comes from the
 * store's group table, so tests that need other groups set it before calling open. After that,
 * get_grouplist deliveries on the fake socket replace what is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import type { GroupEntry } from '@/core/protocol';
import { type MainStore } from '@/core/store';
import { setupApp } from '@/test-support/app';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { mountAt, screenRouter } from '@/test-support/routedScreen';
import GroupList from './GroupList.vue';

const ME = '1001';
let store: MainStore;
let socket: FakeSocket;
let router: Router;
let wrapper: VueWrapper | undefined;

/**
 * The administrator value is left untyped and the result cast because tests pass it in several
 * shapes: an array of ids, one bare id, or an empty string.
 */
function group(groupId: string, title: string, admin: unknown, content = `简介${groupId}`): GroupEntry {
  return { group_id: groupId, title, content, admin, uid: `g${groupId}`, headpic: '', py: '' } as GroupEntry;
}

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, socket } = setupApp());
  store.uploadUrl = 'http://chat.example.cn:880/www/';
  store.SAVE_MYINFO({ user_id: ME, nickname: '爱丽丝' });
  // Initials Z, A, Z in table order.
  store.grouplist = {
    g1: group('1', '周末爬山', [ME]),
    g2: group('2', '爱好者', ['1002', '10011']),
    g3: group('3', '足球队', ['1002', ME]),
  };
  router = screenRouter([{ path: '/addressbook/group_list', component: GroupList }], ['/groupchat', '/addressbook', '/dialogue']);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

async function open(): Promise<void> {
  wrapper = await mountAt(router, '/addressbook/group_list');
  await vi.advanceTimersByTimeAsync(50);
  await flushPromises();
}

/**
 * A mark is rendered inside the title element, so an administered group reads as its title
 * followed by 管理.
 */
const sections = () =>
  wrapper!.findAll('.letter-section').map((section) => [
    section.find('.letter-heading').text(),
    section.findAll('.group-title').map((title) => title.text()),
  ]);
const rail = () => wrapper!.findAll('.letter-rail-entry').map((entry) => entry.text());
const countLine = () => wrapper!.find('.letter-count').text();

describe('my groups', () => {
  it('files groups by the letter of the title in table order, marks those I administer, and counts them', async () => {
    await open();
    expect(wrapper!.find('.head-title').text()).toBe('我的群聊');
    // 爱好者 lists administrator 10011, which begins with my id 1001 but is someone else. It stays
    // unmarked, so ids must be compared whole and not as a text search.
    expect(sections()).toEqual([
      ['Z', ['周末爬山管理', '足球队管理']],
      ['A', ['爱好者']],
    ]);
    expect(rail()).toEqual(['Z', 'A']);
    expect(countLine()).toBe('共3个群聊');
    const first = wrapper!.find('.group-row[data-group="1"]');
    expect(first.find('.group-content').text()).toBe('简介1');
    expect(first.find('.group-picture').attributes('src')).toMatch(/\/g1\/g1\.jpg\?t=\d+$/);
    // The marks are the page's own: the store's records keep their administrator ids.
    expect(store.grouplist!.g1.admin).toEqual([ME]);
    expect(wrapper!.find('.foot-guide .van-tabbar-item--active').text()).toContain('通讯录');
  });

  it('shows an empty list counting 0 before the first group list', async () => {
    // Before the server's first answer the table is undefined, not an empty object, and the page
    // has to accept that.
    store.grouplist = undefined;
    await open();
    expect(sections()).toEqual([]);
    expect(countLine()).toBe('共0个群聊');
  });

  it("opens a group's chat", async () => {
    await open();
    await wrapper!.find('.group-row[data-group="2"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/groupchat');
    // The chat is opened by the prefixed uid g2, not the bare group id 2.
    expect([store.state_friendid, store.state_friendname]).toEqual(['g2', '爱好者']);
  });

  it('a group list from the server while open is drawn anew from its records; one without data changes nothing', async () => {
    // Starts with five groups that are absent from the reply, so the later count of 3 proves
    // replacement; merging would give 8.
    store.grouplist = Object.fromEntries(['1', '2', '3', '4', '5'].map((id) => [`g${id}`, group(id, `阿${id}`, [])]));
    await open();
    expect(countLine()).toBe('共5个群聊');
    // The list travels as JSON text in data. Its administrators are single strings: my own id
    // marks 足球, while an empty string and another user's id mark nothing.
    socket.deliver('get_grouplist', { code: '1', msg: '', data: JSON.stringify([group('7', '足球', ME), group('8', '阿拉', ''), group('9', '周报', '1002')]) });
    await flushPromises();
    expect(sections()).toEqual([
      ['Z', ['足球管理', '周报']],
      ['A', ['阿拉']],
    ]);
    expect(countLine()).toBe('共3个群聊');
    // A successful reply that lacks data keeps the current list instead of emptying it.
    socket.deliver('get_grouplist', { code: '1', msg: '' });
    await flushPromises();
    expect(countLine()).toBe('共3个群聊');
  });

  it('leaving removes only its own handler', async () => {
    // Stands in for a listener owned by another part of the app. The count goes from 2 to 1 on
    // leaving, so the page must remove its own function and not clear the whole event.
    socket.on('get_grouplist', () => undefined);
    await open();
    expect(socket.listenerCount('get_grouplist')).toBe(2);
    await router.push('/addressbook');
    await flushPromises();
    expect(socket.listenerCount('get_grouplist')).toBe(1);
  });
});
