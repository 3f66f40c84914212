import { describe, expect, it, vi } from 'vitest';
import { bus } from './bus';

describe('event bus', () => {
  it('calls listeners at once in registration order, and off(name, handler) removes only that one', () => {
    const calls: string[] = [];
    const picker = (p: unknown) => calls.push(`picker ${String(p)}`);
    const settings = (p: unknown) => calls.push(`settings ${String(p)}`);
    bus.on('upfilesuccess', picker);
    bus.on('upfilesuccess', settings);
    bus.emit('upfilesuccess', 1);
    bus.off('upfilesuccess', picker);
    bus.emit('upfilesuccess', 2);
    expect(calls).toEqual(['picker 1', 'settings 1', 'settings 2']);
    bus.off('upfilesuccess', settings);
  });

  it('off(name) without a handler removes every listener of the name', () => {
    const listener = vi.fn();
    bus.on('data-add', listener);
    bus.on('data-add', listener);
    bus.off('data-add');
    bus.emit('data-add', '');
    expect(listener).not.toHaveBeenCalled();
  });
});
