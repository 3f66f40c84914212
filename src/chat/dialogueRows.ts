// Where the conversation list's long press menu goes.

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
