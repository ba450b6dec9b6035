/*
 * Runs the pure screen-share rules over tables: a height and frame rate, or a pair of sound flags,
 * goes in, and the exact constraints, encoding, preset name or boolean must come out. The cases
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  excludesOwnSound,
  presetOf,
  QUALITY_PRESETS,
  screenConstraints,
  screenEncoding,
} from './screen-rules';

describe('a share choice as capture constraints and encoding', () => {
  it.each([
    { choice: { height: 1080, frameRate: 60 }, width: 1920, maxBitrate: 8_000_000 },
    { choice: { height: 1080, frameRate: 30 }, width: 1920, maxBitrate: 6_000_000 },
    { choice: { height: 1080, frameRate: 15 }, width: 1920, maxBitrate: 6_000_000 },
    { choice: { height: 720, frameRate: 60 }, width: 1280, maxBitrate: 2_000_000 },
    { choice: { height: 720, frameRate: 15 }, width: 1280, maxBitrate: 2_000_000 },
    { choice: { height: 480, frameRate: 30 }, width: 853, maxBitrate: 2_000_000 },
  ])('$choice.height p at $choice.frameRate frames/s', ({ choice, width, maxBitrate }) => {
    // The width comes from the height at 16:9 and is rounded: 480 × 16 / 9 is 853.33, so 853 is
    // asked for. The rate is both ideal and maximum, so a capture may run slower than chosen but
    // not faster.
    expect(screenConstraints(choice)).toEqual({
      width: { ideal: width },
      height: { ideal: choice.height },
      frameRate: { ideal: choice.frameRate, max: choice.frameRate },
    });
    // Height is tested before rate: 720 at 60 frames/s stays at 2,000,000, while 1080 rises to
    // 8,000,000 at 60.
    expect(screenEncoding(choice)).toEqual({ maxBitrate, maxFramerate: choice.frameRate });
  });

  it('names the presets by height: SD up to 720, HD at 1080', () => {
    expect([480, 720, 1080].map(presetOf)).toEqual(['SD', 'SD', 'HD']);
    expect(screenEncoding(QUALITY_PRESETS.SD)).toEqual({ maxBitrate: 2_000_000, maxFramerate: 15 });
    expect(screenEncoding(QUALITY_PRESETS.HD)).toEqual({ maxBitrate: 6_000_000, maxFramerate: 30 });
  });
});

describe('keeping the own sound out of a share', () => {
  // Some systems report only that local playback is suppressed, never the restriction itself.
  it.each([
    { settings: { restrictOwnAudio: true, suppressLocalAudioPlayback: true }, excluded: true },
    { settings: { restrictOwnAudio: false, suppressLocalAudioPlayback: true }, excluded: true },
    { settings: { restrictOwnAudio: true }, excluded: true },
    { settings: { restrictOwnAudio: false, suppressLocalAudioPlayback: false }, excluded: false },
    { settings: {}, excluded: false },
  ])('$settings → $excluded', ({ settings, excluded }) => {
    // A missing flag counts as not set, so empty settings must give false.
    expect(excludesOwnSound(settings)).toBe(excluded);
  });
});
