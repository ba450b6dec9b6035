/** The dialogs slice's owner: which dialog or side panel is open, and the add-server input. */
import type { CaptureRequestRecord } from '../../src/bridge/types';
import { Slice } from './slice-hub';
import { CLOSED_SERVER_SETTINGS, type SettingsSection } from './state';

export class DialogsSlice extends Slice<'dialogs'> {
  /** Opening the settings dialog closes the server settings dialog. */
  settingsOpened(section: SettingsSection): void {
    this.patch({ settingsSection: section, serverSettings: CLOSED_SERVER_SETTINGS });
  }

  settingsClosed(): void {
    if (this.getSnapshot().settingsSection !== null) this.patch({ settingsSection: null });
  }

  /** Opening the server settings dialog closes the settings dialog. */
  serverSettingsOpened(section = '', newChannel = false): void {
    this.patch({
      settingsSection: null,
      invitationDialogScope: '',
      serverSettings: { open: true, section, newChannel },
    });
  }

  serverSettingsClosed(): void {
    if (this.getSnapshot().serverSettings.open) this.patch({ serverSettings: CLOSED_SERVER_SETTINGS });
  }

  addServerOpened(): void {
    this.patch({ addServerInput: '', addServerOpen: true });
  }

  addServerTyped(text: string): void {
    this.patch({ addServerInput: text });
  }

  addServerClosed(): void {
    this.patch({ addServerOpen: false });
  }

  leaveOpened(): void {
    this.patch({ leaveConfirmationOpen: true });
  }

  leaveClosed(): void {
    this.patch({ leaveConfirmationOpen: false });
  }

  /** The invitation dialog belongs to the scope it was opened in; another server's session closes it. */
  invitationDialogOpened(scope: string): void {
    this.patch({ invitationDialogScope: scope, serverSettings: CLOSED_SERVER_SETTINGS });
  }

  invitationDialogClosed(): void {
    if (this.getSnapshot().invitationDialogScope !== '') this.patch({ invitationDialogScope: '' });
  }

  invitationPreviewed(link: string): void {
    this.patch({ invitationPreviewLink: link });
  }

  invitationPreviewClosed(): void {
    this.patch({ invitationPreviewLink: '' });
  }

  memberListToggled(): void {
    this.patch({ memberListOpen: !this.getSnapshot().memberListOpen });
  }

  /** The Host asks which screen or window to share (a request), or the request ended (null). */
  captureRequested(request: CaptureRequestRecord | null): void {
    this.patch({ captureRequest: request });
  }

  /** The forwarding dialog opens on a message record; a change of server, member or account closes it. */
  forwardOpened(source: object): void {
    this.patch({ forwardSource: source });
  }

  forwardClosed(): void {
    if (this.getSnapshot().forwardSource !== null) this.patch({ forwardSource: null });
  }

  memberListClosed(): void {
    this.patch({ memberListOpen: false });
  }
}
