/**
 * The microphone's processing: the browser's switches, and the `enhanced` noise suppression, which
 * cleans the microphone track with an audio context of its own. Until a processor is given,
 * `enhanced` falls back to the browser's own suppression so the microphone is never left uncleaned.
 */
import type * as LiveKit from 'livekit-client';
import type { LocalAudioTrack, Room } from 'livekit-client';
import { Chain } from './chain';
import { processingFailure } from './failures';
import { AUDIO_PROCESSING_KEY, microphoneConstraints, sameConstraints } from '../voice-rules';
import { write } from './storage';
import type { AudioProcessing, VoiceState } from '../voice-state';

/**
 * `create` is called when `enhanced` is chosen and the microphone track has no processor, so each
 * call should give one ready to be set on a track.
 */
export interface NoiseProcessorFactory {
  create(): Parameters<LocalAudioTrack['setProcessor']>[0];
}

export interface ProcessingSurroundings {
  storage: Storage | null;
  noiseProcessor: NoiseProcessorFactory | undefined;
  room(): Room | null;
  sources(): (typeof LiveKit)['Track']['Source'];
  snapshot(): VoiceState;
  patch(changes: Partial<VoiceState>): void;
  error(text: string): void;
}

export class MicrophoneProcessing {
  private readonly chain = new Chain();
  private audioContext: AudioContext | null = null;

  constructor(private readonly around: ProcessingSurroundings) {}

  /** The browser's switches; `enhanced` keeps the browser's suppression until a processor exists. */
  captureConstraints(processing: AudioProcessing) {
    // With `enhanced` and no factory, `noiseSuppression` is forced to true over whatever the rules
    // gave; with a factory the rules' constraints pass unchanged.
    const constraints = microphoneConstraints(processing);
    if (processing.noise === 'enhanced' && this.around.noiseProcessor === undefined)
      return { ...constraints, noiseSuppression: true };
    return constraints;
  }

  set(settings: AudioProcessing): void {
    // Must be read before the patch below: afterwards the snapshot holds the new settings, both
    // sides would be equal and the track would never restart.
    const before = this.captureConstraints(this.around.snapshot().audioProcessing);
    const after = this.captureConstraints(settings);
    const restart = !sameConstraints(before, after);
    this.around.patch({ audioProcessing: settings });
    write(this.around.storage, AUDIO_PROCESSING_KEY, JSON.stringify(settings));
    // Without a room the settings are already patched and stored, and there is no track to apply
    // them to.
    const room = this.around.room();
    if (room === null) return;
    // Tracks the room captures later start with the new switches; other defaults already set are
    // kept unless `after` names them.
    room.options.audioCaptureDefaults = { ...room.options.audioCaptureDefaults, ...after };
    void this.apply(restart);
  }

  /**
   * Brings the published microphone track in line with the settings. Room, track and settings are
   * read when the queued step runs, not when `apply` is called, so it uses the settings current at
   * that moment.
   */
  apply(restart: boolean): Promise<void> {
    return this.chain.run(async () => {
      const room = this.around.room();
      const publication = room?.localParticipant.getTrackPublication(this.around.sources().Microphone);
      const track = publication?.audioTrack;
      if (room === null || track === undefined) return;
      const processing = this.around.snapshot().audioProcessing;
      try {
        if (restart) {
          const saved = this.around.snapshot().audioDevices.audioinput;
          // The device the room is using wins over the saved choice, so changing a switch doesn't
          // move the user to another microphone.
          const deviceId = room.getActiveDevice('audioinput') ?? saved;
          await track.restartTrack({ deviceId, ...this.captureConstraints(processing) });
        }
        const factory = this.around.noiseProcessor;
        const processor = track.getProcessor();
        // A processor is added or removed only on a mismatch. For example, `enhanced` with one
        // already running does nothing, while any other mode with one running stops it.
        if (processing.noise === 'enhanced' && factory !== undefined && processor === undefined) {
          // Created on first need and reused until `close`. The track needs its audio context
          // before an audio processor can be set, hence the order of the next two calls.
          this.audioContext ??= new AudioContext({ sampleRate: 48_000, latencyHint: 'interactive' });
          await track.setAudioContext(this.audioContext);
          await track.setProcessor(factory.create());
        } else if (processing.noise !== 'enhanced' && processor !== undefined) {
          await track.stopProcessor();
        }
      } catch (error) {
        // A failure that arrives after the room was left or replaced is dropped, so it isn't shown
        // against another connection.
        if (this.around.room() === room) this.around.error(processingFailure(error));
      }
    });
  }

  /** The connection ended: its audio context goes with it. */
  async close(): Promise<void> {
    // Does nothing when no context was made, and a failed close is ignored. The field is then
    // cleared because a closed context can't be used again; the next `enhanced` track gets a new
    // one.
    await this.audioContext?.close().catch(() => undefined);
    this.audioContext = null;
  }
}
