/*
 * Checks socket subscriptions and single-reply requests against a fake socket whose listeners and
 * sent records can be counted. Each test installs its own socket or clears the current one, then
 * delivers replies by hand. Listener counts taken afterwards show whether a subscription or a
 * finished request cleaned up after itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { setupStore } from '@/test-support/app';
import { installFakeSocket } from '@/test-support/fakeSocket';
import { socketRef } from './connection';
import { request, useSocketEvent } from './subscriptions';

describe('useSocketEvent', () => {
  beforeEach(() => setupStore());

  it('delivers decoded records, follows a new socket and removes only itself when its scope ends', () => {
    const first = installFakeSocket();
    const other = vi.fn();
    // A foreign listener on the same event, so that removing by event name instead of by handler
    // would show up in the counts.
    first.on('get_dialogue', other);
    const seen: unknown[] = [];
    const scope = effectScope();
    scope.run(() => useSocketEvent('get_dialogue', (reply) => seen.push(reply)));
    first.deliver('get_dialogue', { code: '1', n: 1 });

    // The subscription watches the current socket with a synchronous flush, so it has already
    // moved when the next line counts listeners.
    const second = installFakeSocket();
    expect(first.listenerCount('get_dialogue')).toBe(1);
    second.deliver('get_dialogue', { code: '1', n: 2 });
    scope.stop();
    second.deliver('get_dialogue', { code: '1', n: 3 });

    expect(seen).toEqual([{ code: '1', n: 1 }, { code: '1', n: 2 }]);
    expect(second.listenerCount('get_dialogue')).toBe(0);
    expect(first.listenerCount('get_dialogue')).toBe(1);
  });

  it('drops what is not a record before the handler and survives a handler that throws', () => {
    const socket = installFakeSocket();
    const handler = vi.fn(() => {
      throw new Error('boom');
    });
    // Called outside an effect scope, so nothing disposes of it and the test has to stop it
    // itself.
    const stop = useSocketEvent('get_dialogue', handler);
    socket.deliverRaw('get_dialogue', 'not framed');
    expect(handler).not.toHaveBeenCalled();
    expect(() => socket.deliver('get_dialogue', { code: '1' })).not.toThrow();
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('request', () => {
  const COUNT = { send_id: '100' };
  beforeEach(() => {
    setupStore();
    // Must precede the request, which picks up `setTimeout` when it is called.
    vi.useFakeTimers();
  });

  it('sends the record and resolves with the reply on its reply event, then stops listening', async () => {
    const socket = installFakeSocket();
    const inbox = { send_id: '1001', group_ids: '' };
    // The record is sent before the promise is returned, so it can be checked without awaiting.
    const answer = request('get_newfriend', inbox, { replyEvent: 'get_newfriendlist' });
    expect(socket.requests('get_newfriend')).toEqual([inbox]);
    socket.deliver('get_newfriendlist', { code: '1', msg: 'ok' });
    await expect(answer).resolves.toEqual({ code: '1', msg: 'ok' });
    expect(socket.listenerCount('get_newfriendlist')).toBe(0);
  });

  it.each([
    ['no reply in time', () => vi.advanceTimersByTime(1000)],
    ['a newer request on the same event', () => void request('get_resetpassword_count', COUNT)],
  ])('resolves with undefined on %s', async (_case, act) => {
    installFakeSocket();
    const answer = request('get_resetpassword_count', COUNT, { timeoutMs: 1000 });
    // The first case reaches the 1000 ms limit exactly; the second ends the waiting request
    // through its entry for the shared reply event, with no time passing.
    act();
    await expect(answer).resolves.toBeUndefined();
  });

  it('resolves with undefined at once when there is no socket to send on', async () => {
    // With the send refused, the request finishes before it starts a timer, so the fake clock need
    // not move.
    socketRef.value = undefined;
    await expect(request('get_resetpassword_count', COUNT)).resolves.toBeUndefined();
  });
});

describe('event names and records', () => {
  it('are those the protocol declares', () => {
    // Never run: the type checker holds these lines to the protocol's maps.
    const misuses = () => {
      // @ts-expect-error no such server event
      useSocketEvent('get_x', () => undefined);
      // @ts-expect-error the record lacks its send_id
      void request('get_resetpassword_count', {});
      // @ts-expect-error a reply's fields are unchecked: its data is no number yet
      useSocketEvent('logout', (reply: { data: number }) => reply);
    };
    // An expect-error directive with no error beneath it fails type checking, so loosened types
    // are caught there and not by this assertion.
    expect(misuses).toBeTypeOf('function');
  });
});
