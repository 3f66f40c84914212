import { computed, onBeforeUnmount, ref } from 'vue';
import { useRoute, useRouter, type LocationQueryValue } from 'vue-router';
import { showLoadingToast } from 'vant';
import { config } from '@/config';
import { send } from '@/core/connection';
import { isPinnedChat, switchPinned } from '@/core/conversations';
import { getHeadPic } from '@/core/headpic';
import { useFriendActions } from '@/core/friendActions';
import { hasCode, isGuestAccount, type FriendEntry } from '@/core/protocol';
import { friendQrText } from '@/core/qr';
import { ScreenTimers } from '@/core/screenTimers';
import { setStore } from '@/core/storage';
import { useMainStore } from '@/core/store';
import { useSocketEvent } from '@/core/subscriptions';
import { fieldText as text } from '@/core/utils';

// The friend information page: the friend of a single conversation and what can be done about
// that friend. Pure rules first, then the page's state and actions.

/** Local storage key of the guest's chat QR image address. */
export const GUEST_QR_STORE_KEY = 'wx_qrimg';
export const NEW_QR_SHOW_MS = 500;
export const NEW_QR_TOAST_MS = 1500;

type QueryValue = LocationQueryValue | LocationQueryValue[] | undefined;

/** The peer the page shows and acts on: the route's `toid` when given, else the open conversation's. */
export function pagePeerId(queryToid: QueryValue, openKey: string): string {
  const given = text(Array.isArray(queryToid) ? queryToid[0] : queryToid);
  return given !== '' ? given : openKey.slice(1);
}

/** Where the server keeps a guest's chat QR image before any regeneration. */
export function guestQrAddress(
  server: { uploadUrl: string; serverPort: string; serverEncrypt: string },
  myId: string,
  guestId: string,
): string {
  const name = `${config.guestQrPrefix}${server.serverPort}_${server.serverEncrypt}_${myId}_${guestId}.png`;
  return `${server.uploadUrl}/qrcode/${name}`;
}

/** A file the server named: one path segment below its qrcode folder, whatever the name holds. */
export function newQrAddress(uploadUrl: string, fileName: string): string {
  return `${uploadUrl}/qrcode/${encodeURIComponent(fileName)}`;
}

/** The first label of the server's host name, or the default label. */
export function serverLabel(serverUrl: string): string {
  const afterScheme = serverUrl.includes('//') ? serverUrl.slice(serverUrl.indexOf('//') + 2) : '';
  const label = afterScheme.includes('.') ? afterScheme.slice(0, afterScheme.indexOf('.')) : '';
  return label || config.guestQrLabel;
}

const GUEST_DIGITS = 5;

/** A guest account's new password: the owner's id and five random digits. */
export function guestPassword(myId: string, random: Pick<Crypto, 'getRandomValues'> = crypto): string {
  const values = random.getRandomValues(new Uint32Array(GUEST_DIGITS));
  return myId + Array.from(values, (value) => String(value % 10)).join('');
}

export interface GuestQrRequest {
  label: string;
  port: string;
  encrypt: string;
  myId: string;
  myNickname: string;
  guestId: string;
  password: string;
}

/** `params` tells the server what the image carries; `key` names the image. */
export function guestQrTexts(request: GuestQrRequest): { params: string; key: string } {
  const { label, port, encrypt, myId, myNickname, guestId, password } = request;
  return {
    params: [label, port, encrypt, myId, myNickname, guestId, password].join('|'),
    key: [label, port, encrypt, myId, guestId].join('_'),
  };
}

// ---------------------------------------------------------------- the page

export function useFriendDetail() {
  const store = useMainStore();
  const route = useRoute();
  const router = useRouter();
  const timers = new ScreenTimers();
  onBeforeUnmount(timers.cancelAll);

  const myId = text(store.myinfo.user_id);
  const toid = pagePeerId(route.query.toid, store.state_friendid);
  const key = `u${toid}`;
  /** The very entry of the friend table, so a remark saved in the editor shows at once. */
  const friend = computed<FriendEntry | undefined>(() => store.friendlist?.[key]);
  const headpic = getHeadPic(toid, 'u');
  const isGuest = isGuestAccount(friend.value);
  const pinned = ref(isPinnedChat(store.myinfo.topchat, key));
  const qrText = friendQrText(
    { user_id: text(friend.value?.user_id), nickname: text(friend.value?.nickname), username: text(friend.value?.username) },
    Date.now(),
  );
  const showQr = ref(false);
  const { clearHistory, deleteFriend } = useFriendActions(toid);

  const guestQr = ref(isGuest ? guestQrAddress(store, myId, toid) : '');
  const guestQrFailed = ref(false);
  /** A missing or failed image offers a new one. */
  const guestQrExpired = computed(() => guestQrFailed.value || guestQr.value === '');
  /** Only between asking for a new image and the reply; never stored, never logged. */
  let pendingGuestPassword: string | undefined;

  function setPinned(on: boolean): void {
    pinned.value = on;
    switchPinned(key, on);
  }

  useSocketEvent('save_miniprogramqr', (reply) => {
    const password = pendingGuestPassword;
    if (password === undefined) return;
    pendingGuestPassword = undefined;
    const fileName = text(reply.data);
    if (!hasCode(reply, '1') || fileName === '') {
      guestQr.value = '';
      setStore(GUEST_QR_STORE_KEY, '');
      return;
    }
    guestQrFailed.value = false;
    timers.after(NEW_QR_SHOW_MS, () => {
      guestQr.value = newQrAddress(store.uploadUrl, fileName);
      setStore(GUEST_QR_STORE_KEY, guestQr.value);
    });
    send('set_userinfo', { send_id: toid, value: password, key: 'password' });
  });

  function newGuestQr(): void {
    pendingGuestPassword = guestPassword(myId);
    const { params, key: imageKey } = guestQrTexts({
      label: serverLabel(store.serverUrl),
      port: store.serverPort,
      encrypt: store.serverEncrypt,
      myId,
      myNickname: text(store.myinfo.nickname),
      guestId: toid,
      password: pendingGuestPassword,
    });
    guestQr.value = '';
    showLoadingToast({ message: '正在生成二维码...', className: 'message_toast', duration: NEW_QR_TOAST_MS });
    send('save_miniprogramqr', { send: myId, key: imageKey, params });
  }

  return {
    toid,
    friend,
    headpic,
    isGuest,
    pinned,
    qrText,
    showQr,
    guestQr,
    guestQrExpired,
    setPinned,
    clearHistory,
    deleteFriend,
    newGuestQr,
    guestQrFailed: () => (guestQrFailed.value = true),
    openRemark: () => void router.push({ path: '/singlechat/set_remark', query: { toid } }),
    openReport: () => void router.push('/singlechat/report'),
  };
}
