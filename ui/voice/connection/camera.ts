/** The own camera: turned on and off (with the Host's leave to use it) and switched to another device. */
import type * as LiveKit from 'livekit-client';
import type { Room } from 'livekit-client';
import type { BramlinBridge } from '../../bridge/bridge';
import { cameraFailure, deviceFailure } from './failures';
import { localTracks } from './model';
import type { VoiceState } from '../voice-state';

/**
 * Room, client and state are functions because they can change during an await; the code asks
 * again instead of trusting an earlier answer.
 */
export interface CameraSurroundings {
  bridge: Pick<BramlinBridge, 'camera'>;
  room(): Room | null;
  client(): typeof LiveKit | null;
  snapshot(): VoiceState;
  patch(changes: Partial<VoiceState>): void;
  error(text: string): void;
  /** The devices and the model are read again once the camera changed. */
  changed(): Promise<void>;
}

export class CameraSwitch {
  constructor(private readonly around: CameraSurroundings) {}

  async toggle(): Promise<void> {
    const room = this.around.room();
    const client = this.around.client();
    const state = this.around.snapshot();
    if (room === null || client === null || state.status !== 'connected' || state.videoBusy.camera) return;
    const turningOn = !state.camera;
    this.around.patch({ videoBusy: { ...state.videoBusy, camera: true } });
    // A camera opened but refused by the server (its grant may not allow one) is closed again.
    let opened: { stop(): void } | null = null;
    try {
      if (turningOn) {
        await this.around.bridge.camera(true);
        const track = await client.createLocalVideoTrack({
          resolution: { width: 640, height: 360, frameRate: 24 },
        });
        opened = track;
        if (this.around.room() !== room) {
          track.stop();
          return;
        }
        await room.localParticipant.publishTrack(track, { source: client.Track.Source.Camera });
        opened = null;
      } else {
        for (const track of localTracks(room, client.Track.Source.Camera)) {
          track.stop();
          await room.localParticipant.unpublishTrack(track);
        }
        // The camera is no longer used: the Host withdraws it until it is turned on again.
        await this.around.bridge.camera(false).catch(() => undefined);
      }
      await this.around.changed();
    } catch (error) {
      opened?.stop();
      if (turningOn) await this.around.bridge.camera(false).catch(() => undefined);
      if (this.around.room() === room) this.around.error(cameraFailure(error));
    } finally {
      const busy = this.around.snapshot().videoBusy;
      this.around.patch({ videoBusy: { ...busy, camera: false } });
    }
  }

  async switchTo(id: string): Promise<void> {
    const room = this.around.room();
    const client = this.around.client();
    const state = this.around.snapshot();
    if (
      room === null ||
      client === null ||
      state.status !== 'connected' ||
      !state.camera ||
      state.videoBusy.camera
    )
      return;
    const previous = localTracks(room, client.Track.Source.Camera);
    this.around.patch({ videoBusy: { ...state.videoBusy, camera: true } });
    try {
      await room.switchActiveDevice('videoinput', id);
      if (this.around.room() !== room) for (const track of previous) track.stop();
    } catch (error) {
      this.around.error(deviceFailure(error));
    } finally {
      this.around.patch({ videoBusy: { ...this.around.snapshot().videoBusy, camera: false } });
    }
  }
}
