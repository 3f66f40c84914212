/*
 * Checks scrollTop tweens tick by tick under fake timers: the default ease-out, linear, and one
 * tween replacing another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animate } from './animate';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An own accessor keeps whatever is written, so positions do not depend on layout or clamping.
 */
function scroller(start = 0): HTMLElement {
  const el = document.createElement('div');
  let top = start;
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
  return el;
}

describe('animate', () => {
  it('with only a callback runs a 400 ms ease-out tween to the target, then the callback', () => {
    const el = scroller();
    const done = vi.fn();
    animate(el, { scrollTop: 500 }, done);
    vi.advanceTimersByTime(20);
    // ease-out closes a fifth of the distance per tick
    expect(el.scrollTop).toBe(100);
    // Steps rounded up close the gap at tick 24 and tick 25 calls done, 500 ms in all.
    vi.advanceTimersByTime(2000);
    expect(el.scrollTop).toBe(500);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('linear covers the distance in 20 ticks and stops less than a step short', () => {
    const el = scroller();
    const done = vi.fn();
    animate(el, { scrollTop: 400 }, 400, 'linear', done);
    vi.advanceTimersByTime(20);
    expect(el.scrollTop).toBe(20);
    // Tick 20 finds 380 with 20 left, no more than a step, and ends there.
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(400 - el.scrollTop).toBeLessThanOrEqual(20);
  });

  it('a new tween on the same element stops the running one', () => {
    const el = scroller();
    const first = vi.fn();
    animate(el, { scrollTop: 1000 }, first);
    // Two ticks reach 200, then 360, so the first tween is still under way.
    vi.advanceTimersByTime(40);
    animate(el, { scrollTop: 0 }, () => undefined);
    vi.advanceTimersByTime(3000);
    expect(first).not.toHaveBeenCalled();
    expect(el.scrollTop).toBe(0);
  });
});
