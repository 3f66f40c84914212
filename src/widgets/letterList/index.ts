// The letter-grouped list: the widget, its grouping and rail rules, and the types its users pass.
export { default as LetterList } from './LetterList.vue';
export { groupByLetter, pageOffsetTop, railAScrollTop, railBScroll, RAIL_A_MARGIN_PX, RAIL_A_OVERLAY_MS } from './letterList';
export type { RailBLayout } from './letterList';

/** One section of the list: its letter and its entries in source order. */
export interface LetterSection<T> {
  letter: string;
  entries: T[];
}

export interface LetterGroups<T> {
  /** In the order in which their letters were first met. */
  sections: LetterSection<T>[];
  /** The sections' letters in the same order, each once. */
  rail: string[];
  /** Entries placed in sections. */
  count: number;
}

/**
 * A: the list scrolls in its own container and the big letter stays a second after the touch.
 * B: the page scrolls, the big letter goes with the touch, and a "*" stands below the letters.
 */
export type RailBehaviour = 'A' | 'B';

/** Rail B's move: a jump to a section, or a glide to the list's end. */
export interface RailBMove {
  kind: 'jump' | 'glide';
  top: number;
}

/** What a row shows unless the screen draws its own rows through the `row` slot. */
export interface LetterRow {
  picture: string;
  /** Which default picture replaces a picture that fails to load. */
  pictureKind: 'u' | 'g';
  name: string;
  detail?: string;
  /** A count shown on the picture when above 0. */
  badge?: number;
}
