// Which items of a long chat are in the page: those near the view, counted from the newest
// (the bottom of the list). Items far from the view exist only as their heights, measured
// once they were shown, estimated until then.

/** Where the view is: its bottom edge's distance from the end of the content, and its height. */
export interface View {
  fromEnd: number;
  height: number;
}

/** Items drawn beyond each edge of the view, in view heights; never less than the floor in pixels. */
export const OVERSCAN_VIEWS = 1.5;
export const OVERSCAN_FLOOR_PX = 600;
/** However small its items, a list draws at least this many around the view. */
export const MIN_ITEMS = 60;

/**
 * The items [start, end) to draw for the view, counted from the newest. `reach` scales the
 * overscan (1 for the items to draw, less for the items that must already be drawn), and the
 * range grows to `minItems` where the list has them.
 */
export function itemRange(heights: readonly number[], view: View, reach = 1, minItems = MIN_ITEMS): [number, number] {
  const count = heights.length;
  const overscan = Math.max(OVERSCAN_FLOOR_PX, view.height * OVERSCAN_VIEWS) * reach;
  const low = view.fromEnd - overscan;
  const high = view.fromEnd + view.height + overscan;
  let start = count;
  let end = count;
  let offset = 0;
  for (let at = 0; at < count; at++) {
    if (offset >= high) {
      end = at;
      break;
    }
    offset += heights[at];
    if (start === count && offset > low) start = at;
  }
  if (start > end) start = end;
  while (end - start < minItems && (start > 0 || end < count)) {
    if (end < count) end += 1;
    if (start > 0 && end - start < minItems) start -= 1;
  }
  return [start, end];
}

export function sumOf(heights: readonly number[], from: number, to: number): number {
  let sum = 0;
  for (let at = from; at < to; at++) sum += heights[at];
  return sum;
}

/** Heights of items not drawn yet: the mean of those measured of the same kind, a default before. */
export class HeightEstimates {
  private readonly means = new Map<string, { sum: number; count: number }>();

  constructor(private readonly defaults: Readonly<Record<string, number>>, private readonly fallback: number) {}

  estimate(kind: string): number {
    const mean = this.means.get(kind);
    return mean ? mean.sum / mean.count : (this.defaults[kind] ?? this.fallback);
  }

  learn(kind: string, height: number): void {
    const mean = this.means.get(kind) ?? { sum: 0, count: 0 };
    mean.sum += height;
    mean.count += 1;
    this.means.set(kind, mean);
  }
}
