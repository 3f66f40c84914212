/*
 * Exercises the shared bus: emit runs the listeners before it returns, and removal works per
 * handler or per event name. Both tests use the one instance, so each ends with its own listeners
 * removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { bus } from './bus';

describe('event bus', () => {
  it('calls listeners at once in registration order, and off(name, handler) removes only that one', () => {
    const calls: string[] = [];
    const picker = (p: string) => calls.push(`picker ${p}`);
    const settings = (p: string) => calls.push(`settings ${p}`);
    bus.on('clear_msg', picker);
    bus.on('clear_msg', settings);
    bus.emit('clear_msg', 'u1');
    bus.off('clear_msg', picker);
    bus.emit('clear_msg', 'u2');
    expect(calls).toEqual(['picker u1', 'settings u1', 'settings u2']);
    bus.off('clear_msg', settings);
  });

  it('off(name) without a handler removes every listener of the name', () => {
    const listener = vi.fn();
    bus.on('data-add', listener);
    // Registering the same function twice adds two entries, so off(name) has to clear both.
    bus.on('data-add', listener);
    bus.off('data-add');
    bus.emit('data-add', '');
    expect(listener).not.toHaveBeenCalled();
  });
});
