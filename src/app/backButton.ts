import { platform } from '@/platform';
import type { MainStore } from '@/core/store';
import { confirmBox } from '@/core/toast';
import type { AppRouter } from './routes';

const BACKGROUND_PATHS = ['/dialogue', '/login/login'];
const TAB_LIKE_PATHS = ['/favorites', '/addressbook', '/me', '/group/detail', '/groupchat', '/singlechat'];
const TO_ME_PATHS = ['/me/mission', '/me/special'];

function moveToBackground(): void {
  platform()
    .app.moveToBackground()
    .catch((error: unknown) => console.warn('could not move to background:', error instanceof Error ? error.message : error));
}

/** Closes the first open overlay; false when none was open. */
function closeOverlay(store: MainStore): boolean {
  if (store.state_showvideo) store.state_showvideo = false;
  else if (store.state_showimg) store.state_showimg = false;
  else if (store.state_showtext) store.state_showtext = false;
  else if (store.state_showfile) {
    store.state_showfile = false;
    // The file viewer watches this counter to close its open file.
    store.state_file_reback++;
  } else if (store.state_viewfile) store.state_viewfile = false;
  else return false;
  return true;
}

function askForPhone(router: AppRouter): void {
  void confirmBox({
    title: '提示',
    message: '如允许好友电话联系您，可填写手机号。',
    confirmButtonText: '去填写',
    cancelButtonText: '取消',
  }).then((confirmed) => {
    if (confirmed) void router.push('/me/personaldetails/set_me_phone');
  });
}

/**
 * The phone's hardware back button. It never closes the app: on the root pages it sends the app
 * to the background, on the tab pages it returns to the conversation list, elsewhere it closes
 * an open overlay before going back.
 */
export function handleBackButton(router: AppRouter, store: MainStore, event?: Event): void {
  event?.preventDefault();
  // A trailing slash matches the same route, so it must not change the rule either.
  const path = router.currentRoute.value.path.replace(/(.)\/$/, '$1');
  if (BACKGROUND_PATHS.includes(path)) moveToBackground();
  else if (TAB_LIKE_PATHS.includes(path)) {
    if (!store.state_showimg) void router.push('/dialogue');
  } else if (TO_ME_PATHS.includes(path)) void router.push('/me');
  else if (path === '/me/personaldetails') {
    if (!store.newreg) {
      router.back();
      return;
    }
    store.newreg = 0;
    if (store.isAllFun && !store.myinfo.phone) askForPhone(router);
  } else if (!closeOverlay(store)) router.back();
}
