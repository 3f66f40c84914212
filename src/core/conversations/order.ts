import type { DialogueEntry } from '../protocol';
import { fieldText as text } from '../utils';
import { FILE_HELPER_NAME } from '../tables';
import { compareIdDigits, msgIdDigits } from '../message';

// The order of the conversation list, its pinning and its naming rules, free of the store so
// they can be tested and timed on their own.

export { FILE_HELPER_NAME };
export const FILE_HELPER_PICTURE = 'filetransfer.jpg';
export const PUBLIC_SENDER_ID = '1000';
export const PUBLIC_NAME = '公共消息';

export interface NamingContext {
  myId: string;
  uploadUrl: string;
}

export interface SortContext extends NamingContext {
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

/** What an entry adds to the unread total. */
export function unreadShare(entry: DialogueEntry): number {
  return Math.max(unreadCount(entry.un), 0);
}

export type DialoguePart = 'top' | 'normal';

/** Keys "0" and "g0" are never shown, and neither are unnamed rows among the unpinned ones. */
export function isShownRow(entry: DialogueEntry, part: DialoguePart): boolean {
  if (entry.uid === '0' || entry.uid === 'g0') return false;
  return part === 'top' || text(entry.nickname) !== '';
}

/** Whether the sort names this entry itself: the own conversation, or the public sender's. */
export function hasNameRule(entry: DialogueEntry, context: NamingContext): boolean {
  return entry.uid === `u${context.myId}` || text(entry.send_id) === PUBLIC_SENDER_ID;
}

function assignIfChanged<T extends DialogueEntry>(entry: T, field: 'nickname' | 'headpic', value: string): void {
  // Writing the present value again would wake the list's change watch for nothing.
  if (entry[field] !== value) entry[field] = value;
}

/** Names the own conversation and the public sender's in the entry itself. */
export function applyNameRule(entry: DialogueEntry, context: NamingContext): void {
  if (entry.uid === `u${context.myId}`) {
    assignIfChanged(entry, 'nickname', FILE_HELPER_NAME);
    assignIfChanged(entry, 'headpic', context.uploadUrl + FILE_HELPER_PICTURE);
  }
  if (text(entry.send_id) === PUBLIC_SENDER_ID) assignIfChanged(entry, 'nickname', PUBLIC_NAME);
}

/** Newest first; Array.prototype.sort is stable, so equal ids keep their collection order. */
function newestFirst<T extends DialogueEntry>(entries: T[]): T[] {
  const keyed = entries.map((entry) => ({ entry, id: msgIdDigits(entry.msg_id) }));
  keyed.sort((a, b) => compareIdDigits(b.id, a.id));
  return keyed.map((item) => item.entry);
}

/**
 * Splits the collection into the pinned and the other conversations, each newest first, and
 * sums the unread counts. Names the own conversation and the public sender's in the entries
 * themselves, so those names stay until an entry is replaced.
 */
export function sortDialogue<T extends DialogueEntry>(entries: readonly T[], context: SortContext): SortedDialogue<T> {
  const pinned = new Set(pinnedKeys(context.topchat));
  const top: T[] = [];
  const normal: T[] = [];
  let unread = 0;
  for (const entry of entries) {
    applyNameRule(entry, context);
    (pinned.has(entry.uid) ? top : normal).push(entry);
    unread += unreadShare(entry);
  }
  return { top: newestFirst(top), normal: newestFirst(normal), unread };
}

/**
 * Where an entry goes in a part that is in display order: after every entry with a newer id,
 * and after those with the same id that come before it in the collection (`collectionOrder`
 * is asked only for such ties). A binary search, so a new message costs no sort.
 */
export function placeInPart<T extends DialogueEntry>(part: readonly T[], entry: T, collectionOrder: (entry: T) => number): number {
  const id = msgIdDigits(entry.msg_id);
  let low = 0;
  let high = part.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const order = compareIdDigits(msgIdDigits(part[middle].msg_id), id);
    const before = order > 0 || (order === 0 && collectionOrder(part[middle]) < collectionOrder(entry));
    if (before) low = middle + 1;
    else high = middle;
  }
  return low;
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

/** Whether a key is one of the pinned keys. */
export function isPinnedChat(topchat: unknown, key: string): boolean {
  return pinnedKeys(topchat).includes(key);
}

/**
 * The pin switch's rule (friend and group pages), unlike the list menu's: the key is added once
 * at the end or every copy of it removed, and empty items are dropped.
 */
export function withPinnedChat(topchat: unknown, key: string, pinned: boolean): string {
  const keys = pinnedKeys(topchat).filter((known) => known !== '' && known !== key);
  return (pinned ? [...keys, key] : keys).join(',');
}

/** A copy of the collection without the conversation of that key. */
export function withoutConversation<T extends DialogueEntry>(entries: readonly T[], key: string): T[] {
  return entries.filter((entry) => entry.uid !== key);
}
