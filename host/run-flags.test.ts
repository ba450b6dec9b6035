/*
 * Checks how arguments, environment, platform and packaging become run flags. The table rows go
 * through a helper that describes a packaged Windows start, so a row names just what differs from
 * that.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_PROFILE, readRunFlags } from './run-flags';

const system = (argv: string[], over: Partial<Parameters<typeof readRunFlags>[0]> = {}) => ({
  argv,
  env: {},
  platform: 'win32' as NodeJS.Platform,
  packaged: true,
  ...over,
});

describe('readRunFlags', () => {
  it.each([
    { argv: [], profile: '', installed: true },
    { argv: ['--profile='], profile: '', installed: true },
    { argv: ['--profile=work_2-b'], profile: 'work_2-b', installed: false },
    { argv: ['x', '--profile=first', '--profile=second'], profile: 'first', installed: false },
  ])('$argv → profile "$profile"', ({ argv, profile, installed }) => {
    const flags = readRunFlags(system(argv));
    expect(flags.profile).toBe(profile);
    expect(flags.installedWindows).toBe(installed);
  });

  // The values break the name pattern by a dot, a slash, a length of 51 where 50 is the limit, and
  // letters outside ASCII.
  it.each([['--profile=a.b'], ['--profile=../x'], [`--profile=${'a'.repeat(51)}`], ['--profile=имя']])(
    '%s fails the start',
    (argument) => {
      expect(() => readRunFlags(system([argument]))).toThrow(INVALID_PROFILE);
    },
  );

  // Updates stop for the exact value "1", so "true" leaves them on; an unpackaged or Linux start
  // has none.
  it.each([
    { over: {}, updates: true },
    { over: { env: { BRAMLIN_DISABLE_UPDATES: '1' } }, updates: false },
    { over: { env: { BRAMLIN_DISABLE_UPDATES: 'true' } }, updates: true },
    { over: { packaged: false }, updates: false },
    { over: { platform: 'linux' as NodeJS.Platform }, updates: false },
  ])('updates enabled: $updates for $over', ({ over, updates }) => {
    expect(readRunFlags(system([], over)).updatesEnabled).toBe(updates);
  });

  // `--log=` gives "" because `??` replaces undefined but not an empty string, while `--logfile=x`
  // does not start with `--log=`.
  it.each([
    { argv: [], logFile: null },
    { argv: ['--log=/tmp/report.log'], logFile: '/tmp/report.log' },
    { argv: ['--log=report.log', '--log=other.log'], logFile: 'report.log' },
    { argv: ['--log='], logFile: '' },
    { argv: ['--logfile=x'], logFile: null },
  ])('$argv → log file $logFile', ({ argv, logFile }) => {
    expect(readRunFlags(system(argv)).logFile).toBe(logFile);
  });
});
