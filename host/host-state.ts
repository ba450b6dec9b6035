/**
 * The Host's state for one run. Every Host module reads and writes this one object on the Host's single
 * thread; the composition root creates it, so each test can make a fresh Host.
 */
import type { MemberRecord, ServerSettings } from '../src/records';

/** Cancels a browser sign-in in progress. */
export interface CancelHandle {
  cancel(): void;
}

export interface MediaFlags {
  micAllowed: boolean;
  /** The selected community address, "direct" for a direct call, or "". */
  voiceCommunity: string;
  cameraAllowed: boolean;
  recordingAllowed: boolean;
  recordingCameraAllowed: boolean;
  audioSettingsAllowed: boolean;
}

export interface NotificationSettings {
  enabled: boolean;
  muted: Set<string>;
}

export interface HostState extends MediaFlags {
  settings: ServerSettings;
  member: MemberRecord | null;
  communityToken: string;
  /** Whether secrets may be written to or read from disk. */
  storage: boolean;
  /** Which saved server list is current: a server scope or "". */
  directoryScope: string;
  directoryError: string;
  /** Raised whenever the selected server or the session changes; long operations compare it before committing. */
  selectionVersion: number;
  pendingInvitation: string | null;
  quitting: boolean;
  loginController: CancelHandle | null;
  notifications: NotificationSettings;
  /** Sequence number of the last community event relayed to the Client UI; 0 for a new session. */
  cursor: number;
  /** True while a community session is being deleted on the server, so its close is not read as a rejection. */
  signingOut: boolean;
}

export function createHostState(defaults: ServerSettings): HostState {
  return {
    settings: { ...defaults },
    member: null,
    communityToken: '',
    storage: false,
    directoryScope: '',
    directoryError: '',
    selectionVersion: 0,
    pendingInvitation: null,
    quitting: false,
    loginController: null,
    micAllowed: false,
    voiceCommunity: '',
    cameraAllowed: false,
    recordingAllowed: false,
    recordingCameraAllowed: false,
    audioSettingsAllowed: false,
    notifications: { enabled: false, muted: new Set() },
    cursor: 0,
    signingOut: false,
  };
}

/** Pushes one event to the Client UI when the main window exists; dropped otherwise. */
export type Notify = (event: string, payload: unknown) => void;
