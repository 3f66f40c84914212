import { bindThenRelease, currentSocket, dropHeldRequests, send } from './connection';
import { openRoute } from './navigate';
import { decodeJson } from './payload';
import { hasCode, isRecord, replyData, type MyInfo } from './protocol';
import { bottomToast, centreToast } from './toast';
import { ScreenTimers } from './screenTimers';
import { setStore } from './storage';
import { useMainStore } from './store';
import { startedUploader } from './upload/started';

// The signed-in state: the login reply, sign-out, the group rooms and the re-bind after a
// reconnection.

export const LOGIN_GROUPLIST_MS = 200;
export const LOGIN_SUCCESS_MS = 400;
/** How long a sign-in waits for its login reply: as long as the login screen's spinner shows. */
export const LOGIN_REPLY_WAIT_MS = 5000;
export const LOGOUT_NAVIGATE_MS = 100;
export const ADMIN_ID = '100';
export const SYNC_STEP_MS = 50;

/** Socket id at the last re-bind: a socket is re-bound at most once. */
let socketsid = '';
/** The steps of a sign-in after its reply. */
const loginSteps = new ScreenTimers();
/**
 * What commands and the signed-in state schedule for later (navigation, delayed sends, table
 * rebuilds): sign-out cancels it, so none of it runs for the next account.
 */
export const sessionTimers = new ScreenTimers();
/** Set while a sign-in waits for its login reply. */
let replyWait: ReturnType<typeof setTimeout> | undefined;
/** The group list the server pushed before the login reply of the waiting sign-in. */
let earlyGroupList: (() => void) | undefined;

export function boundSocketId(): string {
  return socketsid;
}

export function rememberSocketId(id: string): void {
  socketsid = id;
}

/** Resolves after 50 ms: spaces the steps of the catch-up and of the command runner. */
export function weitSync(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SYNC_STEP_MS));
}

function plainToast(message: string, duration: number): void {
  centreToast(message, { duration });
}

function groupIdsOfTable(): string {
  return Object.values(useMainStore().grouplist ?? {})
    .map((group) => group.group_id)
    .join(',');
}

function roomRequest(event: 'joinRoom' | 'leaveRoom'): void {
  const groupIds = groupIdsOfTable();
  if (!groupIds) return;
  send(event, { user_id: useMainStore().myinfo.user_id, group_ids: groupIds });
}

export const joinRoom = () => roomRequest('joinRoom');
export const leaveRoom = () => roomRequest('leaveRoom');

/** Ends the wait for a login reply; true when a sign-in was waiting. */
function endWait(): boolean {
  const waiting = replyWait !== undefined;
  clearTimeout(replyWait);
  replyWait = undefined;
  return waiting;
}

/** Stops a sign-in under way: its wait, the group list kept for it and its steps. */
function stopSignIn(): void {
  endWait();
  earlyGroupList = undefined;
  loginSteps.cancelAll();
}

/** A sign-in that did not complete leaves no user record behind, so nothing re-binds it. */
function endSignIn(): void {
  stopSignIn();
  const store = useMainStore();
  store.SAVE_MYINFO({});
  store.isAdmin = false;
  store.login_status = 2;
}

function failLogin(message: string, duration: number): void {
  endSignIn();
  plainToast(message, duration);
}

/**
 * The login request went out (login_status 0). A reply that never comes, or cannot be read,
 * ends the wait with the spinner, so the person can try again.
 */
export function awaitLoginReply(): void {
  stopSignIn();
  useMainStore().login_status = 0;
  replyWait = setTimeout(() => {
    replyWait = undefined;
    console.warn('login: no readable reply came');
    failLogin('登录失败', 2000);
  }, LOGIN_REPLY_WAIT_MS);
}

/**
 * The group list may come before the login reply it follows: while a sign-in waits, the last one
 * is kept and taken in once the user record is stored.
 */
export function keptForSignIn<Args extends unknown[]>(handler: (...args: Args) => void): (...args: Args) => void {
  return (...args: Args) => {
    if (replyWait === undefined) handler(...args);
    else earlyGroupList = () => handler(...args);
  };
}

function isMinor(age: unknown): boolean {
  return Number(parseInt(String(age ?? ''), 10) || 0) < 18;
}

export function onLogin(payload: unknown): void {
  const reply = decodeJson(payload);
  if (!isRecord(reply)) return;
  // Only the sign-in that asked takes a reply: any other, for whatever user, changes nothing.
  if (!endWait()) {
    console.warn('login: reply dropped, no sign-in waits for it');
    return;
  }
  const store = useMainStore();
  if (hasCode(reply, '0')) {
    failLogin(String(reply.msg ?? ''), 2000);
    return;
  }
  const record = replyData<MyInfo>(reply, 'login');
  if (record === undefined) {
    failLogin('登录失败', 2000);
    return;
  }
  if (!isRecord(record) || !record.user_id) {
    failLogin(String((record as MyInfo | undefined)?.msg ?? ''), 2000);
    return;
  }
  const myinfo: MyInfo = { ...record, user_id: String(record.user_id) };
  const isAdmin = myinfo.user_id === ADMIN_ID;
  store.isAdmin = isAdmin;
  if (isAdmin) myinfo.pause_server = reply.pause_server;
  const minor = 'age' in myinfo ? isMinor(myinfo.age) : false;
  store.nonAge = minor;
  myinfo.nonage = minor;
  store.SAVE_MYINFO(myinfo);

  // Only an account marked in service may sign in; a record without the mark is refused too.
  if (String(myinfo.status) !== '1') {
    signOutDisabledAccount(myinfo);
    return;
  }
  if (!store.app_regmsg) {
    failLogin('登录失败', 1000);
    return;
  }
  loginSteps.cancelAll();
  store.get_friendlist = true;
  loginSteps.after(LOGIN_GROUPLIST_MS, () => {
    if (!store.app_regmsg) failLogin('登录失败', 1000);
    else store.get_grouplist = true;
  });
  loginSteps.after(LOGIN_SUCCESS_MS, () => {
    if (!store.app_regmsg) {
      failLogin('登录失败', 1500);
      return;
    }
    store.get_friendinfo = true;
    store.login_status = 1;
  });
  const early = earlyGroupList;
  earlyGroupList = undefined;
  early?.();
}

/** A disabled account is signed out at once, so the socket is not left bound to it. */
function signOutDisabledAccount(myinfo: MyInfo): void {
  send('logout', { username: myinfo.username, userid: myinfo.user_id, deviceinfo: '退出登录' });
  setStore('tolvex_autologin', '0');
  endSession();
  clearSignedInState();
  endSignIn();
  bottomToast('帐号已被禁用', '');
}

function clearSignedInState(): void {
  const store = useMainStore();
  store.SAVE_MYINFO({});
  store.SAVE_FRIENDLIST('');
  store.SAVE_GROUPLIST('');
  store.SAVE_FRIENDINFO({});
  store.CLEAR_CHATMESSAGE('');
}

/**
 * Sign-out and the store's reset: nothing of the signed-in user goes on for the next account, no
 * scheduled step, no upload; a sign-in still under way has failed.
 */
export function endSession(): void {
  stopSignIn();
  sessionTimers.cancelAll();
  startedUploader()?.reset();
  const store = useMainStore();
  if (store.login_status === 0) store.login_status = 2;
}

/** Empties the signed-in state and opens the login screen 100 ms later. */
export function LogOut(): void {
  endSession();
  clearSignedInState();
  setTimeout(() => openRoute('/login/login'), LOGOUT_NAVIGATE_MS);
}

export function onLogout(payload: unknown): void {
  if (!isRecord(decodeJson(payload))) return;
  setStore('tolvex_autologin', '0');
  leaveRoom();
  LogOut();
}

/**
 * After a (re)connection: a signed-in user on a socket not yet bound is bound again, its group
 * rooms joined and missed messages fetched.
 */
export async function rebind(catchUp: () => void | Promise<void>): Promise<void> {
  // Read before the wait: a pause meanwhile marks the new, still unbound socket as bound.
  const bound = socketsid;
  await weitSync();
  const socket = currentSocket();
  const store = useMainStore();
  if (!socket?.connected || !socket.id) return;
  const userId = store.myinfo.user_id;
  if (!userId) return dropHeldRequests();
  if (socket.id === bound) {
    bindThenRelease(() => undefined);
    startedUploader()?.resumeUploads(userId);
    return;
  }
  bindThenRelease(() => send('setConnect', { send_id: userId }));
  socketsid = socket.id;
  joinRoom();
  startedUploader()?.resumeUploads(userId);
  await catchUp();
}
