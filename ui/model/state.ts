/**
 * The shell's state: one immutable snapshot replaced on every change, and the resets that follow from
 * a change of session, account, room or screen. The resets are pure so they can be read and tested as
 * rules; the store applies them to every change before anyone sees the new snapshot.
 */
import { defaults } from '../../src/defaults';
import type { UpdateStateRecord } from '../../src/bridge/types';
import type { HostStateRecord, JsonObject } from '../../src/records';
import type { Screen } from './layout';
import { canAdminister } from './permissions';
import type { MemberEntry, MessageRecord, RoomRecord, ServerInfo } from './records';
import { scopeKey } from './scope';

export type ConnectionStatus = 'connecting' | 'connected' | 'reconnecting' | 'expired';

export type SettingsSection =
  'account' | 'games' | 'voice' | 'notifications' | 'performance' | 'appearance' | 'updates' | 'connection';

export interface ServerSettingsView {
  open: boolean;
  /** The section it opened on; "" for its first section. */
  section: string;
  newChannel: boolean;
}

export interface ShellState {
  /** The Host's state record, held and replaced whole; null until the first `state` answer. */
  record: HostStateRecord | null;
  /** The first `state` call has finished, successfully or not. */
  loaded: boolean;
  serverInfo: ServerInfo | null;
  infoError: string;
  accountExpired: boolean;
  /** The alert line. */
  error: string;
  busy: boolean;
  loginPending: boolean;
  screen: Screen;
  centralDraft: string;
  communityDraft: string;
  email: string;
  username: string;
  password: string;
  inviteCode: string;
  setupSecret: string;
  setupName: string;
  registerMode: boolean;
  rooms: readonly RoomRecord[];
  /** The scope key the rooms were loaded for. */
  roomsScope: string;
  selectedRoomId: string;
  members: readonly MemberEntry[];
  messages: readonly MessageRecord[];
  hiddenMessageIds: ReadonlySet<string>;
  memberListOpen: boolean;
  roomFilesOpen: boolean;
  /** A room to open once the next server has loaded. */
  pendingRoomTarget: string;
  /** When the current session began; older live messages raise no notification. */
  sessionStartedAt: number;
  /** The composer text of the open room. */
  draft: string;
  connectionStatus: ConnectionStatus;
  replyTarget: MessageRecord | null;
  forwardSource: JsonObject | null;
  serverSettings: ServerSettingsView;
  settingsSection: SettingsSection | null;
  /** The invitation dialog is open while this equals the scope key. */
  invitationDialogScope: string;
  invitationPreviewLink: string;
  leaveConfirmationOpen: boolean;
  displayCaptureRequest: JsonObject | null;
  addServerOpen: boolean;
  addServerInput: string;
  /** A server being joined while there is no member yet. */
  pendingServer: string;
  /** The server shown while a switch runs; null when idle. */
  connectingServerName: string | null;
  /** The result of the last `info` call. */
  availability: { url: string; online: boolean } | null;
  invitationInput: string;
  updateState: UpdateStateRecord | null;
  profile: JsonObject | null;
  profileLoadedFor: string;
  /** True until the start-up screen has handed over. */
  startupOverlay: boolean;
  previousCursor: number;
  historyReadyKey: string;
  loadingOlder: boolean;
  voiceRecoveryRequested: boolean;
  /** Raised by every server switch, invitation opening, address change and leave. */
  selectionGeneration: number;
  /** Raised by every `loadServer`; only the newest run is applied. */
  serverLoadGeneration: number;
}

export const NEW_SERVER_NAME = 'Новый сервер';

const CLOSED_SERVER_SETTINGS: ServerSettingsView = { open: false, section: '', newChannel: false };

export function initialShellState(now: number, startupOverlay: boolean): ShellState {
  return {
    record: null,
    loaded: false,
    serverInfo: null,
    infoError: '',
    accountExpired: false,
    error: '',
    busy: false,
    loginPending: false,
    screen: 'welcome',
    centralDraft: defaults.central,
    communityDraft: defaults.community,
    email: '',
    username: '',
    password: '',
    inviteCode: '',
    setupSecret: '',
    setupName: NEW_SERVER_NAME,
    registerMode: false,
    rooms: [],
    roomsScope: '',
    selectedRoomId: '',
    members: [],
    messages: [],
    hiddenMessageIds: new Set(),
    memberListOpen: false,
    roomFilesOpen: false,
    pendingRoomTarget: '',
    sessionStartedAt: now,
    draft: '',
    connectionStatus: 'connecting',
    replyTarget: null,
    forwardSource: null,
    serverSettings: CLOSED_SERVER_SETTINGS,
    settingsSection: null,
    invitationDialogScope: '',
    invitationPreviewLink: '',
    leaveConfirmationOpen: false,
    displayCaptureRequest: null,
    addServerOpen: false,
    addServerInput: '',
    pendingServer: '',
    connectingServerName: null,
    availability: null,
    invitationInput: '',
    updateState: null,
    profile: null,
    profileLoadedFor: '',
    startupOverlay,
    previousCursor: 0,
    historyReadyKey: '',
    loadingOlder: false,
    voiceRecoveryRequested: false,
    selectionGeneration: 0,
    serverLoadGeneration: 0,
  };
}

/** Which identities changed between two snapshots. */
export interface Changes {
  /** The community address or the member id: a new session. */
  session: boolean;
  /** The account id or the central address. */
  account: boolean;
  room: boolean;
  screen: boolean;
  rooms: boolean;
}

export function changesBetween(previous: ShellState, next: ShellState): Changes {
  const before = previous.record;
  const after = next.record;
  return {
    session: scopeKey(before) !== scopeKey(after),
    account:
      (before?.account?.id ?? null) !== (after?.account?.id ?? null) ||
      (before?.settings.central ?? '') !== (after?.settings.central ?? ''),
    room: previous.selectedRoomId !== next.selectedRoomId,
    screen: previous.screen !== next.screen,
    rooms: previous.rooms !== next.rooms,
  };
}

/**
 * The resets a change brings with it. `hiddenFor` gives the hidden message ids of a scope key, kept
 * by the message model.
 */
export function settle(
  previous: ShellState,
  next: ShellState,
  now: number,
  hiddenFor: (scope: string) => ReadonlySet<string>,
): ShellState {
  const changes = changesBetween(previous, next);
  let settled = next;
  const member = next.record?.member ?? null;
  if (changes.session) {
    settled = {
      ...settled,
      messages: [],
      memberListOpen: false,
      roomFilesOpen: false,
      sessionStartedAt: now,
      forwardSource: null,
      invitationDialogScope: '',
      hiddenMessageIds: hiddenFor(scopeKey(next.record)),
    };
    if (member === null) {
      settled = { ...settled, rooms: [], roomsScope: '', serverSettings: CLOSED_SERVER_SETTINGS };
    }
  }
  if (changes.account) {
    settled = {
      ...settled,
      forwardSource: null,
      invitationDialogScope: '',
      profile: null,
      profileLoadedFor: '',
    };
  }
  if (changes.room || changes.screen || changes.session) settled = { ...settled, roomFilesOpen: false };
  if (changes.room || changes.session) settled = { ...settled, replyTarget: null };
  if (settled.serverSettings.open && !canAdminister(member)) {
    settled = { ...settled, serverSettings: CLOSED_SERVER_SETTINGS };
  }
  return settled;
}
