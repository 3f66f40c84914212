/*
 * Checks the gesture arithmetic of a zoomable picture on plain state objects, without a rendered
 * view. Each case builds a state, passes it to a pinch, drag or lift that changes it in place,
 * then reads the fields back; the tap check only returns an answer. The kept scale `dis2` links
 * the gestures: a pinch starts from it and lifting the fingers renews it.
 */
import { describe, expect, it } from 'vitest';
import { drag, isStillTap, lifted, newPictureState, pinch, type PictureState } from './previewGestures';

// A 390 px wide pane of a phone; the picture is drawn at the pane's width, 3:2.
const frame = { pictureWidth: 390, pictureHeight: 260, paneWidth: 390, paneHeight: 844 };

function state(fields: Partial<PictureState>): PictureState {
  return { ...newPictureState(), ...fields };
}

describe('pinch', () => {
  // With a kept scale of 2, a gesture of 1.5 gives 2 + (1.5 − 1) = 2.5, while 0.5 gives 2 × 0.5 =
  // 1.
  it.each([
    ['a first pinch takes the gesture scale', { dis2: 0 }, 1.5, 1.5],
    ['zooming in adds to the kept scale', { dis: 2, dis2: 2 }, 1.5, 2.5],
    ['zooming out multiplies the kept scale', { dis: 2, dis2: 2 }, 0.5, 1],
    ['the scale never drops below 1', { dis2: 0 }, 0.4, 1],
    ['there is no upper limit', { dis: 6, dis2: 6 }, 3, 8],
  ])('%s', (_title, before, z, dis) => {
    const picture = state(before);
    pinch(picture, z, frame);
    expect(picture.dis).toBeCloseTo(dis);
    expect(picture.isOpt).toBe(true);
  });

  it.each([
    ['beyond the excess is pulled to it', 500, 390],
    ['inside the excess shrinks by 0.1', 100, 99.9],
    ['beyond the negative excess', -500, -390],
    ['inside the negative excess grows by 0.1', -100, -99.9],
  ])('shrinking: an offset %s', (_title, posX, expected) => {
    // At scale 3 the horizontal excess is (390 × 3 − 390) / 2 = 390; the picture is not taller than the pane.
    const picture = state({ dis: 3, dis2: 3, posX, posY: 40 });
    // The limit comes from the scale before this pinch: 390 at scale 3, whereas the resulting 2.7
    // would give 331.5.
    pinch(picture, 0.9, frame);
    expect(picture.posX).toBeCloseTo(expected);
    // At scale 3 the picture is 780 px tall, less than the pane's 844, so the offset of 40 is
    // dropped.
    expect(picture.posY).toBe(0);
  });

  it('shrinking to scale 1 or less centres the picture', () => {
    const picture = state({ dis: 2, dis2: 2, posX: 50, posY: 20 });
    pinch(picture, 0.4, frame);
    expect(picture).toMatchObject({ dis: 1, posX: 0, posY: 0 });
  });
});

describe('one-finger drag', () => {
  // At scale 2 the picture is 780 px wide: its left edge is −195 + posX and may go down to −390.
  it.each([
    ['moves in full while the edge stays inside', 0, 100, 100],
    ['is shortened at the left border', 150, 100, 195],
    ['is shortened at the right border', -150, -100, -195],
    ['only a leftward move applies past the left border', 250, 30, 250],
    ['a leftward move past the left border applies in full', 250, -30, 220],
    ['only a rightward move applies past the right border', -250, -10, -250],
    ['a rightward move past the right border applies in full', -250, 10, -240],
  ])('horizontally %s', (_title, posX, dx, expected) => {
    const picture = state({ dis: 2, posX });
    // From posX 150 the left edge is at −45, so only 45 of the 100 px are applied, ending at 195.
    drag(picture, dx, 0, frame);
    expect(picture.posX).toBeCloseTo(expected);
  });

  it('moves vertically only when the shown picture is taller than the pane', () => {
    const wide = state({ dis: 2 });
    drag(wide, 0, -150, frame);
    expect(wide.posY).toBe(0);
    // At scale 4 the picture is 1040 px tall: its top edge is −98 and may go down to −196.
    const tall = state({ dis: 4 });
    // The top edge has 98 px left before −196, so the drag of −150 is cut to −98.
    drag(tall, 0, -150, frame);
    expect(tall.posY).toBeCloseTo(-98);
  });

  it('keeps the largest movement and counts the small moves in a row', () => {
    const picture = state({});
    const counts = [
      [3, 4],
      [20, 0],
      [2, -2],
      [1, 1],
    ].map(([dx, dy]) => {
      // All four moves act on one state, so their order matters: the 20 px move resets the count
      // that the next two rebuild.
      drag(picture, dx, dy, frame);
      return picture.movePC;
    });
    expect(counts).toEqual([1, 0, 1, 2]);
    expect(picture.moveP).toBe(20);
    expect(picture.isOpt).toBe(true);
  });
});

describe('fingers lifted and taps', () => {
  it.each([
    ['a short quick movement frees the swipe at once', { moveP: 6, movePC: 3 }, false],
    ['a slow drag of 30 small moves keeps the gesture', { moveP: 6, movePC: 30 }, true],
    ['a tiny movement keeps the gesture', { moveP: 4, movePC: 1 }, true],
  ])('%s', (_title, fields, isOpt) => {
    const picture = state({ ...fields, isOpt: true });
    lifted(picture);
    expect(picture.isOpt).toBe(isOpt);
  });

  it.each([
    [1, 0],
    [2.5, 2.5],
  ])('keeps scale %s as %s', (dis, dis2) => {
    const picture = state({ dis });
    lifted(picture);
    // Scale 1 is stored as 0, which makes the next pinch count as a first one.
    expect(picture.dis2).toBe(dis2);
  });

  it.each([
    [{}, true],
    [{ isOpt: true }, false],
    [{ moveP: 0.5 }, false],
  ])('a tap in %o counts: %s', (fields, counts) => {
    // Either an active gesture or a movement of 0.5 is enough to rule out a tap.
    expect(isStillTap(state(fields))).toBe(counts);
  });
});
