/*
 * Runs `statsOf` over a table of report lists and compares the whole returned record, so a field
 * that a row's reports must not touch has to come back as 0.
 */
import { describe, expect, it } from 'vitest';
import { statsOf } from './voice-stats';

/**
 * `jitter` is in seconds here, while `statsOf` returns milliseconds: 0.002 and 0.0055 give 5.5,
 * the larger one, not a sum.
 */
const audio = (bytes: number, packets: number, lost: number, jitter: number) => ({
  type: 'inbound-rtp',
  kind: 'audio',
  bytesReceived: bytes,
  packetsReceived: packets,
  packetsLost: lost,
  jitter,
});
/**
 * `rtt` is in seconds too. The 0.5 and 0.9 pairs are larger than 0.004 but lack nomination or
 * success, so 4 ms remains.
 */
const pair = (rtt: number, nominated: boolean, state: string) => ({
  type: 'candidate-pair',
  nominated,
  state,
  currentRoundTripTime: rtt,
});

describe('voice statistics', () => {
  it.each([
    ['no reports', [], { bytes: 0, packets: 0, lost: 0, jitter: 0, rtt: 0 }],
    [
      'two speakers: sums, and the largest jitter',
      [audio(1000, 50, 1, 0.002), audio(3000, 150, 4, 0.0055)],
      { bytes: 4000, packets: 200, lost: 5, jitter: 5.5, rtt: 0 },
    ],
    [
      'only the nominated, succeeded pair counts for the round trip',
      [pair(0.004, true, 'succeeded'), pair(0.5, false, 'succeeded'), pair(0.9, true, 'failed')],
      { bytes: 0, packets: 0, lost: 0, jitter: 0, rtt: 4 },
    ],
    [
      'video and outbound reports are left out',
      [
        { ...audio(500, 5, 0, 0.001), kind: 'video' },
        { ...audio(700, 7, 0, 0.001), type: 'outbound-rtp' },
      ],
      { bytes: 0, packets: 0, lost: 0, jitter: 0, rtt: 0 },
    ],
    [
      'missing numbers count as nothing',
      [{ type: 'inbound-rtp', kind: 'audio', bytesReceived: 'many' }],
      { bytes: 0, packets: 0, lost: 0, jitter: 0, rtt: 0 },
    ],
  ])('%s', (_name, entries, expected) => {
    const stats = statsOf(entries);
    // Multiplying by 1000 can leave a floating-point remainder, which `toEqual` would reject;
    // three decimals remove it.
    expect({ ...stats, jitter: Number(stats.jitter.toFixed(3)), rtt: Number(stats.rtt.toFixed(3)) }).toEqual(
      expected,
    );
  });
});
