import { toRaw } from 'vue';
import { conversationChanged, findConversation, readMarkerKey } from './conversations';
import { formatMsg } from './formats';
import type { ChatRecord } from './protocol';
import { setStore } from './storage';
import { useMainStore } from './store';
import { fieldText as text } from './utils';

// A message leaving a conversation on my side (deleted, or recalled by me): the cache, the
// preview's pictures, and the conversation entry that named it as the latest.

export interface Removal {
  /** The record taken out; undefined when the cache did not hold the id. */
  removed?: ChatRecord;
  /** What the conversation's cache holds now, oldest first. */
  kept: ChatRecord[];
}

/**
 * Takes the first cached record of the id out of the conversation's cache; with
 * `dropTrailingLine` a system line left at the end goes too. Pictures and videos leave the
 * preview's picture list.
 */
export function removeCachedMessage(key: string, msgId: string, dropTrailingLine: boolean): Removal {
  const store = useMainStore();
  const cached = store.chatmessage[key] ?? [];
  const at = cached.findIndex((record) => text(record.msg_id) === msgId);
  if (at < 0) return { kept: cached };
  const removed = cached[at];
  const kept = cached.filter((_, index) => index !== at).map((record) => toRaw(record));
  if (dropTrailingLine && kept.at(-1)?.msg_type === 'tips') kept.pop();
  store.chatmessage[key] = kept;
  if (removed.msg_type === 'image' || removed.msg_type === 'video') store.REMOVE_PHOTOSLIB(removed);
  return { removed, kept };
}

/**
 * When the conversation's entry named the removed message as its latest, it names the newest
 * kept record now (summary, ids, time and level, and the read marker), or shows an empty summary
 * when nothing is left. Another entry is not touched.
 */
export function summariseAfterRemoval(key: string, removedId: string, kept: readonly ChatRecord[]): void {
  const store = useMainStore();
  const entry = findConversation(key);
  if (!entry || text(entry.msg_id) !== removedId) return;
  const last = kept.at(-1);
  if (!last) {
    entry.msg_content = '';
  } else {
    Object.assign(entry, {
      msg_content: formatMsg(text(last.msg_content), text(last.msg_type), 2) ?? '',
      msg_id: text(last.msg_id),
      msg_type: text(last.msg_type),
      send_time: text(last.send_time),
      msg_level: text(last.msg_level),
      send_id: parseInt(text(last.send_id), 10),
      to_id: parseInt(text(last.to_id), 10),
    });
    setStore(readMarkerKey(text(store.myinfo.user_id), key), text(last.msg_id));
  }
  conversationChanged(entry);
}
