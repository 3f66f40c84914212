// One small recogniser on pointer events: touch start, one-finger moves with their deltas,
// two-finger pinch scale, fingers lifted, then a swipe or a tap when the last finger leaves.

export type SwipeDirection = 'Left' | 'Right' | 'Up' | 'Down';

export interface GestureHandlers {
  start(): void;
  move(dx: number, dy: number): void;
  pinch(scale: number): void;
  /** At the end of every touch that leaves fewer than two fingers down. */
  lifted(): void;
  swipe(direction: SwipeDirection): void;
  tap(): void;
}

/**
 * Distances are in CSS pixels and times in milliseconds, so the speed is pixels per millisecond: a
 * swipe of exactly 30 px has to end within 100 ms.
 */
export const SWIPE_MIN_PX = 30;
export const SWIPE_MIN_SPEED = 0.3;
export const TAP_MAX_PX = 10;
export const TAP_MAX_MS = 300;

interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Listens on the element until the returned function is called. */
export function attachGestures(element: HTMLElement, handlers: GestureHandlers): () => void {
  // Last known position of each finger that is down. A map keeps insertion order even when a value
  // is replaced, so the first two entries are the two longest-held fingers.
  const pointers = new Map<number, Point>();
  let origin: Point = { x: 0, y: 0 };
  let startedAt = 0;
  let pinchFrom = 0;
  let pinched = false;

  function down(event: PointerEvent) {
    const point = { x: event.clientX, y: event.clientY };
    // Only the first finger opens a gesture; swipe and tap are later measured from its position
    // and time.
    if (pointers.size === 0) {
      origin = point;
      startedAt = event.timeStamp;
      pinched = false;
      handlers.start();
    }
    pointers.set(event.pointerId, point);
    if (pointers.size === 2) {
      const [a, b] = [...pointers.values()];
      pinchFrom = distance(a, b);
      // Stays set until the next gesture begins, so the finger left over from a pinch neither
      // moves, swipes nor taps.
      pinched = true;
    }
  }

  function move(event: PointerEvent) {
    const previous = pointers.get(event.pointerId);
    // Moves without a press, such as a hovering mouse, have no entry and are ignored.
    if (!previous) return;
    const point = { x: event.clientX, y: event.clientY };
    pointers.set(event.pointerId, point);
    if (pointers.size >= 2) {
      const [a, b] = [...pointers.values()];
      // The scale is relative to the start of the pinch, not to the previous move; the check
      // avoids dividing by zero when both fingers began at one point.
      if (pinchFrom > 0) handlers.pinch(distance(a, b) / pinchFrom);
      return;
    }
    if (pinched) return;
    const dx = point.x - previous.x;
    const dy = point.y - previous.y;
    if (dx !== 0 || dy !== 0) handlers.move(dx, dy);
  }

  function up(event: PointerEvent, cancelled: boolean) {
    // `delete` returns false for a pointer that never went down here, which then ends nothing.
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size < 2) handlers.lifted();
    if (pointers.size > 0 || cancelled || pinched) return;
    const dx = event.clientX - origin.x;
    const dy = event.clientY - origin.y;
    const travelled = Math.hypot(dx, dy);
    // At least 1 ms, so that equal time stamps do not divide by zero.
    const elapsed = Math.max(event.timeStamp - startedAt, 1);
    // The whole way from the first touch counts, and equal horizontal and vertical travel is taken
    // as horizontal. A touch of 10 to 30 px, or a longer slow one, ends as neither swipe nor tap.
    if (travelled >= SWIPE_MIN_PX && travelled / elapsed >= SWIPE_MIN_SPEED) {
      handlers.swipe(Math.abs(dx) >= Math.abs(dy) ? (dx < 0 ? 'Left' : 'Right') : dy < 0 ? 'Up' : 'Down');
    } else if (travelled < TAP_MAX_PX && elapsed < TAP_MAX_MS) {
      handlers.tap();
    }
  }

  // Kept as constants because removing a listener needs the same function that was added.
  const onUp = (event: PointerEvent) => up(event, false);
  const onCancel = (event: PointerEvent) => up(event, true);
  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointermove', move);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
  };
}
