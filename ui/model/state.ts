/**
 * The shell's state, in slices with one owner each: the session and its server, the running action
 * and its alert, the sign-in form, the dialogs and panels, and the room view. The open room's
 * history has a store of its own (the conversation core, `ui/conversation/`). Each slice is replaced whole on every change; the resets one change brings to other slices
 * are the pure transitions of `transitions.ts`.
 */
import { defaults } from '../../src/defaults';
import type { CaptureRequestRecord, UpdateStateRecord } from '../../src/bridge/types';
import type { HostStateRecord, JsonObject, SavedServer } from '../../src/records';
import type { Screen } from './layout';
import type { MemberEntry, RoomRecord, ServerInfo } from './records';

export type ConnectionStatus = 'connecting' | 'connected' | 'reconnecting' | 'expired';

export type SettingsSection =
  'account' | 'games' | 'voice' | 'notifications' | 'performance' | 'appearance' | 'updates' | 'connection';

/** Who is signed in, which server is selected and what the Host and the server said about it. */
export interface SessionState {
  /** The Host's state record, held and replaced whole; null until the first `state` answer. */
  record: HostStateRecord | null;
  /** The first `state` call has finished, successfully or not. */
  loaded: boolean;
  serverInfo: ServerInfo | null;
  infoError: string;
  /** The result of the last `info` call. */
  availability: { url: string; online: boolean } | null;
  accountExpired: boolean;
  loginPending: boolean;
  connectionStatus: ConnectionStatus;
  screen: Screen;
  /** A server being joined while there is no member yet. */
  pendingServer: string;
  /** The server shown while a switch runs; null when idle. */
  connectingServerName: string | null;
  /** When the current session began; older live messages raise no notification. */
  sessionStartedAt: number;
  profile: JsonObject | null;
  profileLoadedFor: string;
  updateState: UpdateStateRecord | null;
  /**
   * The Host lists a local account's own servers while the platform account stays signed in: a
   * sign-in on a server with its own accounts, until the account's list is current again.
   */
  listsLocalAccount: boolean;
  /** The platform account's saved servers as last listed, shown while a local account's list is current. */
  accountServers: readonly SavedServer[];
}

/** The user action in progress and the alert line. */
export interface ActivityState {
  busy: boolean;
  error: string;
}

/** The inputs of the sign-in, setup and invitation cards and of the connection settings. */
export interface SignInFormState {
  centralDraft: string;
  communityDraft: string;
  email: string;
  username: string;
  password: string;
  inviteCode: string;
  setupSecret: string;
  setupName: string;
  registerMode: boolean;
  /** An invitation link typed on the invitation screen or handed over by the Host. */
  invitationInput: string;
}

export interface ServerSettingsView {
  open: boolean;
  /** The section it opened on; "" for its first section. */
  section: string;
  newChannel: boolean;
}

/** The dialogs and side panels. */
export interface DialogsState {
  settingsSection: SettingsSection | null;
  serverSettings: ServerSettingsView;
  /** The invitation dialog is open while this equals the scope key. */
  invitationDialogScope: string;
  invitationPreviewLink: string;
  leaveConfirmationOpen: boolean;
  addServerOpen: boolean;
  addServerInput: string;
  memberListOpen: boolean;
  roomFilesOpen: boolean;
  /** The message record the forwarding dialog is open on (a room's or a private one). */
  forwardSource: object | null;
  /** The Host's pending screen-capture request, from `onDisplayCapture` until it pushes null. */
  captureRequest: CaptureRequestRecord | null;
}

/** The rooms and members of the selected server and the open room. */
export interface RoomViewState {
  rooms: readonly RoomRecord[];
  /** The scope key the rooms were loaded for. */
  roomsScope: string;
  selectedRoomId: string;
  members: readonly MemberEntry[];
  /** A room to open once the next server has loaded. */
  pendingRoomTarget: string;
  /** The composer text of the open room. */
  draft: string;
}

export interface ShellSlices {
  session: SessionState;
  activity: ActivityState;
  form: SignInFormState;
  dialogs: DialogsState;
  roomView: RoomViewState;
}

export type SliceKey = keyof ShellSlices;

export const NEW_SERVER_NAME = 'Новый сервер';

export const CLOSED_SERVER_SETTINGS: ServerSettingsView = { open: false, section: '', newChannel: false };

function initialSession(now: number): SessionState {
  return {
    record: null,
    loaded: false,
    serverInfo: null,
    infoError: '',
    availability: null,
    accountExpired: false,
    loginPending: false,
    connectionStatus: 'connecting',
    screen: 'welcome',
    pendingServer: '',
    connectingServerName: null,
    sessionStartedAt: now,
    profile: null,
    profileLoadedFor: '',
    updateState: null,
    listsLocalAccount: false,
    accountServers: [],
  };
}

function initialForm(): SignInFormState {
  return {
    centralDraft: defaults.central,
    communityDraft: defaults.community,
    email: '',
    username: '',
    password: '',
    inviteCode: '',
    setupSecret: '',
    setupName: NEW_SERVER_NAME,
    registerMode: false,
    invitationInput: '',
  };
}

export function initialDialogs(): DialogsState {
  return {
    settingsSection: null,
    serverSettings: CLOSED_SERVER_SETTINGS,
    invitationDialogScope: '',
    invitationPreviewLink: '',
    leaveConfirmationOpen: false,
    addServerOpen: false,
    addServerInput: '',
    memberListOpen: false,
    roomFilesOpen: false,
    forwardSource: null,
    captureRequest: null,
  };
}

function initialRoomView(): RoomViewState {
  return { rooms: [], roomsScope: '', selectedRoomId: '', members: [], pendingRoomTarget: '', draft: '' };
}

export function initialShellSlices(now: number): ShellSlices {
  return {
    session: initialSession(now),
    activity: { busy: false, error: '' },
    form: initialForm(),
    dialogs: initialDialogs(),
    roomView: initialRoomView(),
  };
}
