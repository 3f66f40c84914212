import { getCurrentScope, onScopeDispose } from 'vue';

// Work a screen schedules for later. Everything runs through one owner so that leaving the
// screen, or switching it to another conversation, cancels all of it at once. The methods are
// bound, so a screen may take them apart.

type Timer = ReturnType<typeof setTimeout>;

export class ScreenTimers {
  private readonly pending = new Set<Timer>();
  private readonly named = new Map<string, Timer>();

  /** Runs `task` once after `ms`; gives the timer for `drop`. */
  readonly after = (ms: number, task: () => void): Timer => {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      task();
    }, ms);
    this.pending.add(timer);
    return timer;
  };

  /** Stops one pending task; undefined or an already run timer is ignored. */
  readonly drop = (timer: Timer | undefined): void => {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.pending.delete(timer);
  };

  /** Like `after`, but a new call under the same name replaces the one still waiting. */
  readonly restart = (name: string, ms: number, task: () => void): void => {
    this.cancel(name);
    const timer = setTimeout(() => {
      this.named.delete(name);
      task();
    }, ms);
    this.named.set(name, timer);
  };

  readonly cancel = (name: string): void => {
    const timer = this.named.get(name);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.named.delete(name);
  };

  /**
   * Looks every `ms`, at most `times` times, until `found` says yes; then runs `task` once.
   * The first look comes `ms` after the call.
   */
  readonly poll = (ms: number, times: number, found: () => boolean, task: () => void): void => {
    const look = (left: number) => {
      this.after(ms, () => {
        if (found()) task();
        else if (left > 1) look(left - 1);
      });
    };
    if (times > 0) look(times);
  };

  readonly cancelAll = (): void => {
    for (const timer of this.pending) clearTimeout(timer);
    for (const timer of this.named.values()) clearTimeout(timer);
    this.pending.clear();
    this.named.clear();
  };
}

/** A screen's timers, all cancelled when the calling component (or scope) ends. */
export function useScreenTimers(): ScreenTimers {
  const timers = new ScreenTimers();
  if (getCurrentScope()) onScopeDispose(timers.cancelAll);
  return timers;
}
