/*
 * Tests the recorder's device-free decisions with plain values in place of a microphone or a real
 * clock. A set of type names answers the support question for the format choice, a hand-set number
 * drives the pausable clock, and short arrays stand for samples and levels, so the expected
 * results can be worked out by hand. Apart from the constant format sets, the cases share no state
 * and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseFormat,
  clampDuration,
  clockText,
  levelOf,
  PausableClock,
  recordingName,
  RECORDING_TEXT,
  waveformOf,
  type RecordingKind,
} from './recording-rules';

/** What the headless Chromium here records, and a platform that records only WebM. */
const CHROMIUM = new Set(['audio/webm;codecs=opus', 'audio/mp4', 'video/webm;codecs=vp8,opus', 'video/mp4']);
/**
 * Has only the bare types, so the MP4 entries with codecs that are tried first are refused and the
 * choice falls through to the last entry of its list.
 */
const MP4_ONLY = new Set(['audio/mp4', 'video/mp4']);
const OGG_ONLY = new Set(['audio/ogg;codecs=opus']);

describe('the recording format', () => {
  // The columns are the title, the kind, whether MP4 is allowed, what the platform supports, and
  // either the chosen type or the whole error object.
  it.each<[string, RecordingKind, boolean, ReadonlySet<string>, string | { error: string }]>([
    ['voice on WebM', 'voice', false, CHROMIUM, 'audio/webm;codecs=opus'],
    ['WebM first even where MP4 is allowed', 'voice', true, CHROMIUM, 'audio/webm;codecs=opus'],
    ['Ogg when WebM is missing', 'voice', false, OGG_ONLY, 'audio/ogg;codecs=opus'],
    ['MP4 voice only where the server plays it', 'voice', true, MP4_ONLY, 'audio/mp4'],
    [
      'an MP4-only platform without the server feature gets the upgrade hint',
      'voice',
      false,
      MP4_ONLY,
      { error: RECORDING_TEXT.noFormatWithoutMp4 },
    ],
    ['nothing at all with MP4 allowed', 'video_note', true, new Set(), { error: RECORDING_TEXT.noFormat }],
    ['a video circle on WebM', 'video_note', false, CHROMIUM, 'video/webm;codecs=vp8,opus'],
    ['a video circle falls back to MP4', 'video_note', true, MP4_ONLY, 'video/mp4'],
  ])('%s', (_, kind, mp4, supported, expected) => {
    expect(chooseFormat(kind, mp4, (type) => supported.has(type))).toEqual(
      typeof expected === 'string' ? { type: expected } : expected,
    );
  });

  // The extension is matched by prefix, so codec parameters must not change it; the same MP4
  // container is named .m4a for voice and .mp4 for a circle.
  it.each<[RecordingKind, string, string]>([
    ['voice', 'audio/webm;codecs=opus', 'Голосовое сообщение.webm'],
    ['voice', 'audio/ogg;codecs=opus', 'Голосовое сообщение.ogg'],
    ['voice', 'audio/mp4;codecs=opus', 'Голосовое сообщение.m4a'],
    ['video_note', 'video/mp4', 'Видеокружок.mp4'],
    ['video_note', 'video/webm;codecs=vp9,opus', 'Видеокружок.webm'],
  ])('a %s in %s is named %s', (kind, type, name) => {
    expect(recordingName(kind, type)).toBe(name);
  });
});

describe('the limits', () => {
  // Rounding comes before the limits: 60 000.4 becomes 60 000, while NaN is taken as 0 and then
  // raised to the minimum of 1.
  it.each<[RecordingKind, number, number]>([
    ['voice', 0, 1],
    ['voice', 1234.4, 1234],
    ['voice', 125_000, 120_000],
    ['video_note', 60_000.4, 60_000],
    ['video_note', 61_000, 60_000],
    ['video_note', Number.NaN, 1],
  ])('a %s of %d ms is sent as %d ms', (kind, ms, sent) => {
    expect(clampDuration(kind, ms)).toBe(sent);
  });

  it('a 30 s pause in the middle counts neither toward the length nor the limit', () => {
    // The clock reads this variable through its closure, so assigning to it moves time without
    // waiting.
    let now = 0;
    const clock = new PausableClock(() => now);
    clock.start();
    now = 40_000;
    clock.pause();
    now = 70_000;
    expect(clock.elapsed()).toBe(40_000);
    clock.resume();
    now = 90_000;
    // The 40 000 gathered before the pause plus 90 000 − 70 000 since the resume; the 30 000 in
    // between is in neither part.
    expect(clock.elapsed()).toBe(60_000);
  });

  // Seconds are cut, not rounded, so 59.9 does not read as a minute early.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [120, '2:00'],
    [-3, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('the levels and the waveform', () => {
  // For the steady quarter the mean square is 0.0625, its root 0.25, the root of that 0.5, and
  // times 1.8 gives 0.9. Full scale would reach 1.8 without the cap.
  it.each([
    ['silence', [0, 0, 0, 0], 0],
    ['a steady quarter', [0.25, -0.25, 0.25, -0.25], Math.sqrt(0.25) * 1.8],
    ['full scale is capped at 1', [1, -1, 1, -1], 1],
  ])('%s gives its level', (_, samples, level) => {
    expect(levelOf(Float32Array.from(samples))).toBeCloseTo(level, 6);
  });

  // With 96 levels bar 5 covers positions 10 and 11, holding 0 and 0.11, and so reads 11. With 3
  // levels bar 15 starts at floor(45 / 48) = 0 and bar 16 at floor(48 / 48) = 1, which gives each
  // level 16 bars.
  it.each([
    ['no levels give no waveform', [], []],
    ['one level fills every bar', [0.5], Array<number>(48).fill(50)],
    [
      '96 levels: each bar is the louder of its two',
      Array.from({ length: 96 }, (_, index) => (index % 2 === 0 ? 0 : index / 100)),
      Array.from({ length: 48 }, (_, bar) => 2 * bar + 1),
    ],
    [
      '3 levels spread over 48 bars, past the last counting as the last',
      [0.2, 0.9, 0.4],
      [...Array<number>(16).fill(20), ...Array<number>(16).fill(90), ...Array<number>(16).fill(40)],
    ],
  ])('%s', (_, levels, bars) => {
    expect(waveformOf(levels)).toEqual(bars);
  });

  it('always has 48 whole bars from 0 to 100', () => {
    // Fewer levels than bars, exactly as many, one too many to divide evenly, and a long
    // recording.
    for (const count of [1, 47, 48, 49, 1600]) {
      // Steps through hundredths in a scattered order (0, 0.37, 0.74, 0.10), and with 1600 levels
      // meets both 0 and 1.
      const bars = waveformOf(Array.from({ length: count }, (_, index) => ((index * 37) % 101) / 100));
      expect(bars).toHaveLength(48);
      expect(bars.every((bar) => Number.isInteger(bar) && bar >= 0 && bar <= 100)).toBe(true);
    }
  });
});
