/**
 * The own screen share: a screen or window (the system's capture, chosen in the Host's picker) or the
 * picture of a camera or capture device, with the computer's sound where the system keeps the
 * program's own sound out of it; and the share's sound muted while deafened or muted by the user.
 */
import type * as LiveKit from 'livekit-client';
import type { LocalAudioTrack, LocalTrack, LocalVideoTrack, Room } from 'livekit-client';
import type { BramlinBridge } from '../../bridge/bridge';
import type { CaptureOptionsSlot } from '../capture-options';
import {
  excludesOwnSound,
  OWN_SOUND_NOT_EXCLUDED,
  SCREEN_CAPTURE,
  screenConstraints,
  screenEncoding,
  SHARE_AUDIO_CAPTURE,
  SHARE_AUDIO_PUBLISH,
  shareWidth,
} from '../screen-rules';
import type { VoiceState } from '../voice-state';
import { Chain } from './chain';
import { screenFailure, shareAudioFailure } from './failures';
import { localTracks } from './model';

export interface ScreenSurroundings {
  bridge: Pick<BramlinBridge, 'camera'>;
  room(): Room | null;
  client(): typeof LiveKit | null;
  snapshot(): VoiceState;
  patch(changes: Partial<VoiceState>): void;
  error(text: string): void;
  options: CaptureOptionsSlot;
  /** The devices and the model are read again once the share changed. */
  changed(): Promise<void>;
}

/** The system refused the capture: the picker was cancelled, closed or ran out of time. */
function refused(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotAllowedError' || name === 'AbortError';
}

function supportedConstraints(): Record<string, boolean> {
  try {
    return navigator.mediaDevices.getSupportedConstraints() as Record<string, boolean>;
  } catch {
    return {};
  }
}

export class ScreenShareSwitch {
  /** The user muted the share's sound; kept across deafening, cleared when a share starts. */
  private soundMuted = false;
  private readonly soundChain = new Chain();

  constructor(private readonly around: ScreenSurroundings) {}

  get shareAudioMuted(): boolean {
    return this.soundMuted;
  }

  /** The connection ended: the next one starts with the share's sound on. */
  reset(): void {
    this.soundMuted = false;
  }

  async toggle(): Promise<void> {
    const { around } = this;
    const room = around.room();
    const client = around.client();
    const state = around.snapshot();
    if (room === null || client === null || state.status !== 'connected' || state.videoBusy.screen_share)
      return;
    around.patch({ videoBusy: { ...state.videoBusy, screen_share: true } });
    try {
      if (state.sharing) await this.stop(room, client);
      else await this.start(room, client);
    } finally {
      around.patch({ videoBusy: { ...around.snapshot().videoBusy, screen_share: false } });
    }
  }

  private async stop(room: Room, client: typeof LiveKit): Promise<void> {
    const { ScreenShare, ScreenShareAudio } = client.Track.Source;
    try {
      for (const track of [...localTracks(room, ScreenShare), ...localTracks(room, ScreenShareAudio)]) {
        track.stop();
        await room.localParticipant.unpublishTrack(track);
      }
      await this.around.changed();
    } catch (error) {
      if (this.around.room() === room) this.around.error(screenFailure(error));
    }
  }

  private async start(room: Room, client: typeof LiveKit): Promise<void> {
    const { around } = this;
    this.soundMuted = false;
    around.options.clear();
    const created: LocalTrack[] = [];
    const published: LocalTrack[] = [];
    const current = () => around.room() === room;
    try {
      const tracks = await this.capture(room, client);
      if (tracks === null) return;
      created.push(...tracks);
      if (!current()) return;
      const { ScreenShare, ScreenShareAudio } = client.Track.Source;
      const video = tracks.find((track) => track.kind === client.Track.Kind.Video) as LocalVideoTrack;
      const audio = tracks.find((track) => track.kind === client.Track.Kind.Audio) as
        LocalAudioTrack | undefined;
      if (
        audio !== undefined &&
        !excludesOwnSound(audio.mediaStreamTrack.getSettings() as Record<string, boolean>)
      )
        throw new Error(OWN_SOUND_NOT_EXCLUDED);
      const options = around.options.read();
      const encoding = screenEncoding(
        options ?? { height: SCREEN_CAPTURE.height, frameRate: SCREEN_CAPTURE.frameRate },
      );
      video.mediaStreamTrack.contentHint = 'detail';
      // The system stopped the capture (its own "stop sharing"): the share goes with its sound.
      video.mediaStreamTrack.addEventListener('ended', () => {
        if (around.room() === room) void this.endedBySystem(room, client);
      });
      published.push(video);
      // One layer: the picture is detail the watcher reads, and a media server that tells layers apart
      // by their names alone would mix a second simulcast track of this connection with the camera's.
      await room.localParticipant.publishTrack(video, {
        source: ScreenShare,
        screenShareEncoding: encoding,
        videoEncoding: encoding,
        simulcast: false,
      });
      if (!current()) return;
      if (audio !== undefined) {
        if (around.snapshot().deaf || this.soundMuted) await audio.mute();
        published.push(audio);
        await room.localParticipant.publishTrack(audio, { source: ScreenShareAudio, ...SHARE_AUDIO_PUBLISH });
        if (!current()) return;
      }
      created.length = 0;
      published.length = 0;
      await this.applySound();
      await around.changed();
    } catch (error) {
      if (current()) around.error(screenFailure(error));
    } finally {
      // Whatever did not become the share is stopped and taken back.
      for (const track of created) track.stop();
      for (const track of published) await room.localParticipant.unpublishTrack(track).catch(() => undefined);
      if (created.length > 0 && current()) await around.changed().catch(() => undefined);
    }
  }

  /**
   * The system's capture with the chosen size applied, or a capture device's picture; null when the
   * picker ended without a choice.
   */
  private async capture(room: Room, client: typeof LiveKit): Promise<LocalTrack[] | null> {
    const { around } = this;
    const sound = excludesOwnSound(supportedConstraints());
    let tracks: LocalTrack[];
    try {
      tracks = await client.createLocalScreenTracks({
        audio: sound ? SHARE_AUDIO_CAPTURE : false,
        systemAudio: sound ? 'include' : 'exclude',
        resolution: SCREEN_CAPTURE,
        contentHint: 'detail',
      });
    } catch (error) {
      const options = around.options.read();
      if (options?.deviceId !== undefined) return this.device(room, client, options.deviceId, options);
      if (options === null && refused(error)) return null;
      throw error;
    }
    const options = around.options.read();
    if (options !== null) {
      const video = tracks.find((track) => track.kind === client.Track.Kind.Video);
      try {
        await video?.mediaStreamTrack.applyConstraints(screenConstraints(options));
      } catch (error) {
        for (const track of tracks) track.stop();
        throw error;
      }
    }
    return tracks;
  }

  /** A camera or capture device shown as the share; the own camera's permission is put back after. */
  private async device(
    room: Room,
    client: typeof LiveKit,
    deviceId: string,
    options: { height: number; frameRate: number },
  ): Promise<LocalTrack[] | null> {
    const { around } = this;
    if (around.room() !== room) return null;
    await around.bridge.camera(true);
    let track: LocalVideoTrack;
    try {
      track = await client.createLocalVideoTrack({
        deviceId: { exact: deviceId },
        resolution: {
          width: shareWidth(options.height),
          height: options.height,
          frameRate: options.frameRate,
        },
      });
    } finally {
      await around.bridge.camera(around.snapshot().camera).catch(() => undefined);
    }
    return [track];
  }

  private async endedBySystem(room: Room, client: typeof LiveKit): Promise<void> {
    if (!this.around.snapshot().sharing) return;
    await this.stop(room, client);
  }

  /** The user's mute of the share's sound flips. */
  toggleSound(): Promise<void> {
    this.soundMuted = !this.soundMuted;
    return this.applySound();
  }

  /** Every own share sound is muted while deafened or muted by the user, unmuted otherwise. */
  applySound(): Promise<void> {
    return this.soundChain.run(async () => {
      const room = this.around.room();
      const client = this.around.client();
      if (room === null || client === null) return;
      const mute = this.around.snapshot().deaf || this.soundMuted;
      try {
        for (const track of localTracks(room, client.Track.Source.ScreenShareAudio)) {
          if (track.isMuted === mute) continue;
          if (mute) await track.mute();
          else await track.unmute();
        }
      } catch (error) {
        if (this.around.room() === room) this.around.error(shareAudioFailure(error));
      }
      if (this.around.room() === room) await this.around.changed();
    });
  }
}
