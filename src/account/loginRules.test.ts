/*
 * Pins down the pure rules behind the login page with tables of inputs and results: connection
 * status, address to dial, login counter, number parsing and the choice of form fields. The
 * functions are called directly, with no page, store or socket, and the cases share no changing
 * state. Most rows cover missing or malformed input, where the rule must fall back to a fixed
 * result.
 */
import { describe, expect, it } from 'vitest';
import { chosenFields, dialTarget, nextLoginCount, statusLine, wholeNumber, type LoginField } from './loginRules';

describe('status line', () => {
  // From 2 upwards the state doubles as the retry number shown in the text. A stopped server wins
  // over the state: 1 reads as connected on its own but as stopped with the flag set.
  it.each([
    [1, false, '连接服务器成功', 'green'],
    [2, false, '正在重连... 2', 'grey'],
    [17, false, '正在重连... 17', 'grey'],
    [0, false, '正在连接...', 'blue'],
    [undefined, false, '正在连接...', 'blue'],
    [-1, false, '未连接', 'blue'],
    [-2, false, '', 'none'],
    [1, true, '服务器停止服务', 'red'],
  ])('state %s (stopped %s): %s', (state, stopped, text, colour) => {
    expect(statusLine(state, stopped)).toEqual({ text, colour });
  });
});

describe('dial target', () => {
  it.each([
    [{ ip: 'chat.example.org', port: '880' }, 'https://chat.example.org', '880'],
    [{ ip: 'http://127.0.0.1', port: '8100' }, 'http://127.0.0.1', '8100'],
    [{ ip: 'https://h.example.org', port: '1' }, 'https://h.example.org', '1'],
  ])('%o dials %s:%s', (fields, host, port) => {
    expect(dialTarget({ name: 'n', pass: '', ssl: 1, ...fields })).toEqual({ host, port });
  });

  it('no entry gives an empty address behind the scheme', () => {
    expect(dialTarget(undefined)).toEqual({ host: 'https://', port: '' });
  });
});

describe('login count', () => {
  // Surrounding spaces are tolerated, so " 7 " becomes 7 + 1 = "8". Empty, negative, fractional or
  // non-numeric counts start again at "1". The last row shows that the user id matters too: the
  // valid count 9 is not continued for "101".
  it.each([
    ['0', '1001', '1'],
    ['4', '1001', '5'],
    [' 7 ', '1001', '8'],
    ['', '1001', '1'],
    [undefined, '1001', '1'],
    ['-3', '1001', '1'],
    ['2.5', '1001', '1'],
    ['abc', '1001', '1'],
    ['9', '101', '1'],
  ])('count %j for user %s becomes %s', (count, userId, next) => {
    expect(nextLoginCount(count, userId)).toBe(next);
  });
});

describe('numbers', () => {
  // Leading digits count and the rest is ignored, so "110abc" gives 110; text that does not begin
  // with a digit gives 0.
  it.each([
    ['111', 111],
    ['110abc', 110],
    ['', 0],
    [undefined, 0],
    ['v2', 0],
  ])('wholeNumber(%j) = %d', (value, number) => {
    expect(wholeNumber(value)).toBe(number);
  });
});

describe('fields of the server choice', () => {
  const remembered = { username: 'alice', password: 'velmo123' };
  const kept = { username: 'bob', password: 'typed99' };
  const empty = { username: '', password: '' };

  // Each field is decided separately: a typed field keeps its current value, otherwise the kept
  // form wins over the remembered user. In the fifth row the password counts as typed although it
  // is empty, so it stays "", while the untyped name becomes "bob" from the kept form.
  it.each([
    ['nothing typed, nothing known: empty', empty, [], undefined, undefined, empty],
    ['nothing typed: the remembered user', empty, [], remembered, undefined, remembered],
    ['nothing typed: the form kept across a legal text before the remembered user', empty, [], remembered, kept, kept],
    ['a typed name stays, the password is remembered', { username: 'carol', password: '' }, ['username'], remembered, undefined, { username: 'carol', password: 'velmo123' }],
    ['a typed password stays, also when emptied again', { username: '', password: '' }, ['password'], remembered, kept, { username: 'bob', password: '' }],
    ['both typed: nothing replaces them', { username: 'dave', password: 'pw4567' }, ['username', 'password'], remembered, kept, { username: 'dave', password: 'pw4567' }],
  ] as const)('%s', (_, current, typed, known, keptForm, expected) => {
    expect(chosenFields(current, new Set<LoginField>(typed), known, keptForm)).toEqual(expected);
  });
});
