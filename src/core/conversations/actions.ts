import { effectScope } from 'vue';
import { decodeVariant } from '../codec';
import { send } from '../connection';
import { formatMsg } from '../formats';
import { getHeadPic } from '../headpic';
import { compareMsgIds } from '../message';
import { cacheRecordOnce } from '../messageCache';
import { isRecord, type ChatRecord, type ReplyEnvelope } from '../protocol';
import { getStore } from '../storage';
import { useMainStore } from '../store';
import { useSocketEvent } from '../subscriptions';
import { centreToast } from '../toast';
import { reset_un_admin_num, fieldText as text } from '../utils';
import {
  conversationChanged,
  findConversation,
  putConversation,
  removeConversation,
  sortStoredDialogue,
} from './collection';
import { pinKey, unpinKey, unreadCount, withPinnedChat } from './order';

// What any screen does with a conversation (open, pin, delete), the conversation list's start
// requests after a sign-in, and the replies to them.

export const REQUEST_GAP_MS = 10;
export const UNKNOWN_PEER_NAME = '匿名';

/** Local-storage key of the newest message seen in a conversation. */
export function readMarkerKey(myId: string, key: string): string {
  return `msgid_read_${myId}_${key}`;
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
  const known = findConversation(key);
  if (known && compareMsgIds(known.msg_id, record.msg_id) >= 0) {
    // The push counted only itself; the server's count also covers what came before it.
    const count = unreadCount(reply.count);
    if (count <= unreadCount(known.un)) return;
    known.un = count;
    conversationChanged(known);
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
  cacheRecordOnce(key, record);
  putConversation({ ...record, uid: key, msg_content: formatMsg(content, text(record.msg_type), 2) ?? '' });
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
  const entry = findConversation(key);
  if (entry) {
    entry.un = 0;
    conversationChanged(entry);
  }
  const group = key.startsWith('g');
  send(group ? 'read_groupmsg' : 'read_msg', { send_id: text(store.myinfo.user_id), to_id: key.slice(1), msg_id: '0' });
  return group ? '/groupchat' : '/singlechat';
}

/** The pinned keys locally and on the server; no reply is awaited. */
function storePinned(topchat: string): void {
  const store = useMainStore();
  store.SAVE_MYINFO({ ...store.myinfo, topchat });
  send('set_userinfo', { send_id: text(store.myinfo.user_id), value: topchat, key: 'topchat' });
}

/** The list's long press menu pins or unpins a conversation, and the list sorts at once. */
export function setPinned(key: string | undefined, pin: boolean): void {
  if (!key) {
    centreToast(pin ? '置顶聊天出错' : '取消置顶出错', { className: 'errtips' });
    return;
  }
  const { topchat } = useMainStore().myinfo;
  storePinned(pin ? pinKey(topchat, key) : unpinKey(topchat, key));
  sortStoredDialogue();
}

/** The pin switch of a friend's or a group's page; the list takes the new order when it sorts next. */
export function switchPinned(key: string, on: boolean): void {
  storePinned(withPinnedChat(useMainStore().myinfo.topchat, key, on));
}

/** Removes a conversation, its cached messages and its history on the server; a pin stays. */
export function deleteConversation(key: string): void {
  const store = useMainStore();
  removeConversation(key);
  store.CLEAR_CHATMESSAGE(key);
  const myId = text(store.myinfo.user_id);
  if (key.startsWith('u')) send('clear_st_singlemsg', { send_id: myId, to_id: key.slice(1) });
  else send('clear_person_groupmsg', { send_id: myId, group_id: key.slice(1) });
}
