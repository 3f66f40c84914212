import { effectScope, onScopeDispose, toRaw, watch } from 'vue';
import { showToast } from 'vant';
import { decodeVariant } from '@/core/codec';
import { send } from '@/core/connection';
import { formatMsg } from '@/core/formats';
import { getHeadPic } from '@/core/headpic';
import { compareMsgIds } from '@/core/message';
import { readMarkerKey } from '@/core/intake';
import { isRecord, type ChatRecord, type ReplyEnvelope } from '@/core/protocol';
import { getStore, setStore } from '@/core/storage';
import { useMainStore } from '@/core/store';
import { useSocketEvent } from '@/core/subscriptions';
import { reset_un_admin_num, fieldText as text } from '@/core/utils';
import { pinKey, sortDialogue, unpinKey, unreadCount, withoutConversation } from './dialogueList';

// The conversation list's dealings with the store and the server: the sort, the first visit's
// requests, the replies, and the row actions.

export const REQUEST_GAP_MS = 10;
export const TOP_COPY_KEY = 'dialoguelist_top';
export const NORMAL_COPY_KEY = 'dialoguelist_normal';
export const UNKNOWN_PEER_NAME = '匿名';


let copiesPending: ReturnType<typeof setTimeout> | undefined;

/**
 * Writes the lists' copies once the current burst of sorts is over: nothing reads them back, and
 * writing a long list at every sort would cost more than the sort itself. A full storage must
 * not stop the list.
 */
function keepCopies(): void {
  if (copiesPending !== undefined) return;
  copiesPending = setTimeout(() => {
    copiesPending = undefined;
    const store = useMainStore();
    for (const [key, list] of [
      [TOP_COPY_KEY, store.dialoguelist_top],
      [NORMAL_COPY_KEY, store.dialoguelist_normal],
    ] as const) {
      try {
        setStore(key, list.map((entry) => toRaw(entry)));
      } catch (err) {
        console.warn(`${key}: copy not kept:`, (err as Error).message);
      }
    }
  }, 0);
}

/** Sorts the collection into the two display lists and sets the unread total. */
export function sortStoredDialogue(): void {
  const store = useMainStore();
  const { top, normal, unread } = sortDialogue(store.dialoguelist, {
    myId: text(store.myinfo.user_id),
    uploadUrl: store.uploadUrl,
    topchat: store.myinfo.topchat,
  });
  store.unread_msg_num = unread;
  store.SAVE_DIALOGUELIST_TOP(top);
  store.SAVE_DIALOGUELIST_NORMAL(normal);
  keepCopies();
}

/** While a list screen exists its change watch sorts; replies then leave the sort to it. */
let watchingScreens = 0;

/**
 * Sorts whenever the collection or an entry field that the sort reads or writes changes, while
 * the calling scope lives. Other fields (summary, time) show through the rows themselves; a
 * deep watch over every field of thousands of entries would cost more than the sort.
 */
export function watchDialogue(): void {
  const store = useMainStore();
  watchingScreens += 1;
  watch(
    () => store.dialoguelist.map((entry) => [entry.uid, entry.msg_id, entry.send_id, entry.un, entry.nickname, entry.headpic]),
    sortStoredDialogue,
  );
  onScopeDispose(() => {
    watchingScreens -= 1;
  });
}

function parseSingle(single: unknown): ChatRecord | undefined {
  if (single === undefined || single === null || single === '0' || single === 0) return undefined;
  let value = single;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return isRecord<ChatRecord>(value) ? value : undefined;
}

/** Reply of `get_dialogue`: the last message of one friend conversation and its unread count. */
function onDialogueReply(reply: ReplyEnvelope): void {
  const record = parseSingle(reply.single);
  if (!record || text(record.msg_id) === '') return;
  const store = useMainStore();
  const myId = text(store.myinfo.user_id);
  if (!myId) return;
  const peer = text(record.send_id) === myId ? text(record.to_id) : text(record.send_id);
  const key = `u${peer}`;
  // A push may have brought a newer message while this reply was on its way.
  const known = store.dialoguelist.find((entry) => entry.uid === key);
  if (known && compareMsgIds(known.msg_id, record.msg_id) >= 0) {
    // The push counted only itself; the server's count also covers what came before it.
    const count = unreadCount(reply.count);
    if (count <= unreadCount(known.un)) return;
    known.un = count;
    if (watchingScreens === 0) sortStoredDialogue();
    return;
  }

  const friend = store.friendlist?.[key];
  let content = text(record.msg_content);
  if (text(record.msg_level) === '1' && content !== '') content = decodeVariant(content);
  Object.assign(record, {
    msg_content: content,
    uid: key,
    un: reply.count,
    headpic: getHeadPic(peer, 'u'),
    nickname: friend ? text(friend.remark) || text(friend.nickname) : UNKNOWN_PEER_NAME,
  });
  const cached = store.chatmessage[key];
  if (!cached?.some((message) => text(message.msg_id) === text(record.msg_id))) store.ADD_CHATMESSAGE(record);
  store.ADD_DIALOGUELIST({ ...record, uid: key, msg_content: formatMsg(content, text(record.msg_type), 2) ?? '' });
  if (watchingScreens === 0) sortStoredDialogue();
}

/** Reply of `get_resetpassword_count`: the administrator's pending password-reset requests. */
export function onResetPasswordCount(reply: ReplyEnvelope): void {
  const store = useMainStore();
  store.unreset_password_num = unreadCount(reply.code) > 0 ? unreadCount(reply.count) : 0;
  reset_un_admin_num(store);
}

let dialogueRepliesKept = false;

/**
 * One `get_dialogue` handler, on every socket, never removed by the screen: replies that arrive
 * after the user opened a chat are still taken in, each once. Its scope is its own, not the
 * calling screen's.
 */
export function keepDialogueReplyHandler(): void {
  if (dialogueRepliesKept) return;
  dialogueRepliesKept = true;
  effectScope(true).run(() => useSocketEvent('get_dialogue', onDialogueReply));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The first visit after a sign-in: the last message of every friend conversation, 10 ms apart,
 * and the request inbox; for the administrator only the password-reset count.
 */
export async function sendFirstVisitRequests(): Promise<void> {
  const store = useMainStore();
  if (!store.newlogin) return;
  store.newlogin = false;
  const myId = text(store.myinfo.user_id);
  if (store.isAdmin) {
    send('get_resetpassword_count', { send_id: myId });
    return;
  }
  const askInbox = () => send('get_newfriend', { send_id: myId, group_ids: text(store.myinfo.group_admins) });
  const friends = Object.entries(store.friendlist ?? {});
  if (friends.length === 0) {
    sortStoredDialogue();
    askInbox();
    return;
  }
  for (const [index, [key, friend]] of friends.entries()) {
    // A sign-out meanwhile ends the requests of the account that made them.
    if (text(store.myinfo.user_id) !== myId) return;
    send('get_dialogue', {
      send_id: myId,
      friend_id: text(friend.user_id) || key.slice(1),
      group_id: '0',
      msg_id: getStore(readMarkerKey(myId, key)) || '0',
    });
    if (index === 0) askInbox();
    await pause(REQUEST_GAP_MS);
  }
  if (text(store.myinfo.user_id) === myId) sortStoredDialogue();
}

export type ChatRoute = '/singlechat' | '/groupchat';

/** Marks a conversation open and read; returns the chat screen to open. */
export function openConversation(key: string): ChatRoute {
  const store = useMainStore();
  store.state_friendid = key;
  store.state_friendname = '';
  const entry =
    store.dialoguelist_normal.find((known) => known.uid === key) ?? store.dialoguelist_top.find((known) => known.uid === key);
  if (entry) entry.un = 0;
  const group = key.startsWith('g');
  send(group ? 'read_groupmsg' : 'read_msg', { send_id: text(store.myinfo.user_id), to_id: key.slice(1), msg_id: '0' });
  return group ? '/groupchat' : '/singlechat';
}

/** Pins or unpins a conversation locally and on the server; no reply is awaited. */
export function setPinned(key: string | undefined, pin: boolean): void {
  if (!key) {
    showToast({ message: pin ? '置顶聊天出错' : '取消置顶出错', className: 'errtips' });
    return;
  }
  const store = useMainStore();
  const myinfo = { ...store.myinfo };
  myinfo.topchat = pin ? pinKey(myinfo.topchat, key) : unpinKey(myinfo.topchat, key);
  store.SAVE_MYINFO(myinfo);
  send('set_userinfo', { send_id: text(myinfo.user_id), value: myinfo.topchat, key: 'topchat' });
  sortStoredDialogue();
}

/** Removes a conversation, its cached messages and its history on the server; a pin stays. */
export function deleteConversation(key: string): void {
  const store = useMainStore();
  store.SAVE_DIALOGUELIST(withoutConversation(store.dialoguelist, key));
  store.CLEAR_CHATMESSAGE(key);
  const myId = text(store.myinfo.user_id);
  if (key.startsWith('u')) send('clear_st_singlemsg', { send_id: myId, to_id: key.slice(1) });
  else send('clear_person_groupmsg', { send_id: myId, group_id: key.slice(1) });
}
