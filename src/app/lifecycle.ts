import { platform } from '@/platform';
import { currentSocket } from '@/core/connection';
import { rememberSocketId } from '@/core/session';
import { useMainStore } from '@/core/store';

export const PAUSE_CLOSE_MS = 5000;

/**
 * The phone's pause and resume: a pause closes the socket 5 s later unless the app comes back
 * first; a resume reopens it, and the new socket id makes the root re-bind the user.
 */
export function createLifecycle() {
  const state = {
    ispause: false,
    pausetime: 0,
    resumetime: 0,
    tmp_offline: false as boolean | -1,
    isready: false,
  };
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  function pause(): void {
    const store = useMainStore();
    state.ispause = true;
    state.tmp_offline = store.state_offline;
    state.pausetime = Date.now();
    const socket = currentSocket();
    if (!socket || Date.now() - state.resumetime <= PAUSE_CLOSE_MS) return;
    if (socket.id) rememberSocketId(socket.id);
    clearTimeout(closeTimer);
    closeTimer = setTimeout(() => {
      closeTimer = undefined;
      currentSocket()?.close();
    }, PAUSE_CLOSE_MS);
  }

  function resume(): void {
    const store = useMainStore();
    clearTimeout(closeTimer);
    closeTimer = undefined;
    state.resumetime = Date.now();
    store.state_offline = state.tmp_offline;
    state.ispause = false;
    const { push } = platform();
    if (store.state_system === 'ios') push.resetBadge();
    else {
      push.setBadge(0);
      push.clearAllNotifications();
    }
    const socket = currentSocket();
    if (!socket) return;
    if (socket.connected) {
      store.state_offline = false;
      state.tmp_offline = false;
      return;
    }
    socket.open();
  }

  /**
   * Device-ready: the status bar over the web view, the only back, pause and resume listeners,
   * and on Android a ping of the media service.
   */
  function onDeviceReady(onBackButton: (event: Event) => void): void {
    const { device, statusBar } = platform();
    device.onReady(() => {
      state.isready = true;
      statusBar.overlaysWebView(true);
      device.onBackButton(onBackButton);
      device.onPause(pause);
      device.onResume(resume);
      if (useMainStore().state_system !== 'ios') {
        platform()
          .media.ping()
          .then(
            (answer) => console.info(`media service: ${answer}`),
            (err: unknown) => console.warn('media service did not answer:', (err as Error)?.message ?? 'error'),
          );
      }
    });
  }

  return { state, pause, resume, onDeviceReady };
}
