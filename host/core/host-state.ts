/**
 * The Host's state for one run, on the Host's single thread; the composition root creates it, so each
 * test can make a fresh Host. Each field has one owner that writes it; every other module gets the
 * state as a `HostView` (or an `OwnerView` that opens only its own fields), so the types say who may
 * write what:
 * - `settings`, `directoryScope`, `selectionVersion`: `community/selection`
 * - `communityToken`, `member`, `cursor`, `signingOut`: `community/session-keeper`
 * - `loginController`: `community/central-sign-in`
 * - `pendingInvitation`: `community/invitations`
 * - the media flags: `desktop/media-permissions`; `notifications`: `desktop/desktop-operations`
 * - `storage`, `directoryError`, `quitting`: the composition root's start-up and quit steps
 */
import type { MemberRecord, ServerSettings } from '../../src/records';

/** Cancels a browser sign-in in progress. */
interface CancelHandle {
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
  /**
   * Raised whenever the selected server or the session changes; long operations hold a ticket of it
   * and drop their result once it is stale.
   */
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

type ReadonlyFields<T> = { readonly [K in keyof T]: T[K] extends object ? Readonly<T[K]> : T[K] };

/** The Host state as a reader sees it: nothing may be written through it. */
export type HostView = ReadonlyFields<HostState>;

/** The Host state as one owner sees it: its own fields writable, everyone else's read-only. */
export type OwnerView<K extends keyof HostState> = Pick<HostState, K> & ReadonlyFields<Omit<HostState, K>>;
