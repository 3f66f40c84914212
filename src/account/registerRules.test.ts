/*
 * Exercises the registration rules as pure functions: choosing the mode, reading the age, checking
 * the form and building the request. The form cases start from one filled form and override only
 * the fields under test, so a refusal points at the changed field or the missing tick. No platform
 * or network is set up, because each result depends on the arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { ageNotice, emptyRegisterForm, leadingWhole, registerRequest, registrationMode, submissionProblem, type RegisterForm } from './registerRules';

/**
 * Passes the plain mode as it stands. The invitation code and SMS code stay empty, so the other
 * two modes refuse it until a case fills theirs in.
 */
const valid = (fields: Partial<RegisterForm> = {}): RegisterForm => ({
  ...emptyRegisterForm(),
  username: 'newbie',
  nickname: '新人',
  password: 'pass1234',
  age: '20',
  ...fields,
});

describe('registration mode', () => {
  // The value is compared as a string, so the number 1 and the text "1" choose the same mode.
  // Whatever is neither 1 nor 2, undefined included, falls through to plain.
  it.each([
    ['1', 'phone'],
    [1, 'phone'],
    ['2', 'invitation'],
    ['0', 'plain'],
    [undefined, 'plain'],
    ['', 'plain'],
  ])('invite %j is the %s mode', (invite, mode) => {
    expect(registrationMode(invite)).toBe(mode);
  });
});

describe('age', () => {
  // Reading stops at the first non-digit, so "25岁" gives 25, while "岁25" has no leading number and
  // gives undefined rather than 0.
  it.each([
    ['25岁', 25],
    ['  -4', -4],
    ['+18', 18],
    ['岁25', undefined],
    ['', undefined],
  ])('%j reads as %s', (text, value) => {
    expect(leadingWhole(text)).toBe(value);
  });

  // The field accepts 2 to 99 as a real age and then refuses those below 16, so 2 and 15 get the
  // legal notice while 1 and 120 are asked for the true age.
  it.each([
    [15, '对不起, 按现行法规, 您不能使用本软件!'],
    [2, '对不起, 按现行法规, 您不能使用本软件!'],
    [16, undefined],
    [99, undefined],
    [1, '请输入您的真实年龄'],
    [120, '请输入您的真实年龄'],
    [undefined, '请输入您的真实年龄'],
  ])('on leaving the field, %s says %s', (age, notice) => {
    expect(ageNotice(age)).toBe(notice);
  });
});

describe('submission checks, in order', () => {
  // An age of 0 is asked for the real age, 15 gets the legal refusal. The tick is tested last, so
  // its row needs an otherwise valid form.
  it.each([
    ['a user name with a hyphen', valid({ username: 'new-bie' }), 'plain', true, '用户名仅由2-20位的英文字母，数字组成'],
    ['a nickname of one character', valid({ nickname: '新' }), 'plain', true, '昵称仅支持2-20位的中文、字母、数字、下划线'],
    ['a password of 3 characters', valid({ password: 'abc' }), 'plain', true, '密码仅支持4-20位字母、数字任意组合'],
    ['an empty invitation code', valid(), 'invitation', true, '邀请码仅支持2-20位的中文、字母、数字、下划线'],
    ['an SMS code of three digits', valid({ verification: '123' }), 'phone', true, '验证码为4位纯数字'],
    ['an SMS code with a letter', valid({ verification: '12a4' }), 'phone', true, '验证码为4位纯数字'],
    ['an empty age', valid({ age: '' }), 'plain', true, '请输入您的真实年龄'],
    ['an age of 0', valid({ age: '0' }), 'plain', true, '请输入您的真实年龄'],
    ['an age of 15', valid({ age: '15' }), 'plain', true, '对不起, 按现行法规, 您不能使用本软件!'],
    ['no agreement tick', valid(), 'plain', false, '请勾选同意服务协议和隐私政策'],
  ] as const)('refuses %s', (_, form, mode, agree, problem) => {
    expect(submissionProblem(form, mode, agree)).toBe(problem);
  });

  // These sit on the accepting edge of the checks. An age of 120 passes here although leaving the
  // field with it shows a notice: submission sets no upper limit.
  it.each([
    ['an age of 16', valid({ age: '16' }), 'plain'],
    ['an age of 120', valid({ age: '120' }), 'plain'],
    ['a two-letter name', valid({ username: 'ab' }), 'plain'],
    ['an SMS code of four digits', valid({ username: '13800138000', verification: '0427' }), 'phone'],
    ['an invitation code', valid({ invitecode: 'velmo2026' }), 'invitation'],
  ] as const)('accepts %s', (_, form, mode) => {
    expect(submissionProblem(form, mode, true)).toBeUndefined();
  });
});

describe('the register request', () => {
  // Codes belonging to another mode are filled in on purpose, to show that they never leak into
  // the request.
  it.each([
    ['plain', valid({ invitecode: 'ignored', verification: '9999' }), ''],
    ['invitation', valid({ invitecode: 'velmo2026' }), 'velmo2026'],
    ['phone', valid({ verification: '0427', invitecode: 'ignored' }), '0427'],
  ] as const)('the %s mode sends %j as the invitation', (mode, form, invite) => {
    const request = registerRequest(form, mode, 'reg-id');
    expect(request.invite).toBe(invite);
    // Comparing the key array also pins the field order, which comparing the objects would not.
    expect(Object.keys(request)).toEqual(['username', 'nickname', 'password', 'invite', 'age', 'sex', 'deviceid', 'devicetype', 'deviceinfo']);
  });

  it('sends the age as the number read from it and fixed device fields', () => {
    expect(registerRequest(valid({ age: '25岁' }), 'plain', '')).toMatchObject({ age: '25', sex: '男', deviceid: '', devicetype: 'android', deviceinfo: '注册' });
  });
});
