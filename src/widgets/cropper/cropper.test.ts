/*
 * Checks that `centredBox` shrinks the wanted box until it fits the picture, keeps its ratio and
 * centres it, counting from the picture's own offset.
 */
import { describe, expect, it } from 'vitest';
import { centredBox } from './index';

const square = { aspectRatio: 1, width: 120, height: 120 };

describe('the starting crop box', () => {
  it.each([
    ['a large picture', { left: 10, top: 20, width: 300, height: 200 }, { left: 100, top: 60, width: 120, height: 120 }],
    ['a picture lower than the box', { left: 0, top: 100, width: 300, height: 80 }, { left: 110, top: 100, width: 80, height: 80 }],
    ['a narrow picture', { left: 5, top: 0, width: 50, height: 300 }, { left: 5, top: 125, width: 50, height: 50 }],
  ])('sits in the middle of %s, inside it', (_, picture, box) => {
    // For the low picture the width is min(120, 300, 80 × 1) = 80, so left is (300 - 80) / 2 =
    // 110.
    expect(centredBox(picture, square)).toEqual(box);
  });

  it('keeps a wide ratio inside a low picture', () => {
    expect(centredBox({ left: 0, top: 0, width: 400, height: 50 }, { aspectRatio: 2, width: 200, height: 100 })).toEqual({
      left: 150,
      top: 0,
      width: 100,
      height: 50,
    });
  });
});
