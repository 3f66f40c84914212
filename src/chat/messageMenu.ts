import type { ChatRecord } from '@/core/protocol';
import { fieldText as text } from '@/core/utils';

// The long-press menu of a chat bubble: which entries a message gets (by its kind, its sender
// and my grade in the group), how wide the menu is reckoned, and where it goes.

/** How long a finger rests on a bubble before its menu opens. */
export const LONG_PRESS_MS = 600;
/** The menu is placed this long after the press fired, once the bubble is laid out. */
export const MENU_PLACE_MS = 50;
/** The multi-select footer stays this long for its leaving animation. */
export const FOOTER_LEAVE_MS = 500;

/** `a` 多选, `b` 复制, `c` 引用, `d` 转发, `e` 撤回, `f` 删除. */
export type MenuFlag = 'a' | 'b' | 'c' | 'd' | 'e' | 'f';

export interface MenuEntry {
  flag: MenuFlag;
  label: string;
}

/** The entries in the order the menu lists them. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { flag: 'a', label: '多选' },
  { flag: 'c', label: '引用' },
  { flag: 'b', label: '复制' },
  { flag: 'd', label: '转发' },
  { flag: 'e', label: '撤回' },
  { flag: 'f', label: '删除' },
];

const PUBLIC_SENDER = '1000';
const BASE_WIDTH = 100;
const ENTRY_WIDTH = 50;
export const MENU_WIDTH_CAP = 260;

/** What the kind of a message offers besides deletion, and what that adds to the width. */
interface KindEntries {
  quote: boolean;
  copy: boolean;
  forward: boolean;
  width: number;
}

const CONTENT: KindEntries = { quote: true, copy: false, forward: true, width: 100 };
const NOTHING: KindEntries = { quote: false, copy: false, forward: false, width: 0 };

const KINDS: Readonly<Record<string, KindEntries>> = {
  text: { quote: true, copy: true, forward: true, width: 150 },
  image: CONTENT,
  audio: CONTENT,
  video: CONTENT,
  file: CONTENT,
  relay: CONTENT,
  invite: CONTENT,
  link: CONTENT,
  ad: { ...NOTHING, width: -50 },
};

function kindEntries(type: string): KindEntries {
  return Object.hasOwn(KINDS, type) ? KINDS[type] : NOTHING;
}

/** Whether a message of this kind may be forwarded (from the menu or the multi-select footer). */
export function isForwardable(record: Pick<ChatRecord, 'msg_type'>): boolean {
  return kindEntries(text(record.msg_type)).forward;
}

export interface MenuContext {
  myId: string;
  /** The chat offers recall at all (the group chat). */
  offersRecall: boolean;
  /** I administer the group of this chat. */
  isadmin: boolean;
}

export interface MessageMenu {
  /** The entries shown, in menu order. */
  entries: MenuEntry[];
  /** The width reckoned for placing the menu, before the cap. */
  width: number;
}

/**
 * A system line, a message of the public sender and a link card have no content part to hold
 * the menu against, so they get none; commands are never drawn.
 */
export function hasMenu(record: Pick<ChatRecord, 'msg_type' | 'send_id'>): boolean {
  const type = text(record.msg_type);
  return type !== 'tips' && type !== 'cmd' && type !== 'link' && text(record.send_id) !== PUBLIC_SENDER;
}

/**
 * Recall: an administrator of the group may recall any message but an advertisement, and
 * everybody his own messages of any kind. Every message may be deleted and selected.
 */
export function mayRecall(record: Pick<ChatRecord, 'msg_type' | 'send_id'>, context: MenuContext): boolean {
  if (!context.offersRecall) return false;
  if (text(record.send_id) === context.myId) return true;
  return context.isadmin && text(record.msg_type) !== 'ad';
}

/** The menu of a message, or undefined when it gets none. */
export function menuFor(record: Pick<ChatRecord, 'msg_type' | 'send_id'>, context: MenuContext): MessageMenu | undefined {
  if (!hasMenu(record)) return undefined;
  const kind = kindEntries(text(record.msg_type));
  const mine = text(record.send_id) === context.myId;
  const recall = mayRecall(record, context);
  const shown: Record<MenuFlag, boolean> = { a: true, b: kind.copy, c: kind.quote, d: kind.forward, e: recall, f: true };
  let width = BASE_WIDTH + ENTRY_WIDTH + kind.width;
  if (context.offersRecall && context.isadmin) width += ENTRY_WIDTH;
  if (context.offersRecall && mine && !context.isadmin) width += ENTRY_WIDTH;
  return { entries: MENU_ENTRIES.filter((entry) => shown[entry.flag]), width };
}

export interface MenuPlacement {
  top: number;
  left: number;
}

/** Closer to the top of the view than this, the menu goes below the bubble's content. */
const BELOW_LIMIT = 100;
/** Further from the left edge than this, the menu ends at the content's right edge. */
const RIGHT_ALIGN_LIMIT = 80;

/** Where the menu goes against the bubble's content part (viewport pixels). */
export function menuPlacement(anchor: Pick<DOMRect, 'top' | 'bottom' | 'left' | 'right'>, width: number): MenuPlacement {
  const capped = Math.min(width, MENU_WIDTH_CAP);
  return {
    top: anchor.top < BELOW_LIMIT ? anchor.bottom + 2 : anchor.top - 55,
    left: anchor.left > RIGHT_ALIGN_LIMIT ? anchor.right - capped : anchor.left,
  };
}

/**
 * The message id a press names: the id of the touched element, or else of the first element
 * on its way out whose id is longer than five characters, without its lower-case letters (the
 * bubble's elements are a letter prefix and the message id).
 */
export function pressedMessageId(target: EventTarget | null, path: readonly EventTarget[]): string {
  const own = target instanceof Element ? target.id : '';
  const named = own || path.find((node): node is Element => node instanceof Element && node.id.length > 5)?.id || '';
  return named.replace(/[a-z]/g, '');
}

/** The first cached record of the id; ids compare by value, whether text or number. */
export function findRecord(records: readonly ChatRecord[], msgId: string): ChatRecord | undefined {
  if (msgId === '') return undefined;
  return records.find((record) => text(record.msg_id) === msgId);
}
