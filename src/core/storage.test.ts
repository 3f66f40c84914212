/*
 * Runs the storage helpers on platforms set up through `installPlatform`: browser local storage
 * with an IndexedDB protected storage for plain and secret keys, and in-memory storages for
 * failing writes. A restart is played by installing a new protected storage over the same database
 * and loading it again. The load tests act between the start and the end of
 * `loadProtectedStorage`, and the batching tests move fake timers by exact steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '@/platform';
import { createIndexedDbProtectedStorage } from '@/platform/browser/protectedStorage';
import { MemoryStorage } from '@/platform/fake';
import { afterSecretsLoad, batchedWrite, flushBatchedWrites, getStore, loadProtectedStorage, PROTECTED_KEYS, removeStore, setStore } from './storage';

describe('local storage helpers', () => {
  beforeEach(async () => {
    localStorage.clear();
    // Must come before the load, which takes both storages from `platform()` at the moment it is
    // called.
    installPlatform({ storage: localStorage, protectedStorage: createIndexedDbProtectedStorage() });
    await loadProtectedStorage();
  });

  // Only values that are not text go through `JSON.stringify`, and nothing is parsed on reading: 3
  // comes back as the text '3', and the broken JSON '{"x"' comes back as it went in.
  it.each([
    ['a record is stored as its JSON text', { a: 1 }, '{"a":1}'],
    ['a number as its text', 3, '3'],
    ['a text unchanged', '{"x"', '{"x"'],
  ])('%s', (_, value, stored) => {
    setStore('k', value);
    expect(localStorage.getItem('k')).toBe(stored);
    expect(getStore('k')).toBe(stored);
  });

  it('gives nothing for an absent key and ignores empty keys', () => {
    expect(getStore('absent')).toBeUndefined();
    setStore('', 'x');
    expect(localStorage.length).toBe(0);
    expect(getStore('')).toBeUndefined();
    setStore('k', 'v');
    removeStore('k');
    expect(getStore('k')).toBeUndefined();
  });

  it('never writes a secret to plain local storage, and reads it back after a restart', async () => {
    for (const key of PROTECTED_KEYS) setStore(key, `secret-of-${key}`);
    setStore('tolvex_username', 'alice');
    // The username is not among `PROTECTED_KEYS`, so it is the one key that may show up here.
    expect(Object.keys(localStorage)).toEqual(['tolvex_username']);
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain('secret');
    }

    // `setStore` does not wait for the database, so the flush has to end before another instance
    // reads it.
    await (await import('@/platform')).platform().protectedStorage.flush();
    // A new page: a fresh protected storage reading the same database.
    installPlatform({ protectedStorage: createIndexedDbProtectedStorage() });
    await loadProtectedStorage();
    for (const key of PROTECTED_KEYS) expect(getStore(key)).toBe(`secret-of-${key}`);
    removeStore('user_pass');
    expect(getStore('user_pass')).toBeUndefined();
  });

  it('moves a secret left in plain local storage into protected storage', async () => {
    // Written directly, because `setStore` would route this key to protected storage. The load
    // copies a plain value only when protected storage has none, and removes the plain one in both
    // cases.
    localStorage.setItem('user_pass', 'old-plain');
    await loadProtectedStorage();
    expect(localStorage.getItem('user_pass')).toBeNull();
    expect(getStore('user_pass')).toBe('old-plain');
  });
});

describe('secrets while their load runs', () => {
  /** What an earlier page left in the database; then a new page with its own protected storage. */
  async function leftByAnEarlierPage(values: Record<string, string>) {
    const earlier = createIndexedDbProtectedStorage();
    await earlier.load();
    for (const [key, value] of Object.entries(values)) earlier.set(key, value);
    // Without the wait, the new page's load could start before these values are in the database.
    await earlier.flush();
    installPlatform({ storage: localStorage, protectedStorage: createIndexedDbProtectedStorage() });
  }

  const read = () => ['user_pass', 'tolvex_password', 'user_servercode'].map(getStore);

  it('keeps what the page wrote or removed meanwhile, in memory and in the database', async () => {
    await leftByAnEarlierPage({ user_pass: 'stored-old', tolvex_password: 'stored-kept', user_servercode: 'stored-gone' });
    // Not awaited, so the write and the removal below happen while the load is under way.
    const loading = loadProtectedStorage();
    setStore('user_pass', 'typed-new');
    removeStore('user_servercode');
    await loading;
    expect(read()).toEqual(['typed-new', 'stored-kept', undefined]);

    // The same three results must come from the database too: a new instance shares no memory with
    // this one, so an overwritten 'typed-new' or a returned 'stored-gone' would show.
    await platform().protectedStorage.flush();
    installPlatform({ protectedStorage: createIndexedDbProtectedStorage() });
    await loadProtectedStorage();
    expect(read()).toEqual(['typed-new', 'stored-kept', undefined]);
  });

  it('runs a read of them once the load has ended, and at once after it', async () => {
    await leftByAnEarlierPage({ user_pass: 'remembered' });
    const seen: Array<string | undefined> = [];
    const loading = loadProtectedStorage();
    afterSecretsLoad(() => seen.push(getStore('user_pass')));
    expect(seen).toEqual([]);
    await loading;
    await Promise.resolve();
    expect(seen).toEqual(['remembered']);
    // `ended` was registered on the load before the await above, so `secretsLoading` is cleared by
    // now and this read runs within the call.
    afterSecretsLoad(() => seen.push('at once'));
    expect(seen).toEqual(['remembered', 'at once']);
  });
});

describe('a full storage', () => {
  /** A storage that has room for `room` characters of values. */
  class SmallStorage extends MemoryStorage {
    constructor(private readonly room: number) {
      super();
    }
    override setItem(key: string, value: string) {
      // The key being written is left out of the sum because its old value gives way. With room
      // for 10, 'a' takes 5; 'b' needs 6 and 5 + 6 = 11 is refused; the object's JSON text has 31
      // characters and does not fit even alone.
      const used = [...this.entries].reduce((sum, [k, v]) => sum + (k === key ? 0 : v.length), 0);
      // Thrown before `super.setItem`, so the earlier value stays.
      if (used + value.length > this.room) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
      super.setItem(key, value);
    }
  }

  it('keeps the earlier value, says so on the console and lets the caller go on', () => {
    const storage = new SmallStorage(10);
    installPlatform({ storage });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(setStore('a', '12345')).toBe(true);
    expect(setStore('b', '123456')).toBe(false);
    expect(setStore('a', { long: 'x'.repeat(20) })).toBe(false);
    expect(getStore('a')).toBe('12345');
    expect(getStore('b')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('b: not stored:', 'QuotaExceededError');
    warn.mockRestore();
  });

  it('is no value without a JSON text either', () => {
    installPlatform({ storage: new MemoryStorage() });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, so `setStore` fails before it reaches the storage.
    cyclic.self = cyclic;
    expect(setStore('c', cyclic)).toBe(false);
    expect(getStore('c')).toBeUndefined();
    warn.mockRestore();
  });
});

describe('batched writes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes once per interval however often it is asked, and again after the next ask', () => {
    const write = vi.fn();
    const batch = batchedWrite(write, 3000);
    batch.schedule();
    batch.schedule();
    vi.advanceTimersByTime(2999);
    // Asking again must not restart the interval: the write still comes at 3000 ms, not at 5999.
    batch.schedule();
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(write).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(write).toHaveBeenCalledTimes(1);
    batch.schedule();
    vi.advanceTimersByTime(3000);
    expect(write).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the page is hidden', () => {
      // An own property hides the document's inherited `visibilityState`; deleting it afterwards
      // brings the inherited one back. The event is dispatched synchronously, so the listener
      // still sees 'hidden'.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      delete (document as { visibilityState?: string }).visibilityState;
    }],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    ['every waiting write is flushed', () => flushBatchedWrites()],
  ])('writes at once when %s, and only what waits', (_case, hide) => {
    const waiting = vi.fn();
    const idle = vi.fn();
    batchedWrite(waiting, 3000).schedule();
    // Never scheduled, so it is not in `waitingWrites` and no flush may run it.
    batchedWrite(idle, 3000);
    hide();
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(idle).not.toHaveBeenCalled();
    // The flush also cleared the timer; otherwise the write would run a second time here.
    vi.advanceTimersByTime(3000);
    expect(waiting).toHaveBeenCalledTimes(1);
  });
});
