import { Generation } from '../../src/generation';
import { type RingCue, type SoundCue, soundCueUrl } from './sound-cues';

/** The sound preferences that decide what the player may play; volume from 0 to 100. */
export interface SoundSettings {
  sound: boolean;
  volume: number;
  messageSound: boolean;
  callSound: boolean;
  connectionSound: boolean;
}

/** Whether sound settings let a cue sound: sounds on, a volume, not deafened, and its own kind on. */
export function cueAllowed(settings: SoundSettings | null, deafened: boolean, cue: SoundCue): boolean {
  if (!settings || !settings.sound || !(settings.volume > 0) || deafened) return false;
  switch (cue) {
    case 'message':
      return settings.messageSound;
    case 'incoming':
    case 'outgoing':
      return settings.callSound;
    case 'connected':
    case 'reconnecting':
    case 'disconnected':
      return settings.connectionSound;
  }
}

/** The part of an audio element the player drives; tests hand in their own clips. */
export interface AudioClip {
  loop: boolean;
  volume: number;
  currentTime: number;
  readonly sinkId?: string;
  setSinkId?(deviceId: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
}

export type ClipFactory = (cue: SoundCue) => AudioClip;

const DEFAULT_DEVICE = 'default';
/** A repeated message sound within this time is swallowed, so a burst of messages gives one cue. */
const MESSAGE_SPACING_MS = 800;
const CUE_SPACING_MS = 300;

function audioElementClip(cue: SoundCue): AudioClip {
  const audio = new Audio(soundCueUrl(cue));
  audio.preload = 'auto';
  return audio;
}

/**
 * Plays the short sounds of the Client UI on the chosen output device, under the user's sound settings.
 * One player serves the whole Client UI.
 */
export class SoundCuePlayer {
  private readonly clips = new Map<SoundCue, AudioClip>();
  /** Per cue: a stop or a newer start makes an older start stale. */
  private readonly generations = new Map<SoundCue, Generation>();
  private readonly lastStart = new Map<SoundCue, number>();
  private settings: SoundSettings | null = null;
  private outputDevice = DEFAULT_DEVICE;
  private deafened = false;
  private ring: RingCue | null = null;
  private readonly createClip: ClipFactory;
  private readonly now: () => number;

  constructor(options: { createClip?: ClipFactory; now?: () => number } = {}) {
    this.createClip = options.createClip ?? audioElementClip;
    this.now = options.now ?? (() => Date.now());
  }

  configure(settings: SoundSettings | null, outputDevice: string, deafened: boolean): void {
    this.settings = settings;
    this.outputDevice = outputDevice || DEFAULT_DEVICE;
    this.deafened = deafened;
    for (const [cue, clip] of this.clips) {
      clip.volume = this.volume();
      if (this.allowed(cue)) void this.route(clip);
      else this.stop(cue);
    }
  }

  play(cue: SoundCue, loop = false): void {
    this.start(cue, loop, false);
  }

  setRing(cue: RingCue | null): void {
    if (cue === this.ring) return;
    if (this.ring) this.stop(this.ring);
    this.ring = cue;
    if (cue) this.start(cue, true, true);
  }

  stop(cue: SoundCue): void {
    this.nextGeneration(cue);
    const clip = this.clips.get(cue);
    if (!clip) return;
    clip.pause();
    clip.currentTime = 0;
  }

  stopAll(): void {
    this.ring = null;
    for (const cue of this.clips.keys()) this.stop(cue);
  }

  /** Whether the settings let this cue sound at all. */
  allowed(cue: SoundCue): boolean {
    return cueAllowed(this.settings, this.deafened, cue);
  }

  private start(cue: SoundCue, loop: boolean, ringStart: boolean): void {
    if (!this.allowed(cue) || (cue === this.ring && !ringStart)) return;
    if (!loop) {
      const now = this.now();
      const last = this.lastStart.get(cue);
      const spacing = cue === 'message' ? MESSAGE_SPACING_MS : CUE_SPACING_MS;
      if (last !== undefined && now - last < spacing) return;
      this.lastStart.set(cue, now);
    }
    const clip = this.clip(cue);
    this.stop(cue);
    const ticket = this.generation(cue).ticket();
    clip.loop = loop;
    clip.volume = this.volume();
    void this.route(clip).then(() => {
      // A stop or a newer start while the device was switching wins over this start.
      if (!ticket.isCurrent() || !this.allowed(cue)) return;
      try {
        clip.play().catch(() => undefined);
      } catch {
        // An element without playback (a test document) may not even answer with a promise.
      }
    });
  }

  private clip(cue: SoundCue): AudioClip {
    let clip = this.clips.get(cue);
    if (!clip) {
      clip = this.createClip(cue);
      this.clips.set(cue, clip);
    }
    return clip;
  }

  private generation(cue: SoundCue): Generation {
    let generation = this.generations.get(cue);
    if (generation === undefined) {
      generation = new Generation();
      this.generations.set(cue, generation);
    }
    return generation;
  }

  private nextGeneration(cue: SoundCue): void {
    this.generation(cue).advance();
  }

  private volume(): number {
    const volume = this.settings?.volume ?? 0;
    return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume / 100)) : 0;
  }

  /** Moves the clip to the chosen device, else to the default one; a clip that cannot move stays. */
  private async route(clip: AudioClip): Promise<void> {
    if (!clip.setSinkId || clip.sinkId === this.outputDevice) return;
    try {
      await clip.setSinkId(this.outputDevice);
    } catch {
      try {
        await clip.setSinkId(DEFAULT_DEVICE);
      } catch {
        // Neither device takes it: it plays where it is.
      }
    }
  }
}
