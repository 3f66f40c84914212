/*
 * Checks the plain functions behind the user and group cards and the search page, with no
 * component or store: values go in, and results are compared whole. The tables fix how loosely
 * typed server and route values become texts, and which fields, in which order, an application
 * carries. Group cases build a card with `cardGroup` first, since the recipients and the
 * permission check depend on its result.
 */
import { describe, expect, it } from 'vitest';
import { adminRecipients, cardGroup, friendApplication, groupApplication, mayApplyToGroup, readUserinfo, sourceWord, withId } from './cards';
import { readSearchReply, searchKey } from './search';

const me = { user_id: '1003', username: 'carol', nickname: '卡萝' };

describe('what opened a card', () => {
  // An id must be above 1, so '1' and '0' fall through to an empty record. ' 12abc' gives '12'
  // because `parseInt` skips leading blanks and stops at the first non-digit. The number 1002
  // inside JSON comes back as the text '1002', and a JSON array is not a record.
  it.each([
    ['1234', { id: '1234' }],
    [' 12abc', { id: '12' }],
    ['1', { record: {} }],
    ['0', { record: {} }],
    ['', { record: {} }],
    [undefined, { record: {} }],
    ['{"user_id":1002,"nickname":"鲍勃"}', { record: { user_id: '1002', nickname: '鲍勃' } }],
    ['user_id=1002&nickname=%E9%B2%8D%E5%8B%83', { record: { user_id: '1002', nickname: '鲍勃' } }],
    ['[1,2]', { record: {} }],
  ])('userinfo %j is %j', (value, expected) => {
    expect(readUserinfo(value)).toEqual(expected);
  });

  it('takes the first of repeated query values', () => {
    expect(readUserinfo(['77', '88'])).toEqual({ id: '77' });
  });
});

describe('applications', () => {
  it('sends a friend application with exactly its fields, in order', () => {
    const user = { user_id: '1002', nickname: '鲍勃', username: 'bob', signature: '' };
    const sent = friendApplication(me, user, '我是卡萝', '老鲍', '搜号');
    // Compared as JSON text because `toEqual` ignores key order, and the order of the fields is
    // part of what is checked.
    expect(JSON.stringify(sent)).toBe(
      '{"send_id":"1003","send_user":"carol","send_name":"卡萝","to_id":"1002","to_user":"bob","to_name":"鲍勃","isgroup":"0","message":"我是卡萝","remark":"老鲍","source":"搜号"}',
    );
  });

  it('puts to_user before to_id in a group application', () => {
    const group = cardGroup({ group_id: '2', title: '读书会', verify: '2', status: '1', status2: '1' }, false)!;
    expect(Object.keys(groupApplication(me, group, '你好', '扫码'))).toEqual([
      'send_id', 'send_user', 'send_name', 'to_user', 'to_id', 'to_name', 'isgroup', 'message', 'remark', 'source',
    ]);
    expect(groupApplication(me, group, '你好', '扫码')).toMatchObject({ to_user: '0', to_id: '2', to_name: '读书会', isgroup: '1', remark: '' });
  });

  // An absent, empty or '[]' list gives '0'. A list may come as JSON text or as a real array, and
  // both must end as ids joined by commas, without brackets or quotes.
  it.each([
    [undefined, '0'],
    ['', '0'],
    ['[]', '0'],
    ['["1002"]', '1002'],
    ['["1002","1005"]', '1002,1005'],
    [['1002', '1005'], '1002,1005'],
  ])('a look-up reply with admin %j sends to_user %j', (admin, expected) => {
    expect(adminRecipients(admin)).toBe(expected);
    expect(cardGroup({ group_id: '2', admin }, true)!.to_user).toBe(expected);
  });

  // The same `admin` value gives '1002' from a look-up reply; the second argument alone makes the
  // difference.
  it('sends to_user "0" for a group from a search row, whatever it lists', () => {
    expect(cardGroup({ group_id: '2', admin: '["1002"]' }, false)!.to_user).toBe('0');
  });

  // One refusing code is enough: `verify` '3', `status2` '3' or '9', or `status` '9'. The second
  // case shows that '3' in `status` does not refuse.
  it.each([
    [{ verify: '1', status: '1', status2: '1' }, true],
    [{ verify: '2', status: '3', status2: '2' }, true],
    [{ verify: '3', status: '1', status2: '1' }, false],
    [{ verify: '1', status: '1', status2: '3' }, false],
    [{ verify: '1', status: '1', status2: '9' }, false],
    [{ verify: '1', status: '9', status2: '1' }, false],
  ])('a group with %o may be applied to: %s', (codes, expected) => {
    expect(mayApplyToGroup(cardGroup({ group_id: '5', ...codes }, false)!)).toBe(expected);
  });

  it('says where the user came from: a scan in this sign-in, or a search', () => {
    expect([sourceWord(3), sourceWord(0)]).toEqual(['扫码', '搜号']);
  });

  it('adds an id to a list, with no leading comma for an empty one', () => {
    expect([withId('', '7'), withId(undefined, '7'), withId('1,2', '7')]).toEqual(['7', '7', '1,2,7']);
  });
});

describe('search', () => {
  it('removes every blank of the typed text', () => {
    // The last blank is a full-width space, which the key must lose as well.
    expect(searchKey(' 12 3　')).toBe('123');
  });

  // A part's `data` may be JSON text or an object whose values are the rows. Row b has no
  // `user_id` and is dropped, and a successful part without data counts as empty. The message is
  // returned only when both parts failed, whether their code is '0' or the number 0.
  it.each([
    [
      'users found nothing, groups did',
      { users: { code: '0' }, groups: { code: '1', data: '[{"group_id":"2","title":"读书会"}]' } },
      { users: [], groups: [{ group_id: '2', title: '读书会' }] },
    ],
    [
      'parts as objects of records, rows without an id left out',
      { users: { code: '1', data: { a: { user_id: '1002' }, b: { nickname: 'x' } } }, groups: { code: '1' } },
      { users: [{ user_id: '1002' }], groups: [] },
    ],
    ['both found nothing', { msg: '没有找到', users: { code: '0' }, groups: { code: 0 } }, { nothing: '没有找到' }],
  ])('%s', (_case, reply, expected) => {
    expect(readSearchReply(reply)).toEqual(expected);
  });
});
