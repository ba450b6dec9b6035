/** Decisions of the frame over the shell's state: open overlays, the rail's selection, the poll's key. */
import type { HostStateRecord } from '../../src/records';
import { scopeKey } from '../model/scope';
import type { DialogsState, SessionState } from '../model/state';

/**
 * Whether something covers the page: it hides the alert lines, disables the server menu button and
 * suspends the Esc shortcut of the member list.
 */
export function overlayOpen({ record }: Pick<SessionState, 'record'>, dialogs: DialogsState): boolean {
  const signedIn = (record?.account ?? null) !== null || (record?.member ?? null) !== null;
  const scope = scopeKey(record);
  return (
    dialogs.invitationPreviewLink !== '' ||
    (dialogs.invitationDialogScope !== '' && dialogs.invitationDialogScope === scope) ||
    dialogs.roomFilesOpen ||
    dialogs.leaveConfirmationOpen ||
    dialogs.captureRequest !== null ||
    dialogs.forwardSource !== null ||
    (dialogs.settingsSection !== null && signedIn) ||
    dialogs.addServerOpen ||
    (dialogs.serverSettings.open && (record?.member ?? null) !== null)
  );
}

/** The rail's selected address: the selected server outside the home screen while it is in use. */
export function railSelection({
  record,
  screen,
  pendingServer,
}: Pick<SessionState, 'record' | 'screen' | 'pendingServer'>): string | null {
  if (record === null || screen === 'direct') return null;
  if (record.member === null && pendingServer === '') return null;
  return record.settings.community;
}

/**
 * What the availability poll is keyed by: the account, else the member, and the listed addresses.
 * Null when there is neither, and then there is no poll.
 */
export function availabilityKey(record: HostStateRecord | null, addresses: readonly string[]): string | null {
  if (record === null) return null;
  const { account, member, settings } = record;
  const identity =
    account !== null
      ? [settings.central, account.id]
      : member !== null
        ? [settings.community, member.id]
        : null;
  return identity === null ? null : JSON.stringify([identity, addresses]);
}
