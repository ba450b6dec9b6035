/** What the voice message and video circle players draw, worked out without a media element. */
import { clockText, WAVEFORM_BARS } from '../recording/recording-rules';

export { clockText };

/** A stored waveform is drawn only when it is exactly 48 finite values from 0 to 100. */
export function storedWaveform(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length !== WAVEFORM_BARS) return null;
  const bars: number[] = [];
  for (const item of value) {
    if (typeof item !== 'number' || !Number.isFinite(item) || item < 0 || item > 100) return null;
    bars.push(item / 100);
  }
  return bars;
}

export interface LevelPoint {
  /** Seconds into the playback. */
  time: number;
  level: number;
}

/** At most this many points are held; when full, every second one goes. */
export const MAX_POINTS = 4096;

export function addPoint(points: readonly LevelPoint[], point: LevelPoint): LevelPoint[] {
  const kept = points.length >= MAX_POINTS ? points.filter((_, index) => index % 2 === 0) : [...points];
  kept.push(point);
  return kept;
}

/** The live waveform: each point lands on the bar of its time, which keeps its loudest level. */
export function liveBars(points: readonly LevelPoint[], duration: number): number[] {
  const bars = Array<number>(WAVEFORM_BARS).fill(0);
  const length = Math.max(1, duration);
  for (const { time, level } of points) {
    const bar = Math.min(WAVEFORM_BARS - 1, Math.max(0, Math.floor((time / length) * WAVEFORM_BARS)));
    bars[bar] = Math.max(bars[bar]!, level);
  }
  return bars;
}

const RATES = [1, 1.5, 2] as const;

export const nextRate = (rate: number): number => RATES[(RATES.indexOf(rate as 1) + 1) % RATES.length]!;

export const rateText = (rate: number): string => rate.toLocaleString('ru', { maximumFractionDigits: 1 });

export const sizeText = (bytes: number): string => `${Math.ceil(Math.max(0, bytes) / 1024)} КБ`;

export interface VoiceDetails {
  busy: boolean;
  position: number;
  duration: number;
  started: boolean;
}

/** The player's line of times: loading, position and length, or its name before it has a length. */
export function voiceDetails({ busy, position, duration, started }: VoiceDetails): string {
  if (busy) return 'Загрузка…';
  if (duration > 0)
    return position > 0 ? `${clockText(position)} / ${clockText(duration)}` : clockText(duration);
  return started ? clockText(position) : 'Голосовое сообщение';
}

/** The seconds a media element reports, when they are a usable length. */
export const usableDuration = (value: number): number | null =>
  Number.isFinite(value) && value > 0 ? value : null;

/** The fraction of a circle, clockwise from the top, of a point relative to the centre. */
export function angleFraction(dx: number, dy: number): number {
  const angle = Math.atan2(dx, -dy);
  return (angle < 0 ? angle + 2 * Math.PI : angle) / (2 * Math.PI);
}

/** A key's new position on the round timeline, or null for another key. */
export function keyedPosition(key: string, position: number, duration: number): number | null {
  const clamp = (value: number) => Math.min(duration, Math.max(0, value));
  switch (key) {
    case 'Home':
      return 0;
    case 'End':
      return duration;
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(position + 5);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(position - 5);
    default:
      return null;
  }
}
