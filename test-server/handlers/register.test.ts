// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer, type EventHandler, type RequestContext } from '../server';
import { DEFAULT_INVITATION_CODE, invitationCodes, registerRegister, resetRequests, smsCodeOf } from './register';

/**
 * Runs the account handlers without a socket: server.handle is swapped for a function that
 * collects each handler in a map, and ask calls one directly with a context that holds nothing but
 * a reply mock. Codes and reset requests are kept per server instance, so the fresh server before
 * each test starts them anew. A test picks the registration mode by setting settings.invite before
 * it asks.
 */
let server: TestServer;
let handlers: Map<string, EventHandler>;

/** Runs one request through its handler and gives back the reply. */
function ask(event: string, request: Record<string, unknown>): any {
  const reply = vi.fn();
  handlers.get(event)!({ reply } as unknown as RequestContext, request);
  // Read straight after the call, so a handler must reply synchronously; one that stays silent
  // gives undefined.
  return reply.mock.calls[0]?.[0];
}

const account = (fields: Record<string, unknown> = {}) => ({ username: 'newbie', nickname: '新人', password: 'pass1234', invite: '', age: '20', sex: '男', ...fields });

beforeEach(() => {
  server = new TestServer();
  handlers = new Map();
  // Must precede registerRegister, which registers as it runs; otherwise the map stays empty and
  // ask has nothing to call.
  server.handle = (event, handler) => void handlers.set(event, handler);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  registerRegister(server);
});

describe('check_user', () => {
  it.each([
    ['alice', '1'],
    ['1002', '1'],
    ['nobody', '0'],
  ])('%s is taken: %s', (username, code) => {
    expect(ask('check_user', { username }).code).toBe(code);
  });
});

describe('register by mode', () => {
  it('plain: creates the account with the next id and ignores the invitation', () => {
    const reply = ask('register', account({ invite: 'whatever' }));
    // The next id is one above the highest numeric id: here 1004 + 1, so seeding another user
    // changes this number.
    expect(reply).toEqual({ code: '1', msg: '注册成功', user_id: '1005' });
    expect(server.data.users.get('1005')).toMatchObject({ username: 'newbie', password: 'pass1234', status: '1', phone: '' });
  });

  it('phone: only the SMS code last sent to that number, once', () => {
    server.settings.invite = '1';
    const phone = '13800138000';
    // No code has gone to this number yet, so the request is refused and the name stays free for
    // the second attempt.
    expect(ask('register', account({ username: phone, invite: '1234' })).msg).toBe('验证码错误');
    ask('send_sms', { sendid: '', phone, type: 'reg' });
    const code = smsCodeOf(server, phone)!;
    expect(code).toMatch(/^\d{4}$/);
    expect(ask('register', account({ username: phone, invite: code })).code).toBe('1');
    expect(smsCodeOf(server, phone)).toBeUndefined();
  });

  it('invitation: only a known code', () => {
    server.settings.invite = '2';
    expect(ask('register', account({ invite: 'nope' })).msg).toBe('邀请码无效');
    invitationCodes(server).add('extra');
    expect(ask('register', account({ invite: 'extra' })).code).toBe('1');
    // Needs another name, because newbie now exists and the name check runs before the invitation
    // check.
    expect(ask('register', account({ username: 'other', invite: DEFAULT_INVITATION_CODE })).code).toBe('1');
  });

  it.each([
    ['a taken name', account({ username: 'bob' }), '用户名已被占用'],
    ['a name with a hyphen', account({ username: 'new-bie' }), '注册信息不完整'],
    ['a short password', account({ password: 'abc' }), '注册信息不完整'],
  ])('refuses %s', (_, request, msg) => {
    expect(ask('register', request)).toEqual({ code: '0', msg });
  });
});

describe('apply_resetpassword', () => {
  it('keeps requests for known accounts, by name or id, and refuses the others', () => {
    expect(ask('apply_resetpassword', { username: 'alice', password: 'x1234', content: 'c' }).code).toBe('1');
    expect(ask('apply_resetpassword', { username: '1002', password: 'y1234', content: 'd' }).code).toBe('1');
    expect(ask('apply_resetpassword', { username: 'ghost', password: 'z1234', content: 'e' })).toEqual({ code: '0', msg: '帐号不存在' });
    // Names are kept as typed: 1002 is not turned into the account's username, and the refused
    // ghost leaves no entry.
    expect(resetRequests(server).map((r) => r.username)).toEqual(['alice', '1002']);
  });
});
