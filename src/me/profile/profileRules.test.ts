/*
 * Runs the profile editors' rules over tables of typed values and the results they must give. The
 * refusal checks pass text that is already clean and expect undefined where it is accepted, while
 * ages go in with their blanks. The last group looks editors up by route.
 */
import { describe, expect, it } from 'vitest';
import { cleanField, cleanSex, codeRefusal, isMinorAge, nicknameRefusal, phoneRefusal, readAge } from './profileRules';
import { editorModeOf } from './editorModes';

describe('cleaning', () => {
  it.each([
    ['a b c', 'abc'],
    ['<b>粗</b> 体&nbsp;字', '粗体字'],
    ['第一行<br>第二行', '第一行<br>第二行'],
    ['\t新\n', '新'],
  ])('%j becomes %j', (typed, cleaned) => {
    expect(cleanField(typed)).toBe(cleaned);
  });

  it('keeps the first character of a sex after one blank', () => {
    // Just the first blank goes before the cut to one character, so ' 女' gives '女' and an empty
    // text stays empty.
    expect([cleanSex(' 女'), cleanSex('男性'), cleanSex('')]).toEqual(['女', '男', '']);
  });

  it('counts a nickname in characters, not code units', () => {
    // The emoji has length 2 but spreads into one character, so it is refused like 'a'.
    expect([nicknameRefusal('a'), nicknameRefusal('😀'), nicknameRefusal('ab'), nicknameRefusal('小明')]).toEqual([
      '昵称不能小于2个字符',
      '昵称不能小于2个字符',
      undefined,
      undefined,
    ]);
  });
});

describe('ages', () => {
  it.each([
    ['30', { text: '30' }],
    [' 2 5岁', { text: '25' }],
    ['15', { text: '15', warning: '对不起, 按现行法规, 您不能使用本软件!' }],
    ['2', { text: '2', warning: '对不起, 按现行法规, 您不能使用本软件!' }],
    ['1', { text: '1', warning: '请输入您的真实年龄' }],
    ['120', { text: '120', warning: '请输入您的真实年龄' }],
    ['abc', { text: 'abc', warning: '请输入您的真实年龄' }],
    ['  ', { text: '' }],
  ])('%j reads as %j', (typed, read) => {
    // ' 2 5岁' loses its blanks and its leading digits give 25. Ages 2 to 15 are too young; below 2
    // or above 99 is not real.
    expect(readAge(typed)).toEqual(read);
  });

  it.each([
    ['17', true],
    ['18', false],
    ['', false],
    [undefined, false],
  ])('%j is a minor: %s', (age, minor) => {
    // An empty or undefined age parses to NaN, which does not count as a minor.
    expect(isMinorAge(age)).toBe(minor);
  });
});

describe('phone binding', () => {
  it.each([
    ['1234', undefined],
    ['9999', undefined],
    ['0123', '验证码错误'],
    ['123', '验证码错误'],
    ['12345', '验证码错误'],
    ['12a4', '验证码错误'],
  ])('code %j: %s', (code, refusal) => {
    expect(codeRefusal(code)).toBe(refusal);
  });

  it.each([
    ['13800138000', undefined],
    ['1380013800', '手机号应为11位数字'],
    ['12800138000', '手机号应为11位数字'],
    ['138001380001', '手机号应为11位数字'],
  ])('number %j: %s', (phone, refusal) => {
    // '12800138000' has the right length, so there the refusal comes from isMobile.
    expect(phoneRefusal(phone)).toBe(refusal);
  });
});

describe('modes', () => {
  it('names each editor route, with or without a trailing slash, and no other', () => {
    expect(editorModeOf('/me/personaldetails/set_me_age/')?.key).toBe('age');
    expect(editorModeOf('/me/personaldetails/mod_password')?.form).toBe('password');
    expect(editorModeOf('/me/personaldetails/set_me_trade')).toBeUndefined();
  });
});
