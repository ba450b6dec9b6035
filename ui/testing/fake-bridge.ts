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
  CaptureRequestRecord,
  FirstStateRecord,
  InvitationRecord,
  LocalLoginRequest,
  OpenedInvitation,
  RegisterRequest,
  SettingsRequest,
  SetupRequest,
  BackgroundMessageRecord,
  BackgroundRoomsRecord,
  NotificationRequest,
  NotificationsConfigRequest,
  NotificationTarget,
  ServerAvailability,
  WindowStateRecord,
  GifSearchAnswer,
} from '../../src/bridge/types';
import { BRIDGE_MESSAGES } from '../../src/bridge/contract';
import { gifItem, localGifCatalogue, type GifCatalogue } from '../../src/gif-catalogue';
import { invitation } from '../../src/invitation';
import type { CommunityEventRecord, ProfileChanges, Unsubscribe } from '../bridge/bridge';
import type { ClientShellBridge } from '../shell/ClientShell';
import { FakeAttachments } from './fake-attachments';
import { failureFrom, serverRefusal } from '../../test/failures';

export interface FakeCommunity {
  info: JsonObject;
  me: MemberRecord;
  rooms: JsonObject[];
  members: JsonObject[];
  /** Each room's stored messages, oldest first. */
  messages: Record<string, JsonObject[]>;
}

export const COMMUNITY = 'http://localhost:18444';
export const CENTRAL = 'http://localhost:18443';

/** What the Host answers when a server does not answer at all. */
const CONNECTION_FAILED =
  'Не удалось подключиться к серверу. Проверьте интернет, дату и время Windows и адрес сервера; затем повторите попытку.';
/** What the Host answers for a server call off its allowed routes or without a session. */
const REQUEST_NOT_ALLOWED = 'Недопустимый запрос';
const UNREADABLE_IMAGE = 'Не удалось прочитать изображение';
/** The channel-management bit a member needs to reorder rooms. */
const MANAGE_CHANNELS = 8;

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
    messages: {},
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
  /** Invitation links the fake resolves as given; any other link is read as a long or native link. */
  readonly invitations = new Map<string, InvitationRecord>();
  /** The link the system handed over before the page asked. */
  handedOver: string | null = null;
  private cancelWaitingLogin: (() => void) | null = null;
  private readonly invitationListeners = new Set<(link: string) => void>();
  private readonly captureListeners = new Set<(request: CaptureRequestRecord | null) => void>();
  /** Addresses that refuse connections: calls to such a selected server fail, and it probes offline. */
  readonly unreachable = new Set<string>();
  /** Who the media server has in each voice room of the selected server, by room id. */
  voiceRooms: Record<string, JsonObject[]> = {};
  /** The answer of `serverAvailability` when set; otherwise each saved server is probed. */
  availability: ServerAvailability | null = null;
  maximized = false;
  profileAnswer: JsonObject = { id: 'acc-0000000000000001', name: 'Аня', status: 'online' };
  /** Every call in order: "state", "info", "profile", "updateProfile", or "GET /v1/rooms". */
  readonly calls: string[] = [];
  private readonly holds: Hold[] = [];
  private readonly failures: { call: string; error: Error }[] = [];
  private readonly eventListeners = new Set<(event: CommunityEventRecord) => void>();
  private readonly connectionListeners = new Set<(value: ConnectionValue) => void>();
  private readonly windowListeners = new Set<(state: WindowStateRecord) => void>();
  private readonly backgroundListeners = new Set<(notice: BackgroundMessageRecord) => void>();
  private readonly openListeners = new Set<(target: NotificationTarget) => void>();
  /** System notifications the shell asked for, in order. */
  readonly notifications: NotificationRequest[] = [];
  /** Every `notificationsConfig` the shell sent, in order. */
  readonly notificationConfigs: NotificationsConfigRequest[] = [];

  /** Files sent, read and downloaded, as the Host and the selected server keep them. */
  readonly attachments = new FakeAttachments({
    scope: () =>
      this.record.member === null
        ? null
        : JSON.stringify([this.record.settings.community, this.record.member.id]),
    memberId: () => this.record.member?.id ?? '',
    messages: (room) => this.community.messages[room] ?? [],
    store: (room, message) => {
      this.community.messages[room] = [...(this.community.messages[room] ?? []), message];
    },
    answer: (call, compute) => this.answer(call, compute),
  });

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
  fail(call: string, failure: string | Error): void {
    this.failures.push({ call, error: failureFrom(failure) });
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

  /**
   * Whether `firstState` brings the server's first load, as the Host's does when every part answers.
   * Off, it answers as when a part failed, and the shell loads the server with calls of its own.
   */
  firstLoads = false;

  /** As the Host makes it: `state`, then with a member the server's first load, each a call of its own here. */
  firstState(): Promise<FirstStateRecord> {
    const answered = this.state();
    if (!this.firstLoads) return answered.then((state) => ({ state, server: null }));
    return answered.then((state) => this.firstLoad(state));
  }

  private async firstLoad(state: HostStateRecord): Promise<FirstStateRecord> {
    if (state.member === null) return { state, server: null };
    try {
      const [me, rooms, members, info] = await Promise.all([
        this.api('GET', '/v1/me'),
        this.api('GET', '/v1/rooms'),
        this.api('GET', '/v1/members'),
        this.info(),
      ]);
      return { state: copy(this.record), server: { me, rooms, members, info } };
    } catch {
      return { state, server: null };
    }
  }

  info(): Promise<JsonObject> {
    return this.answer('info', () => {
      this.reach();
      return this.community.info;
    });
  }

  api(method: string, path: string, body?: JsonValue): Promise<JsonValue> {
    const call = `${method} ${path}`;
    return this.answer(call, (): JsonValue => {
      const route = this.route(call, body);
      // The Host refuses a call off its routes, or without a session, before it reaches the server.
      if (route === null || this.record.member === null) throw new Error(REQUEST_NOT_ALLOWED);
      this.reach();
      return route();
    });
  }

  /** The server side of the routes the fake knows. */
  private route(call: string, body?: JsonValue): (() => JsonValue) | null {
    switch (call) {
      case 'GET /v1/me':
        return () => this.community.me;
      case 'GET /v1/rooms':
        return () => ({ rooms: this.community.rooms });
      case 'GET /v1/members':
        return () => ({ members: this.community.members });
      case 'GET /v1/voice/participants':
        return () => ({ rooms: this.voiceRooms });
      case 'PUT /v1/rooms/order':
        return () => {
          if (!this.mayManageChannels()) throw serverRefusal(403, 'permission_denied');
          const ids = (body as { ids: string[] }).ids;
          const rooms = this.community.rooms;
          this.community.rooms = ids.flatMap((id) => rooms.filter((room) => room.id === id));
          return null;
        };
      default:
        // Typing signals are taken and answered with nothing.
        if (/^POST \/v1\/rooms\/[^/]+\/typing$/.test(call)) return () => null;
        return this.messageRoute(call, body);
    }
  }

  /** A room's newest page, and a text stored as the server stores it (with the preview of its target). */
  private messageRoute(call: string, body?: JsonValue): (() => JsonValue) | null {
    const page = /^GET \/v1\/rooms\/([^/?]+)\/messages\?/.exec(call);
    if (page !== null)
      return () => ({
        messages: this.community.messages[decodeURIComponent(page[1]!)] ?? [],
        prev_cursor: 0,
      });
    const react = /^POST \/v1\/rooms\/([^/?]+)\/messages\/([^/?]+)\/reactions$/.exec(call);
    if (react !== null)
      return () => this.react(decodeURIComponent(react[1]!), decodeURIComponent(react[2]!), body);
    const post = /^POST \/v1\/rooms\/([^/?]+)\/messages$/.exec(call);
    if (post === null) return null;
    return () => {
      const room = decodeURIComponent(post[1]!);
      const sent = body as { client_id: string; content: string; reply_to: string | null };
      const held = this.community.messages[room] ?? [];
      const target = held.find((message) => message.id === sent.reply_to);
      const stored: JsonObject = {
        id: `stored-${held.length + 1}`,
        client_id: sent.client_id,
        room_id: room,
        author_id: this.community.me.id,
        content: sent.content,
        created_at: new Date().toISOString(),
        ...(target === undefined
          ? {}
          : {
              reply_to: target.id as string,
              reply: {
                id: target.id as string,
                author_id: target.author_id as string,
                content: target.content as string,
              },
            }),
      };
      this.community.messages[room] = [...held, stored];
      return stored;
    };
  }

  /** Sets or clears the own emoji and answers the message's whole set with its next version. */
  private react(room: string, id: string, body?: JsonValue): JsonValue {
    const { emoji, active } = body as { emoji: string; active: boolean };
    const message = (this.community.messages[room] ?? []).find((held) => held.id === id);
    if (message === undefined) throw serverRefusal(404, 'not_found');
    const me = this.community.me.id;
    const held = (message.reactions ?? { version: 0, items: [] }) as {
      version: number;
      items: { emoji: string; users: string[] }[];
    };
    const listed = held.items.some((item) => item.emoji === emoji)
      ? held.items
      : [...held.items, { emoji, users: [] }];
    const toggled = listed.map((item) => {
      if (item.emoji !== emoji) return item;
      const users = item.users.filter((user) => user !== me);
      return { emoji, users: active ? [...users, me] : users };
    });
    const next = { version: held.version + 1, items: toggled.filter((item) => item.users.length > 0) };
    message.reactions = next;
    return { message_id: id, room_id: room, ...next };
  }

  profile(): Promise<JsonObject> {
    return this.answer('profile', () => this.profileAnswer);
  }

  updateProfile(changes: ProfileChanges): Promise<JsonObject> {
    return this.answer('updateProfile', () => {
      this.profileAnswer = { ...this.profileAnswer, ...changes };
      // The Host renames its account after the central server took a new name.
      const account = this.record.account;
      if (account !== null && changes.name !== undefined)
        this.record = { ...this.record, account: { ...account, name: changes.name } };
      return this.profileAnswer;
    });
  }

  serverAvailability(): Promise<ServerAvailability> {
    return this.answer('serverAvailability', () => this.availability ?? this.probe());
  }

  /** Links the page asked the system to open, and texts it put on the clipboard. */
  readonly opened: string[] = [];
  readonly copied: string[] = [];

  openLink(link: string): Promise<void> {
    return this.answer('openLink', () => void this.opened.push(link));
  }

  /** The GIF catalogue the fake searches: twelve GIFs of its own for any query. */
  gifHosts: GifCatalogue = localGifCatalogue('http://127.0.0.1:18450');

  gifCatalogue(): Promise<GifCatalogue> {
    return this.answer('gifCatalogue', () => this.gifHosts);
  }

  gifSearch(query: string): Promise<GifSearchAnswer> {
    return this.answer('gifSearch', () => {
      if (query.length > 50) throw new Error(BRIDGE_MESSAGES.gifQuery);
      const searched = query.trim() === '' ? 'reactions' : query.trim();
      const title = searched === 'reactions' ? 'Реакция' : searched;
      const stem = [...searched].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) % 1e9, 7).toString(36);
      const items = Array.from({ length: 12 }, (_, index) =>
        gifItem(this.gifHosts, `f${stem}${index}`, title),
      );
      return { items, next: null };
    });
  }

  copyText(text: string): Promise<void> {
    return this.answer('copyText', () => void this.copied.push(text));
  }

  /** Pictures the page put on the clipboard, as PNG base64. */
  readonly copiedImages: string[] = [];

  /** The system clipboard takes only what decodes as a PNG picture. */
  copyImage(png: string): Promise<void> {
    return this.answer('copyImage', () => {
      const head = atob(png.slice(0, 24));
      if (!head.startsWith('\x89PNG\r\n\x1a\n') || head.slice(12, 16) !== 'IHDR')
        throw new Error(UNREADABLE_IMAGE);
      this.copiedImages.push(png);
    });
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
    return this.change('join', () => {
      this.reach();
      return this.admit();
    });
  }

  localLogin(_request: LocalLoginRequest): Promise<HostStateRecord> {
    return this.change('localLogin', () => {
      this.reach();
      return this.admit();
    });
  }

  setup(_request: SetupRequest): Promise<JsonValue> {
    return this.change('setup', () => {
      this.reach();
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
      // Signed out, no identity's list is current.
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

  onDisplayCapture(listener: (request: CaptureRequestRecord | null) => void): Unsubscribe {
    const wrapper = (request: CaptureRequestRecord | null) =>
      listener(request === null ? null : copy(request));
    this.captureListeners.add(wrapper);
    return () => this.captureListeners.delete(wrapper);
  }

  pushCaptureRequest(request: CaptureRequestRecord | null): void {
    for (const listener of [...this.captureListeners]) listener(request);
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
    return this.invitations.get(link.trim()) ?? invitation(link);
  }

  /** The server's rule: the owner holds every right, a member the bits of its mask. */
  private mayManageChannels(): boolean {
    const member = this.record.member;
    if (member?.role === 'owner') return true;
    return typeof member?.permissions === 'number' && (member.permissions & MANAGE_CHANNELS) !== 0;
  }

  /** The selected server must answer. */
  private reach(): void {
    if (this.unreachable.has(this.record.settings.community)) throw new Error(CONNECTION_FAILED);
  }

  /** The Host probes the current identity's saved servers, and none before there is an identity. */
  private probe(): ServerAvailability {
    if (this.record.account === null && this.record.member === null) return {};
    return Object.fromEntries(
      this.record.servers.map((server) => [
        server.url,
        this.unreachable.has(server.url) ? 'offline' : 'online',
      ]),
    );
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
    if (failureIndex >= 0) throw this.failures.splice(failureIndex, 1)[0]!.error;
  }

  // ---- attachments ----

  // The attachment operations are the attachment fake's own.
  attachmentSend = this.attachments.attachmentSend.bind(this.attachments);
  attachmentUpload = this.attachments.attachmentUpload.bind(this.attachments);
  attachmentGet = this.attachments.attachmentGet.bind(this.attachments);
  attachmentDownload = this.attachments.attachmentDownload.bind(this.attachments);
  cancelDownload = this.attachments.cancelDownload.bind(this.attachments);
  revealDownload = this.attachments.revealDownload.bind(this.attachments);
  onAttachmentProgress = this.attachments.onAttachmentProgress.bind(this.attachments);

  /**
   * As the Host hears them: with an account and notices on, every saved central-sign-in server but the
   * open one and the muted ones, with its text rooms named as notices name them.
   */
  backgroundRooms(): Promise<BackgroundRoomsRecord[]> {
    return this.answer('backgroundRooms', () => {
      const config = this.notificationConfigs.at(-1);
      if (this.record.account === null || config?.enabled !== true) return [];
      const open = this.record.member === null ? null : this.record.settings.community;
      return this.record.servers.flatMap(({ url, auth_mode }) => {
        const server = this.servers.get(url);
        if (server === undefined || auth_mode !== 'central' || url === open || config.muted.includes(url))
          return [];
        const rooms = server.rooms.flatMap(({ id, name, kind }) =>
          kind === 'text' && typeof id === 'string' && typeof name === 'string'
            ? [{ id, name: name === 'general' ? 'Общий' : name }]
            : [],
        );
        return [{ server: url, rooms }];
      });
    });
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
    let error: Error | undefined = failure?.error;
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
