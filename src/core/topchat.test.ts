/*
 * Checks the comma-joined text of pinned keys through its two pure functions, with no store or
 * socket: adding, removing and testing a key, including empty items, repeated keys and keys that
 * begin alike.
 */
import { describe, expect, it } from 'vitest';
import { isPinnedChat, withPinnedChat } from './topchat';

describe('pinned conversations', () => {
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
    // The doubled comma is lost at the pinning step: "g1,,u3" becomes "g1,u3,u2", then "g1,u3".
    expect(withPinnedChat(pinned, 'u2', false)).toBe('g1,u3');
  });

  it('tells a pinned key by the whole key', () => {
    // "u22" contains "u2" as text, so a substring test would wrongly answer true.
    expect(isPinnedChat('u22,g2', 'u2')).toBe(false);
    expect(isPinnedChat('u22,u2', 'u2')).toBe(true);
  });
});
