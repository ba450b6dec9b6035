/**
 * The media devices: their list (read without asking, followed while the voice settings are open, and
 * refreshed once with the microphone open so their names can be read) and the chosen input and output.
 */
import type * as LiveKit from 'livekit-client';
import type { Room } from 'livekit-client';
import type { BramlinBridge } from '../../bridge/bridge';
import { Chain } from './chain';
import { deviceFailure, deviceListFailure } from './failures';
import { AUDIO_DEVICES_KEY, sameRecords } from '../voice-rules';
import { write } from './storage';
import type { MediaDeviceEntry, VoiceState } from '../voice-state';

type MediaClient = typeof LiveKit;

export interface DeviceSurroundings {
  bridge: Pick<BramlinBridge, 'audioSettings'>;
  storage: Storage | null;
  room(): Room | null;
  /** The library once loaded, else null. */
  client(): MediaClient | null;
  loadClient(): Promise<MediaClient>;
  snapshot(): VoiceState;
  patch(changes: Partial<VoiceState>): void;
  error(text: string): void;
}

export async function readDevices(client: MediaClient): Promise<MediaDeviceEntry[]> {
  const listed = await client.Room.getLocalDevices(undefined, false);
  return listed.map((device) => ({ kind: device.kind, id: device.deviceId, label: device.label }));
}

export class VoiceDevices {
  private readonly chain = new Chain();
  private refreshing: Promise<void> | null = null;

  constructor(private readonly around: DeviceSurroundings) {}

  /** Follows the system's device changes, or stops. */
  follow(on: boolean): void {
    if (on) navigator.mediaDevices?.addEventListener('devicechange', this.devicesChanged);
    else navigator.mediaDevices?.removeEventListener('devicechange', this.devicesChanged);
  }

  /** Opens the microphone once, with the Host's leave, so that the devices' names can be read. */
  refresh(): Promise<void> {
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Reads the device list without asking for any permission. */
  async list(raise = false): Promise<void> {
    try {
      const client = this.around.client() ?? (await this.around.loadClient());
      const devices = await readDevices(client);
      if (!sameRecords(devices, this.around.snapshot().devices)) this.around.patch({ devices });
    } catch (error) {
      if (raise) throw error;
    }
  }

  switchAudio(kind: 'audioinput' | 'audiooutput', id: string): Promise<void> {
    return this.chain.run(async () => {
      const room = this.around.room();
      try {
        if (room !== null && room.state === this.around.client()?.ConnectionState.Connected) {
          const switched = await room.switchActiveDevice(kind, id);
          if (!switched) throw new Error('Не удалось переключить устройство');
        }
        const audioDevices = { ...this.around.snapshot().audioDevices, [kind]: id };
        this.around.patch({ audioDevices });
        write(this.around.storage, AUDIO_DEVICES_KEY, JSON.stringify(audioDevices));
      } catch (error) {
        this.around.error(deviceFailure(error));
      }
    });
  }

  private async runRefresh(): Promise<void> {
    this.around.patch({ devicesBusy: true });
    let stream: MediaStream | null = null;
    try {
      await this.around.bridge.audioSettings(true);
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      await this.list(true);
    } catch (error) {
      this.around.error(deviceListFailure(error));
    } finally {
      for (const track of stream?.getTracks() ?? []) track.stop();
      await this.around.bridge.audioSettings(false).catch(() => undefined);
      this.around.patch({ devicesBusy: false });
    }
  }

  private readonly devicesChanged = (): void => {
    void this.list();
  };
}
