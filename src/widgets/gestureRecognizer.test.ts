/*
 * Feeds hand-made pointer events to the recogniser and compares the handler calls, written down as
 * short texts, with the expected sequence. Each step carries its own time stamp, so speeds and
 * durations are exact and no test waits. `setUp` gives every test a fresh element and list, and
 * `afterEach` takes the element out of the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attachGestures, type GestureHandlers } from './gestureRecognizer';

// jsdom has no PointerEvent: plain events carry the fields the recogniser reads.
function pointer(element: HTMLElement, type: string, id: number, x: number, y: number, at: number) {
  const event = new Event(type, { bubbles: true });
  Object.assign(event, { pointerId: id, clientX: x, clientY: y });
  // `timeStamp` is a read-only getter on events, so assigning it like the other fields would
  // throw; an own property hides the getter.
  Object.defineProperty(event, 'timeStamp', { value: at });
  element.dispatchEvent(event);
}

function recorder() {
  const seen: string[] = [];
  const handlers: GestureHandlers = {
    start: () => seen.push('start'),
    move: (dx, dy) => seen.push(`move ${dx},${dy}`),
    // Two decimals keep floating-point noise out of the compared texts.
    pinch: (scale) => seen.push(`pinch ${scale.toFixed(2)}`),
    lifted: () => seen.push('lifted'),
    swipe: (direction) => seen.push(`swipe ${direction}`),
    tap: () => seen.push('tap'),
  };
  return { seen, handlers };
}

let element: HTMLElement;
afterEach(() => element?.remove());

function setUp() {
  element = document.createElement('div');
  document.body.appendChild(element);
  const { seen, handlers } = recorder();
  const detach = attachGestures(element, handlers);
  return { seen, detach };
}

type Step = [type: string, id: number, x: number, y: number, at: number];

describe('gesture recogniser', () => {
  // The left swipe covers about 150 px in 60 ms, well over the minimum speed. The slow drag covers
  // 40 px in 1000 ms, 0.04 px per ms: too slow for a swipe, too far for a tap. In the pinch the
  // distance grows from 100 to 200, hence 2.00, and the later move of the remaining finger is not
  // reported.
  it.each<[string, Step[], string[]]>([
    ['a still tap', [['pointerdown', 1, 100, 100, 0], ['pointerup', 1, 100, 100, 80]], ['start', 'lifted', 'tap']],
    [
      'a quick swipe to the left',
      [['pointerdown', 1, 300, 400, 0], ['pointermove', 1, 250, 400, 20], ['pointermove', 1, 150, 404, 40], ['pointerup', 1, 150, 404, 60]],
      ['start', 'move -50,0', 'move -100,4', 'lifted', 'swipe Left'],
    ],
    [
      'a quick swipe up',
      [['pointerdown', 1, 200, 600, 0], ['pointermove', 1, 200, 400, 50], ['pointerup', 1, 200, 400, 60]],
      ['start', 'move 0,-200', 'lifted', 'swipe Up'],
    ],
    [
      'a slow drag is neither swipe nor tap',
      [['pointerdown', 1, 100, 100, 0], ['pointermove', 1, 140, 100, 500], ['pointerup', 1, 140, 100, 1000]],
      ['start', 'move 40,0', 'lifted'],
    ],
    [
      'a pinch reports its scale and each lifting, and no swipe',
      [
        ['pointerdown', 1, 100, 400, 0],
        ['pointerdown', 2, 200, 400, 5],
        ['pointermove', 2, 300, 400, 30],
        ['pointerup', 2, 300, 400, 60],
        ['pointermove', 1, 20, 400, 70],
        ['pointerup', 1, 20, 400, 80],
      ],
      ['start', 'pinch 2.00', 'lifted', 'lifted'],
    ],
  ])('%s', (_title, steps, expected) => {
    const { seen } = setUp();
    for (const step of steps) pointer(element, ...step);
    expect(seen).toEqual(expected);
  });

  it('a cancelled touch is no tap, and nothing is heard once detached', () => {
    const { seen, detach } = setUp();
    pointer(element, 'pointerdown', 1, 10, 10, 0);
    pointer(element, 'pointercancel', 1, 10, 10, 20);
    detach();
    pointer(element, 'pointerdown', 1, 10, 10, 30);
    // The cancel still reports `lifted`, but no tap although the touch was short and still; a
    // second `start` would mean the listeners had survived `detach`.
    expect(seen).toEqual(['start', 'lifted']);
  });
});
