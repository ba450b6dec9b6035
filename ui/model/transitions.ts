/**
 * The resets one change brings to the other slices: a new session, a new account, another room or
 * screen. Pure, so they read and test as rules; the slice hub applies them to every change before
 * anyone sees the new slices.
 */
import { canAdminister } from './permissions';
import { scopeKey } from './scope';
import { CLOSED_SERVER_SETTINGS, type ShellSlices } from './state';

/** Which identities changed between two states. */
export interface Changes {
  /** The community address or the member id: a new session. */
  session: boolean;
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
  /** The hidden message ids of a scope key, kept by the message model. */
  hiddenFor(scope: string): ReadonlySet<string>;
}

/** The state after `next` with every reset its changes from `previous` bring. */
export function settle(previous: ShellSlices, next: ShellSlices, context: SettleContext): ShellSlices {
  const changes = changesBetween(previous, next);
  let { session, dialogs, roomView, messages } = next;
  const member = session.record?.member ?? null;
  if (changes.session) {
    session = { ...session, sessionStartedAt: context.now() };
    messages = { messages: [], hiddenMessageIds: context.hiddenFor(scopeKey(session.record)) };
    dialogs = { ...dialogs, memberListOpen: false, forwardSource: null, invitationDialogScope: '' };
    if (member === null) {
      roomView = { ...roomView, rooms: [], roomsScope: '' };
      dialogs = { ...dialogs, serverSettings: CLOSED_SERVER_SETTINGS };
    }
  }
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
  return { ...next, session, dialogs, roomView, messages };
}
