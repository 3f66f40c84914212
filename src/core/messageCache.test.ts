/*
 * Exercises the message cache through the shared store: records go in by the cache's own
 * functions, by store actions or by direct writes to `chatmessage`, and the lists and known ids
 * are read back. The id indexes live in the cache module and outlast a case, so a list from an
 * earlier case must be told apart by its array or length.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import type { ChatRecord } from './protocol';
import { CACHE_SLACK, CACHED_MESSAGES, cacheRecord, cacheRecordOnce, isCachedId, trimMessageCache } from './messageCache';
import { useMainStore } from './store';
import { setupStore } from '@/test-support/app';

let store: ReturnType<typeof useMainStore>;

/**
 * `ADD_CHATMESSAGE` gets no key, so `uid` has to match the key a case passes.
 */
const record = (msg_id: string, uid = 'u2'): ChatRecord => ({ msg_id, uid, msg_type: 'text', msg_content: msg_id });
const ids = (key: string) => store.chatmessage[key]?.map((r) => r.msg_id);

beforeEach(() => {
  ({ store } = setupStore());
});

describe('the message cache', () => {
  it('keeps each list in id order and tells whether a record went to the end', () => {
    expect(cacheRecord('u2', record('5'))).toBe(true);
    expect(cacheRecord('u2', record('9'))).toBe(true);
    expect(cacheRecord('u2', record('7'))).toBe(false);
    expect(cacheRecord('u2', record('1'))).toBe(false);
    expect(ids('u2')).toEqual(['1', '5', '7', '9']);
  });

  it('knows the ids it holds, also of lists other modules replaced, emptied or grew', () => {
    cacheRecord('u2', record('5'));
    expect(isCachedId('u2', '5')).toBe(true);
    expect(isCachedId('u2', '6')).toBe(false);
    expect(isCachedId('g1', '5')).toBe(false);
    // A history page put before the cached records, as the chat screen does.
    store.chatmessage.u2 = [record('2'), record('3'), ...store.chatmessage.u2];
    expect(isCachedId('u2', '3')).toBe(true);
    // A push leaves the array the same, so only the length, 3 indexed against 4 now, makes the
    // index rebuild.
    store.chatmessage.u2.push(record('8'));
    expect(isCachedId('u2', '8')).toBe(true);
    store.CLEAR_CHATMESSAGE('u2');
    expect(isCachedId('u2', '5')).toBe(false);
    cacheRecordOnce('u2', record('5'));
    cacheRecordOnce('u2', record('5'));
    expect(ids('u2')).toEqual(['5']);
  });

  it('keeps the cached records out of reactivity, the lists in it', () => {
    cacheRecord('u2', record('5'));
    // Id 4 is older than 5, so it takes the splice branch, which marks the record raw itself; 5
    // and 6 go in through the store action.
    cacheRecord('u2', record('4'));
    store.ADD_CHATMESSAGE(record('6'));
    expect(store.chatmessage.u2.map((r) => isReactive(r))).toEqual([false, false, false]);
    expect(isReactive(store.chatmessage.u2)).toBe(true);
  });
});

describe('the bound of a cache', () => {
  const records = (count: number) => Array.from({ length: count }, (_, n) => record(String(n + 1), 'u1002'));

  it('leaves a cache within its bound and its slack as it is', () => {
    // Exactly 200 + 50 records: trimming starts at 251.
    store.chatmessage.u1002 = records(CACHED_MESSAGES + CACHE_SLACK);
    const before = store.chatmessage.u1002;
    trimMessageCache('u1002');
    trimMessageCache('u404');
    expect(store.chatmessage.u1002).toBe(before);
    expect(store.chatmessage.u404).toBeUndefined();
  });

  it('keeps the newest records of a longer cache, oldest first', () => {
    store.chatmessage.u1002 = records(10_000);
    trimMessageCache('u1002');
    const kept = ids('u1002');
    expect(kept).toHaveLength(CACHED_MESSAGES);
    // Cutting 10000 records to 200 leaves ids 9801 to 10000.
    expect([kept?.[0], kept?.at(-1)]).toEqual([String(10_000 - CACHED_MESSAGES + 1), '10000']);
  });

  it('still knows the messages it cut: a repeat of one is no new message, until the cache is emptied', () => {
    store.chatmessage.u1002 = records(CACHED_MESSAGES + CACHE_SLACK + 1);
    trimMessageCache('u1002');
    // Of 251 records the trim keeps 52 to 251 and remembers 51 as the newest cut, so 1 and 51
    // count as known while 9999 lies above that mark.
    expect([isCachedId('u1002', '1'), isCachedId('u1002', String(CACHE_SLACK + 1)), isCachedId('u1002', '9999')]).toEqual([true, true, false]);
    // Records taken in after the trim keep it.
    cacheRecord('u1002', record('9999', 'u1002'));
    expect(isCachedId('u1002', '1')).toBe(true);
    store.CLEAR_CHATMESSAGE('u1002');
    // The mark belongs to the list array, so clearing has to give that array up; an emptied but
    // reused one would still report id 1.
    expect(isCachedId('u1002', '1')).toBe(false);
  });
});
