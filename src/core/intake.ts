import { toRaw } from 'vue';
import { chatView } from './chatView';
import { decodeVariant } from './codec';
import { queueCommand } from './commands';
import { send } from './connection';
import { addConversation, conversationChanged, findConversation, readMarkerKey } from './conversations';
import { formatMsg, getBz } from './formats';
import { getHeadPic } from './headpic';
import { groupKey, isGroupRecord, parseConversationKey, userKey, type Conversation } from './message';
import { cacheRecord, isCachedId, isNewer, trimMessageCache } from './messageCache';
import { decodeJson } from './payload';
import { weitSync } from './session';
import { getStore, setStore } from './storage';
import { isRecord, type ChatRecord, type DialogueEntry, type NewFriendEntry } from './protocol';
import { useMainStore, type MainStore } from './store';
import { fieldText as text } from './utils';

// Every chat or group record that reaches the client outside a screen's own history request:
// live pushes, and what the catch-up brings after a reconnection.

const JOINED_GROUP = '加入了群聊';


function parseJson(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** Ids are decimal texts (or numbers) assigned by the server; anything else is no record of it. */
function isIdValue(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^\d{1,19}$/.test(value);
}

function isChatRecord(value: unknown): value is ChatRecord {
  return (
    isRecord(value) &&
    typeof value.msg_type === 'string' &&
    isIdValue(value.msg_id) &&
    isIdValue(value.send_id) &&
    isIdValue(value.to_id)
  );
}

/** A push decodes to {msg: record JSON text}, to the record's JSON text, or to the record. */
function takeRecord(payload: unknown): ChatRecord | undefined {
  let value = payload;
  if (typeof value === 'string') value = parseJson(value);
  if (isRecord(value) && typeof value.msg === 'string') value = parseJson(value.msg);
  return isChatRecord(value) ? value : undefined;
}

function isBlocked(sendId: string, toId: string, blacklist: unknown): boolean {
  if (sendId === '0' || toId === '0' || !Array.isArray(blacklist)) return false;
  return blacklist.some((id) => text(id) === sendId || text(id) === toId);
}

/** The keys of `allchatuid`, for the list that was last seen; another module's write is seen by the list's length. */
let chatKeys: { list: string[]; length: number; keys: Set<string> } | undefined;

/** Adds a key to the conversations that received a message, once. */
function noteChatKey(store: MainStore, key: string): void {
  const list = toRaw(store.allchatuid);
  if (chatKeys?.list !== list || chatKeys.length !== list.length) chatKeys = { list, length: list.length, keys: new Set(list) };
  if (chatKeys.keys.has(key)) return;
  store.allchatuid.push(key);
  chatKeys.keys.add(key);
  chatKeys.length += 1;
}

function displayName(store: MainStore, key: string, group: boolean): string {
  if (group) {
    const entry = store.grouplist?.[key];
    return entry ? text(entry.title) : '匿名群';
  }
  const friend = store.friendlist?.[key];
  return friend ? text(friend.remark) || text(friend.nickname) : '匿名';
}

function nextUnread(un: unknown): number {
  const count = typeof un === 'number' || (typeof un === 'string' && un.trim() !== '') ? Number(un) : NaN;
  return Number.isFinite(count) ? count + 1 : 1;
}

/** Takes one received record into the cache, the conversation list and, when it is open, the chat. */
export function insertChatmsg(payload: unknown): void {
  const record = takeRecord(payload);
  if (!record) {
    console.warn('chat record dropped: it is not a whole message record');
    return;
  }
  const store = useMainStore();
  const myId = text(store.myinfo.user_id);
  if (!myId) return;
  if (record.msg_type === 'cmd') {
    queueCommand(record);
    return;
  }

  const group = isGroupRecord(record);
  const sendId = text(record.send_id);
  const toId = text(record.to_id);
  const msgId = text(record.msg_id);
  const other = group ? toId : Number(toId) === Number(myId) ? sendId : toId;
  const key = group ? groupKey(toId) : userKey(other);
  if (!group && isBlocked(sendId, toId, store.myinfo.blacklist)) return;
  // A message to myself comes twice, a catch-up may repeat a push.
  if (isCachedId(key, msgId)) return;
  if (group && record.msg_type === 'tips' && text(record.msg_content).indexOf(JOINED_GROUP) > 0) {
    send('get_groupmember', { send_id: myId, to_id: toId });
  }

  if (text(record.msg_level) === '1' && typeof record.msg_content === 'string' && record.msg_content !== '') {
    record.msg_content = decodeVariant(record.msg_content);
  }
  const mine = sendId === myId;
  const name = displayName(store, key, group);
  const senderPicture = getHeadPic(sendId);
  Object.assign(record, {
    uid: key,
    nickname: name,
    isgroup: group ? 1 : 0,
    un: mine ? 0 : 1,
    headpic: senderPicture,
    send_id: Number(sendId),
    to_id: Number(toId),
  });

  noteChatKey(store, key);
  if (record.msg_type === 'image') {
    store.ADD_PHOTOSLIB({
      cover: store.uploadUrl + text(record.media_thumburl),
      url: store.uploadUrl + text(record.media_url),
    });
  }
  const newest = cacheRecord(key, record);

  const open = store.state_friendid === key;
  const type = text(record.msg_type);
  const content = text(record.msg_content);
  const latest: Partial<DialogueEntry> = {
    msg_content: formatMsg(content, type, 2) ?? '',
    bz: getBz({ msg_type: type, msg_content: content }),
    send_time: text(record.send_time),
    isgroup: record.isgroup,
    msg_id: msgId,
    msg_type: record.msg_type,
    msg_level: text(record.msg_level),
    send_id: record.send_id,
    headpic: group ? getHeadPic(toId, 'g') : other === sendId ? senderPicture : getHeadPic(other, 'u'),
  };
  const entry = findConversation(key);
  if (entry) {
    // An older record that comes late must not take the place of the newer summary.
    if (isNewer(msgId, entry.msg_id)) Object.assign(entry, latest);
    if (!open && record.msg_type !== 'tips') {
      if (mine) {
        record.un = 0;
      } else {
        entry.un = nextUnread(entry.un);
      }
    }
    // Sets the unread total from the entries' counts too.
    conversationChanged(entry);
  } else {
    const un = !open && !mine ? 1 : 0;
    const created: DialogueEntry = {
      ...latest,
      uid: key,
      nickname: sendId === '0' ? '系统消息' : name,
      to_id: record.to_id,
      un,
    };
    addConversation(created);
  }

  if (!open) {
    trimMessageCache(key);
    return;
  }
  void chatView()?.arrive(record);
  // The marker names the newest message seen.
  if (newest) setStore(readMarkerKey(myId, key), msgId);
}

// ---------------------------------------------------------------- catch-up

function newMessagesRequest(myId: string, conversation: Conversation, cursor: string) {
  return {
    send_id: myId,
    friend_id: conversation.group ? '0' : conversation.id,
    group_id: conversation.group ? conversation.id : '0',
    msg_id: cursor || '0',
  };
}

/**
 * Asks for what was missed while the socket was away: at once for every conversation in the
 * list (after its last message), then 50 ms apart for every friend and group without an entry
 * (after its read marker). The replies come through `onNewMessages`.
 */
export async function runCatchUp(): Promise<void> {
  const store = useMainStore();
  const myId = text(store.myinfo.user_id);
  if (!myId) return;
  const listed = new Set<string>();
  for (const entry of store.dialoguelist) {
    const conversation = parseConversationKey(text(entry.uid));
    if (!conversation) continue;
    listed.add(entry.uid);
    send('get_newmsg', newMessagesRequest(myId, conversation, text(entry.msg_id)));
  }
  const unlisted = [...Object.keys(store.friendlist ?? {}), ...Object.keys(store.grouplist ?? {})].filter(
    (key) => !listed.has(key),
  );
  for (const key of unlisted) {
    // A sign-out meanwhile ends the catch-up of the account that asked for it.
    if (text(store.myinfo.user_id) !== myId) return;
    const conversation = parseConversationKey(key);
    if (!conversation) continue;
    send('get_newmsg', newMessagesRequest(myId, conversation, text(getStore(readMarkerKey(myId, key)))));
    await weitSync();
  }
}

function recordList(value: unknown): unknown[] {
  if (value === undefined || value === null || value === '0' || value === 0) return [];
  const list = typeof value === 'string' ? parseJson(value) : value;
  return Array.isArray(list) ? list : [];
}

/** Reply of `get_newmsg`: each side's records come newest first and are taken in oldest first. */
export function onNewMessages(payload: unknown): void {
  const reply = decodeJson(payload);
  if (!isRecord(reply)) return;
  for (const side of ['single', 'group'] as const) {
    const records = recordList(reply[side]).reverse();
    for (const record of records) {
      if (isRecord(record) && record.msg_id !== undefined) insertChatmsg(record);
    }
  }
}

// ---------------------------------------------------------------- requests

/** Reply of `get_newfriend`: the request list, completed with the other party of each row. */
export function onNewFriendList(payload: unknown): void {
  const reply = decodeJson(payload);
  if (!isRecord(reply)) return;
  const data = typeof reply.data === 'string' ? parseJson(reply.data) : reply.data;
  // An unreadable list leaves the one shown in place.
  if (!Array.isArray(data)) return;
  const rows = data.filter(isRecord);
  const store = useMainStore();
  const myId = text(store.myinfo.user_id);
  let unread = 0;
  const completed: NewFriendEntry[] = rows.map((row) => {
    const sentByMe = text(row.send_id) === myId;
    if (text(row.readed) === '0' && !sentByMe) unread += 1;
    const kind = text(row.isgroup) === '1' ? 'g' : 'u';
    const pictureOf = kind === 'g' || sentByMe ? text(row.to_id) : text(row.send_id);
    const toMe = text(row.to_id) === myId;
    return {
      ...row,
      headpic: getHeadPic(pictureOf, kind),
      uid: kind + (toMe ? text(row.send_id) : text(row.to_id)),
      target_id: text(toMe ? row.send_id : row.to_id),
      target_name: text(toMe ? row.send_name : row.to_name),
      target_user: text(toMe ? row.send_user : row.to_user),
      ism: toMe ? false : sentByMe,
    };
  });
  if (unread > 0) store.unnew_friend_num = unread;
  store.newfriend_list = completed;
}
