/**
 * Swipe to reply: one finger that starts outside the controls of a message and lifts after moving more
 * than 56 pixels to the left and less than 30 up or down.
 */

const SWIPE_MIN_LEFT = 56;
const SWIPE_MAX_VERTICAL = 30;

/** Where a swipe may not start: links, buttons, fields, media, code blocks, sliders. */
const NOT_SWIPED = 'a, button, input, textarea, select, audio, video, pre, [role="slider"], [role="button"]';

export interface Point {
  x: number;
  y: number;
}

export function swipeMayStart(target: EventTarget | null, fingers: number): boolean {
  return fingers === 1 && target instanceof Element && target.closest(NOT_SWIPED) === null;
}

export function swipeReplies(start: Point, end: Point): boolean {
  return start.x - end.x > SWIPE_MIN_LEFT && Math.abs(end.y - start.y) < SWIPE_MAX_VERTICAL;
}
