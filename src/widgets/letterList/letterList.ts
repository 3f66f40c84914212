import type { LetterGroups, LetterSection, RailBMove } from './index';

// The letter-grouped list: entries in sections keyed by their letter, in the order each letter
// is first met. Nothing is sorted, so the sections and the rail keep the source table's order.

/** Groups the entries by letter; the letter is used exactly as given, the empty one included. */
export function groupByLetter<T>(entries: Iterable<T>, letterOf: (entry: T) => string): LetterGroups<T> {
  const byLetter = new Map<string, LetterSection<T>>();
  let count = 0;
  for (const entry of entries) {
    const letter = letterOf(entry);
    let section = byLetter.get(letter);
    if (!section) {
      section = { letter, entries: [] };
      byLetter.set(letter, section);
    }
    section.entries.push(entry);
    count += 1;
  }
  const sections = [...byLetter.values()];
  return { sections, rail: sections.map((section) => section.letter), count };
}

/** How far above a section rail A leaves the list's scroll offset. */
export const RAIL_A_MARGIN_PX = 150;
/** How long rail A's big letter stays after the finger lifts. */
export const RAIL_A_OVERLAY_MS = 1000;

/** Rail A: the scroll offset of the list's own container that shows a section, `margin` below its top. */
export function railAScrollTop(sectionTop: number, margin = RAIL_A_MARGIN_PX): number {
  return sectionTop - margin;
}

export interface RailBLayout {
  /** Page offset and height of the whole list. */
  listTop: number;
  listHeight: number;
  /** Page offset of the section's heading. */
  sectionTop: number;
  /** Height of the page body. */
  bodyHeight: number;
  /** The page's largest scroll position. */
  maxScroll: number;
}

/**
 * Rail B: jump the page to a section that the list can scroll to the top, else glide to the
 * list's end (a section near the end cannot reach the top). The glide stops where the page can
 * go: a target past it would never be reached and the glide would never end.
 */
export function railBScroll(layout: RailBLayout): RailBMove {
  const { listTop, listHeight, sectionTop, bodyHeight, maxScroll } = layout;
  if (listTop + listHeight + 100 >= sectionTop + bodyHeight) return { kind: 'jump', top: sectionTop - 50 };
  return { kind: 'glide', top: Math.max(0, Math.min(listTop + listHeight, maxScroll)) };
}

/** An element's offset from the top of the page, whatever its containers are scrolled to. */
export function pageOffsetTop(element: HTMLElement): number {
  let top = 0;
  for (let node: HTMLElement | null = element; node; node = node.offsetParent as HTMLElement | null) top += node.offsetTop;
  return top;
}
