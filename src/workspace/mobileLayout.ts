// Narrow-screen helpers of the workspace: the width that splits the wide
// three-column layout from the separate pages, and the swipe tests of the
// mobile sidebar and of the edge swipe back to the list.

/** Widths up to this are narrow: separate list, editor and sidebar pages. */
export const NARROW_MAX_WIDTH = 1023;
/** Shortest leftward travel that counts as a swipe. */
export const SWIPE_MIN_DISTANCE = 64;
/** Vertical drift a swipe may never exceed, however long it is. */
export const SWIPE_MAX_DRIFT = 80;
/** Vertical drift allowed per pixel of leftward travel. */
export const SWIPE_DRIFT_RATIO = 0.7;
/** Band along the right edge where the swipe back to the list must start. */
export const EDGE_SWIPE_BAND = 24;

export interface TouchPoint {
  clientX: number;
  clientY: number;
}

/** Where the first finger of a touch list is, or null for an empty list. */
export function firstTouchPoint(touches: ArrayLike<TouchPoint>): TouchPoint | null {
  const touch = touches[0];
  return touch ? { clientX: touch.clientX, clientY: touch.clientY } : null;
}

export function isNarrowWidth(width: number): boolean {
  return width <= NARROW_MAX_WIDTH;
}

/** A mostly horizontal move of at least 64 px to the left. */
export function isLeftSwipe(start: TouchPoint, end: TouchPoint): boolean {
  const dx = start.clientX - end.clientX;
  const dy = Math.abs(end.clientY - start.clientY);
  return dx >= SWIPE_MIN_DISTANCE && dy <= Math.min(SWIPE_MAX_DRIFT, SWIPE_DRIFT_RATIO * dx);
}

/** A left swipe that starts within 24 px of the right edge of a narrow window. */
export function isEdgeLeftSwipe(start: TouchPoint, end: TouchPoint, viewportWidth: number): boolean {
  if (!isNarrowWidth(viewportWidth) || start.clientX < viewportWidth - EDGE_SWIPE_BAND) return false;
  return isLeftSwipe(start, end);
}

/** Controls on which a touch never starts the edge swipe: the user is aiming at them. */
const SWIPE_EXEMPT_SELECTOR = "button, input, textarea, select, a";

export function startsOnControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(SWIPE_EXEMPT_SELECTOR) !== null;
}

/** An on-screen keyboard is taken to be up when it hides more than this much of the page. */
export const KEYBOARD_COVER_THRESHOLD = 60;

export interface VisualViewportSize {
  height: number;
  offsetTop: number;
}

/** Whether an on-screen keyboard (the visual viewport shorter than the page by more than 60 px) covers part of the page. */
export function keyboardCovers(viewport: VisualViewportSize, clientHeight: number): boolean {
  return viewport.height < clientHeight - KEYBOARD_COVER_THRESHOLD;
}

/**
 * The top offset of the visual viewport while an on-screen keyboard covers
 * part of the page, so the top bar and the editor toolbar can stay in sight; "0px" otherwise.
 */
export function visualViewportTop(viewport: VisualViewportSize, clientHeight: number): string {
  return keyboardCovers(viewport, clientHeight) ? `${Math.round(viewport.offsetTop)}px` : "0px";
}

/**
 * The height the keyboard leaves to the page, which the workspace then fits
 * in (whole pixels, rounded down so that nothing reaches under the
 * keyboard); null while no keyboard covers the page.
 */
export function visualViewportHeight(viewport: VisualViewportSize, clientHeight: number): string | null {
  return keyboardCovers(viewport, clientHeight) ? `${Math.floor(viewport.height)}px` : null;
}
