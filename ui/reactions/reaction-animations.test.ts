/*
 * Checks the pure decisions behind reaction motion, without a DOM: whether a record animates,
 * which chips change and how, where particles fly and where departed chips are drawn. Records are
 * compared by version and items by emoji, so the fixtures vary just those, the users and the live
 * mark.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_REACTIONS, type ReactionSet } from '../conversation/message-record';
import { applyReaction } from '../conversation/message-list';
import {
  animationsOn,
  burstParticles,
  chipChanges,
  departedItems,
  drawnChips,
  recordAnimates,
} from './reaction-animations';

const held: ReactionSet = { version: 5, items: [{ emoji: '👍', users: ['u1'] }] };
/**
 * The items stay empty because recordAnimates looks only at the live mark, the version and the
 * visibility.
 */
const live = (version: number): ReactionSet => ({ version, items: [], [LIVE_REACTIONS]: true });

describe('which records animate', () => {
  it.each([
    ['a newer live record in a visible window', live(6), true, true],
    ['a live record with the held version', live(5), true, false],
    ['a live record with an older version', live(4), true, false],
    ['a newer record from a page, not live', { version: 6, items: [] }, true, false],
    ['a newer live record in a hidden window', live(6), false, false],
  ])('%s: %s', (_, next, visible, animates) => {
    expect(recordAnimates(held, next, visible)).toBe(animates);
  });

  it('a stale change leaves the message as it was, so there is nothing to animate', () => {
    const list = [{ id: 'm1', reactions: held }];
    const after = applyReaction(list, 'm1', { version: 5, emoji: '🔥', user_id: 'me', active: true });
    // Identity, not equality: the version equals the held 5, so the very same list must come back.
    expect(after).toBe(list);
  });
});

it.each([
  [{ preference: true, reducedMotion: false, canAnimate: true }, true],
  [{ preference: true, reducedMotion: true, canAnimate: true }, false],
  [{ preference: false, reducedMotion: false, canAnimate: true }, false],
  [{ preference: true, reducedMotion: false, canAnimate: false }, false],
])('animation switch for %j is %s', (conditions, on) => {
  expect(animationsOn(conditions)).toBe(on);
});

it('animates the chips whose count or own state changed, and bursts only the own new one', () => {
  const before = [
    { emoji: '👍', users: ['u1'] },
    { emoji: '🔥', users: ['u1', 'u2'] },
    { emoji: '😮', users: ['u3'] },
  ];
  const after = [
    { emoji: '👍', users: ['u1', 'me'] },
    { emoji: '🔥', users: ['u1'] },
    { emoji: '😮', users: ['u3'] },
    { emoji: '🎄', users: ['u4'] },
  ];
  // 👍 goes from 1 to 2 through "me", so it is added and bursts. 🔥 falls from 2 to 1. 😮 is
  // unchanged and therefore absent. 🎄 is new, so its count does not slide, and it does not burst
  // because u4 added it.
  expect(chipChanges(before, after, 'me')).toEqual([
    { emoji: '👍', glyph: 'added', count: 'up', isNew: false, burst: true },
    { emoji: '🔥', glyph: 'other', count: 'down', isNew: false, burst: false },
    { emoji: '🎄', glyph: 'grew', count: null, isNew: true, burst: false },
  ]);
});

it.each([
  ['✦', [-21, -8, 11, 22], [-13, -27, -27, -13]],
  ['💧', [-15, 15], [14, 14]],
])('a burst of %s throws particles to %j, ending at heights %j', (particle, offsets, ends) => {
  const particles = burstParticles(particle);
  expect(particles.map((p) => p.offset)).toEqual(offsets);
  // Particles start one after another, 24 ms apart: 36, 60, 84, 108.
  expect(particles.map((p) => p.delay)).toEqual(offsets.map((_, index) => 36 + 24 * index));
  // The last frame holds the end position. Offsets beyond 16 px either way end at −13 and the
  // nearer ones at −27, which gives an arch; drops fall to 14. Rotation is twice the offset, so
  // −21 turns by −42 degrees.
  expect(particles.map((p) => p.frames[2]!.transform)).toEqual(
    offsets.map(
      (offset, index) => `translate(${offset}px, ${ends[index]}px) rotate(${offset * 2}deg) scale(0.38)`,
    ),
  );
});

it('draws a departed chip at its old place among the new ones', () => {
  const item = (emoji: string) => ({ emoji, users: ['u1'] });
  const before = [item('👍'), item('🔥'), item('😮'), item('🎄')];
  const after = [item('👍'), item('😮')];
  // Departed items go back in ascending order of their old index: 🔥 at 1 gives 👍 🔥 😮, and only
  // then is index 3 the right place for 🎄. Inserted the other way round, 🎄 would be clamped to the
  // end of a shorter list.
  const drawn = drawnChips(after, departedItems(before, after));
  // The dot marks a departing chip, so one string checks both order and state.
  expect(drawn.map((chip) => `${chip.item.emoji}${chip.departing ? '·' : ''}`)).toEqual([
    '👍',
    '🔥·',
    '😮',
    '🎄·',
  ]);
});
