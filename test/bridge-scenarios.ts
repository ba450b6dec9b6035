/**
 * What the Client UI relies on from `window.bramlin`, written once and run twice: against the UI's
 * fake bridge and against the real Host over the local peers. Each scenario gets a bridge shaped like
 * the page's and a small controller of the world behind it. Nothing but vitest and the shared `src/`
 * code is imported here, so both the jsdom and the Node projects can load this file.
 */
import { expect } from 'vitest';
import type { BramlinBridge } from '../src/bridge/contract';
import type { CommunityEventRecord } from '../src/bridge/types';
import { longInvitationLink } from '../src/invitation';
import type { AccountRecord, ConnectionValue, HostStateRecord, JsonObject } from '../src/records';

/**
 * The part of the page's bridge that a scenario may call. A fake has to offer just these
 * operations, and a scenario that needs another one does not compile until its name is added here.
 */
type ScenarioBridge = Pick<
  BramlinBridge,
  | 'state'
  | 'firstState'
  | 'settings'
  | 'selectServer'
  | 'info'
  | 'profile'
  | 'updateProfile'
  | 'api'
  | 'serverAvailability'
  | 'login'
  | 'cancelLogin'
  | 'join'
  | 'leaveServer'
  | 'logout'
  | 'openInvite'
  | 'resolveInvite'
  | 'onConnection'
  | 'onEvent'
  | 'attachmentSend'
  | 'attachmentUpload'
  | 'attachmentGet'
  | 'attachmentDownload'
  | 'revealDownload'
  | 'onAttachmentProgress'
  | 'copyImage'
  | 'gifSearch'
  | 'gifCatalogue'
  | 'notificationsConfig'
  | 'backgroundRooms'
>;

/**
 * What a scenario chooses about an extra server; its address is picked by the world and comes back
 * from `startServer`.
 */
export interface ServerOptions {
  /**
   * Comes back as the `name` in `info` and in the saved server list.
   */
  name: string;
  /** The account a sign-in ends with owns the server. */
  owned?: boolean;
}

/** The world behind the bridge, as far as the scenarios change it. */
export interface ScenarioWorld {
  /**
   * Address of the central server, expected unchanged in `settings.central` through each scenario
   * that checks it.
   */
  readonly central: string;
  /** The server selected at start: configured for central sign-in, with rooms "general" and "lobby". */
  readonly main: string;
  /**
   * The name that `info` and the saved list must show for `main`.
   */
  readonly mainName: string;
  /** The account a browser sign-in ends with. */
  readonly account: AccountRecord;
  /** Another configured central-mode server; its address. */
  startServer(options: ServerOptions): Promise<string>;
  /** The server stops; connections to it are refused from now on. */
  stopServer(address: string): Promise<void>;
  /** The browser finishes the sign-in that a pending `login` opened. */
  approveSignIn(): Promise<void>;
  /**
   * The next sign-in stays open in the browser until cancelled; called before `login`, it answers a
   * wait for the browser to show the sign-in page.
   */
  holdSignIn(): () => Promise<void>;
  /** A fresh invite code that the server accepts once. */
  invite(address: string): string;
  /** A code the server refuses (expired, revoked or never made). */
  refusedInvite(address: string): string;
  /** Someone else on the server: their member id. */
  addMember(address: string, name: string): Promise<string>;
  /** Another member posts in a room; the Host relays what the server streams. */
  postMessage(address: string, member: string, room: string, content: string): Promise<void>;
  /** The server's owner adds a room: its id. */
  createRoom(address: string, name: string, kind: 'text' | 'voice'): Promise<string>;
  /** The owner narrows what members may do in a room to the bits of `mask`. */
  restrictRoom(address: string, room: string, mask: number): Promise<void>;
  /** Resolves once the selected server's event stream delivers; the Host says so on `onConnection`. */
  streamOpen(): Promise<void>;
  /** The bytes of a file in the quick-save folder, or null when there is none of that name. */
  savedFile(name: string): Promise<Uint8Array | null>;
}

/**
 * One self-contained story, told through the bridge and the world alone.
 */
interface Scenario {
  /**
   * Serves as the test title, so it states the expected behaviour as a sentence.
   */
  name: string;
  /**
   * Needs a world and a bridge of its own: the scenarios begin signed out with an empty server
   * list, and they stop servers, rename accounts and join, which would leak into a later run.
   */
  run(bridge: ScenarioBridge, world: ScenarioWorld): Promise<void>;
}

/** The sentence the Host gives for a server that does not answer at all. */
const CONNECTION_FAILED =
  'Не удалось подключиться к серверу. Проверьте интернет, дату и время Windows и адрес сервера; затем повторите попытку.';
/**
 * This sentence and the ones below are compared with `toBe`, so a change of one character in the
 * wording that a bridge gives breaks the scenarios.
 */
const REQUEST_NOT_ALLOWED = 'Недопустимый запрос';
const BAD_INVITATION_LINK = 'Некорректная ссылка приглашения';
const LOGIN_CANCELLED = 'Вход отменён';

/**
 * Turns an expected failure into its message. Both handlers go to one `then`, so the rejection
 * raised for an unexpected success is not caught by the second handler; it fails the test instead
 * of being returned as if it were the bridge's message.
 */
function failureOf(pending: Promise<unknown>): Promise<string> {
  return pending.then(
    () => Promise.reject(new Error('the call succeeded')),
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
}

/**
 * Runs the whole browser sign-in and gives the record that `login` ends with.
 */
async function signIn(bridge: ScenarioBridge, world: ScenarioWorld): Promise<HostStateRecord> {
  // Not awaited here: the call stays pending until the browser finishes, so awaiting it before
  // `approveSignIn` would wait forever.
  const login = bridge.login();
  await world.approveSignIn();
  return login;
}

/**
 * Signs in and joins the main server with a new code, the starting point of most member scenarios.
 * The result is the record after `join`, not the one after sign-in.
 */
async function signedInMember(bridge: ScenarioBridge, world: ScenarioWorld): Promise<HostStateRecord> {
  await signIn(bridge, world);
  return bridge.join(world.invite(world.main));
}

/** Everything the Host pushes, from the moment of the call. */
function pushes(bridge: ScenarioBridge): { connection: ConnectionValue[]; events: CommunityEventRecord[] } {
  // The listeners append to the same arrays that the caller holds, so a polled expectation sees
  // them grow. Call this before joining when the first connection values matter.
  const seen = { connection: [] as ConnectionValue[], events: [] as CommunityEventRecord[] };
  bridge.onConnection((value) => seen.connection.push(value));
  bridge.onEvent((event) => seen.events.push(event));
  return seen;
}

/**
 * Narrows the nullable member for the type checker and stops a scenario with a clear error when
 * the join did not produce one.
 */
const member = (record: HostStateRecord) => {
  if (record.member === null) throw new Error('no member in the record');
  return record.member;
};

/**
 * Also the chunk size that the upload scenario expects the server to announce.
 */
const MiB = 1_048_576;
/**
 * Expected when a transfer carries a scope key that is not the current session's.
 */
const SESSION_CHANGED = 'Сеанс или сервер изменился. Выберите вложение заново.';
const BAD_DOWNLOAD = 'Недопустимый запрос скачивания';

/** The scope key of the record's session, as the Client UI passes it with every transfer. */
const scopeOf = (record: HostStateRecord): string =>
  JSON.stringify([record.settings.community, member(record).id]);

/** Standard base64 of bytes, in the page's own routines. */
function base64(bytes: Uint8Array): string {
  // `btoa` takes a string whose characters each stand for one byte. The string is built byte by
  // byte because spreading a file of over a mebibyte into a single `fromCharCode` call can exceed
  // the engine's argument limit.
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * UTF-8 bytes, so sizes differ from character counts: the shopping list text below has 28
 * characters but 51 bytes, as its 23 Cyrillic letters take two each.
 */
const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The signature and header chunk of a 1×1 PNG, as a picture's copy starts. */
const PNG_HEAD = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1,
  8, 6, 0, 0, 0, 0x1f, 0x15, 0xc4, 0x89,
];

/**
 * The order carries no meaning: no scenario builds on what an earlier one left behind.
 */
export const BRIDGE_SCENARIOS: readonly Scenario[] = [
  {
    name: 'a fresh start is signed out on the configured servers',
    async run(bridge, world) {
      const record = await bridge.state();
      // The whole record is compared, so a new field with a value in the host state has to be
      // added here and in the sign-in scenario.
      expect(record).toEqual({
        settings: { central: world.central, community: world.main },
        member: null,
        account: null,
        storage: true,
        servers: [],
      });
      // Availability is keyed by saved servers. The main server is selected but not yet saved, so
      // the answer is empty.
      expect(await bridge.serverAvailability()).toEqual({});
    },
  },
  {
    name: 'the browser sign-in ends with the account and no member yet',
    async run(bridge, world) {
      const record = await signIn(bridge, world);
      // Signing in fills `account` and nothing else; `member` and `servers` wait for a join.
      expect(record).toEqual({
        settings: { central: world.central, community: world.main },
        member: null,
        account: world.account,
        storage: true,
        servers: [],
      });
      // The record that `login` resolves with must be the stored one, not a separate version of
      // it.
      expect(await bridge.state()).toEqual(record);
    },
  },
  {
    name: 'a cancelled sign-in fails with its sentence and leaves the record signed out',
    async run(bridge, world) {
      const before = await bridge.state();
      // Has to come before `login`, since it decides how the next sign-in behaves.
      const opened = world.holdSignIn();
      const login = bridge.login();
      // Waits until the browser shows the page, so that the cancel meets a sign-in that is really
      // open.
      await opened();
      expect(await bridge.cancelLogin()).toBeUndefined();
      // The cancel itself succeeds; it is the pending `login` that rejects.
      expect(await failureOf(login)).toBe(LOGIN_CANCELLED);
      expect(await bridge.state()).toEqual(before);
    },
  },
  {
    name: 'the profile is the account’s; a change is kept and renames the account',
    async run(bridge, world) {
      await signIn(bridge, world);
      expect(await bridge.profile()).toMatchObject({ ...world.account, status: 'online' });
      // Sends one field. The id and name must survive, which shows that an update is partial and
      // does not replace the profile.
      expect(await bridge.updateProfile({ status: 'dnd' })).toMatchObject({
        ...world.account,
        status: 'dnd',
      });
      expect(await bridge.profile()).toMatchObject({ status: 'dnd' });
      // The other direction: changing the name keeps the `dnd` set two steps earlier.
      expect(await bridge.updateProfile({ name: 'Анна' })).toMatchObject({ name: 'Анна', status: 'dnd' });
      // The host state holds its own copy of the account name, so the rename has to reach that
      // record as well as the profile.
      expect((await bridge.state()).account).toEqual({ id: world.account.id, name: 'Анна' });
    },
  },
  {
    name: 'joining with an invite makes a member and saves the server',
    async run(bridge, world) {
      const signedIn = await signIn(bridge, world);
      const joined = await bridge.join(world.invite(world.main));
      // The member id is given by the server and cannot be known ahead, so any string passes. The
      // name is taken over from the account.
      expect(joined.member).toEqual({
        id: expect.any(String) as unknown,
        name: world.account.name,
        role: 'member',
        permissions: 7,
      });
      // The saved entry holds what the server says about itself, so later screens can name it
      // without being connected.
      expect(joined.servers).toEqual([
        {
          url: world.main,
          name: world.mainName,
          server_id: expect.any(String) as unknown,
          auth_mode: 'central',
          description: '',
          avatar: '',
        },
      ]);
      // Blanks the two fields that a join may change. What remains must equal the record from
      // before, so an unexpected change to settings, account or storage shows up here.
      expect({ ...joined, member: null, servers: [] }).toEqual(signedIn);
      expect(await bridge.state()).toEqual(joined);
    },
  },
  {
    name: 'a member reads the rooms, the member list and itself',
    async run(bridge, world) {
      const record = await signedInMember(bridge, world);
      // Both rooms carry 7, the same bits as the member's own `permissions`, as no room is
      // restricted yet.
      expect(await bridge.api('GET', '/v1/rooms')).toEqual({
        rooms: [
          { id: 'general', name: 'general', kind: 'text', permissions: 7 },
          { id: 'lobby', name: 'lobby', kind: 'voice', permissions: 7 },
        ],
      });
      const { members } = (await bridge.api('GET', '/v1/members')) as { members: JsonObject[] };
      // Looks for one entry instead of comparing the list, because the server may hold other
      // members. `central_id` links the server's own member id to the central account.
      expect(members).toContainEqual({
        id: member(record).id,
        name: world.account.name,
        role: 'member',
        central_id: world.account.id,
      });
      expect(await bridge.api('GET', '/v1/me')).toEqual(record.member);
    },
  },
  {
    name: 'the first state brings a member the server’s first load, and a signed-out record none',
    async run(bridge, world) {
      // Without a member there is nothing to load, so `server` is null and not an object of empty
      // lists.
      expect(await bridge.firstState()).toEqual({ state: await bridge.state(), server: null });
      const record = await signedInMember(bridge, world);
      const { state, server } = await bridge.firstState();
      expect(state).toEqual(record);
      // The combined load must equal the four separate reads, so that a page may use either and
      // see the same data.
      expect(server).toEqual({
        me: record.member,
        rooms: await bridge.api('GET', '/v1/rooms'),
        members: await bridge.api('GET', '/v1/members'),
        info: await bridge.info(),
      });
    },
  },
  {
    name: 'info describes the selected server as the saved list names it',
    async run(bridge, world) {
      const record = await signedInMember(bridge, world);
      const info = await bridge.info();
      // The `server_id` in `info` has to match the saved entry, which ties the list to the server
      // that really answers.
      expect(info).toMatchObject({
        configured: true,
        auth_mode: 'central',
        name: world.mainName,
        description: '',
        server_id: record.servers[0]!.server_id,
      });
    },
  },
  {
    name: 'the server calls of a member without a session, or off the allowed routes, are refused',
    async run(bridge, world) {
      await signIn(bridge, world);
      // The route is a valid one, but the account has not joined yet. After the join the same
      // sentence comes back for a route that is not allowed, so the two cases look alike to the
      // page.
      expect(await failureOf(bridge.api('GET', '/v1/rooms'))).toBe(REQUEST_NOT_ALLOWED);
      await bridge.join(world.invite(world.main));
      expect(await failureOf(bridge.api('GET', '/v1/secrets'))).toBe(REQUEST_NOT_ALLOWED);
    },
  },
  {
    name: 'rooms are reordered by the owner; a member is refused',
    async run(bridge, world) {
      await signedInMember(bridge, world);
      // A refusal by the server reads as its status and code, "403: permission_denied", unlike the
      // plain sentence for a request that is not allowed at all.
      expect(await failureOf(bridge.api('PUT', '/v1/rooms/order', { ids: ['lobby', 'general'] }))).toBe(
        '403: permission_denied',
      );
      const owned = await world.startServer({ name: 'Свой', owned: true });
      await bridge.selectServer(owned);
      // The account owns this server, so an empty code is enough to join.
      await bridge.join('');
      expect(await bridge.api('PUT', '/v1/rooms/order', { ids: ['lobby', 'general'] })).toBeNull();
      // The order follows the `ids` sent, now with "lobby" first. The owner's 127 sets the seven
      // lowest bits, where a member's 7 sets three.
      expect(await bridge.api('GET', '/v1/rooms')).toEqual({
        rooms: [
          { id: 'lobby', name: 'lobby', kind: 'voice', permissions: 127 },
          { id: 'general', name: 'general', kind: 'text', permissions: 127 },
        ],
      });
    },
  },
  {
    name: 'selecting another server keeps the account and the list and drops the member',
    async run(bridge, world) {
      const joined = await signedInMember(bridge, world);
      const other = await world.startServer({ name: 'Второй' });
      const selected = await bridge.selectServer(other);
      // `servers` still comes from `joined`: selecting a server does not save it, so the list
      // holds the main one until a join on the other succeeds.
      expect(selected).toEqual({
        ...joined,
        settings: { central: world.central, community: other },
        member: null,
      });
      expect(await bridge.state()).toEqual(selected);
      expect(await bridge.info()).toMatchObject({ name: 'Второй', configured: true, auth_mode: 'central' });
    },
  },
  {
    name: 'a member who comes back to a saved server joins without an invite',
    async run(bridge, world) {
      const first = await signedInMember(bridge, world);
      const other = await world.startServer({ name: 'Второй' });
      await bridge.selectServer(other);
      await bridge.join(world.invite(other));
      await bridge.selectServer(world.main);
      // No code is needed, because the server still knows this account as a member; the same
      // member, id included, must come back.
      const again = await bridge.join('');
      expect(again.member).toEqual(first.member);
      // The list keeps the order of first joining. The main server stays first and is not added a
      // second time.
      expect(again.servers.map((server) => [server.url, server.name])).toEqual([
        [world.main, world.mainName],
        [other, 'Второй'],
      ]);
    },
  },
  {
    name: 'the rooms of a saved server are heard in the background while notices are on and it is not muted',
    async run(bridge, world) {
      await signedInMember(bridge, world);
      const other = await world.startServer({ name: 'Второй' });
      await bridge.selectServer(other);
      await bridge.join(world.invite(other));
      const news = await world.createRoom(other, 'новости', 'text');
      // Going back to the main server turns the other one into a saved server that is not
      // selected, the kind whose rooms are heard in the background.
      await bridge.selectServer(world.main);
      await bridge.join('');
      // Empty although a saved server is waiting: notices have not been turned on yet.
      expect(await bridge.backgroundRooms()).toEqual([]);
      await bridge.notificationsConfig({ enabled: true, muted: [] });
      // The voice room "lobby" and the selected server are absent. The room with id "general"
      // appears here as "Общий", although the room list names it "general".
      const heard = [
        {
          server: other,
          rooms: [
            { id: 'general', name: 'Общий' },
            { id: news, name: 'новости' },
          ],
        },
      ];
      // Listening starts some time after the setting is accepted, so the answer is polled for up
      // to ten seconds.
      await expect.poll(() => bridge.backgroundRooms(), { timeout: 10_000 }).toEqual(heard);
      await bridge.notificationsConfig({ enabled: true, muted: [other] });
      // Read once without polling: muting must already hold when `notificationsConfig` resolves.
      expect(await bridge.backgroundRooms()).toEqual([]);
    },
  },
  {
    name: 'a refused invitation answers the server’s code and changes nothing',
    async run(bridge, world) {
      const before = await signIn(bridge, world);
      // The server's code comes through with its status, so the page can tell a bad invitation
      // from a lost connection.
      expect(await failureOf(bridge.join(world.refusedInvite(world.main)))).toBe('403: invalid_invitation');
      expect(await bridge.state()).toEqual(before);
    },
  },
  {
    name: 'a server that does not answer fails with the connection sentence',
    async run(bridge, world) {
      await signedInMember(bridge, world);
      const other = await world.startServer({ name: 'Второй' });
      // Stopped before it is selected, so nothing about it can have been fetched while it was up.
      await world.stopServer(other);
      const selected = await bridge.selectServer(other);
      // Selecting succeeds even though the server is down; the failure appears at the first call
      // that needs an answer.
      expect(selected.settings.community).toBe(other);
      expect(await failureOf(bridge.info())).toBe(CONNECTION_FAILED);
      expect(await failureOf(bridge.join(''))).toBe(CONNECTION_FAILED);
      // The two failed calls must not undo the selection or touch the rest of the record.
      expect(await bridge.state()).toEqual(selected);
    },
  },
  {
    name: 'availability marks each saved server online or offline',
    async run(bridge, world) {
      await signedInMember(bridge, world);
      const other = await world.startServer({ name: 'Второй' });
      await bridge.selectServer(other);
      await bridge.join(world.invite(other));
      expect(await bridge.serverAvailability()).toEqual({ [world.main]: 'online', [other]: 'online' });
      await world.stopServer(other);
      // Asked again after the stop, the answer must change for that server alone; an earlier
      // "online" may not be reused.
      expect(await bridge.serverAvailability()).toEqual({ [world.main]: 'online', [other]: 'offline' });
    },
  },
  {
    name: 'a member who leaves loses the server from the list and keeps the account',
    async run(bridge, world) {
      const joined = await signedInMember(bridge, world);
      const left = await bridge.leaveServer();
      // The settings still point to the server that was left; it is gone from the list but stays
      // selected.
      expect(left).toEqual({ ...joined, member: null, servers: [] });
      expect(await bridge.state()).toEqual(left);
    },
  },
  {
    name: 'an owner who leaves keeps the server in the list',
    async run(bridge, world) {
      await signIn(bridge, world);
      const owned = await world.startServer({ name: 'Свой', owned: true });
      await bridge.selectServer(owned);
      const joined = await bridge.join('');
      expect(member(joined)).toMatchObject({ role: 'owner', permissions: 127 });
      const left = await bridge.leaveServer();
      // Unlike for a plain member, `servers` is unchanged here, so the owner can find the server
      // again.
      expect(left).toEqual({ ...joined, member: null });
    },
  },
  {
    name: 'signing out ends the account and the member and empties the list',
    async run(bridge, world) {
      const joined = await signedInMember(bridge, world);
      expect(await bridge.logout()).toBeUndefined();
      // The settings outlive the sign-out: both addresses stay, while everything tied to the
      // account is emptied.
      expect(await bridge.state()).toEqual({ ...joined, account: null, member: null, servers: [] });
    },
  },
  {
    name: 'new settings on the same central server keep the account and select the server',
    async run(bridge, world) {
      const joined = await signedInMember(bridge, world);
      const other = await world.startServer({ name: 'Второй' });
      const changed = await bridge.settings({ central: world.central, community: other });
      // The same outcome as `selectServer`, because the central address did not change: the
      // account and the saved list survive, and the member is dropped.
      expect(changed).toEqual({
        ...joined,
        settings: { central: world.central, community: other },
        member: null,
      });
    },
  },
  {
    name: 'an invitation link names its server and code; opening it selects that server',
    async run(bridge, world) {
      const joined = await signedInMember(bridge, world);
      const other = await world.startServer({ name: 'Второй' });
      const code = world.invite(other);
      const link = longInvitationLink(other, code);
      // The link must give back exactly the two values that it was built from.
      expect(await bridge.resolveInvite(link)).toEqual({ server: other, invite: code });
      const opened = await bridge.openInvite(link);
      // Opening selects the server and hands the code back, but does not join: `member` is null
      // and the caller passes the code to `join`.
      expect(opened).toEqual({
        state: { ...joined, settings: { central: world.central, community: other }, member: null },
        invite: code,
      });
      expect(await failureOf(bridge.openInvite('https://example.org/not-an-invitation'))).toBe(
        BAD_INVITATION_LINK,
      );
      // The join still reaches the other server, which shows that the bad link above did not move
      // the selection. The local `member` is a host record here and hides the helper of that name.
      const member = await bridge.join(opened.invite);
      expect(member.servers.map((server) => server.url)).toEqual([world.main, other]);
    },
  },
  {
    name: 'room changes arrive as numbered events, and the room list follows them',
    async run(bridge, world) {
      // Subscribed before the sign-in, so nothing pushed during the join is missed.
      const seen = pushes(bridge);
      await signedInMember(bridge, world);
      // The changes below must happen after the stream is delivering, or their events might not
      // arrive.
      await world.streamOpen();
      await expect.poll(() => seen.connection.at(-1)).toBe('connected');

      const room = await world.createRoom(world.main, 'Новости', 'text');
      await world.restrictRoom(world.main, 'general', 1);
      // Exactly two events are expected, so an extra one for the same changes would fail the
      // comparison that follows.
      await expect.poll(() => seen.events.length).toBe(2);
      expect(seen.events).toEqual([
        {
          type: 'room.created',
          seq: expect.any(Number) as unknown,
          data: { id: room, name: 'Новости', kind: 'text' },
        },
        { type: 'access.changed', seq: expect.any(Number) as unknown, data: { room_id: 'general' } },
      ]);
      // The later event needs a larger number, not the next one, so gaps in the numbering are
      // allowed.
      expect(seen.events[1]!.seq).toBeGreaterThan(seen.events[0]!.seq!);
      // Restricting "general" with mask 1 leaves 7 & 1 = 1 and marks it `restricted`. The other
      // rooms keep 7, and the new room comes last.
      expect(await bridge.api('GET', '/v1/rooms')).toEqual({
        rooms: [
          { id: 'general', name: 'general', kind: 'text', permissions: 1, restricted: true },
          { id: 'lobby', name: 'lobby', kind: 'voice', permissions: 7 },
          { id: room, name: 'Новости', kind: 'text', permissions: 7 },
        ],
      });
    },
  },
  {
    name: 'the stream says "connected", relays a message as its event and says "reconnecting" when the server stops',
    async run(bridge, world) {
      const seen = pushes(bridge);
      const record = await signedInMember(bridge, world);
      await world.streamOpen();
      await expect.poll(() => seen.connection.at(-1)).toBe('connected');
      // Checks the whole history, not just the last value: a first connection must not report
      // "reconnecting" on the way.
      expect(seen.connection.every((value) => value === 'connecting' || value === 'connected')).toBe(true);

      const author = await world.addMember(world.main, 'Борис');
      await world.postMessage(world.main, author, 'general', 'Привет');
      // Counts by type, because adding a member may bring events of its own.
      await expect.poll(() => seen.events.filter((event) => event.type === 'message.created').length).toBe(1);
      const created = seen.events.find((event) => event.type === 'message.created')!;
      expect(created).toEqual({
        type: 'message.created',
        seq: expect.any(Number) as unknown,
        data: {
          id: expect.any(String) as unknown,
          client_id: expect.any(String) as unknown,
          room_id: 'general',
          author_id: author,
          content: 'Привет',
          created_at: expect.any(String) as unknown,
        },
      });
      // Makes sure the relayed message is someone else's and not an echo of the page's own member.
      expect(author).not.toBe(member(record).id);

      await world.stopServer(world.main);
      // The Host notices the lost stream on its own, without a call from the page, hence the poll.
      await expect.poll(() => seen.connection.at(-1)).toBe('reconnecting');
    },
  },
  {
    name: 'a file sent whole is stored once as a message, read back whole, and downloaded under free names',
    async run(bridge, world) {
      const record = await signedInMember(bridge, world);
      const scope = scopeOf(record);
      const bytes = bytesOf('Список покупок: хлеб, молоко');
      const payload = {
        client_id: 'file-one',
        name: 'заметки.txt',
        kind: 'file',
        mime_type: 'text/plain',
        content: 'Подпись',
        data: base64(bytes),
      };
      const sent = (await bridge.attachmentSend('general', payload, scope)) as JsonObject;
      expect(sent).toMatchObject({
        client_id: 'file-one',
        room_id: 'general',
        author_id: member(record).id,
        content: 'Подпись',
        attachment: { kind: 'file', name: 'заметки.txt', size: bytes.length, mime_type: 'text/plain' },
      });
      // Sending the same `client_id` again gives back the stored message, id included, so a retry
      // after a lost answer does not post twice.
      expect(await bridge.attachmentSend('general', payload, scope)).toEqual(sent);
      const id = (sent.attachment as { id: string }).id;
      expect(await bridge.attachmentGet('general', id, scope)).toMatchObject({
        data: base64(bytes),
        mime_type: 'text/plain',
      });
      // A well-formed key that names another server and member. It must be refused, so a file
      // picked in one session cannot land in another.
      expect(await failureOf(bridge.attachmentSend('general', payload, '["elsewhere","m0"]'))).toBe(
        SESSION_CHANGED,
      );

      const progress: { job: string; bytes: number }[] = [];
      bridge.onAttachmentProgress((event) => progress.push(event));
      // With `saveAs` false the file goes to the quick-save folder without a dialog. The size is
      // the real byte count, 51, not the 28 characters of the text.
      const options = (job: string) => ({ job, size: bytes.length, saveAs: false });
      expect(await bridge.attachmentDownload('general', id, 'заметки.txt', scope, options('job-1'))).toBe(
        'заметки.txt',
      );
      // The first file is not overwritten; the second gets " (1)" before its extension, and the
      // call resolves with the name really used.
      expect(await bridge.attachmentDownload('general', id, 'заметки.txt', scope, options('job-2'))).toBe(
        'заметки (1).txt',
      );
      // Compared as plain numbers: the page's byte arrays and Node's come from different realms.
      for (const name of ['заметки.txt', 'заметки (1).txt'])
        expect(Array.from((await world.savedFile(name)) ?? [])).toEqual(Array.from(bytes));
      // At least one report must carry the full size, so a progress bar can reach its end. Reports
      // in between are not fixed.
      expect(progress).toContainEqual({ job: 'job-1', bytes: bytes.length });
      expect(await bridge.revealDownload('job-1', scope)).toBe(true);
      // A job id works for one download. "job-1" is already taken by a finished one, so using it
      // again is refused.
      expect(
        await failureOf(bridge.attachmentDownload('general', id, 'заметки.txt', scope, options('job-1'))),
      ).toBe(BAD_DOWNLOAD);
      // A kind that needs the save dialog, and a dialog the user closes, saves nothing.
      expect(await bridge.attachmentDownload('general', id, 'заметки.docx', scope, options('job-3'))).toBe(
        undefined,
      );
      expect(await world.savedFile('заметки.docx')).toBeNull();
    },
  },
  {
    name: 'a chunked upload resumes from what the server holds and completes as a message',
    async run(bridge, world) {
      const record = await signedInMember(bridge, world);
      const scope = scopeOf(record);
      // 1,048,581 bytes, so the file needs two chunks: one full and one of 5 bytes. As 241 does
      // not divide the chunk size, the second chunk starts at value 226 and not at 0, and a chunk
      // stored in the wrong place would show in the final comparison.
      const file = new Uint8Array(MiB + 5).map((_, index) => index % 241);
      const fields = {
        client_id: 'big-one',
        name: 'архив.bin',
        kind: 'file',
        mime_type: 'application/octet-stream',
        size: file.length,
      };
      const started = (await bridge.attachmentUpload('general', 'start', null, fields, scope)) as JsonObject;
      // The server names the upload and dictates the chunk size; offset 0 means that it holds
      // nothing yet.
      expect(started).toEqual({ id: expect.any(String) as unknown, chunk_bytes: MiB, offset: 0 });
      const upload = started.id as string;
      const first = { offset: 0, data: base64(file.subarray(0, MiB)) };
      expect(await bridge.attachmentUpload('general', 'chunk', upload, first, scope)).toEqual({
        offset: MiB,
      });
      // Starting again with the same fields finds the unfinished upload: same id, and an offset
      // after the first chunk. A client that lost its place continues from there and need not send
      // that mebibyte again.
      expect(await bridge.attachmentUpload('general', 'start', null, fields, scope)).toEqual({
        id: upload,
        chunk_bytes: MiB,
        offset: MiB,
      });
      // Begins exactly at the offset that the server reported. After these 5 bytes it must answer
      // 1,048,581, the size declared at the start.
      const rest = { offset: MiB, data: base64(file.subarray(MiB)) };
      expect(await bridge.attachmentUpload('general', 'chunk', upload, rest, scope)).toEqual({
        offset: file.length,
      });
      // Completing takes no fields, so undefined holds the place before the scope.
      const done = (await bridge.attachmentUpload(
        'general',
        'complete',
        upload,
        undefined,
        scope,
      )) as JsonObject;
      expect(done).toMatchObject({
        client_id: 'big-one',
        author_id: member(record).id,
        attachment: { name: 'архив.bin', size: file.length },
      });
      const id = (done.attachment as { id: string }).id;
      const whole = (await bridge.attachmentGet('general', id, scope)) as { data: string };
      // Reading the file back whole proves that the chunks were joined in order and without loss.
      expect(whole.data).toBe(base64(file));
    },
  },
  {
    name: 'a picture goes on the clipboard as PNG; bytes that are not one are refused',
    async run(bridge, world) {
      await signedInMember(bridge, world);
      // The sample stops after the header and has no picture data, so what is checked is how the
      // bytes begin, not that the picture can be drawn.
      expect(await bridge.copyImage(base64(new Uint8Array(PNG_HEAD)))).toBeUndefined();
      // At 36 bytes this text is longer than the 33-byte PNG sample, so it is refused for its
      // content and not for being too short.
      expect(await failureOf(bridge.copyImage(base64(bytesOf('not a picture at all, only text here'))))).toBe(
        'Не удалось прочитать изображение',
      );
    },
  },
  {
    name: 'a GIF search answers the catalogue’s own pictures, titled as asked; a long query is refused',
    async run(bridge) {
      const catalogue = await bridge.gifCatalogue();
      // The host that serves the pictures has to be among the allowed media hosts, or the page
      // could not show the results.
      expect(catalogue.mediaHosts).toContain(catalogue.media);
      // The spaces around the query are deliberate: the titles below must read "funny cats",
      // trimmed.
      const cats = await bridge.gifSearch('  funny cats ');
      expect(cats.next).toBeNull();
      expect(cats.items.length).toBeGreaterThan(0);
      // A set drops duplicates, so equal sizes mean that no picture is listed twice.
      expect(new Set(cats.items.map((item) => item.id)).size).toBe(cats.items.length);
      for (const item of cats.items) {
        // The id goes straight into the three addresses below, so it is held to letters and
        // digits, at most 64 of them.
        expect(item.id).toMatch(/^[A-Za-z0-9]{1,64}$/);
        expect(item).toEqual({
          id: item.id,
          title: 'funny cats',
          url: `${catalogue.media}/media/${item.id}/200w.gif`,
          preview: `${catalogue.media}/media/${item.id}/200w_s.gif`,
          source: `${catalogue.site}/gifs/${item.id}`,
        });
      }
      const blank = await bridge.gifSearch('   ');
      // A blank query still answers pictures, under a fallback title. Comparing sets also fails on
      // an empty list, which would give an empty set.
      expect(new Set(blank.items.map((item) => item.title))).toEqual(new Set(['Реакция']));
      // 51 characters, one more than the limit, so the edge itself is tested.
      expect(await failureOf(bridge.gifSearch('x'.repeat(51)))).toBe(
        'Запрос GIF должен быть не длиннее 50 символов.',
      );
    },
  },
];
