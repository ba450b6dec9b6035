/**
 * The six sound cues of the Client UI, drawn from a short score of soft bell-like notes and written as
 * 16-bit mono PCM WAV. The output depends on nothing but this file, so the committed files can be
 * regenerated and compared.
 */

export const SAMPLE_RATE = 22_050;

export type CueName = 'message' | 'incoming' | 'outgoing' | 'connected' | 'reconnecting' | 'disconnected';

interface Note {
  /** Start, in seconds. */
  at: number;
  /** Fundamental, in Hz. */
  freq: number;
  /** How long the note may sound, in seconds; it fades out at the end. */
  length: number;
  /** Time constant of the exponential decay, in seconds. */
  decay: number;
  gain?: number;
}

interface Score {
  duration: number;
  notes: Note[];
  /** Peak of the finished cue, as a fraction of full scale. */
  peak: number;
}

const A4 = 440;
const E5 = 659.25;
const GS5 = 830.61;
const G5 = 783.99;
const A5 = 880;
const B5 = 987.77;
const C6 = 1046.5;
const E6 = 1318.51;

function arpeggio(at: number, freqs: readonly number[], step: number): Note[] {
  return freqs.map((freq, index) => ({ at: at + index * step, freq, length: 0.5, decay: 0.16, gain: 0.8 }));
}

export const SCORES: Readonly<Record<CueName, Score>> = {
  // A rising fourth: light and short, it may come often.
  message: {
    duration: 0.45,
    peak: 0.42,
    notes: [
      { at: 0, freq: A5, length: 0.3, decay: 0.09 },
      { at: 0.085, freq: E6, length: 0.36, decay: 0.12 },
    ],
  },
  // Two rising arpeggios, then a pause; played in a loop while a call rings.
  incoming: {
    duration: 2.2,
    peak: 0.5,
    notes: [...arpeggio(0, [E5, GS5, B5, E6], 0.11), ...arpeggio(0.85, [E5, GS5, B5, E6], 0.11)],
  },
  // A mellow open fifth and a long pause, like a distant ringback; looped.
  outgoing: {
    duration: 2.6,
    peak: 0.4,
    notes: [
      { at: 0, freq: A4, length: 1.1, decay: 0.45 },
      { at: 0, freq: E5, length: 1.1, decay: 0.4, gain: 0.55 },
    ],
  },
  connected: {
    duration: 0.42,
    peak: 0.42,
    notes: [
      { at: 0, freq: G5, length: 0.3, decay: 0.1 },
      { at: 0.09, freq: C6, length: 0.33, decay: 0.11 },
    ],
  },
  reconnecting: {
    duration: 0.42,
    peak: 0.36,
    notes: [
      { at: 0, freq: E5, length: 0.2, decay: 0.07 },
      { at: 0.16, freq: E5, length: 0.24, decay: 0.08 },
    ],
  },
  disconnected: {
    duration: 0.42,
    peak: 0.42,
    notes: [
      { at: 0, freq: C6, length: 0.3, decay: 0.1 },
      { at: 0.09, freq: G5, length: 0.33, decay: 0.11 },
    ],
  },
};

/** Overtones of the bell-like voice: multiple of the fundamental, level, how much faster it fades. */
const PARTIALS: readonly [number, number, number][] = [
  [1, 1, 1],
  [2, 0.28, 1.8],
  [3, 0.08, 2.6],
];
const ATTACK = 0.006;
const RELEASE = 0.02;

function renderNote(out: Float64Array, note: Note): void {
  const start = Math.round(note.at * SAMPLE_RATE);
  const count = Math.min(Math.round(note.length * SAMPLE_RATE), out.length - start);
  const gain = note.gain ?? 1;
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    const attack = t < ATTACK ? Math.sin(((t / ATTACK) * Math.PI) / 2) : 1;
    const left = note.length - t;
    const release = left < RELEASE ? Math.max(0, left / RELEASE) : 1;
    let value = 0;
    for (const [multiple, level, speed] of PARTIALS)
      value += level * Math.exp((-t * speed) / note.decay) * Math.sin(2 * Math.PI * note.freq * multiple * t);
    out[start + i] = (out[start + i] ?? 0) + gain * attack * release * value;
  }
}

export function renderCue(name: CueName): Int16Array {
  const score = SCORES[name];
  const mixed = new Float64Array(Math.round(score.duration * SAMPLE_RATE));
  for (const note of score.notes) renderNote(mixed, note);
  let max = 0;
  for (const value of mixed) max = Math.max(max, Math.abs(value));
  const scale = max > 0 ? (score.peak * 32767) / max : 0;
  return Int16Array.from(mixed, (value) => Math.round(value * scale));
}

export function encodeWav(samples: Int16Array, rate = SAMPLE_RATE): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, index) => view.setInt16(44 + index * 2, sample, true));
  return bytes;
}

export interface DecodedWav {
  format: number;
  channels: number;
  rate: number;
  bits: number;
  samples: Int16Array;
}

/** Reads the simple files `encodeWav` writes (one fmt chunk, then the data chunk). */
export function decodeWav(bytes: Uint8Array): DecodedWav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number, length: number) =>
    String.fromCharCode(...bytes.subarray(offset, offset + length));
  if (text(0, 4) !== 'RIFF' || text(8, 4) !== 'WAVE' || text(12, 4) !== 'fmt ' || text(36, 4) !== 'data')
    throw new Error('Not a plain PCM WAV file');
  const length = view.getUint32(40, true);
  const samples = new Int16Array(length / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(44 + i * 2, true);
  return {
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    samples,
  };
}

export const CUE_NAMES = Object.keys(SCORES) as CueName[];
