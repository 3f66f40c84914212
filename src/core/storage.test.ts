import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createIndexedDbProtectedStorage } from '@/platform/browser/protectedStorage';
import { getStore, loadProtectedStorage, PROTECTED_KEYS, removeStore, setStore } from './storage';

describe('local storage helpers', () => {
  beforeEach(async () => {
    localStorage.clear();
    installPlatform({ storage: localStorage, protectedStorage: createIndexedDbProtectedStorage() });
    await loadProtectedStorage();
  });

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
    expect(Object.keys(localStorage)).toEqual(['tolvex_username']);
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain('secret');
    }

    await (await import('@/platform')).platform().protectedStorage.flush();
    // A new page: a fresh protected storage reading the same database.
    installPlatform({ protectedStorage: createIndexedDbProtectedStorage() });
    await loadProtectedStorage();
    for (const key of PROTECTED_KEYS) expect(getStore(key)).toBe(`secret-of-${key}`);
    removeStore('user_pass');
    expect(getStore('user_pass')).toBeUndefined();
  });

  it('moves a secret left in plain local storage into protected storage', async () => {
    localStorage.setItem('user_pass', 'old-plain');
    await loadProtectedStorage();
    expect(localStorage.getItem('user_pass')).toBeNull();
    expect(getStore('user_pass')).toBe('old-plain');
  });
});
