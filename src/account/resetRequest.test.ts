/*
 * Checks the reset request from typed text to scrambled content. The fitting cases sit around the
 * 200-character limit and unscramble the result again, so a cut that damaged a character would
 * show up.
 */
import { describe, expect, it } from 'vitest';
import { decodeVariant, encodeVariant } from '@/core/codec';
import { cleanResetField, fitForScrambling, PROOF_SCRAMBLED_MAX, resetRequest } from './resetRequest';

describe('cleaning', () => {
  it.each([
    ['  a l i c e ', 'alice'],
    ['<b>bob</b>', 'bob'],
    ['pass,word!', 'password'],
    ['，。！ ？\n\t', ''],
    ['x', 'x'],
    ['我的-手机_尾号%8+', '我的-手机_尾号%8+'],
  ])('%j becomes %j', (typed, cleaned) => {
    expect(cleanResetField(typed)).toBe(cleaned);
  });
});

describe('fitting the supporting text', () => {
  // Base64 turns each started group of 3 bytes into 4 characters, so 150 bytes give 200 and 151
  // give 204. At 4 bytes each, 37 emoji take 148 bytes and fit; a 38th makes 152 and does not.
  it.each([
    ['150 ASCII bytes fit whole', 'a'.repeat(150), 150],
    ['151 ASCII bytes lose the last', 'a'.repeat(151), 150],
    ['Chinese text stops before the character that would overflow', '字'.repeat(80), 50],
    ['a four-byte character is never split', '😀'.repeat(40), 37],
    ['mixed widths', `${'a'.repeat(148)}字`, 148],
  ])('%s', (_, text, kept) => {
    const fitted = fitForScrambling(text);
    // Spreading counts whole characters; length would count each emoji as two.
    expect([...fitted]).toHaveLength(kept);
    expect(text.startsWith(fitted)).toBe(true);
    const scrambled = encodeVariant(fitted);
    expect(scrambled.length).toBeLessThanOrEqual(PROOF_SCRAMBLED_MAX);
    expect(decodeVariant(scrambled)).toBe(fitted);
  });

  it('drops a lone surrogate instead of failing to scramble', () => {
    // The lone half is skipped, not treated as the end, so the text after it survives.
    expect(fitForScrambling('ab\uD800cd')).toBe('abcd');
  });
});

describe('the request', () => {
  it('carries the texts and the supporting text scrambled once under the content seed', () => {
    const request = resetRequest('alice', 'newpass1', '我是爱丽丝');
    expect(request).toEqual({ username: 'alice', password: 'newpass1', content: encodeVariant('我是爱丽丝') });
    expect(decodeVariant(request.content)).toBe('我是爱丽丝');
  });
});
