/*
 * Pins down how the command line and a missing display together decide the debugging port, first
 * for accepted input, then for refused values.
 */
import { describe, expect, it } from 'vitest';
import { debuggingChoice } from './remote-debugging';

describe('debuggingChoice', () => {
  // Null means nothing listens, while 0 still opens a port, so the two must stay distinct.
  it.each([
    { argv: [], noDisplay: false, port: null },
    { argv: [], noDisplay: true, port: 0 },
    { argv: ['--remote-debugging-port=9333'], noDisplay: false, port: 9333 },
    { argv: ['--remote-debugging-port=9333'], noDisplay: true, port: 9333 },
    { argv: ['--remote-debugging-port=0'], noDisplay: false, port: 0 },
    { argv: ['--remote-debugging-port=1', '--remote-debugging-port=65535'], noDisplay: false, port: 65535 },
    { argv: ['--profile=work', 'bramlin://invite/x'], noDisplay: false, port: null },
  ])('$argv without a display: $noDisplay → $port', ({ argv, noDisplay, port }) => {
    expect(debuggingChoice(argv, noDisplay)).toEqual({ ok: true, port });
  });

  // Only 65536 gets past the digit pattern to fail the range check; Number alone would turn the
  // empty text into 0 and 1e3 into 1000.
  it.each([
    '--remote-debugging-port=',
    '--remote-debugging-port=65536',
    '--remote-debugging-port=-1',
    '--remote-debugging-port=92a',
    '--remote-debugging-port= 9222',
    '--remote-debugging-port=1e3',
  ])('%s is refused', (argument) => {
    // Even without a display, a bad value is an error and does not fall back to port 0.
    expect(debuggingChoice([argument], true)).toEqual({ ok: false, code: 'invalid_debugging_port' });
  });
});
