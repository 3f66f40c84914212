/*
 * Runs five form checks against tables of values and expected answers, one test for each row. The
 * same loop then gives every validator the empty string, null and undefined, all of which must be
 * refused. A validator added to the table therefore gets the absent-value tests without further
 * code.
 */
import { describe, expect, it } from 'vitest';
import { isDisplayName, isMobile, isPassword, isPort, isUsername } from './validators';

type Validator = (value: string | number | null | undefined) => boolean;

/**
 * Rows sit on both sides of each length limit: 'a1' repeated 10 times is 20 characters and passes,
 * 21 fail. The two emoji count as four UTF-16 units, so the character set refuses them, not the
 * length.
 */
const cases: [string, Validator, [string | number | null | undefined, boolean][]][] = [
  [
    'isMobile',
    isMobile,
    [
      ['13812345678', true],
      ['19912345678', true],
      [13812345678, true],
      ['12812345678', false],
      ['1381234567', false],
      ['138123456789', false],
      ['138 1234 5678', false],
      ['+8613812345678', false],
      [' 13812345678', false],
      ['13812345678\n', false],
      ['１３８１２３４５６７８', false],
    ],
  ],
  [
    'isPassword',
    isPassword,
    [
      ['abcd', true],
      ['a'.repeat(20), true],
      ['Ab12', true],
      ['abc', false],
      ['a'.repeat(21), false],
      ['ab_cd', false],
      ['ab cd', false],
      ['密码密码', false],
    ],
  ],
  [
    'isUsername',
    isUsername,
    [
      ['ab', true],
      ['a1'.repeat(10), true],
      ['a', false],
      ['张三', false],
      ['a'.repeat(21), false],
      ['ab_', false],
    ],
  ],
  [
    'isDisplayName',
    isDisplayName,
    [
      ['张三', true],
      ['tom_99', true],
      ['中'.repeat(20), true],
      ['张', false],
      ['张 三', false],
      ['tom!', false],
      ['中'.repeat(21), false],
      ['😀😀', false],
    ],
  ],
  [
    'isPort',
    isPort,
    [
      ['1', true],
      ['20000', true],
      ['880', true],
      [' 880 ', true],
      [880, true],
      ['0', false],
      ['20001', false],
      ['-1', false],
      ['880a', false],
      ['8 80', false],
      ['880.5', false],
      ['1e3', false],
      ['0x50', false],
      [' ', false],
    ],
  ],
];

describe.each(cases)('%s', (_name, validator, table) => {
  it.each(table)('%j -> %s', (value, expected) => {
    expect(validator(value)).toBe(expected);
  });

  // Null and undefined need their own guard: String(null) is 'null', four letters that isPassword
  // would accept.
  it.each([[''], [null], [undefined]])('refuses the absent value %j', (value) => {
    expect(validator(value)).toBe(false);
  });
});
