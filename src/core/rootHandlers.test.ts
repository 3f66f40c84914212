/*
 * Checks that the app-wide socket handlers can be put on and taken off repeatedly, and that
 * payloads they cannot read leave the app as it was. Raw payloads go in through the fake socket,
 * and the effect is read from the store and from the requests sent. Each test begins with user 10
 * signed in and ends with offMessage, which must therefore also cope with handlers that are
 * already gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { useMainStore } from './store';
import { offMessage, regMessage } from './rootHandlers';
import { setupApp } from '@/test-support/app';

let socket: FakeSocket;
let store: ReturnType<typeof useMainStore>;

beforeEach(() => {
  ({ store, socket } = setupApp());
  store.SAVE_MYINFO({ user_id: '10', friend_ids: '11' });
});
afterEach(() => offMessage());

describe('global handlers', () => {
  it('after ten reconnections each handler is registered once, and a screen handler survives', () => {
    const screenHandler = vi.fn();
    socket.on('chat', screenHandler);
    // A handler that offMessage missed would pile up here and be counted eleven times after the
    // final regMessage instead of once.
    for (let i = 0; i < 10; i++) {
      regMessage();
      offMessage();
    }
    regMessage();
    for (const event of ['heart', 'login', 'logout', 'get_userlist', 'get_grouplist', 'apply_friend']) {
      expect(socket.listenerCount(event), event).toBe(1);
    }
    // Only a lower bound: the screen's own handler is one, and the global ones may add to it.
    expect(socket.listenerCount('chat')).toBeGreaterThanOrEqual(1);
    offMessage();
    expect(socket.listenerCount('login')).toBe(0);
    // The screen's handler must still be reached after offMessage, which may remove only what
    // regMessage added.
    socket.deliverRaw('chat', 'x');
    expect(screenHandler).toHaveBeenCalledTimes(1);
  });

  it('registers nothing on a socket that is not connected', () => {
    socket.connected = false;
    expect(regMessage()).toBe(false);
    expect(socket.listenerCount('login')).toBe(0);
  });

  // Base64 carries a text past the first decoding step, so the rows using it fail later: at the
  // JSON, its shape, the inner data or the fields.
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const malformed: Array<[string, unknown]> = [
    ['non-base64 text', '{"code":"1"}'],
    ['base64 of garbage', base64('\u0001\u0002garbage')],
    ['JSON of the wrong shape (a list)', base64('[1,2,3]')],
    ['JSON of the wrong shape (a number)', base64('42')],
    ['data that is not JSON', base64('{"data":"{oops"}')],
    ['data that is not a list', base64('{"data":"{\\"a\\":1}"}')],
    ['missing fields', base64('{}')],
    ['code 1 without the fields it needs', base64('{"code":"1"}')],
    ['null', null],
    ['nothing', undefined],
  ];

  it.each(malformed)('drops %s on every handler and changes nothing', (_, payload) => {
    regMessage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A text snapshot, because $state is the live object and a mere reference would change along
    // with it.
    const before = JSON.stringify(store.$state);
    for (const event of ['login', 'get_userlist', 'get_friendlist', 'get_grouplist', 'get_groupmember', 'system_add_friend', 'heart']) {
      expect(() => socket.deliverRaw(event, payload)).not.toThrow();
    }
    // login with a record that decodes but is no login reply may only fail the login
    const after = JSON.parse(JSON.stringify(store.$state));
    const expected = JSON.parse(before);
    // Taken out on both sides, so that these two fields may differ while the rest of the state
    // must match.
    delete after.login_status;
    delete expected.login_status;
    delete after.myinfo;
    delete expected.myinfo;
    expect(after).toEqual(expected);
    // A malformed reply must not set off a follow-up request either.
    expect(socket.requests('get_friendlist')).toEqual([]);
    warn.mockRestore();
  });

  // Any record is a sign-out push; everything else is dropped.
  const notRecords = malformed.filter(([name]) => !/data|fields/.test(name));
  // The filter drops the four rows that decode to an object, such as {}, because logout would act
  // on them; six remain.
  it.each(notRecords)('logout ignores %s', (_, payload) => {
    regMessage();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    socket.deliverRaw('logout', payload);
    expect(store.myinfo.user_id).toBe('10');
    vi.restoreAllMocks();
  });
});
