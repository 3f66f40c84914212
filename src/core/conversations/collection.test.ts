import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, toRaw } from 'vue';
import type { DialogueEntry } from '../protocol';
import { flushBatchedWrites, getStore } from '../storage';
import { useMainStore } from '../store';
import { setupStore } from '@/test-support/app';
import {
  COPY_WRITE_MS,
  NORMAL_COPY_KEY,
  TOP_COPY_KEY,
  addConversation,
  conversationChanged,
  findConversation,
  isShownRow,
  pinKey,
  putConversation,
  removeConversation,
  shownDialogue,
  sortDialogue,
  sortStoredDialogue,
  watchDialogue,
} from '.';

let store: ReturnType<typeof useMainStore>;
let platform: ReturnType<typeof setupStore>['platform'];

function entry(uid: string, msg_id: string, fields: Partial<DialogueEntry> = {}): DialogueEntry {
  return { uid, msg_id, nickname: uid, send_id: '1002', un: 0, ...fields };
}

const keys = (list: readonly DialogueEntry[]) => list.map((e) => e.uid);

/** What a full sort of the collection as it stands gives. */
function sortedNow() {
  const copy = store.dialoguelist.map((e) => ({ ...toRaw(e) }));
  return sortDialogue(copy, { myId: '1001', uploadUrl: store.uploadUrl, topchat: store.myinfo.topchat });
}

function expectInOrder() {
  const sorted = sortedNow();
  const shown = shownDialogue();
  expect({
    top: keys(store.dialoguelist_top),
    normal: keys(store.dialoguelist_normal),
    unread: store.unread_msg_num,
    shownTop: keys(shown.top),
    shownNormal: keys(shown.normal),
  }).toEqual({
    top: keys(sorted.top),
    normal: keys(sorted.normal),
    unread: sorted.unread,
    shownTop: keys(sorted.top.filter((e) => isShownRow(e, 'top'))),
    shownNormal: keys(sorted.normal.filter((e) => isShownRow(e, 'normal'))),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  ({ store, platform } = setupStore());
  store.uploadUrl = 'http://h/www/';
  store.SAVE_MYINFO({ user_id: '1001', topchat: 'g1' });
  store.SAVE_DIALOGUELIST([entry('u1002', '5', { un: 2 }), entry('g1', '3'), entry('u1003', '9', { un: '1' })]);
  sortStoredDialogue();
});
afterEach(() => vi.useRealTimers());

describe('finding a conversation', () => {
  it('gives the entry the store hands out, and follows a collection another module saved', () => {
    const found = findConversation('u1002')!;
    expect(found).toBe(store.dialoguelist[0]);
    found.nickname = '鲍勃';
    expect(store.dialoguelist[0].nickname).toBe('鲍勃');
    store.SAVE_DIALOGUELIST([entry('u1004', '1')]);
    expect(findConversation('u1002')).toBeUndefined();
    expect(findConversation('u1004')).toBe(store.dialoguelist[0]);
    store.ADD_DIALOGUELIST(entry('u1005', '2'));
    expect(findConversation('u1005')?.msg_id).toBe('2');
  });

  it('finds the first entry of a key that is listed twice', () => {
    store.SAVE_DIALOGUELIST([entry('u1', '1', { nickname: 'first' }), entry('u1', '2', { nickname: 'second' })]);
    expect(findConversation('u1')?.nickname).toBe('first');
  });
});

describe('keeping the display lists in order', () => {
  it('moves a changed entry, adds, replaces and removes entries as a full sort would', () => {
    const bob = findConversation('u1002')!;
    Object.assign(bob, { msg_id: '10', un: 3 });
    conversationChanged(bob);
    expect(keys(store.dialoguelist_normal)).toEqual(['u1002', 'u1003']);
    expectInOrder();

    addConversation(entry('u1004', '9', { un: 1 }));
    expect(keys(store.dialoguelist)).toEqual(['u1004', 'u1002', 'g1', 'u1003']);
    // An equal id goes by the collection order: the new conversation is first there.
    expect(keys(store.dialoguelist_normal)).toEqual(['u1002', 'u1004', 'u1003']);
    expectInOrder();

    putConversation(entry('u1003', '20', { un: 4 }));
    putConversation(entry('u1006', '1'));
    expect(keys(store.dialoguelist)).toEqual(['u1004', 'u1002', 'g1', 'u1003', 'u1006']);
    expectInOrder();

    removeConversation('u1002');
    removeConversation('g1');
    removeConversation('u9999');
    expect(keys(store.dialoguelist_top)).toEqual([]);
    expect(keys(store.dialoguelist_normal)).toEqual(['u1003', 'u1004', 'u1006']);
    expectInOrder();
  });

  it('a run of messages in the first conversation keeps it first, until one leaves it behind, ties or hides it', () => {
    const steps: Array<[string, Partial<DialogueEntry>]> = [
      ['u1003', { msg_id: '12', un: 2 }],
      ['u1003', { msg_id: '13', un: 3 }],
      // As old as the next one: the collection order puts bob first.
      ['u1003', { msg_id: '5', un: 0 }],
      // First again, but without a name its row no longer shows.
      ['u1002', { msg_id: '20', nickname: '' }],
      ['u1002', { msg_id: '21', nickname: 'u1002', un: 1 }],
      ['g1', { msg_id: '30', un: 4 }],
    ];
    for (const [key, fields] of steps) {
      const known = findConversation(key)!;
      Object.assign(known, fields);
      conversationChanged(known);
      expectInOrder();
    }
    expect(keys(store.dialoguelist_normal)).toEqual(['u1002', 'u1003']);
  });

  it('sorts everything again when another module saved the collection or the pins changed', () => {
    store.SAVE_DIALOGUELIST([entry('u1', '1'), entry('u2', '2', { un: 5 })]);
    conversationChanged(findConversation('u1')!);
    expectInOrder();
    store.SAVE_MYINFO({ ...store.myinfo, topchat: pinKey(store.myinfo.topchat, 'u1') });
    const two = findConversation('u2')!;
    two.msg_id = '3';
    conversationChanged(two);
    expect(keys(store.dialoguelist_top)).toEqual(['u1']);
    expectInOrder();
  });

  it('names the own conversation and the public sender when their entries change', () => {
    const own = addConversation(entry('u1001', '11', { nickname: '爱丽丝' }));
    expect(own).toMatchObject({ nickname: '文件传输助手', headpic: 'http://h/www/filetransfer.jpg' });
    const bob = findConversation('u1002')!;
    bob.send_id = 1000;
    conversationChanged(bob);
    expect(bob.nickname).toBe('公共消息');
  });

  it('stays a full sort through a long run of random changes', () => {
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % below;
    };
    // Unnamed rows show only when pinned, and key "g0" never.
    const name = (key: string) => (random(4) === 0 ? '' : key);
    for (let step = 0; step < 400; step++) {
      const key = random(31) === 30 ? 'g0' : `u${2000 + random(30)}`;
      const known = findConversation(key);
      const choice = random(10);
      if (choice < 5 && known) {
        // Ids repeat on purpose, so the collection order decides among equal ones.
        Object.assign(known, { msg_id: String(random(60)), un: random(4), nickname: name(key) });
        conversationChanged(known);
      } else if (choice < 7 && !known) {
        addConversation(entry(key, String(random(60)), { un: random(3), nickname: name(key) }));
      } else if (choice < 8) {
        putConversation(entry(key, String(random(60)), { nickname: name(key) }));
      } else if (choice < 9) {
        removeConversation(key);
      } else {
        store.SAVE_MYINFO({ ...store.myinfo, topchat: pinKey(store.myinfo.topchat, key) });
        sortStoredDialogue();
      }
      expectInOrder();
    }
  });
});

describe('the shown rows', () => {
  it('are taken from display lists that another module saved', () => {
    store.INITIALIZE();
    expect(shownDialogue()).toEqual({ top: [], normal: [] });
    store.SAVE_DIALOGUELIST_NORMAL([entry('u1', '2'), entry('g0', '1'), entry('u2', '1', { nickname: '' })]);
    expect(keys(shownDialogue().normal)).toEqual(['u1']);
  });
});

describe('while a list screen watches', () => {
  function watchedScope() {
    const scope = effectScope();
    scope.run(() => watchDialogue());
    return scope;
  }

  it('moves an entry that any module changed before the next draw, and stops with the screen', async () => {
    const scope = watchedScope();
    findConversation('g1')!.un = 6;
    findConversation('u1002')!.msg_id = '30';
    await nextTick();
    expect(keys(store.dialoguelist_normal)).toEqual(['u1002', 'u1003']);
    expect(store.unread_msg_num).toBe(9);

    store.SAVE_DIALOGUELIST([...store.dialoguelist, entry('u1007', '40', { nickname: '' })]);
    await nextTick();
    expect(keys(store.dialoguelist_normal)).toEqual(['u1007', 'u1002', 'u1003']);
    expect(keys(shownDialogue().normal)).toEqual(['u1002', 'u1003']);
    findConversation('u1007')!.nickname = '改名';
    store.dialoguelist[0].un = 1;
    await nextTick();
    expect(store.unread_msg_num).toBe(8);
    expect(keys(shownDialogue().normal)).toEqual(['u1007', 'u1002', 'u1003']);
    expectInOrder();

    scope.stop();
    findConversation('u1003')!.msg_id = '99';
    await nextTick();
    expect(keys(store.dialoguelist_normal)).toEqual(['u1007', 'u1002', 'u1003']);
  });

  it('writes no name the list already gave, and so does not move for it', async () => {
    const scope = watchedScope();
    addConversation(entry('u1001', '1'));
    const published = toRaw(store.dialoguelist_normal);
    await nextTick();
    expect(toRaw(store.dialoguelist_normal)).toBe(published);
    scope.stop();
  });
});

describe('the stored copies', () => {
  it('are written at most once per interval, and when the page is hidden', () => {
    const bob = findConversation('u1002')!;
    for (let id = 10; id < 20; id++) {
      bob.msg_id = String(id);
      conversationChanged(bob);
    }
    expect(getStore(NORMAL_COPY_KEY)).toBeUndefined();
    vi.advanceTimersByTime(COPY_WRITE_MS);
    expect(JSON.parse(getStore(NORMAL_COPY_KEY)!).map((e: DialogueEntry) => [e.uid, e.msg_id])).toEqual([
      ['u1002', '19'],
      ['u1003', '9'],
    ]);
    expect(JSON.parse(getStore(TOP_COPY_KEY)!).map((e: DialogueEntry) => e.uid)).toEqual(['g1']);

    removeConversation('u1003');
    flushBatchedWrites();
    expect(JSON.parse(getStore(NORMAL_COPY_KEY)!).map((e: DialogueEntry) => e.uid)).toEqual(['u1002']);
  });

  it('a full storage keeps the list going', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(platform.storage, 'setItem').mockImplementation(() => {
      throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    });
    const bob = findConversation('u1002')!;
    bob.msg_id = '50';
    conversationChanged(bob);
    expect(() => flushBatchedWrites()).not.toThrow();
    expect(warn).toHaveBeenCalledWith(`${TOP_COPY_KEY}: not stored:`, 'QuotaExceededError');
    expect(keys(store.dialoguelist_normal)).toEqual(['u1002', 'u1003']);
    vi.restoreAllMocks();
  });
});
