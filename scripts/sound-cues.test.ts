/*
 * Holds the committed WAV files against what `renderCue` draws now, so a changed score without
 * regenerated files fails. It also checks the limits of the drawn cues and that `encodeWav` and
 * `decodeWav` undo each other.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CUE_NAMES, SAMPLE_RATE, decodeWav, encodeWav, renderCue } from './sound-cues';

const folder = join(import.meta.dirname, '..', 'assets', 'sounds');

describe('sound cue files', () => {
  it.each(CUE_NAMES)('assets/sounds/%s.wav is what the generator draws', (name) => {
    const stored = decodeWav(new Uint8Array(readFileSync(join(folder, `${name}.wav`))));
    // Compares the header alone; the samples are blanked here because they are allowed a tolerance
    // below.
    expect({ ...stored, samples: undefined }).toEqual({
      format: 1,
      channels: 1,
      rate: SAMPLE_RATE,
      bits: 16,
      samples: undefined,
    });
    const drawn = renderCue(name);
    // Must hold first: the loop walks the drawn samples only and would miss extra stored ones.
    expect(stored.samples.length).toBe(drawn.length);
    // Floating-point libraries may round one step differently on another machine.
    let worst = 0;
    drawn.forEach(
      (sample, index) => (worst = Math.max(worst, Math.abs(sample - (stored.samples[index] ?? 0)))),
    );
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('are short, start and end in silence, and never clip', () => {
    for (const name of CUE_NAMES) {
      const samples = renderCue(name);
      expect(samples.length / SAMPLE_RATE).toBeLessThanOrEqual(3);
      expect(Math.abs(samples[0] ?? 1)).toBeLessThan(200);
      expect(Math.abs(samples.at(-1) ?? 1)).toBeLessThan(200);
      // The limit is about 19660; the loudest score, with a peak of 0.5, reaches about 16384.
      expect(samples.reduce((peak, sample) => Math.max(peak, Math.abs(sample)), 0)).toBeLessThan(32767 * 0.6);
    }
  });

  it('round-trips through the WAV encoding', () => {
    // Covers both ends of the 16-bit range, the sign, and a value whose two bytes differ.
    const samples = Int16Array.from([0, 1, -1, 32767, -32768, 1234]);
    expect(Array.from(decodeWav(encodeWav(samples, 8000)).samples)).toEqual(Array.from(samples));
  });
});
