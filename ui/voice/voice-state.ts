/**
 * What the voice room connection shows the rest of the Client UI: its state as plain records, and the
 * operations the voice panel, the room list and the person menu call. The media client itself stays
 * behind the connection; nothing here names it.
 */

/** The media client's connection states, and "disconnected" at rest. */
export type VoiceStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'signalReconnecting';

export interface VoiceChannel {
  id: string;
  name: string;
  kind: 'voice';
}

export interface VoicePeer {
  /** The participant identity: the member id on a community server. */
  id: string;
  /** The display name, else the first 8 characters of the identity. */
  name: string;
  /** Only while speaking indicators are enabled. */
  speaking: boolean;
  /** The microphone is not enabled. */
  muted: boolean;
  /** The participant switched its sound off (deafened), as it tells the room. */
  deaf: boolean;
  local: boolean;
  /** The stored volume for this person, 0 to 100. */
  volume: number;
}

export interface VoiceScreenShare {
  peer: string;
  name: string;
  watching: boolean;
}

export type VideoSource = 'camera' | 'screen_share';

export interface VoiceVideo {
  /** The track id. */
  id: string;
  peer: string;
  name: string;
  local: boolean;
  source: VideoSource;
  /**
   * Shows the picture in a video element until the returned function is called; the connection then
   * knows the picture is on screen and at what size, and receives it accordingly.
   */
  attach: (element: HTMLVideoElement) => () => void;
  hasAudio: boolean;
  audioVolume: number;
}

export interface MediaDeviceEntry {
  kind: MediaDeviceKind;
  id: string;
  label: string;
}

export type NoiseMode = 'off' | 'standard' | 'enhanced';

export interface AudioProcessing {
  noise: NoiseMode;
  echoCancellation: boolean;
  autoGainControl: boolean;
}

export interface AudioDeviceChoice {
  audioinput: string;
  audiooutput: string;
}

export interface VoiceStats {
  bytes: number;
  packets: number;
  lost: number;
  /** Milliseconds. */
  jitter: number;
  /** Milliseconds. */
  rtt: number;
}

export interface VoiceRecoveryRecord {
  owner: string;
  scope: string;
  channel: VoiceChannel;
}

export interface VoiceState {
  channel: VoiceChannel | null;
  /** The scope key of the session the connection belongs to ("direct:…" for a private call); "" at rest. */
  scope: string;
  status: VoiceStatus;
  /** The local participant first. */
  peers: VoicePeer[];
  screenShares: VoiceScreenShare[];
  videos: VoiceVideo[];
  camera: boolean;
  sharing: boolean;
  shareAudio: { available: boolean; muted: boolean };
  videoBusy: { camera: boolean; screen_share: boolean };
  muted: boolean;
  deaf: boolean;
  ptt: boolean;
  devices: MediaDeviceEntry[];
  audioDevices: AudioDeviceChoice;
  audioProcessing: AudioProcessing;
  devicesBusy: boolean;
  /** Whether the system lets the window play audio. */
  playback: boolean;
  stats: VoiceStats;
  recovery: VoiceRecoveryRecord | null;
}

/** A grant for one connection: the media server's address and the access token. */
export interface VoiceGrant {
  url: string;
  token: string;
}

export interface JoinOptions {
  scope: string;
  grant(): Promise<VoiceGrant>;
}

/** The operations of the voice room connection. */
export interface VoiceControls {
  join(channel: VoiceChannel, options?: JoinOptions): Promise<void>;
  leave(): Promise<void>;
  toggleMute(): void;
  toggleDeaf(): void;
  togglePtt(): void;
  toggleCamera(): Promise<void>;
  toggleScreen(): Promise<void>;
  toggleShareAudio(): Promise<void>;
  watchScreen(peer: string, on: boolean): void;
  setShareVolume(peer: string, value: number): void;
  setVolume(peer: string, value: number): void;
  startAudio(): Promise<void>;
  setProcessing(settings: AudioProcessing): void;
  switchDevice(kind: MediaDeviceKind, id: string): Promise<void>;
  refreshDevices(): Promise<void>;
  dismissRecovery(): void;
}

/** The connection as its views hold it: a snapshot store with its operations. */
export interface VoiceRoom extends VoiceControls {
  /** Bound to the connection: React calls both as plain functions. */
  readonly getSnapshot: () => VoiceState;
  readonly subscribe: (listener: () => void) => () => void;
}
