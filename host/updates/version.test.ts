/*
 * Tables of input and expected answer for the version format check and the newer-or-equal
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { atLeast, isVersion } from './version';

describe('versions', () => {
  it.each([
    ['1.5.0', true],
    ['0.0.0', true],
    ['12345.0.99999', true],
    ['1.5', false],
    ['1.5.0.1', false],
    ['123456.0.0', false],
    ['1.5.0-beta', false],
    ['v1.5.0', false],
    ['', false],
    [150, false],
  ])('%s is a version: %s', (value, expected) => {
    expect(isVersion(value)).toBe(expected);
  });

  // The rows need numeric comparison: "1.10.0" against "1.9.0" differs by 10 - 9 = 1 and gives
  // true, where text order would say false.
  it.each([
    ['1.5.0', '1.5.0', true],
    ['1.6.0', '1.5.0', true],
    ['1.4.9', '1.5.0', false],
    ['2.0.0', '1.99.99', true],
    ['1.10.0', '1.9.0', true],
    ['1.5.1', '1.5.10', false],
  ])('%s is at least %s: %s', (current, target, expected) => {
    expect(atLeast(current, target)).toBe(expected);
  });
});
