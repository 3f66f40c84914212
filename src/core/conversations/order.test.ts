import { describe, expect, it } from 'vitest';
import type { DialogueEntry } from '../protocol';
import {
  isPinnedChat,
  isShownRow,
  pinKey,
  placeInPart,
  sortDialogue,
  unpinKey,
  unreadCount,
  withPinnedChat,
  withoutConversation,
} from './order';

const CONTEXT = { myId: '1001', uploadUrl: 'http://h/www/', topchat: '' };

function entry(uid: string, msg_id: string | number, fields: Partial<DialogueEntry> = {}): DialogueEntry {
  return { uid, msg_id, nickname: uid, send_id: '1002', un: 0, ...fields };
}

const keys = (list: DialogueEntry[]) => list.map((e) => e.uid);

describe('sortDialogue', () => {
  it('orders each part by numeric message id, newest first', () => {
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
    expect(sortDialogue(list, CONTEXT).normal[0]).toBe(list[0]);
  });

  it.each([
    [[0, 3, '2', -1, 'x', undefined, '4条'], 9],
    [[], 0],
  ])('sums the unread counts above zero of %j', (counts, total) => {
    const list = counts.map((un, i) => entry(`u${i}`, i, { un: un as DialogueEntry['un'] }));
    expect(sortDialogue(list, CONTEXT).unread).toBe(total);
  });

  it('names the own conversation and the public sender in the entries themselves', () => {
    const own = entry('u1001', '1', { nickname: '爱丽丝', headpic: 'x.jpg' });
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
  it.each([
    ['', 'u2', ',u2'],
    [undefined, 'u2', ',u2'],
    ['g1', 'u2', 'g1,u2'],
  ])('pinKey(%j, %j) gives %j', (topchat, key, result) => {
    expect(pinKey(topchat, key)).toBe(result);
  });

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

describe('shown rows', () => {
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

describe('the pin switch of the friend and group pages', () => {
  it.each([
    ['pins onto an empty text without a leading comma', '', 'u2', true, 'u2'],
    ['pins at the end', 'g1,u3', 'u2', true, 'g1,u3,u2'],
    ['pins a key once', 'u2,g1', 'u2', true, 'g1,u2'],
    ['unpins every copy and drops empty items', ',u2,g1,,u2', 'u2', false, 'g1'],
    ['unpins a group and keeps the rest', ',g1,,u2', 'g1', false, 'u2'],
    ['unpins only the exact key', 'u22,u2', 'u2', false, 'u22'],
    ['reads a missing text as none', undefined, 'u2', false, ''],
  ])('%s', (_, topchat, key, pinned, expected) => {
    expect(withPinnedChat(topchat, key, pinned)).toBe(expected);
  });

  it('pinning and unpinning again leaves the keys as they were, without empty items', () => {
    const pinned = withPinnedChat('g1,,u3', 'u2', true);
    expect(isPinnedChat(pinned, 'u2')).toBe(true);
    expect(withPinnedChat(pinned, 'u2', false)).toBe('g1,u3');
  });

  it('tells a pinned key by the whole key', () => {
    expect(isPinnedChat('u22,g2', 'u2')).toBe(false);
    expect(isPinnedChat('u22,u2', 'u2')).toBe(true);
  });
});

describe('removal', () => {
  it('drops only the conversation of the key', () => {
    const list = [entry('u1', '1'), entry('g1', '2'), entry('u2', '3')];
    expect(keys(withoutConversation(list, 'g1'))).toEqual(['u1', 'u2']);
    expect(list).toHaveLength(3);
  });
});

describe('placeInPart', () => {
  /** A part in display order, and where an entry of an id goes into it. */
  const part = ['90', '12', '12', '9', '3'].map((id, i) => entry(`u${i}`, id));
  const collectionOrder = (e: DialogueEntry) => Number(e.uid.slice(1));

  it.each([
    ['a newer id than all', '100', 0],
    ['an id between two others', '10', 3],
    ['the oldest id', '1', 5],
    ['an id that is no number, which counts as 0', 'x', 5],
    ['an id beyond 2^53 against shorter ones', '9007199254740993', 0],
  ])('%s', (_case, id, at) => {
    expect(placeInPart(part, entry('u9', id), collectionOrder)).toBe(at);
  });

  it('puts an entry among those of its id by the collection order, asking it only for them', () => {
    const asked: string[] = [];
    const order = (e: DialogueEntry) => {
      asked.push(e.uid);
      return e.uid === 'u7' ? 2 : collectionOrder(e);
    };
    expect(placeInPart(part, entry('u7', '12'), order)).toBe(2);
    expect(placeInPart(part, entry('u0', '12'), (e) => (e.uid === 'u0' ? -1 : collectionOrder(e)))).toBe(1);
    expect(new Set(asked.filter((uid) => uid !== 'u7'))).toEqual(new Set(['u1', 'u2']));
  });

  it('gives the same order as the sort when each entry is placed in turn', () => {
    const list = ['5', '7', '5', 5, '10', '0', '7'].map((id, i) => entry(`u${i}`, id));
    const placed: DialogueEntry[] = [];
    for (const e of list) placed.splice(placeInPart(placed, e, (x) => list.indexOf(x)), 0, e);
    expect(keys(placed)).toEqual(keys(sortDialogue(list, CONTEXT).normal));
  });
});
