/** The sign-in form slice's owner: what the user typed on the cards and in the connection settings. */
import type { HostStateRecord } from '../../src/records';
import { Slice } from './slice-hub';
import type { SignInFormState } from './state';

/** The text inputs of the form. */
export type FormField = {
  [K in keyof SignInFormState]: SignInFormState[K] extends string ? K : never;
}[keyof SignInFormState];

export class FormSlice extends Slice<'form'> {
  typed(field: FormField, value: string): void {
    this.patch({ [field]: value });
  }

  registerModeEntered(): void {
    this.patch({ registerMode: true });
  }

  registerModeLeft(): void {
    this.patch({ registerMode: false });
  }

  registerModeToggled(): void {
    this.patch({ registerMode: !this.getSnapshot().registerMode });
  }

  /** "У меня уже есть аккаунт" on the registration card. */
  registrationAbandoned(): void {
    this.patch({ registerMode: false, password: '' });
  }

  /** The addresses the Host uses become the drafts of the connection settings. */
  addressesShown(record: HostStateRecord): void {
    this.patch({ centralDraft: record.settings.central, communityDraft: record.settings.community });
  }

  /** A server was chosen: the sign-in starts over with the given invitation code. */
  serverChosen(record: HostStateRecord, code: string): void {
    this.patch({ communityDraft: record.settings.community, registerMode: false, inviteCode: code });
  }

  invitationOpened(record: HostStateRecord, code: string): void {
    this.patch({
      communityDraft: record.settings.community,
      inviteCode: code,
      invitationInput: '',
      registerMode: false,
    });
  }

  invitationReceived(link: string): void {
    this.patch({ invitationInput: link });
  }

  codeUsed(): void {
    this.patch({ inviteCode: '' });
  }

  accountCreated(): void {
    this.patch({ password: '', registerMode: false });
  }

  localSignedIn(): void {
    this.patch({ password: '', inviteCode: '' });
  }

  serverSetUp(): void {
    this.patch({ setupSecret: '', password: '' });
  }
}
