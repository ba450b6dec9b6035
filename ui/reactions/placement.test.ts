/*
 * Pins the coordinates of both pickers against one 1280 by 800 viewport, with small boxes as the
 * opening controls. The rows cover the preferred spot and the clamps that replace it near an edge.
 */
import { expect, it } from 'vitest';
import { placeEmojiPicker, placeReactionPicker } from './placement';

const viewport = { width: 1280, height: 800 };
const box = (left: number, top: number, width = 28, height = 26) => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// The first row centres on 614, so left is 614 - 150 = 464. The tall one fits neither above (-407)
// nor below (333) and ends at 800 - 8 - 700 = 92.
it.each([
  ['above an anchor with room above', box(600, 500), { width: 300, height: 60 }, { left: 464, top: 433 }],
  ['below an anchor near the top', box(600, 60), { width: 300, height: 60 }, { left: 464, top: 93 }],
  ['inside the left edge', box(0, 500), { width: 300, height: 60 }, { left: 8, top: 433 }],
  ['inside the right edge', box(1260, 500), { width: 300, height: 60 }, { left: 972, top: 433 }],
  ['above the bottom when tall', box(600, 300), { width: 344, height: 700 }, { left: 442, top: 92 }],
])('a reaction picker %s', (_, anchor, size, expected) => {
  expect(placeReactionPicker(anchor, size, viewport)).toEqual({ ...expected, maxHeight: 752 });
});

// Here 120 - 48 gives 72, so the floor of 100 decides.
it('never lets the reaction picker grow under 100 px in a tiny window', () => {
  expect(
    placeReactionPicker(box(10, 50), { width: 100, height: 300 }, { width: 200, height: 120 }).maxHeight,
  ).toBe(100);
});

it.each([
  ['right-aligned 10 px above the button', box(900, 700, 34, 34), { left: 590, top: 290 }],
  ['kept 36 px below the top', box(900, 200, 34, 34), { left: 590, top: 36 }],
  ['kept inside the left edge', box(100, 700, 34, 34), { left: 8, top: 290 }],
])('an emoji picker %s', (_, button, expected) => {
  expect(placeEmojiPicker(button, { width: 344, height: 400 }, viewport)).toMatchObject(expected);
});
