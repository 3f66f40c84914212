import type { DialogueEntry } from '@/core/protocol';
import { fieldText as text } from '@/core/utils';

// What the conversation list screen draws of the display lists: which rows show, and where the
// long press menu goes.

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
