/*
 * Edits bubbles that are already drawn in one list element: removal, multi-select boxes and
 * content lookup. It finds each by an id made of a prefix and the message id, so the prefixes must
 * match those the bubble markup writes.
 */
import type { BubbleMarks } from './messageActions';

// The marks of the bubbles in the list element: elements named by the message id.

function itemOf(element: Element | null): Element | null {
  return element?.closest('li') ?? null;
}

export function listMarks(list: HTMLElement): BubbleMarks {
  // An id found outside this list counts as absent.
  const byId = (id: string) => {
    const element = list.ownerDocument.getElementById(id);
    return element && list.contains(element) ? element : null;
  };
  return {
    removeMessage(msgId) {
      itemOf(byId(`name${msgId}`))?.remove();
      // The time label is a separate list item.
      itemOf(byId(`lit${msgId}`))?.remove();
    },
    showChecks(shown) {
      for (const box of list.querySelectorAll('.AllCheck')) box.classList.toggle('AllCheck_hide', !shown);
      for (const mask of list.querySelectorAll('.masklayer')) mask.classList.toggle('masklayer_hide', !shown);
      // Showing and hiding both clear earlier ticks.
      for (const tick of list.querySelectorAll('.AllCheck_check')) tick.classList.replace('AllCheck_check', 'AllCheck_nocheck');
    },
    tick(msgId, ticked) {
      const box = byId(`check_${msgId}`);
      box?.classList.toggle('AllCheck_check', ticked);
      box?.classList.toggle('AllCheck_nocheck', !ticked);
    },
    contentOf(msgId) {
      return byId(`name${msgId}`);
    },
  };
}
