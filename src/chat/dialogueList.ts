import type { DialogueEntry } from '@/core/protocol';
import { fieldText as text } from '@/core/utils';
import { FILE_HELPER_NAME } from '@/core/tables';
import { compareIdDigits, msgIdDigits } from '@/core/message';

// The conversation list's ordering, pinning and removal, free of the store so it can be tested
// and timed on its own.

export { FILE_HELPER_NAME };
export const FILE_HELPER_PICTURE = 'filetransfer.jpg';
export const PUBLIC_SENDER_ID = '1000';
export const PUBLIC_NAME = '公共消息';

export interface SortContext {
  myId: string;
  uploadUrl: string;
  /** `myinfo.topchat`: comma-joined conversation keys of the pinned chats. */
  topchat: unknown;
}

export interface SortedDialogue<T extends DialogueEntry = DialogueEntry> {
  top: T[];
  normal: T[];
  /** Sum of the unread counts above zero. */
  unread: number;
}


/** The pinned keys as the text lists them, empty elements included. */
export function pinnedKeys(topchat: unknown): string[] {
  return text(topchat).split(',');
}

/** `un` is a number or the server's count as text; anything unreadable counts as none. */
export function unreadCount(un: unknown): number {
  const count = parseInt(text(un), 10);
  return Number.isNaN(count) ? 0 : count;
}

/** Newest first; Array.prototype.sort is stable, so equal ids keep their collection order. */
function newestFirst<T extends DialogueEntry>(entries: T[]): T[] {
  const keyed = entries.map((entry) => ({ entry, id: msgIdDigits(entry.msg_id) }));
  keyed.sort((a, b) => compareIdDigits(b.id, a.id));
  return keyed.map((item) => item.entry);
}

function assignIfChanged<T extends DialogueEntry>(entry: T, field: 'nickname' | 'headpic', value: string): void {
  // Writing the present value again would wake the list's change watch for nothing.
  if (entry[field] !== value) entry[field] = value;
}

/**
 * Splits the collection into the pinned and the other conversations, each newest first, and
 * sums the unread counts. Names the own conversation and the public sender's in the entries
 * themselves, so those names stay until an entry is replaced.
 */
export function sortDialogue<T extends DialogueEntry>(entries: readonly T[], context: SortContext): SortedDialogue<T> {
  const pinned = new Set(pinnedKeys(context.topchat));
  const ownKey = `u${context.myId}`;
  const top: T[] = [];
  const normal: T[] = [];
  let unread = 0;
  for (const entry of entries) {
    if (entry.uid === ownKey) {
      assignIfChanged(entry, 'nickname', FILE_HELPER_NAME);
      assignIfChanged(entry, 'headpic', context.uploadUrl + FILE_HELPER_PICTURE);
    }
    if (text(entry.send_id) === PUBLIC_SENDER_ID) assignIfChanged(entry, 'nickname', PUBLIC_NAME);
    (pinned.has(entry.uid) ? top : normal).push(entry);
    const un = unreadCount(entry.un);
    if (un > 0) unread += un;
  }
  return { top: newestFirst(top), normal: newestFirst(normal), unread };
}

/** Appends a key to the pinned keys; an empty text becomes "," followed by the key. */
export function pinKey(topchat: unknown, key: string): string {
  return [...pinnedKeys(topchat), key].join(',');
}

/** Removes the first occurrence of a key from the pinned keys. */
export function unpinKey(topchat: unknown, key: string): string {
  const keys = pinnedKeys(topchat);
  const at = keys.indexOf(key);
  if (at >= 0) keys.splice(at, 1);
  return keys.join(',');
}

/** A copy of the collection without the conversation of that key. */
export function withoutConversation<T extends DialogueEntry>(entries: readonly T[], key: string): T[] {
  return entries.filter((entry) => entry.uid !== key);
}

export type DialoguePart = 'top' | 'normal';

/** Keys "0" and "g0" are never shown, and neither are unnamed rows among the unpinned ones. */
export function isShownRow(entry: DialogueEntry, part: DialoguePart): boolean {
  if (entry.uid === '0' || entry.uid === 'g0') return false;
  return part === 'top' || text(entry.nickname) !== '';
}

export interface MenuPlacement {
  top: number;
  left: number;
}

/** Rows closer to the top than this get the long press menu below them instead of above. */
const MENU_BELOW_LIMIT = 150;

/** Where the long press menu goes against a row's text part (viewport coordinates). */
export function menuPlacement(rect: Pick<DOMRect, 'top' | 'right'>): MenuPlacement {
  const top = rect.top < MENU_BELOW_LIMIT ? rect.top + 55 : rect.top - 45;
  return { top, left: rect.right / 2 - 100 };
}
