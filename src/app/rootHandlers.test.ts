/*
 * Exercises the root's socket handlers through a fake socket: regMessage attaches them, the socket
 * delivers a payload, and store, heartbeat key, requests and console show what came of it. The
 * signed-in modules are loaded once beforehand, so deliver() takes its synchronous path and
 * results can be checked without waiting. One group covers the shapes a chat push may have, the
 * other registration and the dropping of bad payloads. Those cases are built by crossing event
 * names with payload lists, and drop() holds their shared checks.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSocket } from '@/test-support/fakeSocket';
import { useMainStore } from '@/core/store';
import { GLOBAL_EVENTS, lastHeartKey, offMessage, regMessage } from './rootHandlers';
import { decodeJson } from '@/core/payload';
import { setupApp } from '@/test-support/app';
import { loadSignedIn } from './signedIn';

let socket: FakeSocket;
let store: ReturnType<typeof useMainStore>;

// The root's handlers of pushed records take them in with the signed-in modules.
beforeAll(() => loadSignedIn());

// User 10 with friend 11 matches the chat record below, whose sender 11 makes the conversation key
// u11.
beforeEach(() => {
  ({ store, socket } = setupApp());
  store.SAVE_MYINFO({ user_id: '10', friend_ids: '11' });
});
// The registration lives in a module variable and would outlast the test, still bound to the
// previous socket.
afterEach(() => {
  offMessage();
  vi.restoreAllMocks();
});

describe('chat pushes', () => {
  const record = { msg_id: '7', send_id: '11', to_id: '10', msg_type: 'text', msg_content: 'hi', msg_level: '0', send_time: '2024/05/20 10:00:00' };

  it.each([
    ['the record', record],
    ['the record JSON in msg', { msg: JSON.stringify(record) }],
    ["the record's JSON text", JSON.stringify(record)],
  ])('reach the cache at every level when they carry %s', (_, body) => {
    for (const level of ['0', '3']) {
      store.serverEncrypt = level;
      // Without emptying the cache, message 7 from the first level would satisfy the check for the
      // second.
      store.chatmessage = {};
      regMessage();
      socket.deliver('chat', body);
      expect(store.chatmessage.u11?.map((r) => r.msg_id), level).toEqual(['7']);
      offMessage();
    }
  });

  it('a text is taken only from a chat push: any other event drops it with a diagnostic line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    regMessage();
    // The text decodes to a string, not a record, so even a well-formed reply inside it is
    // refused.
    socket.deliver('get_userlist', JSON.stringify({ code: '1', data: '[]' }));
    expect(warn.mock.calls.flat().join(' ')).toContain('get_userlist: payload dropped: not a record');
  });
});

describe('global handlers', () => {
  it('after ten reconnections each handler is registered once, and a screen handler survives', () => {
    const screenHandler = vi.fn();
    socket.on('chat', screenHandler);
    // Had offMessage left its handlers behind, the registration after this loop would bring each
    // count to 11 instead of 1.
    for (let i = 0; i < 10; i++) {
      regMessage();
      offMessage();
    }
    regMessage();
    for (const event of ['heart', 'login', 'logout', 'get_userlist', 'get_grouplist', 'apply_friend']) {
      expect(socket.listenerCount(event), event).toBe(1);
    }
    // The screen's own handler also listens to chat, so this count cannot be exactly one.
    expect(socket.listenerCount('chat')).toBeGreaterThanOrEqual(1);
    offMessage();
    expect(socket.listenerCount('login')).toBe(0);
    socket.deliverRaw('chat', 'x');
    expect(screenHandler).toHaveBeenCalledTimes(1);
  });

  it('registers nothing on a socket that is not connected', () => {
    // regMessage tests the connection before it touches any handler, and its false keeps startRoot
    // from rebinding the session.
    socket.connected = false;
    expect(regMessage()).toBe(false);
    expect(socket.listenerCount('login')).toBe(0);
  });

  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  /** Payloads that decode to no record at all. */
  const notRecords: Array<[string, unknown]> = [
    ['non-base64 text', '{"code":"1"}'],
    ['base64 of garbage', base64('\u0001\u0002garbage')],
    ['JSON of the wrong shape (a list)', base64('[1,2,3]')],
    ['JSON of the wrong shape (a number)', base64('42')],
    ['null', null],
    ['nothing', undefined],
  ];
  /** Records without what a reply needs. */
  const incomplete: Array<[string, unknown]> = [
    ['data that is not JSON', base64('{"data":"{oops"}')],
    ['data that is not a list', base64('{"data":"{\\"a\\":1}"}')],
    ['missing fields', base64('{}')],
    ['code 1 without the fields it needs', base64('{"code":"1"}')],
  ];

  /** Delivers a payload to a signed-in user, checks that store, heartbeat key and requests stay as they were, and gives the warning spy. */
  function drop(event: string, payload: unknown) {
    store.login_status = 1;
    regMessage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The JSON round trip makes a detached copy, so changes made in place show up. The heartbeat
    // key is module state that earlier tests may have set, hence a comparison with its prior value
    // rather than with an empty one.
    const before = { state: JSON.parse(JSON.stringify(store.$state)), heart: lastHeartKey() };
    expect(() => socket.deliverRaw(event, payload)).not.toThrow();
    expect({ state: JSON.parse(JSON.stringify(store.$state)), heart: lastHeartKey() }).toEqual(before);
    expect(socket.emitted).toEqual([]);
    return warn;
  }

  // 21 events times 6 payloads give 126 cases; an event added to GLOBAL_EVENTS is covered without
  // editing this list.
  const everyHandler = GLOBAL_EVENTS.flatMap((event) => notRecords.map(([name, payload]) => [event, name, payload] as const));
  it.each(everyHandler)('%s drops %s with a line and changes nothing', (event, _, payload) => {
    // onHeart returns silently on a non-record, so for heart this line comes from the guarded
    // wrapper regMessage puts around each handler.
    expect(drop(event, payload)).toHaveBeenCalledWith(`${event}: payload dropped: not a record`);
  });

  // The replies that read fields; logout and apply_friend act on any record, the other pushes on their code alone.
  const readers = ['heart', 'login', 'get_userlist', 'get_friendlist', 'get_grouplist', 'get_groupmember'];
  const incompleteReplies = [
    ...readers.flatMap((event) => incomplete.map(([name, payload]) => [event, name, payload] as const)),
    ['system_add_friend', 'code 1 without a friend', base64('{"code":"1"}')] as const,
  ];
  // Six readers times four payloads, plus one, make 25 cases. Only the event prefix is compared,
  // because handlers word their own reasons, such as "heart: echo dropped, it carries no key".
  it.each(incompleteReplies)('%s drops %s with a line and changes nothing', (event, _, payload) => {
    const lines = drop(event, payload).mock.calls.map(([line]) => String(line));
    expect(lines.some((line) => line.startsWith(`${event}: `))).toBe(true);
  });

  // Upload events carry plain records, the others framed ones.
  const takers = ['get_newmsg', 'get_newfriendlist', 'chat', 'groupchat', 'upload_progress', 'upload_complete', 'upload_chunk_received'];
  it.each(takers.flatMap((event) => incomplete.map(([name, payload]) => [event, name, payload] as const)))(
    '%s leaves everything as it was on %s',
    (event, _, payload) => {
      // Upload handlers get the decoded record, so the base64 framing is taken off before
      // delivery.
      drop(event, event.startsWith('upload_') ? decodeJson(payload) : payload);
    },
  );

  // Any record is a sign-out push; everything else is dropped.
  it.each(notRecords)('logout ignores %s', (_, payload) => {
    regMessage();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    socket.deliverRaw('logout', payload);
    expect(store.myinfo.user_id).toBe('10');
    vi.restoreAllMocks();
  });
});
