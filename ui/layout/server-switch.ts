/**
 * Opening a server from the rail or the server list, switching to it, and signing out from the top bar.
 * Each runs as one user action of the shell, so busy covers it and its failure is worded on the alert line.
 */
import type { HostStateRecord } from '../../src/records';
import type { BramlinBridge } from '../bridge/bridge';
import type { ShellStore } from '../shell/shell-store';
import { listedServers } from './server-list';

export type SwitchBridge = Pick<BramlinBridge, 'state' | 'selectServer' | 'join' | 'logout'>;

export class ServerSwitch {
  constructor(
    private readonly store: ShellStore,
    private readonly bridge: SwitchBridge,
  ) {}

  /** A click on a server: back to the chat of the current one, else a switch. Ignored while busy. */
  readonly openServer = (address: string): void => {
    const state = this.store.getSnapshot();
    if (state.busy || state.connectingServerName !== null) return;
    if (state.record?.member != null && address === state.record.settings.community) {
      this.store.setScreen('welcome');
      return;
    }
    // A typed invitation code belongs to the server whose address was typed with it.
    const code = address === state.communityDraft ? state.inviteCode : '';
    void this.store.runAction(() => this.connectServer(address, code));
  };

  /** Selects a server and, on a platform server with an account and no member yet, joins it. */
  async connectServer(address: string, code = '', given?: HostStateRecord): Promise<void> {
    const { store, bridge } = this;
    const before = store.getSnapshot();
    const listed = listedServers({
      saved: before.record?.servers ?? [],
      selected: before.record?.settings.community ?? '',
      info: before.serverInfo,
      hasMember: (before.record?.member ?? null) !== null,
      inviteCode: before.inviteCode,
      pendingServer: before.pendingServer,
    });
    store.update({ connectingServerName: listed.find((server) => server.url === address)?.name ?? address });
    try {
      store.raiseSelectionGeneration();
      store.closeServerSettings();
      const record = given ?? (await bridge.selectServer(address));
      store.update({
        record,
        communityDraft: record.settings.community,
        pendingServer: address,
        serverInfo: null,
        infoError: '',
        screen: 'welcome',
        registerMode: false,
        inviteCode: code,
        members: [],
        selectedRoomId: '',
        rooms: [],
        roomsScope: '',
        messages: [],
      });
      const info = await store.loadServerInfo();
      store.update({ connectingServerName: info.name });
      const now = store.getSnapshot().record;
      if (info.configured && info.auth_mode === 'central' && now?.account != null && now.member === null) {
        let joined: HostStateRecord;
        try {
          joined = await bridge.join(code);
        } catch (error) {
          // The card then shows the session the Host really has, with the failure worded.
          await bridge.state().then(
            (fresh) => store.replaceRecord(fresh),
            () => undefined,
          );
          throw error;
        }
        store.update({ record: joined, inviteCode: '', pendingServer: '' });
      } else if (info.auth_mode === 'local' && code !== '') {
        store.update({ registerMode: true });
      }
    } finally {
      store.update({ connectingServerName: null });
    }
  }

  /** The top bar's sign-out: both sessions end and the welcome screen shows the Host's new state. */
  readonly signOut = (): void => {
    const { store, bridge } = this;
    void store.runAction(async () => {
      store.leaveVoice();
      await bridge.logout();
      store.update({ accountExpired: false });
      const record = await bridge.state();
      store.update({ record, pendingServer: '', screen: 'welcome', registerMode: false, infoError: '' });
      store.closeSettings();
    });
  };
}
