import { showToast } from 'vant';
import { bindThenRelease, currentSocket, dropHeldRequests, send } from './connection';
import { openRoute } from './navigate';
import { decodeJson } from './payload';
import { hasCode, isRecord, replyData, type MyInfo } from './protocol';
import { bottomToast } from './device';
import { setStore } from './storage';
import { useMainStore } from './store';

// The signed-in state: the login reply, sign-out, the group rooms and the re-bind after a
// reconnection.

export const LOGIN_GROUPLIST_MS = 200;
export const LOGIN_SUCCESS_MS = 400;
export const LOGOUT_NAVIGATE_MS = 100;
export const ADMIN_ID = '100';
export const SYNC_STEP_MS = 50;

/** Socket id at the last re-bind: a socket is re-bound at most once. */
let socketsid = '';
const loginTimers = new Set<ReturnType<typeof setTimeout>>();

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
  showToast({ message, duration });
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

function cancelLoginTimers(): void {
  loginTimers.forEach(clearTimeout);
  loginTimers.clear();
}

/** A sign-in that did not complete leaves no user record behind, so nothing re-binds it. */
function endSignIn(): void {
  cancelLoginTimers();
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
 * A failing or unreadable reply fails only a sign-in that waits for its reply (login_status 0);
 * any other belongs to no sign-in and changes nothing, so a signed-in user stays signed in.
 */
function refuseLogin(message: string): void {
  if (useMainStore().login_status !== 0) {
    console.warn('login: failure reply dropped, no sign-in waits for it');
    return;
  }
  failLogin(message, 2000);
}

function isMinor(age: unknown): boolean {
  return Number(parseInt(String(age ?? ''), 10) || 0) < 18;
}

export function onLogin(payload: unknown): void {
  const reply = decodeJson(payload);
  if (!isRecord(reply)) return;
  const store = useMainStore();
  if (hasCode(reply, '0')) {
    refuseLogin(String(reply.msg ?? ''));
    return;
  }
  const record = replyData<MyInfo>(reply, 'login');
  if (record === undefined) {
    refuseLogin('登录失败');
    return;
  }
  if (!isRecord(record) || !record.user_id) {
    refuseLogin(String((record as MyInfo | undefined)?.msg ?? ''));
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
  cancelLoginTimers();
  store.get_friendlist = true;
  const later = (ms: number, step: () => void) => {
    const timer = setTimeout(() => {
      loginTimers.delete(timer);
      step();
    }, ms);
    loginTimers.add(timer);
  };
  later(LOGIN_GROUPLIST_MS, () => {
    if (!store.app_regmsg) failLogin('登录失败', 1000);
    else store.get_grouplist = true;
  });
  later(LOGIN_SUCCESS_MS, () => {
    if (!store.app_regmsg) {
      failLogin('登录失败', 1500);
      return;
    }
    store.get_friendinfo = true;
    store.login_status = 1;
  });
}

/** A disabled account is signed out at once, so the socket is not left bound to it. */
function signOutDisabledAccount(myinfo: MyInfo): void {
  send('logout', { username: myinfo.username, userid: myinfo.user_id, deviceinfo: '退出登录' });
  setStore('tolvex_autologin', '0');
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

/** Empties the signed-in state and opens the login screen 100 ms later. */
export function LogOut(): void {
  cancelLoginTimers();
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
  if (!store.myinfo.user_id) return dropHeldRequests();
  if (socket.id === bound) return bindThenRelease(() => undefined);
  bindThenRelease(() => send('setConnect', { send_id: store.myinfo.user_id }));
  socketsid = socket.id;
  joinRoom();
  await catchUp();
}
