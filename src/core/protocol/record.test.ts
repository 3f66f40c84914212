/*
 * Holds `isRecord` to refusing null and lists, whose `typeof` is also "object", and JSON text not
 * yet parsed.
 */
import { describe, expect, it } from 'vitest';
import { isRecord } from './record';

describe('isRecord', () => {
  it.each<[unknown, boolean]>([
    [{ code: '1' }, true],
    [{}, true],
    [[], false],
    [[{ code: '1' }], false],
    [null, false],
    [undefined, false],
    ['{"code":"1"}', false],
    [1, false],
  ])('%j gives %j', (value, result) => {
    expect(isRecord(value)).toBe(result);
  });
});
