import { effectScope, watch, type EffectScope } from 'vue';
import { platform } from '@/platform';
import { closeSocket, send } from '@/core/connection';
import { createLifecycle } from './lifecycle';
import { openRoute } from '@/core/navigate';
import { regMessage, offMessage } from './rootHandlers';
import { endSession, rebind, sessionTimers } from '@/core/session';
import { useMainStore } from '@/core/store';
import { closeDialogs } from '@/core/toast';
import { update_friendinfos } from '@/core/tables';
import { bus } from '@/core/bus';
import { loadSignedIn, type SignedInModules } from './signedIn';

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
  closeDialogs();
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

/** Acts once the signed-in modules are there; a failed load is logged there and acts not. */
function withSignedIn(act: (modules: SignedInModules) => unknown): Promise<void> {
  return loadSignedIn().then(
    async (modules) => void (await act(modules)),
    () => undefined,
  );
}

/** The catch-up of missed messages, with the intake it feeds. */
const runCatchUp = () => withSignedIn((modules) => modules.runCatchUp());

/**
 * The root's part that needs the signed-in modules: the uploader's listener and the command
 * runner, started once they are there. An upload handed over before that waits for them.
 */
function signedInDuties(scope: EffectScope) {
  let stopUploads: (() => void) | undefined;
  const start = (modules: SignedInModules) => {
    if (stopUploads) return;
    bus.off('start_upfiles', handOverEarly);
    stopUploads = modules.listenForUploads();
    scope.run(() => modules.watchCommandQueue());
  };
  function handOverEarly(payload: unknown): void {
    void withSignedIn((modules) => {
      start(modules);
      modules.appUploader().handOver(payload);
    });
  }
  bus.on('start_upfiles', handOverEarly);
  return {
    load: () => withSignedIn(start),
    stop: () => {
      bus.off('start_upfiles', handOverEarly);
      stopUploads?.();
    },
  };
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

  const signedIn = signedInDuties(scope);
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
    watch(
      () => store.state_filedowning,
      (raised) => {
        if (raised) void withSignedIn((modules) => modules.download.download_files());
      },
    );
    // A sign-in under way (the login request sent) or done: the signed-in screens come next.
    watch(
      () => store.login_status === 0 || Boolean(store.myinfo.user_id),
      (signingIn) => {
        if (signingIn) void signedIn.load();
      },
      { immediate: true },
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
    signedIn.stop();
    scope.stop();
    offMessage();
    closeSocket();
  };
}
