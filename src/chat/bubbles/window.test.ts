/*
 * Checks the windowing arithmetic on plain numbers, with no page or layout involved.
 */
import { describe, expect, it } from 'vitest';
import { HeightEstimates, itemRange, MIN_ITEMS, OVERSCAN_FLOOR_PX } from './window';

const heights = (count: number, each = 100) => Array.from({ length: count }, () => each);

describe('itemRange', () => {
  // 100 px items, a 600 px view: the overscan is 900 px on each side, and at least 60 items are drawn.
  it.each([
    ['at the end: from the newest up, as many as the floor asks', heights(1000), 0, [0, 60]],
    ['in the middle: the items around the view, grown evenly to the floor', heights(1000), 10_000, [73, 133]],
    ['past the top: the oldest, as many as the floor asks', heights(1000), 200_000, [940, 1000]],
    ['a short list: all of it', heights(20), 0, [0, 20]],
  ])('%s', (_, list, fromEnd, range) => {
    // In the middle case the overscan reaches from 9100 to 11500 px, items 91 to 115; those 24
    // grow by 18 on each side to [73, 133].
    expect(itemRange(list, { fromEnd, height: 600 })).toEqual(range);
  });

  it('draws what the overscan reaches when that is more than the floor of items', () => {
    const [start, end] = itemRange(heights(1000, 10), { fromEnd: 0, height: 600 });
    // The reach ends at 600 + 900 = 1500 px, which is 150 items of 10 px, so the floor adds
    // nothing.
    expect([start, end]).toEqual([0, 150]);
    expect(end).toBeGreaterThan(MIN_ITEMS);
  });

  it('a smaller reach asks only for items nearer the view; the overscan never falls below its floor in pixels', () => {
    // A view of no height still draws the floor's 600 px beyond each edge, here halved.
    expect(OVERSCAN_FLOOR_PX).toBe(600);
    // Half of 600 px reaches from 9700 to 10300; a minimum of 0 keeps the range from growing past
    // those six items.
    expect(itemRange(heights(1000), { fromEnd: 10_000, height: 0 }, 0.5, 0)).toEqual([97, 103]);
  });
});

describe('HeightEstimates', () => {
  it('gives the default of a kind until heights of it were measured, then their mean', () => {
    const estimates = new HeightEstimates({ label: 30 }, 66);
    // `text` has no default of its own, so it takes the fallback 66.
    expect([estimates.estimate('label'), estimates.estimate('text')]).toEqual([30, 66]);
    estimates.learn('text', 40);
    estimates.learn('text', 80);
    // Means are kept per kind: (40 + 80) / 2 = 60 for `text`, while `label` stays at its default.
    expect([estimates.estimate('label'), estimates.estimate('text')]).toEqual([30, 60]);
  });
});
