/*
 * Checks the ordering, pinning, unread sum and visibility rules of the conversation list on plain
 * entries, without a store. Most cases build entries, pass them to sortDialogue and compare the
 * resulting keys, since it splits pinned from other conversations, sorts both parts and sums the
 * counts in one pass. It also writes fixed names into the entries it is given, so some cases
 * inspect the entries afterwards instead of the result.
 */
import { describe, expect, it } from 'vitest';
import type { DialogueEntry } from '@/core/protocol';
import {
  isShownRow,
  menuPlacement,
  pinKey,
  sortDialogue,
  unpinKey,
  unreadCount,
  withoutConversation,
} from './dialogueList';

/**
 * With this id the own conversation has the key u1001, and the empty topchat pins nothing unless a
 * test overrides it.
 */
const CONTEXT = { myId: '1001', uploadUrl: 'http://h/www/', topchat: '' };

/**
 * The default sender is not the public one and the unread count is zero, so an entry is neither
 * renamed nor counted unless a test asks for it.
 */
function entry(uid: string, msg_id: string | number, fields: Partial<DialogueEntry> = {}): DialogueEntry {
  return { uid, msg_id, nickname: uid, send_id: '1002', un: 0, ...fields };
}

const keys = (list: DialogueEntry[]) => list.map((e) => e.uid);

describe('sortDialogue', () => {
  it('orders each part by numeric message id, newest first', () => {
    // Compared as texts, "9" would come before "100". The ids also mix numbers and texts, which
    // must sort together.
    const list = [entry('u1', '9'), entry('u2', '10'), entry('u3', 100), entry('u4', '0'), entry('u5', '99')];
    expect(keys(sortDialogue(list, CONTEXT).normal)).toEqual(['u3', 'u5', 'u2', 'u1', 'u4']);
  });

  it('keeps the collection order for equal ids', () => {
    const list = [entry('u1', '5'), entry('u2', '7'), entry('u3', '5'), entry('u4', 5)];
    expect(keys(sortDialogue(list, CONTEXT).normal)).toEqual(['u2', 'u1', 'u3', 'u4']);
  });

  it('compares ids beyond the exact range of a double', () => {
    const list = [entry('u1', '9007199254740993'), entry('u2', '9007199254740994'), entry('u3', '9007199254740992')];
    expect(keys(sortDialogue(list, CONTEXT).normal)).toEqual(['u2', 'u1', 'u3']);
  });

  // An empty topchat splits into one empty key, which matches no entry here. For "u2,g1" the order
  // is g1, u2 because their message ids are 3 and 2.
  it.each([
    ['', []],
    [',g1', ['g1']],
    ['u2,g1', ['g1', 'u2']],
    // Exact keys only: "u2" does not pin "u22".
    ['u2', ['u2']],
  ])('pins the keys of topchat %j', (topchat, pinned) => {
    const list = [entry('g1', '3'), entry('u2', '2'), entry('u22', '4')];
    const sorted = sortDialogue(list, { ...CONTEXT, topchat });
    expect(keys(sorted.top)).toEqual(pinned);
    expect(sorted.top.length + sorted.normal.length).toBe(3);
  });

  it('orders the pinned part by id, not by the order of topchat', () => {
    const sorted = sortDialogue([entry('u2', '1'), entry('g1', '2')], { ...CONTEXT, topchat: 'u2,g1' });
    expect(keys(sorted.top)).toEqual(['g1', 'u2']);
  });

  it('keeps the very entry objects in the lists', () => {
    const list = [entry('u2', '1')];
    // Identity matters: a copy would no longer be the object that the collection holds and that
    // sortDialogue renames.
    expect(sortDialogue(list, CONTEXT).normal[0]).toBe(list[0]);
  });

  // Only 3, "2" and the leading 4 of the last text count, giving 9. The negative count is skipped
  // rather than subtracted, and unreadable ones are zero.
  it.each([
    [[0, 3, '2', -1, 'x', undefined, '4条'], 9],
    [[], 0],
  ])('sums the unread counts above zero of %j', (counts, total) => {
    const list = counts.map((un, i) => entry(`u${i}`, i, { un: un as DialogueEntry['un'] }));
    expect(sortDialogue(list, CONTEXT).unread).toBe(total);
  });

  it('names the own conversation and the public sender in the entries themselves', () => {
    const own = entry('u1001', '1', { nickname: '爱丽丝', headpic: 'x.jpg' });
    // The sender id is a number here and is compared as text.
    const publicEntry = entry('u1000', '2', { send_id: 1000, nickname: '某人' });
    const other = entry('u1002', '3', { nickname: '鲍勃' });
    sortDialogue([own, publicEntry, other], CONTEXT);
    expect(own).toMatchObject({ nickname: '文件传输助手', headpic: 'http://h/www/filetransfer.jpg' });
    expect(publicEntry.nickname).toBe('公共消息');
    expect(other.nickname).toBe('鲍勃');
  });

  it('writes no field whose value is already in place', () => {
    const own = entry('u1001', '1', { nickname: '文件传输助手', headpic: 'http://h/www/filetransfer.jpg' });
    const writes: string[] = [];
    // The proxy records each assignment, even one that would leave the value unchanged, which a
    // comparison of the fields afterwards could not reveal.
    const watched = new Proxy(own, {
      set(target, field, value) {
        writes.push(String(field));
        return Reflect.set(target, field, value);
      },
    });
    sortDialogue([watched], CONTEXT);
    expect(writes).toEqual([]);
  });
});

describe('unread counts', () => {
  it.each([
    ['3', 3],
    [7, 7],
    ['', 0],
    [undefined, 0],
    ['12abc', 12],
  ])('unreadCount(%j) is %i', (un, count) => {
    expect(unreadCount(un)).toBe(count);
  });
});

describe('pinning', () => {
  // Splitting an empty text gives one empty element, and joining it with the key produces the
  // leading comma.
  it.each([
    ['', 'u2', ',u2'],
    [undefined, 'u2', ',u2'],
    ['g1', 'u2', 'g1,u2'],
  ])('pinKey(%j, %j) gives %j', (topchat, key, result) => {
    expect(pinKey(topchat, key)).toBe(result);
  });

  // Removing u2 from ",u2" leaves the single empty element, which joins to an empty text. Only the
  // first of two equal keys goes, and an absent key changes nothing.
  it.each([
    [',u2', 'u2', ''],
    ['g1,u2,g1', 'g1', 'u2,g1'],
    ['g1', 'u2', 'g1'],
  ])('unpinKey(%j, %j) gives %j', (topchat, key, result) => {
    expect(unpinKey(topchat, key)).toBe(result);
  });

  it('recognises a key pinned into an empty topchat', () => {
    const topchat = pinKey('', 'u2');
    expect(keys(sortDialogue([entry('u2', '1')], { ...CONTEXT, topchat }).top)).toEqual(['u2']);
  });
});

describe('removal and shown rows', () => {
  it('drops only the conversation of the key', () => {
    const list = [entry('u1', '1'), entry('g1', '2'), entry('u2', '3')];
    expect(keys(withoutConversation(list, 'g1'))).toEqual(['u1', 'u2']);
    // The input list must keep its three entries, as the result is a filtered copy.
    expect(list).toHaveLength(3);
  });

  // The two reserved keys stay hidden even when named or pinned, while a missing name hides only
  // an unpinned row.
  it.each([
    ['0', '名字', 'top', false],
    ['g0', '名字', 'normal', false],
    ['u2', '', 'normal', false],
    ['u2', '', 'top', true],
    ['u2', '鲍勃', 'normal', true],
  ] as const)('key %j named %j in the %s part shown: %s', (uid, nickname, part, shown) => {
    expect(isShownRow(entry(uid, '1', { nickname }), part)).toBe(shown);
  });
});

describe('menuPlacement', () => {
  // The limit itself belongs to the upper placement: 149 gives 149 + 55 = 204, but 150 gives 150 -
  // 45 = 105. The left edge is half of right minus 100, so 380 gives 90.
  it.each([
    [{ top: 100, right: 380 }, { top: 155, left: 90 }],
    [{ top: 149, right: 300 }, { top: 204, left: 50 }],
    [{ top: 150, right: 380 }, { top: 105, left: 90 }],
    [{ top: 600, right: 380 }, { top: 555, left: 90 }],
  ])('places the menu against %o at %o', (rect, placement) => {
    expect(menuPlacement(rect)).toEqual(placement);
  });
});
