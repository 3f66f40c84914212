import { getCurrentScope, onBeforeUnmount, onMounted } from 'vue';
import { ScreenTimers } from '@/core/screenTimers';

/** Most screens here register their reply listeners and send their first request this long after they are entered. */
export const OPENING_DELAY_MS = 50;

/**
 * A screen's timers, and its opening step run `OPENING_DELAY_MS` after it was mounted. The step
 * runs in the screen's own scope, so the socket events it subscribes to end with the screen, and
 * nothing scheduled outlives it.
 */
export function useScreenOpening(open: () => void, delayMs = OPENING_DELAY_MS): ScreenTimers {
  const scope = getCurrentScope();
  const timers = new ScreenTimers();
  onMounted(() => timers.after(delayMs, () => (scope ? scope.run(open) : open())));
  onBeforeUnmount(timers.cancelAll);
  return timers;
}
