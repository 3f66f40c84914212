/*
 * Pins what follows from a group's codes and its members' grades: how a chat opens, who is muted,
 * who passes as administrator and which grade changes go through. The functions under test are
 * pure and the shared fixture `tables` is only read, so no case depends on another. Several
 * refusal texts are compared as literals, so rewording them in `GROUP_REFUSALS` breaks rows here.
 */
import { describe, expect, it } from 'vitest';
import {
  gradeChange,
  gradeChoices,
  gradeEditorRefusal,
  GROUP_REFUSALS,
  isGroupDisabled,
  isListAdmin,
  isRecordAdmin,
  memberGrade,
  mutedByStatus,
  openingState,
  passesGradeTest,
  refusesApplications,
  removalRefusal,
} from './groupCodes';

describe('opening a group chat by its codes', () => {
  // The disabled check runs before the switch on `status`, so a "9" in either code wins even for
  // an administrator. Only under status "3" does `admin` change the result.
  it.each([
    // status, status2, list admin → toast, muted, disabled
    ['1', '1', false, undefined, false, false],
    ['1', '9', true, '此群已被封禁', true, true],
    ['9', '1', true, '此群已被封禁', true, true],
    ['2', '1', true, '全员禁言中', true, false],
    ['3', '1', true, '群禁言中', false, false],
    ['3', '1', false, '全员禁言中', true, false],
    [undefined, undefined, false, undefined, false, false],
  ])('status %s, status2 %s, administrator %s', (status, status2, admin, toast, muted, disabled) => {
    // `toEqual` ignores keys holding undefined, so `toast: undefined` matches the default result,
    // which has no `toast` key.
    expect(openingState({ status, status2 }, admin)).toEqual({ toast, muted, disabled });
  });

  it('refuses applications when review or joining is closed, or the group is disabled', () => {
    expect(refusesApplications({ verify: '3', status: '1', status2: '1' })).toBe(true);
    expect(refusesApplications({ verify: '1', status2: '3' })).toBe(true);
    expect(refusesApplications({ verify: '2', status2: '9' })).toBe(true);
    expect(refusesApplications({ verify: '2', status: '9' })).toBe(true);
    expect(refusesApplications({ verify: '2', status: '2', status2: '2' })).toBe(false);
    // The number 9 becomes "9" before the comparison, so numeric codes work too.
    expect(isGroupDisabled({ status: 9 })).toBe(true);
  });
});

describe('a taboo_group status for a member of each grade', () => {
  // Under "3" the grade decides: 9 and 8 may write, while 1 and a missing grade, read as 0, are
  // muted. Under "2" even the owner is muted.
  it.each([
    ['1', ['9', '8', '1'], [false, false, false]],
    ['2', ['9', '8', '1'], [true, true, true]],
    ['3', ['9', '8', '1', undefined], [false, false, true, true]],
    ['9', ['9', '1'], [true, true]],
    ['', ['9', '1'], [true, true]],
  ])('status %s', (status, grades, muted) => {
    expect(grades.map((grade) => mutedByStatus(status, grade))).toEqual(muted);
  });
});

describe('the two administrator tests', () => {
  const tables = { g1: { u1001: { grade: '9' }, u1002: { grade: '8' }, u1003: { grade: '1' } }, g2: {} };

  it('list test: the id must be one of the comma-joined ids, not a part of one', () => {
    expect(isListAdmin('1,12', '12')).toBe(true);
    expect(isListAdmin('1,12', 1)).toBe(true);
    expect(isListAdmin('12', '1')).toBe(false);
    expect(isListAdmin(undefined, '1')).toBe(false);
    expect(isListAdmin('', '')).toBe(false);
  });

  // Numbers in a list become texts before the lookup; an undefined `admin` gives no ids, hence
  // false.
  it.each([
    ['a list of ids', ['100', '1001'], '1001', true],
    ['a list of numbers', [100, 1001], '1001', true],
    ['comma-joined ids', '100,1001', '1001', true],
    ['an id inside another', ['100'], '10', false],
    ['no administrators', undefined, '1001', false],
  ])("record test over %s", (_, admin, userId, expected) => {
    expect(isRecordAdmin(admin, userId)).toBe(expected);
  });

  it('grade test: managers above 7, the owner above 8; a missing table or entry passes neither', () => {
    expect(['1001', '1002', '1003'].map((id) => passesGradeTest(tables, '1', id))).toEqual([true, true, false]);
    expect(['1001', '1002'].map((id) => passesGradeTest(tables, '1', id, true))).toEqual([true, false]);
    // Group 2 has an empty table and group 3 none; both read as grade 0.
    expect(passesGradeTest(tables, '2', '1001')).toBe(false);
    expect(passesGradeTest(tables, '3', '1001')).toBe(false);
    expect(memberGrade(tables, 1, 1002)).toBe(8);
  });

  it('the tests read different records and can disagree', () => {
    // A freshly promoted member: the member table says 8, the list has not been pushed again.
    expect(passesGradeTest(tables, '1', '1002')).toBe(true);
    expect(isListAdmin('', '1')).toBe(false);
  });
});

describe('grade changes', () => {
  // Grade 1 gets a single entry with grade -1 rather than an empty list.
  it.each([
    ['9', [['群主', 9], ['管理员', 8], ['群成员', 1]]],
    ['8', [['管理员', 8], ['群成员', 1]]],
    ['1', [['无权限修改', -1]]],
  ])('a user of grade %s is offered %j', (grade, offered) => {
    expect(gradeChoices(grade).map(({ name, grade: value }) => [name, value])).toEqual(offered);
  });

  // The own entry waives only the comparison of grades, not the manager check, so grade 1 is
  // refused even on itself. The comparison is strict: 8 on 8 is refused.
  it.each([
    ['8', false, '1', undefined],
    ['8', true, '8', undefined],
    ['8', false, '8', GROUP_REFUSALS.noRight],
    ['8', false, '9', GROUP_REFUSALS.noRight],
    ['9', false, '8', undefined],
    ['1', true, '1', GROUP_REFUSALS.noRight],
  ])('the grade editor for a user of grade %s (own entry %s) on a member of grade %s: %s', (mine, own, member, refusal) => {
    expect(gradeEditorRefusal(mine, own, member)).toBe(refusal);
  });

  // The own-entry check comes first, so an owner choosing 8 for themselves is refused before
  // grades are compared. For others, 8 >= 8 stops an administrator, and an owner choosing 9 gets a
  // transfer instead of a grade.
  it.each([
    ['nobody changes their own grade', '9', true, 8, { refusal: '不能修改自己的群内权限' }],
    ['an administrator can not make an administrator', '8', false, 8, { refusal: '您没有权限修改该头衔' }],
    ['an administrator can not make an owner', '8', false, 9, { refusal: '您没有权限修改该头衔' }],
    ['an administrator makes a member', '8', false, 1, { grade: 1 }],
    ['the owner makes an administrator', '9', false, 8, { grade: 8 }],
    ['the owner hands ownership over', '9', false, 9, { transfer: true }],
  ])('%s', (_, mine, own, chosen, outcome) => {
    expect(gradeChange(mine, own, chosen)).toEqual(outcome);
  });

  // Removal needs a strictly higher grade, so equals can't remove each other.
  it.each([
    ['9', '8', undefined],
    ['8', '1', undefined],
    ['8', '8', '您没有权限移出该成员'],
    ['1', '1', '您没有权限移出该成员'],
  ])('a user of grade %s removing a member of grade %s: %s', (mine, member, refusal) => {
    expect(removalRefusal(mine, member)).toBe(refusal);
  });
});
