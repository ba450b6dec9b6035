/**
 * A voice room connection for tests of the views around it: it holds a state the test shapes, joins
 * and leaves as the real connection shows it (a room, then "connected" with the own peer), keeps the
 * volumes it is given, and records every operation called.
 */
import { VOICE_AT_REST } from '../voice/voice-context';
import type {
  JoinOptions,
  VoiceChannel,
  VoicePeer,
  VoiceRoom,
  VoiceState,
  VoiceStatus,
} from '../voice/voice-state';

export class FakeVoiceRoom implements VoiceRoom {
  private state: VoiceState = VOICE_AT_REST;
  private readonly listeners = new Set<() => void>();
  /** Every operation called, with its arguments, in order. */
  readonly calls: unknown[][] = [];

  constructor(private readonly self: { id: string; name: string; scope: string }) {}

  readonly getSnapshot = (): VoiceState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes the state as the connection would, telling every reader. */
  change(changes: Partial<VoiceState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** In `channel` with the own peer first and these others, "connected" unless told. */
  connect(channel: VoiceChannel, others: Partial<VoicePeer>[] = [], status: VoiceStatus = 'connected'): void {
    const own: VoicePeer = {
      ...this.self,
      speaking: false,
      muted: false,
      deaf: false,
      local: true,
      volume: 100,
    };
    const peers = others.map((peer, index): VoicePeer => ({
      id: `peer-${index}`,
      name: `Гость ${index}`,
      speaking: false,
      muted: false,
      deaf: false,
      local: false,
      volume: 100,
      ...peer,
    }));
    this.change({ channel, scope: this.self.scope, status, peers: [own, ...peers] });
  }

  /** Failures of a join's grant, as the connection would show them. */
  readonly failures: string[] = [];

  /** With a grant function the join waits for it, as the connection does, and rests when it fails. */
  async join(channel: VoiceChannel, options?: JoinOptions): Promise<void> {
    this.calls.push(['join', channel]);
    if (options === undefined) {
      this.connect(channel);
      return;
    }
    this.change({ channel, scope: options.scope, status: 'connecting', peers: [] });
    try {
      const grant = await options.grant();
      this.calls.push(['grant', grant.url]);
    } catch (error) {
      this.failures.push(error instanceof Error ? error.message : String(error));
      this.state = VOICE_AT_REST;
      this.change({});
      return;
    }
    if (this.state.channel?.id !== channel.id) return;
    this.connect(channel);
    this.change({ scope: options.scope });
  }

  leave(): Promise<void> {
    this.calls.push(['leave']);
    this.state = VOICE_AT_REST;
    this.change({});
    return Promise.resolve();
  }

  setVolume(peer: string, value: number): void {
    this.calls.push(['setVolume', peer, value]);
    this.change({
      peers: this.state.peers.map((entry) => (entry.id === peer ? { ...entry, volume: value } : entry)),
    });
  }

  toggleMute(): void {
    this.calls.push(['toggleMute']);
  }
  toggleDeaf(): void {
    this.calls.push(['toggleDeaf']);
  }
  togglePtt(): void {
    this.calls.push(['togglePtt']);
  }
  toggleCamera(): Promise<void> {
    this.calls.push(['toggleCamera']);
    return Promise.resolve();
  }
  toggleScreen(): Promise<void> {
    this.calls.push(['toggleScreen']);
    return Promise.resolve();
  }
  toggleShareAudio(): Promise<void> {
    this.calls.push(['toggleShareAudio']);
    return Promise.resolve();
  }
  watchScreen(peer: string, on: boolean): void {
    this.calls.push(['watchScreen', peer, on]);
  }
  setShareVolume(peer: string, value: number): void {
    this.calls.push(['setShareVolume', peer, value]);
  }
  startAudio(): Promise<void> {
    this.calls.push(['startAudio']);
    return Promise.resolve();
  }
  setProcessing(): void {
    this.calls.push(['setProcessing']);
  }
  switchDevice(kind: MediaDeviceKind, id: string): Promise<void> {
    this.calls.push(['switchDevice', kind, id]);
    return Promise.resolve();
  }
  refreshDevices(): Promise<void> {
    this.calls.push(['refreshDevices']);
    return Promise.resolve();
  }
  dismissRecovery(): void {
    this.calls.push(['dismissRecovery']);
  }
}
