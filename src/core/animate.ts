/**
 * Moves numeric properties of an element toward their targets with one interval timer per element.
 * Each tick reads the live value, works out a step from the easing mode and writes the sum back. A
 * WeakMap holds the running timer, so a new call on the same element stops the earlier tween,
 * whose callback is then dropped.
 */
type Mode = 'ease-out' | 'linear' | 'ease-in' | string;
type Done = () => void;

const TICK_MS = 20;
const running = new WeakMap<HTMLElement, ReturnType<typeof setInterval>>();

function currentValue(el: HTMLElement, prop: string): number {
  if (prop === 'scrollTop') return el.scrollTop;
  const style = getComputedStyle(el) as unknown as Record<string, string>;
  // Whole percentages, so 0.5 reads as 50 and compares exactly with a whole target.
  if (prop === 'opacity') return Math.round(parseFloat(style.opacity) * 100);
  return parseInt(style[prop], 10);
}

function targetValue(raw: string | number): number {
  const text = String(raw);
  const unit = /[^\d.]+/.exec(text)?.[0] ?? 'px';
  // With a 16px root, "3rem" becomes 48.
  if (unit === 'rem') {
    const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Math.ceil(parseInt(text, 10) * rootSize);
  }
  return parseInt(text, 10);
}

function apply(el: HTMLElement, prop: string, value: number): void {
  if (prop === 'opacity') {
    el.style.opacity = String(value / 100);
    el.style.setProperty('filter', `alpha(opacity=${value})`);
  } else if (prop === 'scrollTop') {
    el.scrollTop = value;
  } else {
    // setProperty takes hyphenated names: marginLeft becomes margin-left.
    el.style.setProperty(prop.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), `${value}px`);
  }
}

/**
 * Rounding outward keeps a small remainder moving: 0.2 becomes 1, -0.2 becomes -1.
 */
const awayFromZero = (n: number) => (n > 0 ? Math.ceil(n) : Math.floor(n));

/**
 * Tweens element properties to their targets every 20 ms; opacity targets are percentages.
 * The callback may stand in place of the duration or the mode.
 */
export function animate(
  el: HTMLElement,
  targets: Record<string, string | number>,
  duration: number | Done = 400,
  mode: Mode | Done = 'ease-out',
  done?: Done,
): void {
  if (typeof duration === 'function') {
    done = duration;
    duration = 400;
    mode = 'ease-out';
  } else if (typeof mode === 'function') {
    done = mode;
    mode = 'ease-out';
  }
  const ms = duration;
  const kind = mode;
  clearInterval(running.get(el));

  const props = Object.keys(targets).map((prop) => ({
    prop,
    start: currentValue(el, prop) || 0,
    target: targetValue(targets[prop]),
    step: 0,
  }));

  const timer = setInterval(() => {
    for (const p of props) {
      const now = currentValue(el, p.prop) || 0;
      let moving: boolean;
      if (kind === 'linear') {
        p.step = awayFromZero((p.target - p.start) / ((TICK_MS * ms) / 400));
        moving = Math.abs(Math.abs(now) - Math.abs(p.target)) > Math.abs(p.step);
      } else if (kind === 'ease-in') {
        // The step grows each tick: 400 px over 400 ms adds 1, 2, 3 and so on, ending at 378 on
        // tick 28.
        p.step += (p.target - p.start) / ms;
        moving = Math.abs(Math.abs(now) - Math.abs(p.target)) > Math.abs(p.step);
      } else {
        p.step = awayFromZero((p.target - now) / ((5 * ms) / 400));
        moving = now !== p.target;
      }
      if (!moving) {
        clearInterval(timer);
        // Forgotten before done runs, because done may start a new tween on this element and its
        // entry must survive.
        running.delete(el);
        done?.();
        return;
      }
      apply(el, p.prop, now + p.step);
    }
  }, TICK_MS);
  running.set(el, timer);
}
