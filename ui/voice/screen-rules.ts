/**
 * The screen share's numbers: what the picker offers, how a choice becomes the capture's constraints
 * and the published encoding, and whether the system can keep the program's own sound out of it.
 */

/** What the user chose in the picker, held from the picker's answer until the capture returns. */
export interface CaptureOptions {
  height: number;
  frameRate: number;
  /** Only when a camera or capture device was chosen instead of a screen or window. */
  deviceId?: string;
}

export const SHARE_HEIGHTS = [480, 720, 1080] as const;
export const SHARE_FRAME_RATES = [15, 30, 60] as const;
export const DEFAULT_SHARE = { height: 720, frameRate: 15 } as const;
export const QUALITY_PRESETS = {
  SD: { height: 720, frameRate: 15 },
  HD: { height: 1080, frameRate: 30 },
} as const;

/** The capture as the system first gives it, before the choice is applied. */
export const SCREEN_CAPTURE = { width: 1280, height: 720, frameRate: 15 } as const;

export const OWN_SOUND_NOT_EXCLUDED =
  'Не удалось исключить звук Брамлина. Повторите показ без системного звука.';

/** The width of a 16:9 picture of `height`. */
export function shareWidth(height: number): number {
  return Math.round((height * 16) / 9);
}

/** The constraints that bring the captured screen to the chosen size and rate. */
export function screenConstraints(options: Pick<CaptureOptions, 'height' | 'frameRate'>): {
  width: { ideal: number };
  height: { ideal: number };
  frameRate: { ideal: number; max: number };
} {
  return {
    width: { ideal: shareWidth(options.height) },
    height: { ideal: options.height },
    frameRate: { ideal: options.frameRate, max: options.frameRate },
  };
}

/** The published encoding: the bit rate grows only for a full-HD share, most at 60 frames/s. */
export function screenEncoding(options: Pick<CaptureOptions, 'height' | 'frameRate'>): {
  maxBitrate: number;
  maxFramerate: number;
} {
  const maxBitrate = options.height >= 1080 ? (options.frameRate >= 60 ? 8_000_000 : 6_000_000) : 2_000_000;
  return { maxBitrate, maxFramerate: options.frameRate };
}

/** The share's sound is published in stereo at up to 128 kbit/s, continuous. */
export const SHARE_AUDIO_PUBLISH = {
  audioPreset: { maxBitrate: 128_000 },
  forceStereo: true,
  dtx: false,
} as const;

/** The share's sound is captured as it plays: two channels, nothing processed, the own sound left out. */
export const SHARE_AUDIO_CAPTURE = {
  channelCount: 2,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  restrictOwnAudio: true,
  suppressLocalAudioPlayback: true,
} as const;

type OwnSoundFlags = Partial<Record<'restrictOwnAudio' | 'suppressLocalAudioPlayback', boolean>>;

/**
 * Whether the system keeps the program's own sound out of a capture: read of the supported constraints
 * (may it be asked for) and of a captured sound track's settings (was it done). Either flag counts:
 * some systems report only that local playback is suppressed, and never the restriction itself.
 */
export function excludesOwnSound(flags: OwnSoundFlags): boolean {
  return flags.restrictOwnAudio === true || flags.suppressLocalAudioPlayback === true;
}

/** The height and rate a preset button shows pressed. */
export function presetOf(height: number): 'SD' | 'HD' {
  return height >= 1080 ? 'HD' : 'SD';
}
