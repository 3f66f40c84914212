/*
 * Checks the delayed-task owner and its scope-bound variant under Vitest's fake clock. Tasks push
 * labels into an array as time is advanced by hand, so the array shows what ran and in which
 * order. No real time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { ScreenTimers, useScreenTimers } from './screenTimers';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('screen timers', () => {
  it('runs a step once after its delay, and a cancelled or cleared one never', () => {
    const timers = new ScreenTimers();
    const ran: string[] = [];
    timers.after(100, () => ran.push('kept'));
    const cancelled = timers.after(100, () => ran.push('cancelled'));
    timers.drop(cancelled);
    timers.drop(undefined);
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['kept']);

    timers.after(50, () => ran.push('cleared'));
    timers.cancelAll();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['kept']);
    // An empty `ran` entry alone could hide a live timer; the count shows `cancelAll` really
    // cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restart under the same name replaces the waiting task; poll stops at the first yes', () => {
    const timers = new ScreenTimers();
    const ran: string[] = [];
    timers.restart('scroll', 100, () => ran.push('first'));
    // The first task was due at 100 and its replacement at 150, so the next advance passes both
    // moments.
    vi.advanceTimersByTime(50);
    timers.restart('scroll', 100, () => ran.push('second'));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['second']);

    let looks = 0;
    // Looks fall at 10, 20 and 30 ms. The 100 ms advance outlasts all five allowed looks, so a
    // count of 3 proves polling stopped.
    timers.poll(10, 5, () => ++looks === 3, () => ran.push('found'));
    vi.advanceTimersByTime(100);
    expect([looks, ran]).toEqual([3, ['second', 'found']]);
  });
});

describe('useScreenTimers', () => {
  it("cancels every pending step of a screen when the screen's scope ends", () => {
    const ran: string[] = [];
    const scope = effectScope();
    const timers = scope.run(() => useScreenTimers())!;
    timers.after(100, () => ran.push('after'));
    timers.restart('named', 100, () => ran.push('named'));
    scope.stop();
    vi.advanceTimersByTime(200);
    expect(ran).toEqual([]);
  });
});
