/**
 * A behavioural stand-in for the Host behind `window.bramlin`, for tests of the shell: it keeps a state
 * record and one community server's data, answers as the Host would, pushes events and connection
 * values, and lets a test hold an answer back or make the next call fail.
 */
import type {
  ConnectionValue,
  HostStateRecord,
  JsonObject,
  JsonValue,
  MemberRecord,
} from '../../src/records';
import type {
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

export class FakeBridge implements ClientShellBridge {
  record: HostStateRecord;
  /** The server at `COMMUNITY`; `servers` holds others by address. */
  community: FakeCommunity = fakeCommunity();
  readonly servers = new Map<string, FakeCommunity>();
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

  /** The selected server's data. */
  private selected(): FakeCommunity {
    return this.servers.get(this.record.settings.community) ?? this.community;
  }

  state(): Promise<HostStateRecord> {
    return this.answer('state', () => this.record);
  }

  info(): Promise<JsonObject> {
    return this.answer('info', () => this.selected().info);
  }

  api(method: string, path: string, body?: JsonValue): Promise<JsonValue> {
    const call = `${method} ${path}`;
    return this.answer(call, (): JsonValue => {
      switch (call) {
        case 'GET /v1/me':
          return this.selected().me;
        case 'GET /v1/rooms':
          return { rooms: this.selected().rooms };
        case 'GET /v1/members':
          return { members: this.selected().members };
        case 'PUT /v1/rooms/order': {
          const ids = (body as { ids: string[] }).ids;
          const server = this.selected();
          server.rooms = ids.flatMap((id) => server.rooms.filter((room) => room.id === id));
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

  /** Selecting a server ends the session on the previous one, as the Host does. */
  selectServer(address: string): Promise<HostStateRecord> {
    return this.answer(`selectServer ${address}`, () => {
      this.record = {
        ...this.record,
        settings: { ...this.record.settings, community: address },
        member: null,
      };
      return this.record;
    });
  }

  /** With an account, the selected server admits it as its member record says. */
  join(invite: string): Promise<HostStateRecord> {
    return this.answer(`join ${invite}`, () => {
      if (this.record.account === null) throw new Error('Сначала войдите в аккаунт Брамлина');
      this.record = { ...this.record, member: this.selected().me };
      return this.record;
    });
  }

  logout(): Promise<void> {
    return this.answer('logout', () => {
      this.record = { ...this.record, account: null, member: null };
    });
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
