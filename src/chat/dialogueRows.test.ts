/*
 * Pins the flip from below a row to above it, between tops 149 and 150.
 */
import { describe, expect, it } from 'vitest';
import { menuPlacement } from './dialogueRows';

describe('menuPlacement', () => {
  it.each([
    [{ top: 100, right: 380 }, { top: 155, left: 90 }],
    [{ top: 149, right: 300 }, { top: 204, left: 50 }],
    [{ top: 150, right: 380 }, { top: 105, left: 90 }],
    [{ top: 600, right: 380 }, { top: 555, left: 90 }],
  ])('places the menu against %o at %o', (rect, placement) => {
    // Left is half the right edge minus 100, so 380 gives 90.
    expect(menuPlacement(rect)).toEqual(placement);
  });
});
