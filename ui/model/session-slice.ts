/** The session slice's owner: who is signed in, the selected server and what is known about it. */
import type { UpdateStateRecord } from '../../src/bridge/types';
import type { HostStateRecord, JsonObject } from '../../src/records';
import type { Screen } from './layout';
import type { ServerInfo } from './records';
import { Slice } from './slice-hub';
import type { ConnectionStatus } from './state';
import { listsLocalAccount } from './transitions';

export class SessionSlice extends Slice<'session'> {
  /** The first `state` call has finished; with a record the screen is the home of an account, else welcome. */
  firstStateAnswered(record: HostStateRecord | null): void {
    if (record === null) {
      this.patch({ loaded: true });
      return;
    }
    this.patch({
      loaded: true,
      record,
      screen: record.account !== null ? 'direct' : 'welcome',
      listsLocalAccount: listsLocalAccount(record),
    });
  }

  /** The Host answered with its state; a new session resets what belonged to the old one. */
  recordReplaced(record: HostStateRecord | null): void {
    this.patch({ record });
  }

  infoLoaded(url: string, info: ServerInfo): void {
    this.patch({ serverInfo: info, infoError: '', availability: { url, online: true } });
  }

  infoFailed(url: string, worded: string): void {
    this.patch({ infoError: worded, availability: { url, online: false } });
  }

  /** The description of the previous server must not name the next one. */
  infoForgotten(): void {
    this.patch({ serverInfo: null, infoError: '' });
  }

  infoErrorClosed(): void {
    this.patch({ infoError: '' });
  }

  /** A fresh availability poll replaces what the last `info` call said. */
  availabilityPolled(): void {
    if (this.getSnapshot().availability !== null) this.patch({ availability: null });
  }

  /** A server was selected for joining; its sign-in card comes next. */
  serverSelected(record: HostStateRecord, address: string): void {
    this.patch({ record, pendingServer: address, serverInfo: null, infoError: '', screen: 'welcome' });
  }

  /** A switch joined its server: the Host lists the account's servers again. */
  joined(record: HostStateRecord): void {
    this.patch({ record, pendingServer: '', listsLocalAccount: false });
  }

  /** The platform card's "Подключиться" joined the selected server with the account. */
  joinedWithCode(record: HostStateRecord): void {
    this.patch({ record, listsLocalAccount: false });
  }

  /** A session with the server's own accounts: the Host now lists that account's servers. */
  localSignedIn(record: HostStateRecord): void {
    this.patch({ record, listsLocalAccount: record.account !== null && record.member !== null });
  }

  serverLeft(record: HostStateRecord): void {
    this.patch({
      record,
      screen: record.account !== null ? 'servers' : 'welcome',
      serverInfo: null,
      infoError: '',
      pendingServer: '',
    });
  }

  invitationOpened(record: HostStateRecord): void {
    this.patch({ record, screen: 'welcome', serverInfo: null, infoError: '' });
  }

  addressesSaved(record: HostStateRecord): void {
    this.patch({ record, serverInfo: null, listsLocalAccount: false });
  }

  browserSignInStarted(): void {
    this.patch({ loginPending: true });
  }

  browserSignInEnded(): void {
    this.patch({ loginPending: false });
  }

  signedIn(record: HostStateRecord): void {
    this.patch({ accountExpired: false, record, listsLocalAccount: false });
  }

  signInSettled(): void {
    this.patch({ infoError: '' });
  }

  signedOut(record: HostStateRecord): void {
    this.patch({
      accountExpired: false,
      record,
      pendingServer: '',
      screen: 'welcome',
      infoError: '',
      listsLocalAccount: false,
    });
  }

  screenShown(screen: Screen): void {
    this.patch({ screen });
  }

  /** A switch begins: what the last `info` call failed with belonged to the previous attempt. */
  switchStarted(serverName: string): void {
    this.patch({ connectingServerName: serverName, infoError: '' });
  }

  /** The switch has read the server: it is shown by its own name. */
  switchNamed(serverName: string): void {
    this.patch({ connectingServerName: serverName });
  }

  switchEnded(): void {
    this.patch({ connectingServerName: null });
  }

  connectionChanged(status: ConnectionStatus): void {
    this.patch({ connectionStatus: status });
  }

  /** The Host ended the community session: the member is gone. */
  sessionExpired(): void {
    const { record } = this.getSnapshot();
    this.patch({
      connectionStatus: 'expired',
      ...(record === null ? {} : { record: { ...record, member: null } }),
    });
  }

  accountExpired(): void {
    this.patch({ accountExpired: true });
  }

  /** A `loadServer` answer: the fresh description and the record with the fresh member and saved entry. */
  serverLoaded(info: ServerInfo, record: HostStateRecord): void {
    this.patch({ serverInfo: info, record });
  }

  profileLoaded(profile: JsonObject): void {
    this.patch({ profile });
  }

  profileAsked(accountId: string): void {
    this.patch({ profileLoadedFor: accountId });
  }

  /** A changed profile replaces the profile and the account's name. */
  profileChanged(profile: JsonObject): void {
    const { record } = this.getSnapshot();
    const account = record?.account ?? null;
    const name = typeof profile.name === 'string' ? profile.name : account?.name;
    this.patch({
      profile,
      ...(record === null || account === null || name === undefined
        ? {}
        : { record: { ...record, account: { ...account, name } } }),
    });
  }

  updateStateChanged(updateState: UpdateStateRecord): void {
    this.patch({ updateState });
  }
}
