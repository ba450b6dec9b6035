/**
 * The resets one change brings to the other slices: a new session, a new account, another room or
 * screen. Pure, so they read and test as rules; the slice hub applies them to every change before
 * anyone sees the new slices.
 */
import { canAdminister } from './permissions';
import { scopeKey } from './scope';
import type { HostStateRecord } from '../../src/records';
import {
  CLOSED_SERVER_SETTINGS,
  NEW_SERVER_NAME,
  type SessionState,
  type ShellSlices,
  type SignInFormState,
} from './state';

/** Which identities changed between two states. */
export interface Changes {
  /** The community address or the member id: a new session. */
  session: boolean;
  /** The community address alone: another server. */
  server: boolean;
  /** The account id or the central address. */
  account: boolean;
  room: boolean;
  screen: boolean;
  rooms: boolean;
}

export function changesBetween(previous: ShellSlices, next: ShellSlices): Changes {
  const before = previous.session.record;
  const after = next.session.record;
  return {
    session: scopeKey(before) !== scopeKey(after),
    server: (before?.settings.community ?? '') !== (after?.settings.community ?? ''),
    account:
      (before?.account?.id ?? null) !== (after?.account?.id ?? null) ||
      (before?.settings.central ?? '') !== (after?.settings.central ?? ''),
    room: previous.roomView.selectedRoomId !== next.roomView.selectedRoomId,
    screen: previous.session.screen !== next.session.screen,
    rooms: previous.roomView.rooms !== next.roomView.rooms,
  };
}

export interface SettleContext {
  now(): number;
}

/**
 * What was typed on the cards belongs to the server and the person it was typed for: another server,
 * account or member starts them empty. The invitation code goes with its server only, so a code typed
 * before a browser sign-in is there to join with afterwards.
 */
function withoutCredentials(form: SignInFormState, serverChanged: boolean): SignInFormState {
  return {
    ...form,
    email: '',
    username: '',
    password: '',
    setupSecret: '',
    setupName: NEW_SERVER_NAME,
    ...(serverChanged ? { inviteCode: '' } : {}),
  };
}

/**
 * The account's list follows every record that lists it; while a local account's list is current it
 * stays as it was, and without an account there is none.
 */
function withAccountServers(session: SessionState): SessionState {
  const account = session.record?.account ?? null;
  if (session.record === null || account === null) {
    return { ...session, listsLocalAccount: false, accountServers: [] };
  }
  if (session.listsLocalAccount) return session;
  return { ...session, accountServers: session.record.servers };
}

/** The saved servers the rail and the server list show: the signed-in account's whenever there is one. */
export function shownSavedServers(
  session: Pick<SessionState, 'record' | 'listsLocalAccount' | 'accountServers'>,
) {
  return session.listsLocalAccount ? session.accountServers : (session.record?.servers ?? []);
}

/** Whether a state record comes from a local account's session beside a signed-in platform account. */
export function listsLocalAccount(record: HostStateRecord): boolean {
  if (record.account === null || record.member === null) return false;
  const community = record.settings.community;
  return record.servers.some((server) => server.url === community && server.auth_mode === 'local');
}

/** The state after `next` with every reset its changes from `previous` bring. */
export function settle(previous: ShellSlices, next: ShellSlices, context: SettleContext): ShellSlices {
  const changes = changesBetween(previous, next);
  let { session, form, dialogs, roomView } = next;
  const member = session.record?.member ?? null;
  if (changes.session) {
    session = { ...session, sessionStartedAt: context.now() };
    dialogs = { ...dialogs, memberListOpen: false, forwardSource: null, invitationDialogScope: '' };
    if (member === null) {
      roomView = { ...roomView, rooms: [], roomsScope: '' };
      dialogs = { ...dialogs, serverSettings: CLOSED_SERVER_SETTINGS };
    }
  }
  if (
    session.record !== previous.session.record ||
    session.listsLocalAccount !== previous.session.listsLocalAccount
  ) {
    session = withAccountServers(session);
  }
  if (changes.session || changes.account) form = withoutCredentials(form, changes.server);
  if (changes.account) {
    session = { ...session, profile: null, profileLoadedFor: '' };
    dialogs = { ...dialogs, forwardSource: null, invitationDialogScope: '' };
  }
  if ((changes.room || changes.screen || changes.session) && dialogs.roomFilesOpen) {
    dialogs = { ...dialogs, roomFilesOpen: false };
  }
  if (dialogs.serverSettings.open && !canAdminister(member)) {
    dialogs = { ...dialogs, serverSettings: CLOSED_SERVER_SETTINGS };
  }
  return { ...next, session, form, dialogs, roomView };
}
