import { effectScope, watch } from 'vue';
import { closeDialog } from 'vant';
import { platform } from '@/platform';
import { closeSocket, send } from '@/core/connection';
import { createLifecycle } from './lifecycle';
import { openRoute } from '@/core/navigate';
import { regMessage, offMessage } from './rootHandlers';
import { endSession, rebind, sessionTimers } from '@/core/session';
import { useMainStore } from '@/core/store';
import { update_friendinfos } from '@/core/tables';
import { listenForUploads } from '@/core/upload';
import { download_files } from '@/core/download';
import { watchCommandQueue } from '@/core/commands';
import { runCatchUp } from '@/core/intake';

export const START_CHECK_MS = 100;
export const GROUPCHAT_DELAY_MS = 1100;
export const SINGLECHAT_DELAY_MS = 1000;

/** Starts the push service and learns the platform and the registration id. */
export function inijpush(): void {
  const store = useMainStore();
  const { push } = platform();
  store.state_system = push.platformId();
  push.start();
  void push.registrationId().then((id) => {
    if (id) store.deviceId = id;
  });
  for (const event of ['notificationReceived', 'messageReceived', 'notificationOpened'] as const) {
    push.on(event, () => console.info(`push: ${event}`));
  }
}

function delayedSend(event: 'chat' | 'groupchat', delay: number): void {
  const store = useMainStore();
  const prepared = store.state_chatmsg_tmp;
  sessionTimers.after(delay, () => {
    if (!prepared) return;
    try {
      send(event, JSON.parse(prepared));
    } catch {
      console.warn(`${event}: prepared message is not JSON`);
    }
    if (store.state_chatmsg_tmp === prepared) store.state_chatmsg_tmp = '';
  });
}

/** Closes any open message box and opens a legal text (the consent dialog's links call these). */
function openLegal(path: string): void {
  closeDialog();
  openRoute(path);
}

/** The store flags through which screens ask the root to act once. */
type RequestFlag = 'get_friendlist' | 'get_friendinfo' | 'state_timeout_groupchat' | 'state_timeout_singlechat' | 'state_upfile';

/** Acts each time the flag is raised; lowering it first lets the next raise be seen. */
function whenRaised(flag: RequestFlag, act: () => void): void {
  const store = useMainStore();
  watch(
    () => store[flag],
    (raised) => {
      if (!raised) return;
      store[flag] = false;
      act();
    },
  );
}

export interface RootOptions {
  onBackButton: (event: Event) => void;
}

/**
 * Everything the root component does besides rendering: lifecycle listeners, the global socket
 * handlers, and the store flags through which screens ask it to act. Returns the teardown.
 */
export function startRoot(options: RootOptions): () => void {
  const store = useMainStore();
  const scope = effectScope();
  const win = window as unknown as Record<string, unknown>;
  win.go_service = () => openLegal('/login/services_agreement');
  win.go_privacy = () => openLegal('/login/privacy_policies');

  const stopUploads = listenForUploads();
  // The login screen's reset of the store signs out as well.
  const stopResetHook = store.$onAction(({ name }) => {
    if (name === 'INITIALIZE') endSession();
  });
  const lifecycle = createLifecycle();
  lifecycle.onDeviceReady(options.onBackButton);

  scope.run(() => {
    watch(
      () => store.app_regmsg,
      (up) => {
        if (!up) {
          offMessage();
          return;
        }
        if (regMessage()) void rebind(runCatchUp);
      },
    );
    whenRaised('get_friendlist', () =>
      send('get_userlist', { friend_ids: store.myinfo.friend_ids, send_id: store.myinfo.user_id }),
    );
    whenRaised('get_friendinfo', update_friendinfos);
    whenRaised('state_timeout_groupchat', () => delayedSend('groupchat', GROUPCHAT_DELAY_MS));
    whenRaised('state_timeout_singlechat', () => delayedSend('chat', SINGLECHAT_DELAY_MS));
    whenRaised('state_upfile', () => void runCatchUp());
    watchCommandQueue();
    watch(
      () => store.state_filedowning,
      (raised) => {
        if (raised) void download_files();
      },
    );
    watch(
      () => store.init_jpush,
      (raised) => {
        if (raised) inijpush();
      },
      { immediate: true },
    );
  });

  const startCheck = setTimeout(() => {
    if (!store.myinfo.user_id) openRoute('/login/login');
  }, START_CHECK_MS);

  return () => {
    clearTimeout(startCheck);
    stopResetHook();
    stopUploads();
    scope.stop();
    offMessage();
    closeSocket();
  };
}
