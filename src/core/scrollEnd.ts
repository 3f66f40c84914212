// Going to the end of a chat. Bubbles far from the view are laid out at a placeholder height
// until they come near it (content-visibility), so at the moment of a scroll to the end the list
// is not as tall as it will be: the bubbles scrolled into view take their real height some
// frames later and would push the newest one under the composer. The end is therefore followed
// until the view has stayed there for a while, unless the user takes the list in hand first.

/** Frames in a row at the end after which it counts as reached. */
export const SETTLED_FRAMES = 10;
/** The end is followed for at most this many frames (about a second). */
export const MAX_FOLLOW_FRAMES = 60;

const USER_INPUT = ['touchstart', 'wheel', 'pointerdown'] as const;

/** The follow under way in each container; a newer scroll replaces it. */
const following = new WeakMap<HTMLElement, () => void>();

/** The browser holds the offset to its largest value, the end. */
function toEnd(container: HTMLElement): void {
  container.scrollTop = container.scrollHeight;
}

function atEnd(container: HTMLElement): boolean {
  return container.scrollTop + container.clientHeight >= container.scrollHeight - 1;
}

/** Whether the container is still being brought to its end: it counts as at its end. */
export function isFollowingEnd(container: HTMLElement): boolean {
  return following.has(container);
}

export function scrollToEnd(container: HTMLElement): void {
  following.get(container)?.();
  toEnd(container);
  let settled = 0;
  let frames = 0;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const event of USER_INPUT) container.removeEventListener(event, stop);
    if (following.get(container) === stop) following.delete(container);
  };
  const follow = () => {
    frames += 1;
    if (atEnd(container)) settled += 1;
    else {
      settled = 0;
      toEnd(container);
    }
    if (settled < SETTLED_FRAMES && frames < MAX_FOLLOW_FRAMES) frame = requestAnimationFrame(follow);
    else stop();
  };
  following.set(container, stop);
  for (const event of USER_INPUT) container.addEventListener(event, stop, { passive: true });
  frame = requestAnimationFrame(follow);
}
