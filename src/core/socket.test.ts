import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventSocket } from './socket';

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
  io: () => {
    raw.current = Object.assign(emitter(), { io: emitter(), emit: vi.fn(), connect: vi.fn(), disconnect: vi.fn() });
    return raw.current;
  },
}));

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
