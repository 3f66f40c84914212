// The picture pane's scale and offset rules for pinches, drags and lifted fingers, and the
// preview's delays; the timers themselves live in the preview.

export interface PictureState {
  /** Shown scale, never below 1. */
  dis: number;
  /** Scale kept when the fingers were last lifted; 0 when it was 1. */
  dis2: number;
  posX: number;
  posY: number;
  /** A gesture is running: swipes and taps are ignored. */
  isOpt: boolean;
  /** Largest single-event movement of the current drag. */
  moveP: number;
  /** Consecutive drag events of at most 15 px. */
  movePC: number;
}

/** The picture's unscaled size and the pane's size, in px. */
export interface Frame {
  pictureWidth: number;
  pictureHeight: number;
  paneWidth: number;
  paneHeight: number;
}

/** After the fingers are lifted, the gesture is over this much later. */
export const RELEASE_MS = 500;
export const TAP_CLOSE_MS = 100;
export const SWIPE_LOCK_MS = 200;
export const FULL_PICTURE_DELAY_MS = 50;
export const LOADING_MS = 10000;
export const SAVE_LOCK_MS = 1000;
export const VIDEO_ERROR_CLOSE_MS = 2000;

const SMALL_MOVE_PX = 15;
const QUICK_MOVE_PX = 5;
const SLOW_DRAG_EVENTS = 30;
const PULL_STEP_PX = 0.1;

export function newPictureState(): PictureState {
  return { dis: 1, dis2: 0, posX: 0, posY: 0, isOpt: false, moveP: 0, movePC: 0 };
}

export function resetPicture(state: PictureState): void {
  Object.assign(state, { dis: 1, dis2: 0, posX: 0, posY: 0 });
}

/** Pulls an offset back inside the excess `limit` of a shrinking picture. */
function pullBack(offset: number, limit: number): number {
  if (offset > 0) return offset > limit ? limit : Math.max(0, offset - PULL_STEP_PX);
  if (offset < 0) return offset < -limit ? -limit : Math.min(0, offset + PULL_STEP_PX);
  return 0;
}

/** Zooming in adds to the kept scale, zooming out multiplies it; there is no upper limit. */
export function pinch(state: PictureState, z: number, frame: Frame): void {
  const target = state.dis2 === 0 ? z : z > 1 ? state.dis2 + (z - 1) : state.dis2 * z;
  state.isOpt = true;
  if (target < state.dis) {
    const hx = (frame.pictureWidth * state.dis - frame.paneWidth) / 2;
    const hy = (frame.pictureHeight * state.dis - frame.paneHeight) / 2;
    state.posX = pullBack(state.posX, hx);
    state.posY = hy < 0 ? 0 : pullBack(state.posY, hy);
  }
  if (target <= 1) {
    state.posX = 0;
    state.posY = 0;
  }
  state.dis = target < 1 ? 1 : target;
}

/**
 * The move along one axis that keeps the picture covering the pane: `edge` is its leading
 * edge on screen, `min` the farthest that edge may go.
 */
function coveringMove(edge: number, min: number, delta: number): number {
  if (edge > 0) return delta < 0 ? delta : 0;
  if (edge < min) return delta > 0 ? delta : 0;
  return Math.min(0, Math.max(min, edge + delta)) - edge;
}

export function drag(state: PictureState, dx: number, dy: number, frame: Frame): void {
  state.isOpt = true;
  state.moveP = Math.max(state.moveP, Math.abs(dx), Math.abs(dy));
  state.movePC = Math.abs(dx) > SMALL_MOVE_PX || Math.abs(dy) > SMALL_MOVE_PX ? 0 : state.movePC + 1;
  const shownWidth = frame.pictureWidth * state.dis;
  if (shownWidth > frame.paneWidth) {
    const left = (frame.paneWidth - shownWidth) / 2 + state.posX;
    state.posX += coveringMove(left, -(shownWidth - frame.pictureWidth), dx);
  }
  const shownHeight = frame.pictureHeight * state.dis;
  if (shownHeight > frame.paneHeight) {
    const top = (frame.paneHeight - shownHeight) / 2 + state.posY;
    state.posY += coveringMove(top, -(shownHeight - frame.paneHeight), dy);
  }
}

/** Fingers lifted: a short quick movement frees the swipe at once; the scale is kept. */
export function lifted(state: PictureState): void {
  if (state.moveP > QUICK_MOVE_PX && state.movePC < SLOW_DRAG_EVENTS) state.isOpt = false;
  state.dis2 = state.dis === 1 ? 0 : state.dis;
}

/** A tap counts only when no gesture runs and the finger stayed still. */
export function isStillTap(state: PictureState): boolean {
  return !state.isOpt && state.moveP <= 0.3;
}
