/**
 * Where the shell hands its one voice room connection to the views that draw it: the voice panel, the
 * voice rooms of the room list and the person menu. Without a connection (tests of other screens, a
 * build without voice) the views see the state at rest.
 */
import { createContext, useContext } from 'react';
import { useSelector } from '../model/hooks';
import type { VoiceRoom, VoiceState } from './voice-state';
import { NO_STATS } from './voice-stats';

export const VoiceRoomContext = createContext<VoiceRoom | null>(null);

/** What a connection leaves behind when it ends; the member's own choices (devices, mute) stay. */
export const CONNECTION_AT_REST: Pick<
  VoiceState,
  | 'channel'
  | 'scope'
  | 'status'
  | 'peers'
  | 'screenShares'
  | 'videos'
  | 'camera'
  | 'sharing'
  | 'shareAudio'
  | 'videoBusy'
  | 'stats'
> = {
  channel: null,
  scope: '',
  status: 'disconnected',
  peers: [],
  screenShares: [],
  videos: [],
  camera: false,
  sharing: false,
  shareAudio: { available: false, muted: false },
  videoBusy: { camera: false, screen_share: false },
  stats: NO_STATS,
};

export const VOICE_AT_REST: VoiceState = {
  ...CONNECTION_AT_REST,
  muted: false,
  deaf: false,
  ptt: false,
  devices: [],
  audioDevices: { audioinput: 'default', audiooutput: 'default' },
  audioProcessing: { noise: 'standard', echoCancellation: true, autoGainControl: true },
  devicesBusy: false,
  playback: true,
  recovery: null,
};

const NO_ROOM = {
  subscribe: () => () => undefined,
  getSnapshot: () => VOICE_AT_REST,
};

/** The connection, or null when the shell has none. */
export function useVoiceRoom(): VoiceRoom | null {
  return useContext(VoiceRoomContext);
}

/**
 * What `select` picks of the connection's state: a view redraws only when that changes (shallowly),
 * so a statistics tick redraws the statistics line and nothing else.
 */
export function useVoice<R>(select: (state: VoiceState) => R): R {
  return useSelector(useContext(VoiceRoomContext) ?? NO_ROOM, select);
}
