/*
 * Drives the event socket over a mocked socket.io-client whose `io` leaves the socket it makes in
 * `raw.current`, where tests raise events and read the recorded calls. The first group imports a
 * new copy of the module for each test, so its sockets are made while that copy has no library
 * yet. The later tests use the statically imported module, which the `beforeAll` loads, so
 * `createEventSocket` dials at once there.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createEventSocket, loadSocketLibrary } from './socket';

/** A socket.io emitter reduced to what the wrapper uses; `fire` raises an event on it. */
function emitter() {
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  return {
    on(event: string, listener: (...args: unknown[]) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    off(event: string, listener: (...args: unknown[]) => void) {
      listeners.set(event, (listeners.get(event) ?? []).filter((known) => known !== listener));
    },
    fire(event: string, ...args: unknown[]) {
      (listeners.get(event) ?? []).forEach((listener) => listener(...args));
    },
  };
}

const raw = vi.hoisted(() => ({ current: undefined as any }));
vi.mock('socket.io-client', () => ({
  io: vi.fn((_url: string, _options: object) => {
    // Two separate emitters: the outer one plays the socket, `io` its manager. A dispatcher
    // attached to the wrong one would not hear `fire`.
    raw.current = Object.assign(emitter(), { io: emitter(), emit: vi.fn(), connect: vi.fn(), disconnect: vi.fn() });
    return raw.current;
  }),
}));

describe('a socket made before the library has loaded', () => {
  /** This module as a page has it before anything loaded the library. */
  async function freshModule() {
    // A re-evaluated module has its own empty `io` and `loading`; without the reset, the import
    // could return a copy that is already loaded.
    vi.resetModules();
    return import('./socket');
  }

  it('is not connected; handlers and sends made meanwhile reach the library socket, in order', async () => {
    const { createEventSocket: create, loadSocketLibrary: load } = await freshModule();
    raw.current = undefined;
    const socket = create('ws://h');
    const handler = vi.fn();
    socket.on('chat', handler);
    socket.on('reconnect_attempt', handler);
    socket.emit('login', 'first');
    socket.emit('chat', 'second');
    expect([socket.connected, socket.id, raw.current]).toEqual([false, undefined, undefined]);
    const { io } = await import('socket.io-client');
    // `load` returns the promise that `create` already waits on. `start` was registered on it
    // first, so it has run when this await continues.
    await load();
    expect(vi.mocked(io).mock.lastCall).toEqual(['ws://h', expect.objectContaining({ autoConnect: true, transports: ['websocket'] })]);
    expect(raw.current.emit.mock.calls).toEqual([['login', 'first'], ['chat', 'second']]);
    raw.current.fire('chat', 'pushed');
    raw.current.io.fire('reconnect_attempt', 2);
    expect(handler.mock.calls).toEqual([['pushed'], [2]]);
  });

  it('closed before then, it never dials; handlers removed meanwhile are not attached', async () => {
    const { createEventSocket: create, loadSocketLibrary: load } = await freshModule();
    const socket = create('ws://h');
    const handler = vi.fn();
    socket.on('chat', handler);
    // No library socket exists yet, so `detach` only empties the maps, and `start` later finds no
    // dispatcher to attach.
    socket.removeAllListeners();
    socket.close();
    const { io } = await import('socket.io-client');
    await load();
    // `close` before the load only sets `wanted`, which `start` turns into `autoConnect: false`
    // over the default `true`.
    expect(vi.mocked(io).mock.lastCall?.[1]).toMatchObject({ autoConnect: false });
    raw.current.fire('chat', 'pushed');
    expect(handler).not.toHaveBeenCalled();
    socket.open();
    expect(raw.current.connect).toHaveBeenCalledTimes(1);
  });
});

// The rest run as the app does once the library is there.
beforeAll(() => loadSocketLibrary());

afterEach(() => vi.restoreAllMocks());

describe('event delivery', () => {
  it.each([
    ['a socket event', 'chat', () => raw.current],
    ['a reconnection event of the manager', 'reconnect_attempt', () => raw.current.io],
  ])('%s reaches every handler when an earlier one throws, and the failure is written without the payload', (_, event, source) => {
    const socket = createEventSocket('ws://h');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = vi.fn();
    const last = vi.fn();
    socket.on(event, first);
    // The error message quotes the payload on purpose: the expected warning holds the event and
    // `SyntaxError` only.
    socket.on(event, (payload: string) => {
      throw new SyntaxError(`bad ${payload}`);
    });
    socket.on(event, last);
    source().fire(event, 'secret-payload', 2);
    expect(first).toHaveBeenCalledWith('secret-payload', 2);
    expect(last).toHaveBeenCalledWith('secret-payload', 2);
    expect(warn.mock.calls).toEqual([[`${event}: a handler failed: SyntaxError`]]);
  });
});
