/** A sound player on clips the test inspects, over a clock the test moves by hand. */
import { DEFAULT_NOTIFICATION_PREFERENCES } from '../notices/notification-preferences';
import { SoundCuePlayer, type AudioClip } from '../voice/sound-cue-player';
import type { SoundCue } from '../voice/sound-cues';

export class TestClip implements AudioClip {
  loop = false;
  volume = 1;
  currentTime = 0;
  sinkId = '';
  starts = 0;
  playing = false;
  constructor(private readonly devices: readonly string[]) {}
  setSinkId(deviceId: string): Promise<void> {
    if (!this.devices.includes(deviceId)) return Promise.reject(new Error('NotFoundError'));
    this.sinkId = deviceId;
    return Promise.resolve();
  }
  play(): Promise<void> {
    this.starts++;
    this.playing = true;
    return Promise.resolve();
  }
  pause(): void {
    this.playing = false;
  }
}

/** Lets the player's device switches and starts run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A configured player whose clips play on `devices`; `advance` moves its clock. */
export function testPlayer(devices: readonly string[] = ['default']) {
  let time = 1_000_000;
  const clips = new Map<SoundCue, TestClip>();
  const player = new SoundCuePlayer({
    createClip: (cue) => {
      const clip = new TestClip(devices);
      clips.set(cue, clip);
      return clip;
    },
    now: () => time,
  });
  player.configure(DEFAULT_NOTIFICATION_PREFERENCES, 'default', false);
  return { player, clips, advance: (ms: number) => (time += ms) };
}
