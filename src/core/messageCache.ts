import { markRaw, toRaw } from 'vue';
import { compareMsgIds } from './message';
import type { ChatRecord } from './protocol';
import { useMainStore, type MainStore } from './store';
import { fieldText as text } from './utils';

// The message cache `chatmessage` (one list per conversation, oldest first) with the ids each
// list holds, so that telling a repeated message costs the same however long the list is. It
// keeps the newest records of each conversation only; the chat pages older ones back in from the
// server when the user scrolls up to them.

/** Records a conversation keeps once trimmed. */
export const CACHED_MESSAGES = 200;
/** How far a cache may grow past that before it is trimmed, so that a trim is not paid per record. */
export const CACHE_SLACK = 50;

interface IdIndex {
  list: ChatRecord[];
  length: number;
  ids: Set<string>;
}

/** By conversation key; built for one list array, built again when another module replaced or resized it. */
const idIndexes = new Map<string, IdIndex>();

/**
 * Per trimmed list, the id of the newest record cut from it: a repeat of a message at or below
 * it (a catch-up from an older cursor) was taken in before and is no new message. It goes with
 * the list, so an emptied cache or another account's store starts without it.
 */
const trimmedUpTo = new WeakMap<ChatRecord[], string>();

function cachedList(store: MainStore, key: string): ChatRecord[] | undefined {
  const list = store.chatmessage[key];
  return list && toRaw(list);
}

function indexOf(store: MainStore, key: string): IdIndex | undefined {
  const list = cachedList(store, key);
  if (!list) return undefined;
  let index = idIndexes.get(key);
  if (index?.list !== list || index.length !== list.length) {
    index = { list, length: list.length, ids: new Set(list.map((record) => text(record.msg_id))) };
    idIndexes.set(key, index);
  }
  return index;
}

/** Whether a message of that id is cached in the conversation, or was until a trim cut it. */
export function isCachedId(key: string, msgId: string): boolean {
  const index = indexOf(useMainStore(), key);
  if (!index) return false;
  if (index.ids.has(msgId)) return true;
  const floor = trimmedUpTo.get(index.list);
  return floor !== undefined && !isNewer(msgId, floor);
}

/** After one record went into the list the index was built for, the index follows without a rebuild. */
function noteAdded(store: MainStore, key: string, before: IdIndex | undefined, msgId: string): void {
  const list = cachedList(store, key);
  if (before && list === before.list && list.length === before.length + 1) {
    before.length += 1;
    before.ids.add(msgId);
  }
}

/** Whether a message id is newer than another; an id that is no number is older than any. */
export function isNewer(msgId: unknown, than: unknown): boolean {
  return !/^\d+$/.test(text(than).trim()) || compareMsgIds(msgId, than) > 0;
}

/**
 * Caches a record in id order (catch-up replies may come after live pushes of newer messages)
 * under the key its `uid` names. Gives whether it went to the end, that is whether it is the
 * newest cached.
 */
export function cacheRecord(key: string, record: ChatRecord): boolean {
  const store = useMainStore();
  const before = indexOf(store, key);
  const list = before?.list;
  const msgId = text(record.msg_id);
  let newest = true;
  if (!list || list.length === 0 || isNewer(record.msg_id, list[list.length - 1].msg_id)) {
    store.ADD_CHATMESSAGE(record);
  } else {
    const at = list.findIndex((known) => isNewer(known.msg_id, record.msg_id));
    store.chatmessage[key].splice(at === -1 ? list.length : at, 0, markRaw(toRaw(record)));
    newest = at === -1;
  }
  noteAdded(store, key, before, msgId);
  return newest;
}

/** Appends a record unless a message of its id is cached already. */
export function cacheRecordOnce(key: string, record: ChatRecord): void {
  const store = useMainStore();
  const before = indexOf(store, key);
  const msgId = text(record.msg_id);
  if (before?.ids.has(msgId)) return;
  store.ADD_CHATMESSAGE(record);
  noteAdded(store, key, before, msgId);
}

/** Drops the oldest records of a conversation's cache once it holds more than the bound allows. */
export function trimMessageCache(key: string): void {
  const store = useMainStore();
  const cached = cachedList(store, key);
  if (!cached || cached.length <= CACHED_MESSAGES + CACHE_SLACK) return;
  // A new list: cutting the stored one in place costs a trigger per record moved. Its id index
  // is built again for it when next asked.
  const kept = cached.slice(-CACHED_MESSAGES);
  trimmedUpTo.set(kept, text(cached[cached.length - CACHED_MESSAGES - 1].msg_id));
  store.chatmessage[key] = kept;
}
