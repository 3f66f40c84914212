import { computed, onScopeDispose, reactive } from 'vue';
import { showConfirmDialog } from 'vant';
import type { Router } from 'vue-router';
import { config } from '@/config';
import { bus } from '@/core/bus';
import { send } from '@/core/connection';
import { getVersion } from '@/core/appVersion';
import { offerUpdate } from '@/core/download';
import { getHeadPic, renewHeadPic } from '@/core/headpic';
import { hasCode, type MyInfo, type ReplyEnvelope } from '@/core/protocol';
import { ScreenTimers } from '@/core/screenTimers';
import { getStore, setStore } from '@/core/storage';
import { useMainStore } from '@/core/store';
import { useSocketEvent } from '@/core/subscriptions';
import { fieldText as text, getPrice } from '@/core/utils';
import { platform } from '@/platform';
import { isPassword } from '@/widgets/validators';
import { useAsk } from './ask';
import { busyToast, errorToast } from './feedback';
import { promptPassword } from './passwordPrompt';

// The me tab: its page state, the history clears, the switches, the update offer, sign-out,
// account cancellation, and the actions that no control of the tab calls.

export const CANCEL_STEP_MS = 1000;
export const CANCEL_TOAST_MS = 1500;
export const LEAVE_DELAY_MS = 500;
export const LOGOUT_TOAST_MS = 1000;
export const MINORS_TOAST_MS = 2000;
export const PUSH_HINT_MS = 8000;
export const NONAGE_HINT_MS = 2500;
export const GROUP_CLEAR_GAP_MS = 50;

const WRONG_PASSWORD = '密码错误，操作取消';
/** Accounts with fixed roles are never offered the full edition. */
const FIXED_ACCOUNTS = ['100', '101', '102', '103'];
const UPDATE_AFTER_LOGINS = 3;

/** Pages that the tab's keys open; the last ones have no screen. */
const PAGE_OF_KEY: Readonly<Record<string, string>> = {
  personaldetails: '/me/personaldetails',
  modpassword: '/me/modpassword',
  aboutus: '/me/aboutwc',
  help: '/me/help',
  safedetails: '/me/safedetails',
  personqr: '/me/personqr',
  reset_list: '/me/admin/admin_resetlist',
  manage_special: '/me/special',
  mission: '/me/mission',
  viewhistory: '/me/viewhistory',
  points: '/me/points',
  family: '/me/family',
  photoalbum: '/me/photoalbum',
  collect: '/me/collect',
  wallet: '/me/wallet',
  propose: '/me/propose_list',
};

/** The full-edition row: after the fourth sign-in on this phone, for ordinary accounts. */
export function showsUpdateRow(userCount: string | undefined, userId: string): boolean {
  return (parseInt(userCount ?? '', 10) || 0) > UPDATE_AFTER_LOGINS && !FIXED_ACCOUNTS.includes(userId);
}

/** My friend QR text: whoever scans it can ask me to be their friend. */
export function friendQrText(myinfo: MyInfo, now: number): string {
  return ['varok', 'joinfriend', myinfo.user_id, myinfo.nickname, myinfo.username, myinfo.sex, now].map(text).join('|');
}

export function serverFields(serverInfo: string): { name: string; ip: string; port: string } {
  const [name = '', ip = '', port = ''] = serverInfo.split('|');
  return { name, ip, port };
}

/** The chosen server as a QR text another phone adds to its list. */
export function serverQrText(serverInfo: string, now: number): string {
  return ['varok', 'addserver', serverInfo, now].join('|');
}

export function pushKey(userId: string): string {
  return `velmo_push_${userId}`;
}

/** Whether a typed text is the signed-in user's password; neither is kept or logged. */
export function isMyPassword(typed: string | undefined): boolean {
  const password = useMainStore().myinfo.password;
  return typeof typed === 'string' && typed !== '' && typed === password;
}

/** Forgets the conversations of one kind ("u" single, "g" group): list entries and cached messages. */
export function dropConversations(kind: 'u' | 'g'): void {
  const store = useMainStore();
  store.dialoguelist = store.dialoguelist.filter((entry) => !text(entry.uid).startsWith(kind));
  store.chatmessage = Object.fromEntries(Object.entries(store.chatmessage).filter(([key]) => !key.startsWith(kind)));
}

/** Forgets every cached message I sent; the conversations stay, possibly empty. */
export function dropMessagesOf(userId: string): void {
  const store = useMainStore();
  for (const [key, records] of Object.entries(store.chatmessage)) {
    store.chatmessage[key] = records.filter((record) => text(record.send_id) !== userId);
  }
}

/** After the phone's settings were read: the way to allow notifications, when they are off. */
async function checkNotifications(system: string): Promise<void> {
  const { push, permissions } = platform();
  if (await push.notificationsAllowed()) return;
  if (system !== 'android') {
    errorToast('请到系统设置->通知->Velmo聊天->允许通知', 'middle', PUSH_HINT_MS);
    return;
  }
  const granted = await permissions.request(['notification']).catch(() => false);
  if (!granted) errorToast('请到系统设置->应用或通知管理->Velmo聊天->允许通知', 'middle', PUSH_HINT_MS);
}

/** The tab's state and actions, for the screen that calls it; its handlers end with that screen. */
export function useMeTab(router: Pick<Router, 'push'>) {
  const store = useMainStore();
  const ask = useAsk();
  const { after, cancelAll } = new ScreenTimers();
  const myId = text(store.myinfo.user_id);
  const now = Date.now();
  const server = serverFields(store.serverInfo);

  const state = reactive({
    isUpdate: showsUpdateRow(getStore('user_count'), myId),
    qrurl: friendQrText(store.myinfo, now),
    headpic: getHeadPic(myId),
    server_name: server.name,
    server_ip: server.ip,
    server_port: server.port,
    serverqrurl: serverQrText(store.serverInfo, now),
    ispush: getStore(pushKey(myId)) === '1',
    qrcode: false,
    serverqr: false,
  });
  const isnonage = computed(() => store.nonAge);
  const points = computed(() => getPrice(text(store.myinfo.balance)));

  const open = (path: string) => void router.push(path);

  // ---------------------------------------------------------------- history clears

  async function clear_singlemsg(): Promise<void> {
    const typed = await promptPassword('此操作将清空您所有的聊天记录，需验证您的登录密码');
    if (typed === undefined) return;
    if (!isMyPassword(typed)) {
      errorToast(WRONG_PASSWORD);
      return;
    }
    const reply = await ask('clear_person_singlemsg', { send_id: myId }, { replyEvent: 'clear_singlemsg' });
    if (!reply) return;
    errorToast(text(reply.msg));
    if (hasCode(reply, '1')) dropConversations('u');
  }

  /** Group clears answered so far are told apart from those of other screens by this count. */
  let groupClearsAwaited = 0;
  useSocketEvent('clear_person_groupmsg', (reply: ReplyEnvelope) => {
    if (groupClearsAwaited === 0) return;
    groupClearsAwaited -= 1;
    errorToast(text(reply.msg));
    if (hasCode(reply, '1')) dropConversations('g');
  });

  function clear_person_groupmsg(): void {
    const ids = text(store.myinfo.group_ids).split(',').filter(Boolean);
    ids.forEach((groupId, at) =>
      after(at * GROUP_CLEAR_GAP_MS, () => {
        if (send('clear_person_groupmsg', { send_id: myId, group_id: groupId })) groupClearsAwaited += 1;
      }),
    );
  }

  async function clear_groupmsg(): Promise<void> {
    const typed = await promptPassword('此操作将清空您所有的群聊记录，需验证您的登录密码');
    if (typed === undefined) return;
    if (isMyPassword(typed)) clear_person_groupmsg();
    else errorToast(WRONG_PASSWORD);
  }

  async function recall_allmsg(): Promise<void> {
    const typed = await promptPassword('此操作将撤回您发送的所有消息，需验证您的登录密码');
    if (typed === undefined) return;
    if (!isMyPassword(typed)) {
      errorToast(WRONG_PASSWORD);
      return;
    }
    const reply = await ask('clear_personallmsg', { send_id: myId, password: typed, user_id: myId });
    if (!reply) return;
    errorToast(text(reply.msg));
    if (hasCode(reply, '1')) dropMessagesOf(myId);
  }

  // ---------------------------------------------------------------- switches

  async function setPush(on: boolean): Promise<void> {
    state.ispush = on;
    const { push } = platform();
    if (!on) {
      push.stop();
      setStore(pushKey(myId), '0');
      return;
    }
    push.resume();
    setStore(pushKey(myId), '1');
    await checkNotifications(store.state_system);
  }

  /** Minors' mode is changed only by the administrator: the switch shows the rules instead. */
  function setnonage(): void {
    if (!store.nonAge) {
      open('/login/protection_minors');
      return;
    }
    errorToast('要关闭保护模式请联系管理员', 'middle', MINORS_TOAST_MS);
    after(MINORS_TOAST_MS, () => open('/login/protection_minors'));
  }

  // ---------------------------------------------------------------- account

  function update_app(): void {
    if (!offerUpdate(store.clientVersion)) errorToast(`已是最新版本:${getVersion()}`, 'middle');
  }

  function logout(): void {
    busyToast('正在退出', LOGOUT_TOAST_MS);
    send('logout', { username: text(store.myinfo.username), userid: myId, deviceinfo: '退出登录' });
  }

  /** From the confirmation until the reply of its password step; a second tap starts nothing. */
  let cancelling = false;

  async function cancelAccount(): Promise<void> {
    if (cancelling) return;
    cancelling = true;
    try {
      await showConfirmDialog({
        title: '提示',
        message: '此操作将注销您的帐号，注销后将无法再登录，是否继续?',
        confirmButtonText: '注销',
        cancelButtonText: '取消',
      });
    } catch {
      cancelling = false;
      return;
    }
    busyToast('正在注消帐号', CANCEL_TOAST_MS);
    send('set_userinfo', { send_id: myId, value: '0', key: 'status' });
    after(CANCEL_STEP_MS, () => void finishCancellation());
  }

  async function finishCancellation(): Promise<void> {
    const reply = await ask('mod_password', {
      send_id: myId,
      oldpassword: text(store.myinfo.password),
      newpassword: config.cancellationMarker,
    });
    cancelling = false;
    if (!reply) return;
    if (!hasCode(reply, '1')) {
      errorToast('帐号注消失败,请稍后再试', 'middle');
      return;
    }
    errorToast('帐号已成功注消', 'middle');
    after(LEAVE_DELAY_MS, () => open('/login/login'));
  }

  // ---------------------------------------------------------------- pages

  function goto(key: string): void {
    if (key === 'unregister') void cancelAccount();
    else if (key === 'logout') logout();
    else if (key === 'nonage') errorToast('要开启或关闭保护模式请联系管理员', 'middle', NONAGE_HINT_MS);
    else if (Object.hasOwn(PAGE_OF_KEY, key)) open(PAGE_OF_KEY[key]);
  }

  async function system_manage(): Promise<void> {
    const typed = await promptPassword('此操作需验证您的登录密码');
    if (typed === undefined) return;
    if (isMyPassword(typed)) open('/me/admin');
    else errorToast(WRONG_PASSWORD);
  }

  async function create_miniprogram(): Promise<void> {
    if (store.isAdmin) {
      open('/me/miniprogram');
      return;
    }
    const typed = await promptPassword('限管理员使用，需验证管理员密码');
    if (typed === undefined) return;
    if (!isPassword(typed)) {
      errorToast(WRONG_PASSWORD);
      return;
    }
    const reply = await ask('check_admin', { send_id: myId, password: typed });
    if (!reply) return;
    if (String(reply.code) === '1') {
      store.isAdmin = true;
      open('/me/miniprogram');
    } else {
      errorToast('密码错误');
    }
  }

  function create_serverqr(): void {
    state.serverqr = true;
  }

  // ---------------------------------------------------------------- head picture

  function refreshHeadpic(): void {
    renewHeadPic(`u${myId}`);
    state.headpic = getHeadPic(myId);
  }
  bus.on('update_headpic', refreshHeadpic);

  onScopeDispose(() => {
    bus.off('update_headpic', refreshHeadpic);
    cancelAll();
  });

  return {
    state,
    isnonage,
    points,
    goto,
    clear_singlemsg,
    setPush,
    setnonage,
    update_app,
    showqrcode: () => (state.qrcode = true),
    system_manage,
    create_miniprogram,
    clear_groupmsg,
    recall_allmsg,
    create_serverqr,
  };
}
