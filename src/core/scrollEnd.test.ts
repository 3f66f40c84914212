/*
 * Exercises following a growing list to its end, with a DOM element whose layout numbers are
 * faked. Each test starts a follow, changes `height` between animation frames stepped by the fake
 * clock, then reads the offset and whether the follow is still registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFollowingEnd, MAX_FOLLOW_FRAMES, scrollToEnd, SETTLED_FRAMES } from './scrollEnd';

let container: HTMLElement;
/** What the fake layout reports; bubbles coming into view make the list grow between frames. */
let height: number;

beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  height = 1000;
  Object.defineProperty(container, 'scrollHeight', { get: () => height });
  Object.defineProperty(container, 'clientHeight', { value: 700 });
  // The browser holds the offset between 0 and the end.
  let top = 0;
  // Clamping matters because the code under test assigns the full `scrollHeight`: 1000 becomes
  // 1000 - 700 = 300, the real end.
  Object.defineProperty(container, 'scrollTop', { get: () => top, set: (value: number) => (top = Math.min(value, height - 700)) });
});
afterEach(() => {
  vi.useRealTimers();
});

function frames(count: number) {
  for (let frame = 0; frame < count; frame++) vi.advanceTimersToNextFrame();
}

describe('scrolling to the end', () => {
  it('follows the list while bubbles take their real size, until it has stayed at the end for a while', () => {
    scrollToEnd(container);
    expect(container.scrollTop).toBe(300);
    frames(2);
    height = 1229;
    vi.advanceTimersToNextFrame();
    expect(container.scrollTop).toBe(529);
    // The growth frame found the view short of the end and reset the settled count to 0, so ten
    // more frames are needed; this runs nine.
    frames(SETTLED_FRAMES - 1);
    expect(isFollowingEnd(container)).toBe(true);
    vi.advanceTimersToNextFrame();
    expect(isFollowingEnd(container)).toBe(false);
    height = 1400;
    frames(1);
    expect(container.scrollTop).toBe(529);
  });

  it.each(['touchstart', 'wheel', 'pointerdown'])('gives way to the user at a %s', (event) => {
    scrollToEnd(container);
    // Listeners run synchronously, so the pending frame is already cancelled before the offset
    // changes. Otherwise the next frame would move it to 800.
    container.dispatchEvent(new Event(event));
    container.scrollTop = 200;
    height = 1500;
    frames(1);
    expect(container.scrollTop).toBe(200);
    expect(isFollowingEnd(container)).toBe(false);
  });

  it('a new scroll replaces the one under way, and no follow outlasts its frame limit', () => {
    const asked = vi.spyOn(window, 'requestAnimationFrame');
    scrollToEnd(container);
    scrollToEnd(container);
    for (let frame = 0; frame < MAX_FOLLOW_FRAMES + 5; frame++) {
      // Growing before every frame keeps the view 10 short of the end, so the settled count stays
      // 0 and only the frame limit can stop the follow.
      height += 10;
      vi.advanceTimersToNextFrame();
    }
    expect(isFollowingEnd(container)).toBe(false);
    // The first follow asked for one frame and was cancelled; the second ran to its limit.
    expect(asked).toHaveBeenCalledTimes(1 + MAX_FOLLOW_FRAMES);
    // With 60 followed frames this is 900; the five extra frames raise the end to 950 without
    // moving the view.
    expect(container.scrollTop).toBe(300 + 10 * MAX_FOLLOW_FRAMES);
  });
});
