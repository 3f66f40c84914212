import { LONG_PRESS_MS, pressedMessageId } from './messageMenu';

// A finger, or the mouse's main button, held still on a bubble: after LONG_PRESS_MS the pressed
// message's id is handed on. Phones follow a touch with mouse events of their own; those are no
// second press.

const TOUCH_MOUSE_GAP_MS = 1000;

export class LongPress {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The last press opened the menu: the click that ends it is no tap. */
  private fired = false;
  private lastTouchAt = -Infinity;

  constructor(private readonly onPress: (msgId: string) => void) {}

  /** A touch start or mouse press on a bubble. */
  readonly start = (event: Event): void => {
    if (this.isEchoOfTouch(event) || (event instanceof MouseEvent && event.button !== 0)) return;
    this.stop();
    this.fired = false;
    // The path is only there while the event is dispatched.
    const pressed = pressedMessageId(event.target, event.composedPath());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fired = true;
      this.onPress(pressed);
    }, LONG_PRESS_MS);
  };

  /** A move or the end of the touch (or of the mouse press) before the time: no long press. */
  readonly cancel = (event: Event): void => {
    if (!this.isEchoOfTouch(event)) this.stop();
  };

  /** A press anywhere in the message area; false for the mouse events that echo a touch. */
  areaPressed(event: Event): boolean {
    if (this.isEchoOfTouch(event)) return false;
    this.fired = false;
    return true;
  }

  /** Whether a click ends a press that opened the menu: then it is no tap. */
  takesClick(): boolean {
    const fired = this.fired;
    this.fired = false;
    return fired;
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private isEchoOfTouch(event: Event): boolean {
    if (event.type.startsWith('touch')) {
      this.lastTouchAt = Date.now();
      return false;
    }
    return Date.now() - this.lastTouchAt < TOUCH_MOUSE_GAP_MS;
  }
}
