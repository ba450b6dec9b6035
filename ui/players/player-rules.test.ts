/*
 * Checks the players' pure rules with plain values, so no media element or audio is needed. Most
 * cases are tables placed on the edges, where a value is just accepted, clamped or rounded. The
 * rest cover the live waveform, whose points are thinned as they are added and then sorted onto
 * bars by time.
 */
import { describe, expect, it } from 'vitest';
import {
  addPoint,
  angleFraction,
  keyedPosition,
  liveBars,
  MAX_POINTS,
  nextRate,
  rateText,
  sizeText,
  storedWaveform,
  voiceDetails,
} from './player-rules';

describe('a stored waveform', () => {
  // Builds a valid run of equal values, so each rejected row differs from a good waveform in one
  // respect only.
  const bars = (count: number, value = 50) => Array<number>(count).fill(value);
  it.each([
    ['48 values are drawn, each a hundredth', bars(48), bars(48, 0.5)],
    ['47 values are ignored', bars(47), null],
    ['49 values are ignored', bars(49), null],
    ['a value above 100 spoils it', [...bars(47), 101], null],
    ['a negative value spoils it', [...bars(47), -1], null],
    ['a text spoils it', [...bars(47), '50'], null],
    ['NaN spoils it', [...bars(47), Number.NaN], null],
    ['no waveform', undefined, null],
  ])('%s', (_, value, expected) => {
    expect(storedWaveform(value)).toEqual(expected);
  });
});

describe('the live waveform', () => {
  // Over 10 s, times 0 and 0.1 both fall on bar 0 and 5 on bar 24. Time 10 computes to 48 and 12
  // to 57, both held at 47, where 0.9 outlasts the later 0.4.
  it('puts each level on the bar of its time, keeping the loudest, the end on the last bar', () => {
    const bars = liveBars(
      [
        { time: 0, level: 0.2 },
        { time: 0.1, level: 0.5 },
        { time: 5, level: 0.3 },
        { time: 10, level: 0.9 },
        { time: 12, level: 0.4 },
      ],
      10,
    );
    expect(bars).toHaveLength(48);
    expect([bars[0], bars[24], bars[47]]).toEqual([0.5, 0.3, 0.9]);
    expect(bars.filter((bar) => bar > 0)).toHaveLength(3);
  });

  // A length of 0 is raised to 1, so 0.5 s lands on bar 24 instead of dividing by zero.
  it('counts an unknown length as one second', () => {
    expect(liveBars([{ time: 0.5, level: 1 }], 0)[24]).toBe(1);
  });

  it('keeps at most its points, dropping every second one when full', () => {
    // Each time equals its index, so the times left show which points were dropped.
    let points = Array.from({ length: MAX_POINTS }, (_, time) => ({ time, level: 0 }));
    points = addPoint(points, { time: MAX_POINTS, level: 1 });
    // Half of the 4096 points survive and the new one joins them: 2049.
    expect(points).toHaveLength(MAX_POINTS / 2 + 1);
    expect(points.slice(0, 2).map((point) => point.time)).toEqual([0, 2]);
    expect(points.at(-1)).toEqual({ time: MAX_POINTS, level: 1 });
  });
});

describe('the player lines', () => {
  // Busy wins over any times, and 3.5 s reads 0:03 because seconds are cut, not rounded.
  it.each([
    [{ busy: true, position: 3, duration: 10, started: true }, 'Загрузка…'],
    [{ busy: false, position: 0, duration: 65, started: false }, '1:05'],
    [{ busy: false, position: 3.5, duration: 65, started: true }, '0:03 / 1:05'],
    [{ busy: false, position: 4, duration: 0, started: true }, '0:04'],
    [{ busy: false, position: 0, duration: 0, started: false }, 'Голосовое сообщение'],
  ])('%o reads %s', (state, text) => {
    expect(voiceDetails(state)).toBe(text);
  });

  // Sizes round up, so one byte past 1024 already reads as 2.
  it.each([
    [0, '0 КБ'],
    [1, '1 КБ'],
    [1024, '1 КБ'],
    [1025, '2 КБ'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('cycles the speed 1, 1.5, 2 and back, in Russian numbers', () => {
    expect([nextRate(1), nextRate(1.5), nextRate(2)]).toEqual([1.5, 2, 1]);
    expect(rateText(1.5)).toBe('1,5');
  });
});

describe('the round timeline', () => {
  // Screen y grows downwards, so the top is dy = -1.
  it.each([
    ['top', 0, -1, 0],
    ['right', 1, 0, 0.25],
    ['bottom', 0, 1, 0.5],
    ['left', -1, 0, 0.75],
  ])('a press at the %s is that fraction, clockwise from the top', (_, dx, dy, fraction) => {
    expect(angleFraction(dx, dy)).toBeCloseTo(fraction, 6);
  });

  // With a length of 30, steps of 5 s stop at the ends: 28 goes to 30, not 33, and 3 to 0. Null
  // tells the caller to leave the key alone.
  it.each([
    ['Home', 12, 0],
    ['End', 12, 30],
    ['ArrowRight', 12, 17],
    ['ArrowUp', 28, 30],
    ['ArrowLeft', 12, 7],
    ['ArrowDown', 3, 0],
    ['Enter', 12, null],
  ])('%s from %d s goes to %s', (key, position, expected) => {
    expect(keyedPosition(key, position, 30)).toBe(expected);
  });
});
