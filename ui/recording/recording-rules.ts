/**
 * The recorder's decisions that need no device: which format a platform records in, what the result
 * is called, how long each kind may last, and the levels and bars drawn from the microphone.
 */

export type RecordingKind = 'voice' | 'video_note';

/** A voice message lasts at most 2 minutes, a video circle 1 minute. */
export const LIMIT_MS: Record<RecordingKind, number> = { voice: 120_000, video_note: 60_000 };
/** A recording's bytes must stay within what is sent whole. */
export const MAX_RECORDING_BYTES = 10_485_760;
export const WAVEFORM_BARS = 48;

const FORMATS: Record<RecordingKind, { always: readonly string[]; mp4: readonly string[] }> = {
  voice: {
    always: ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'],
    mp4: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'],
  },
  video_note: {
    always: ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm'],
    mp4: ['video/mp4;codecs=avc1.42E01E,mp4a.40.2', 'video/mp4'],
  },
};

export const RECORDING_TEXT = {
  unsupported: 'Браузер не поддерживает запись. Откройте Брамлин в актуальном браузере по HTTPS.',
  noFormat: 'Этот браузер не поддерживает доступные форматы записи.',
  noFormatWithoutMp4:
    'Для записи в этом браузере обновите сервер до версии с поддержкой MP4 или используйте актуальный браузер с WebM.',
  hidden: 'Окно скрыто. Начните запись кружка в открытом окне.',
  noCanvas: 'Не удалось подготовить видеокружок.',
  tooLarge: 'Запись превысила 10 МиБ. Сделайте более короткую запись.',
  failed: 'Не удалось записать сообщение. Повторите запись.',
  empty: 'Запись получилась пустой. Повторите запись.',
  denied: 'Нет доступа к микрофону или камере. Проверьте разрешения Windows.',
} as const;

export type FormatChoice = { type: string } | { error: string };

/** The first listed type the platform records; the MP4 types only where the server plays them. */
export function chooseFormat(
  kind: RecordingKind,
  mp4: boolean,
  supported: (type: string) => boolean,
): FormatChoice {
  const { always, mp4: extra } = FORMATS[kind];
  const tried = mp4 ? [...always, ...extra] : always;
  const type = tried.find((candidate) => supported(candidate));
  if (type !== undefined) return { type };
  return { error: mp4 ? RECORDING_TEXT.noFormat : RECORDING_TEXT.noFormatWithoutMp4 };
}

function extensionOf(kind: RecordingKind, type: string): string {
  const lower = type.toLowerCase();
  if (kind === 'video_note' && lower.startsWith('video/mp4')) return 'mp4';
  if (kind === 'voice' && lower.startsWith('audio/mp4')) return 'm4a';
  if (lower.startsWith('audio/ogg')) return 'ogg';
  return 'webm';
}

export const recordingName = (kind: RecordingKind, type: string): string =>
  `${kind === 'voice' ? 'Голосовое сообщение' : 'Видеокружок'}.${extensionOf(kind, type)}`;

/** A recording's length as sent: whole milliseconds, at least 1 and at most its kind's limit. */
export const clampDuration = (kind: RecordingKind, ms: number): number =>
  Math.min(LIMIT_MS[kind], Math.max(1, Math.round(Number.isFinite(ms) ? ms : 0)));

/** The level of one measurement: the square root of the samples' root mean square, times 1.8, at most 1. */
export function levelOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let index = 0; index < samples.length; index += 1) sum += samples[index]! * samples[index]!;
  return Math.min(1, Math.sqrt(Math.sqrt(sum / samples.length)) * 1.8);
}

/** 48 bars from 0 to 100, each the loudest level of its share of the measurements. */
export function waveformOf(levels: readonly number[]): number[] {
  const n = levels.length;
  if (n === 0) return [];
  const at = (position: number) => levels[Math.min(position, n - 1)]!;
  return Array.from({ length: WAVEFORM_BARS }, (_, bar) => {
    const start = Math.floor((bar * n) / WAVEFORM_BARS);
    const end = Math.max(start + 1, Math.floor(((bar + 1) * n) / WAVEFORM_BARS));
    let loudest = 0;
    for (let position = start; position < end; position += 1) loudest = Math.max(loudest, at(position));
    return Math.round(loudest * 100);
  });
}

/** Minutes, ":" and two-digit seconds; an invalid or negative time counts as 0. */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Time that stops while paused: what was gathered before the last pause plus, while running, the time
 * since the last resume.
 */
export class PausableClock {
  private gathered = 0;
  private since: number | null = null;

  constructor(private readonly now: () => number) {}

  start(): void {
    this.gathered = 0;
    this.since = this.now();
  }

  get paused(): boolean {
    return this.since === null;
  }

  pause(): void {
    if (this.since === null) return;
    this.gathered += this.now() - this.since;
    this.since = null;
  }

  resume(): void {
    if (this.since === null) this.since = this.now();
  }

  elapsed(): number {
    return this.gathered + (this.since === null ? 0 : this.now() - this.since);
  }
}
