/**
 * A behavioural stand-in for the Host behind `window.bramlin`, for tests of the shell: it keeps a state
 * record and the selected community server's data (others wait in `servers` until selected), answers
 * as the Host would, pushes events, connection values and invitation links, and lets a test hold an
 * answer back or make the next call fail.
 */
import type {
  AccountRecord,
  ConnectionValue,
  HostStateRecord,
  JsonObject,
  JsonValue,
  MemberRecord,
  SavedServer,
} from '../../src/records';
import type {
  InvitationRecord,
  LocalLoginRequest,
  OpenedInvitation,
  RegisterRequest,
  SettingsRequest,
  SetupRequest,
  BackgroundMessageRecord,
  NotificationRequest,
  NotificationsConfigRequest,
  NotificationTarget,
  ServerAvailability,
  WindowStateRecord,
} from '../../src/bridge/types';
import type { CommunityEventRecord, ProfileChanges, Unsubscribe } from '../bridge/bridge';
import type { ClientShellBridge } from '../shell/ClientShell';

export interface FakeCommunity {
  info: JsonObject;
  me: MemberRecord;
  rooms: JsonObject[];
  members: JsonObject[];
}

export const COMMUNITY = 'http://localhost:18444';
export const CENTRAL = 'http://localhost:18443';

export function fakeRecord(changes: Partial<HostStateRecord> = {}): HostStateRecord {
  return {
    settings: { central: CENTRAL, community: COMMUNITY },
    member: null,
    account: null,
    storage: true,
    servers: [],
    ...changes,
  };
}

export function fakeCommunity(): FakeCommunity {
  return {
    info: {
      name: 'Клуб',
      description: '',
      avatar: '',
      configured: true,
      auth_mode: 'central',
      server_id: 's1',
    },
    me: { id: 'm1', name: 'Аня', role: 'member', permissions: 7 },
    rooms: [
      { id: 'general', name: 'general', kind: 'text', permissions: 7 },
      { id: 'news', name: 'Новости', kind: 'text', permissions: 7 },
      { id: 'lobby', name: 'lobby', kind: 'voice', permissions: 7 },
    ],
    members: [{ id: 'm1', name: 'Аня', role: 'member', central_id: 'acc-0000000000000001' }],
  };
}

interface Hold {
  call: string;
  released: Promise<void>;
}

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export const SIGNED_IN_ACCOUNT: AccountRecord = { id: 'acc-0000000000000001', name: 'Аня' };

export class FakeBridge implements ClientShellBridge {
  record: HostStateRecord;
  /** The selected server's data. */
  community: FakeCommunity = fakeCommunity();
  /** Servers that are not selected, by address; selecting one makes it `community`. */
  readonly servers = new Map<string, FakeCommunity>();
  /** The account a browser sign-in ends with. */
  signInAccount: AccountRecord = SIGNED_IN_ACCOUNT;
  /**
   * The saved lists of the identities whose list is not current, as the Host keeps them: one for the
   * account, one per account of a server with its own accounts. The current one is `record.servers`.
   */
  private readonly otherLists = new Map<string, SavedServer[]>();
  /** Whose list `record.servers` is; undefined until the first change of identity. */
  private listOwner: string | undefined;
  /** Every invitation link the fake can resolve, whatever its form. */
  readonly invitations = new Map<string, InvitationRecord>();
  /** The link the system handed over before the page asked. */
  handedOver: string | null = null;
  private cancelWaitingLogin: (() => void) | null = null;
  private readonly invitationListeners = new Set<(link: string) => void>();
  availability: ServerAvailability = {};
  maximized = false;
  profileAnswer: JsonObject = { id: 'acc-0000000000000001', name: 'Аня', status: 'online' };
  /** Every call in order: "state", "info", "profile", "updateProfile", or "GET /v1/rooms". */
  readonly calls: string[] = [];
  private readonly holds: Hold[] = [];
  private readonly failures: { call: string; message: string }[] = [];
  private readonly eventListeners = new Set<(event: CommunityEventRecord) => void>();
  private readonly connectionListeners = new Set<(value: ConnectionValue) => void>();
  private readonly windowListeners = new Set<(state: WindowStateRecord) => void>();
  private readonly backgroundListeners = new Set<(notice: BackgroundMessageRecord) => void>();
  private readonly openListeners = new Set<(target: NotificationTarget) => void>();
  /** System notifications the shell asked for, in order. */
  readonly notifications: NotificationRequest[] = [];
  /** Every `notificationsConfig` the shell sent, in order. */
  readonly notificationConfigs: NotificationsConfigRequest[] = [];

  constructor(record: HostStateRecord = fakeRecord()) {
    this.record = record;
  }

  /** The next call named `call` waits until the returned function is called. */
  hold(call: string): () => void {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ call, released });
    return release;
  }

  /** The next call named `call` fails with `message`. */
  fail(call: string, message: string): void {
    this.failures.push({ call, message });
  }

  count(call: string): number {
    return this.calls.filter((made) => made === call).length;
  }

  pushEvent(event: CommunityEventRecord): void {
    for (const listener of [...this.eventListeners]) listener(copy(event));
  }

  pushConnection(value: ConnectionValue): void {
    for (const listener of [...this.connectionListeners]) listener(value);
  }

  pushInvitation(link: string): void {
    for (const listener of [...this.invitationListeners]) listener(link);
  }

  /** The Host relays a message of a server that is not selected. */
  pushBackgroundMessage(notice: BackgroundMessageRecord): void {
    for (const listener of [...this.backgroundListeners]) listener(copy(notice));
  }

  /** The user clicked a system notification. */
  pushNotificationOpen(target: NotificationTarget): void {
    for (const listener of [...this.openListeners]) listener(copy(target));
  }

  get eventSubscribers(): number {
    return this.eventListeners.size;
  }

  pushWindowState(maximized: boolean): void {
    this.maximized = maximized;
    for (const listener of [...this.windowListeners]) listener({ maximized });
  }

  state(): Promise<HostStateRecord> {
    return this.answer('state', () => this.record);
  }

  info(): Promise<JsonObject> {
    return this.answer('info', () => this.community.info);
  }

  api(method: string, path: string, body?: JsonValue): Promise<JsonValue> {
    const call = `${method} ${path}`;
    return this.answer(call, (): JsonValue => {
      switch (call) {
        case 'GET /v1/me':
          return this.community.me;
        case 'GET /v1/rooms':
          return { rooms: this.community.rooms };
        case 'GET /v1/members':
          return { members: this.community.members };
        case 'PUT /v1/rooms/order': {
          const ids = (body as { ids: string[] }).ids;
          const rooms = this.community.rooms;
          this.community.rooms = ids.flatMap((id) => rooms.filter((room) => room.id === id));
          return null;
        }
        default:
          throw new Error('404: not_found');
      }
    });
  }

  profile(): Promise<JsonObject> {
    return this.answer('profile', () => this.profileAnswer);
  }

  updateProfile(changes: ProfileChanges): Promise<JsonObject> {
    return this.answer('updateProfile', () => ({ ...this.profileAnswer, ...changes }));
  }

  serverAvailability(): Promise<ServerAvailability> {
    return this.answer('serverAvailability', () => this.availability);
  }

  windowState(): Promise<WindowStateRecord> {
    return this.answer('windowState', () => ({ maximized: this.maximized }));
  }

  minimizeWindow(): Promise<void> {
    return this.answer('minimizeWindow', () => undefined);
  }

  toggleMaximizeWindow(): Promise<void> {
    return this.answer('toggleMaximizeWindow', () => this.pushWindowState(!this.maximized));
  }

  closeWindow(): Promise<void> {
    return this.answer('closeWindow', () => undefined);
  }

  onWindowState(listener: (state: WindowStateRecord) => void): Unsubscribe {
    const wrapper = (state: WindowStateRecord) => listener(state);
    this.windowListeners.add(wrapper);
    return () => this.windowListeners.delete(wrapper);
  }

  onConnection(listener: (value: ConnectionValue) => void): Unsubscribe {
    const wrapper = (value: ConnectionValue) => listener(value);
    this.connectionListeners.add(wrapper);
    return () => this.connectionListeners.delete(wrapper);
  }

  onEvent(listener: (event: CommunityEventRecord) => void): Unsubscribe {
    const wrapper = (event: CommunityEventRecord) => listener(event);
    this.eventListeners.add(wrapper);
    return () => this.eventListeners.delete(wrapper);
  }

  // ---- sign-in and server switching ----

  /** Resolves once the test releases a hold on "login"; `cancelLogin` makes it fail instead. */
  async login(): Promise<HostStateRecord> {
    this.calls.push('login');
    const cancelled = new Promise<never>((_, reject) => {
      this.cancelWaitingLogin = () => reject(new Error('Вход отменён'));
    });
    try {
      await Promise.race([this.released('login'), cancelled]);
    } finally {
      this.cancelWaitingLogin = null;
    }
    this.throwFailure('login');
    this.switchList(`central ${this.signInAccount.id}`);
    this.record = { ...this.record, account: this.signInAccount, member: null };
    return copy(this.record);
  }

  cancelLogin(): Promise<void> {
    this.calls.push('cancelLogin');
    this.cancelWaitingLogin?.();
    return Promise.resolve();
  }

  register(_account: RegisterRequest): Promise<JsonValue> {
    return this.change('register', () => ({}));
  }

  selectServer(address: string): Promise<HostStateRecord> {
    return this.change('selectServer', () => {
      this.select(address);
      return this.record;
    });
  }

  settings(addresses: SettingsRequest): Promise<HostStateRecord> {
    return this.change('settings', () => {
      const account = addresses.central === this.record.settings.central ? this.record.account : null;
      this.select(addresses.community);
      this.record = { ...this.record, settings: { ...addresses }, account };
      return this.record;
    });
  }

  join(_invite: string): Promise<HostStateRecord> {
    return this.change('join', () => this.admit());
  }

  localLogin(_request: LocalLoginRequest): Promise<HostStateRecord> {
    return this.change('localLogin', () => this.admit());
  }

  setup(_request: SetupRequest): Promise<JsonValue> {
    return this.change('setup', () => {
      this.community.info = { ...this.community.info, configured: true };
      return this.community.info;
    });
  }

  leaveServer(): Promise<HostStateRecord> {
    return this.change('leaveServer', () => {
      const owner = this.record.member?.role === 'owner';
      const address = this.record.settings.community;
      this.record = {
        ...this.record,
        member: null,
        servers: owner ? this.record.servers : this.record.servers.filter((server) => server.url !== address),
      };
      return this.record;
    });
  }

  logout(): Promise<void> {
    return this.change('logout', () => {
      this.switchList('');
      this.record = { ...this.record, account: null, member: null };
    });
  }

  openInvite(link: string): Promise<OpenedInvitation> {
    return this.change('openInvite', () => {
      const invitation = this.invitationOf(link);
      this.select(invitation.server);
      return { state: this.record, invite: invitation.invite };
    });
  }

  resolveInvite(link: string): Promise<InvitationRecord> {
    return this.change('resolveInvite', () => this.invitationOf(link));
  }

  invitationLink(): Promise<string | null> {
    return this.change('invitationLink', () => {
      const link = this.handedOver;
      this.handedOver = null;
      return link;
    });
  }

  onInvitation(listener: (link: string) => void): Unsubscribe {
    const wrapper = (link: string) => listener(link);
    this.invitationListeners.add(wrapper);
    return () => this.invitationListeners.delete(wrapper);
  }

  private select(address: string): void {
    const previous = this.record.settings.community;
    if (address !== previous) {
      this.servers.set(previous, this.community);
      this.community = this.servers.get(address) ?? fakeCommunity();
      this.servers.delete(address);
    }
    this.record = { ...this.record, settings: { ...this.record.settings, community: address }, member: null };
  }

  /** A session on the selected server, which the identity's list then keeps. */
  private admit(): HostStateRecord {
    const url = this.record.settings.community;
    const info = this.community.info;
    const saved: SavedServer = {
      url,
      name: typeof info.name === 'string' ? info.name : '',
      server_id: typeof info.server_id === 'string' ? info.server_id : '',
      auth_mode: info.auth_mode === 'local' ? 'local' : 'central',
      description: '',
      avatar: '',
    };
    const { account } = this.record;
    const member = this.community.me;
    if (saved.auth_mode === 'local') this.switchList(`local ${url} ${member.id}`);
    else if (account !== null) this.switchList(`central ${account.id}`);
    else this.switchList(`legacy ${url} ${member.id}`);
    const known = this.record.servers.some((server) => server.url === url);
    this.record = {
      ...this.record,
      member: this.community.me,
      servers: known ? this.record.servers : [...this.record.servers, saved],
    };
    return this.record;
  }

  /** Makes another identity's list the current one, keeping the one it replaces. */
  private switchList(owner: string): void {
    const current = this.listOwner ?? this.ownerOf(this.record);
    this.listOwner = owner;
    if (owner === current) return;
    this.otherLists.set(current, this.record.servers);
    this.record = { ...this.record, servers: owner === '' ? [] : (this.otherLists.get(owner) ?? []) };
  }

  private ownerOf(record: HostStateRecord): string {
    if (record.account !== null) return `central ${record.account.id}`;
    if (record.member !== null) return `member ${record.settings.community} ${record.member.id}`;
    return '';
  }

  private invitationOf(link: string): InvitationRecord {
    const invitation = this.invitations.get(link.trim());
    if (invitation === undefined) throw new Error('Некорректная ссылка приглашения');
    return invitation;
  }

  /** A call that changes what the Host holds: the change is made when the answer is released. */
  private async change<T>(call: string, apply: () => T): Promise<T> {
    this.calls.push(call);
    await this.released(call);
    this.throwFailure(call);
    return copy(apply());
  }

  private async released(call: string): Promise<void> {
    const holdIndex = this.holds.findIndex((hold) => hold.call === call);
    if (holdIndex >= 0) await this.holds.splice(holdIndex, 1)[0]!.released;
    await Promise.resolve();
  }

  private throwFailure(call: string): void {
    const failureIndex = this.failures.findIndex((failure) => failure.call === call);
    if (failureIndex >= 0) throw new Error(this.failures.splice(failureIndex, 1)[0]!.message);
  }

  showNotification(request: NotificationRequest): Promise<void> {
    return this.answer('showNotification', () => void this.notifications.push(copy(request)), false);
  }

  notificationsConfig(config: NotificationsConfigRequest): Promise<void> {
    return this.answer('notificationsConfig', () => void this.notificationConfigs.push(copy(config)), false);
  }

  onBackgroundMessage(listener: (notice: BackgroundMessageRecord) => void): Unsubscribe {
    const wrapper = (notice: BackgroundMessageRecord) => listener(notice);
    this.backgroundListeners.add(wrapper);
    return () => this.backgroundListeners.delete(wrapper);
  }

  onNotificationOpen(listener: (target: NotificationTarget) => void): Unsubscribe {
    const wrapper = (target: NotificationTarget) => listener(target);
    this.openListeners.add(wrapper);
    return () => this.openListeners.delete(wrapper);
  }

  /**
   * The answer is what the Host knew when asked; it arrives after any hold on the call. The notices'
   * calls keep their own lists rather than `calls`.
   */
  private async answer<T>(call: string, compute: () => T, logged = true): Promise<T> {
    if (logged) this.calls.push(call);
    const failureIndex = this.failures.findIndex((failure) => failure.call === call);
    const failure = failureIndex < 0 ? undefined : this.failures.splice(failureIndex, 1)[0];
    let value: T | undefined;
    let error: Error | undefined = failure === undefined ? undefined : new Error(failure.message);
    if (failure === undefined) {
      try {
        value = copy(compute());
      } catch (thrown) {
        error = thrown instanceof Error ? thrown : new Error(String(thrown));
      }
    }
    const holdIndex = this.holds.findIndex((hold) => hold.call === call);
    if (holdIndex >= 0) await this.holds.splice(holdIndex, 1)[0]!.released;
    await Promise.resolve();
    if (error !== undefined) throw error;
    return value as T;
  }
}
