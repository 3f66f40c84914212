/*
 * Checks how a reply's code is compared and how its `data` is unpacked. Payloads that can't be
 * used come back as undefined and leave a console line naming the event, so the console is spied
 * on throughout the second group.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { hasCode, replyData, replyList } from './reply';

describe('hasCode', () => {
  it.each<[unknown, string, boolean]>([
    ['1', '1', true],
    [1, '1', true],
    ['0', '1', false],
    [0, '0', true],
    [undefined, '1', false],
    [null, '0', false],
  ])('code %j against %j gives %j', (code, wanted, result) => {
    // The cast lets null and undefined past the type check; null must not pass for "0".
    expect(hasCode({ code } as never, wanted)).toBe(result);
  });
});

describe('reply data', () => {
  let warn: MockInstance;
  let error: MockInstance;
  let log: MockInstance;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    error = vi.spyOn(console, 'error').mockImplementation(() => {});
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Joins the arguments of every call on the three spied methods, so leaked data is found
  // whichever one printed it.
  const consoleText = () => [warn, error, log].flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');

  it('parses a JSON text once more and passes other values through', () => {
    expect(replyData({ data: '{"user_id":"12"}' }, 'login')).toEqual({ user_id: '12' });
    expect(replyData({ data: { user_id: '12' } }, 'login')).toEqual({ user_id: '12' });
    expect(replyData({ data: '' }, 'login')).toBeUndefined();
    expect(replyData({}, 'login')).toBeUndefined();
  });

  // Some engines quote part of the input in a `SyntaxError` message, so logging that message could
  // expose the payload. Two separate fragments are searched for to catch a partial quote as well.
  it.each([
    ['a text that is not JSON', 'private chat words'],
    ['a cut-off user record', '{"user_id":"12","password":"private chat words'],
  ])('logs the event and the error kind of %s, never the data', (_case, data) => {
    expect(replyData({ data }, 'login')).toBeUndefined();
    expect(replyList({ data }, 'get_chatmsg')).toBeUndefined();
    const lines = consoleText();
    expect(lines).not.toContain('private');
    expect(lines).not.toContain('chat words');
    expect(lines).toContain('login');
    expect(lines).toContain('get_chatmsg');
    expect(lines).toContain('SyntaxError');
  });

  it('keeps only the records of a list', () => {
    // The number 2 and null are dropped without failing the whole list; the order stays.
    expect(replyList({ data: '[{"id":1},2,null,{"id":3}]' }, 'get_friendlist')).toEqual([{ id: 1 }, { id: 3 }]);
    expect(replyList({ data: '{"id":1}' }, 'get_friendlist')).toBeUndefined();
    expect(consoleText()).toContain('get_friendlist');
  });
});
