/*
 * Drives a whole shell model against a fake bridge and checks what its slices hold afterwards,
 * from start-up through live events to the resets between sessions. A test prepares what the
 * bridge will answer, starts the shell and lets the pending promises run with `settle`;
 * `memberShell` bundles these steps for a signed-in member. From there it pushes events,
 * connection values or records and reads the outcome through `flatState`, the notices or the
 * unread counts. Tests of overtaken work hold one answer, change the session or start a newer
 * load, and release the answer last, so the order of those steps is what they prove.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemberRecord } from '../../src/records';
import { BridgeError } from '../bridge/bridge';
import { COMMUNITY, FakeBridge, fakeRecord } from '../testing/fake-bridge';
import { flatState, shellModels } from '../testing/shell-harness';
import type { LiveMessage, RoomEvent } from './live-events';
import type { VoiceConnection, VoiceRooms } from './parts';
import { overlayOpen } from '../layout/frame-rules';
import { scopeKey } from './scope';
import { SESSION_EXPIRED, STORAGE_ERROR, type ShellModel } from './shell-model';

/**
 * The id matters more than the rest: it is the default author in `message`, the one member the
 * fake server lists at first, and half of the scope key that ties rooms and voice to a session.
 */
const MEMBER: MemberRecord = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };
const ACCOUNT = { id: 'acc-0000000000000001', name: 'Аня' };

/** Lets every pending answer and its follow-ups run; timers stay where they are. */
async function settle(): Promise<void> {
  // One turn runs one link of a promise chain, so 30 leaves room for start-up's state, info and
  // server load in sequence. A longer chain would be cut off and leave a test reading a
  // half-finished state.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Stands in for the voice part. Tests assign `connection` themselves to pretend a call is on, then
 * read `joined` and `left` to see what the shell asked for.
 */
class FakeVoice implements VoiceRooms {
  connection: VoiceConnection | null = null;
  readonly joined: string[] = [];
  left = 0;
  current(): VoiceConnection | null {
    return this.connection;
  }
  leave(): void {
    this.left += 1;
    this.connection = null;
  }
  join(roomId: string): void {
    this.joined.push(roomId);
    // Without a connection the request is only recorded; a join never creates one here, because
    // there is no scope to give it.
    if (this.connection !== null) this.connection = { ...this.connection, roomId };
  }
}

/**
 * The default author is the signed-in member, who is already in the member list, so an unchanged
 * message causes no member refetch.
 */
function message(fields: Partial<LiveMessage> = {}): LiveMessage {
  return { id: 'msg1', room_id: 'general', author_id: 'm1', content: 'Привет', ...fields };
}

const startModel = shellModels();

function startShell(bridge: FakeBridge, parts: ConstructorParameters<typeof ShellModel>[0]['parts'] = {}) {
  // The prefix shows that a failure went through `describeError`: a `BridgeError` saying "Invalid
  // sender" must reach the alert line as "Словами: BridgeError: Invalid sender".
  return startModel({ bridge, parts, describeError: (error) => `Словами: ${String(error)}` });
}

/** What a room event is about: its message, its reaction's message, or the room typed in. */
function roomEventSubject(event: RoomEvent): string {
  // Message ids are returned bare, while the reaction and typing fields are put through
  // `JSON.stringify`, so they appear quoted in the expected list, as in `typing "news"`.
  switch (event.type) {
    case 'message.created':
    case 'message.updated':
      return event.payload.id;
    case 'message.reaction':
      return JSON.stringify(event.payload.message_id);
    case 'typing':
      return JSON.stringify(event.payload.room_id);
  }
}

/**
 * Returns after the first server load has landed. Counts in later tests start from there: one call
 * each for me, rooms and members, and two for info, one from start-up and one from the server
 * load.
 */
async function memberShell(parts: ConstructorParameters<typeof ShellModel>[0]['parts'] = {}) {
  const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
  const store = startShell(bridge, parts);
  await settle();
  return { bridge, store };
}

describe('start-up', () => {
  it('without an account shows the welcome screen, reads the server info and loads no rooms', async () => {
    const bridge = new FakeBridge(fakeRecord());
    const store = startShell(bridge);
    // Checked before anything is awaited: `start` enters `runAction` synchronously, so busy is
    // already on while the first state is still pending.
    expect(flatState(store)).toMatchObject({ loaded: false, busy: true });
    await settle();
    const state = flatState(store);
    expect(state).toMatchObject({
      loaded: true,
      busy: false,
      screen: 'welcome',
      communityDraft: COMMUNITY,
      serverInfo: { name: 'Клуб', configured: true },
      availability: { url: COMMUNITY, online: true },
      rooms: [],
    });
    // The second `state` comes from `loadServerInfo`, which asks for the selected address before
    // it calls `info`. With no member in the record, `loadServer` would have nothing to load and
    // no event subscription is opened.
    expect(bridge.calls).toEqual(['state', 'state', 'info']);
    expect(bridge.eventSubscribers).toBe(0);
  });

  it.each([
    // Without the load in the first state: the info is read at start as well as by the server load.
    { firstLoads: false, calls: { state: 2, info: 2, 'GET /v1/rooms': 1 } },
    // With it, the rooms come in the first answer and nothing is asked again.
    { firstLoads: true, calls: { state: 1, info: 1, 'GET /v1/rooms': 1 } },
  ])(
    'with a restored member loads the server and opens its first text room (first load given: $firstLoads)',
    async ({ firstLoads, calls }) => {
      const bridge = new FakeBridge(
        fakeRecord({
          member: MEMBER,
          account: ACCOUNT,
          servers: [
            {
              url: COMMUNITY,
              name: 'Старое имя',
              server_id: 's1',
              auth_mode: 'central',
              description: '',
              avatar: '',
            },
          ],
        }),
      );
      // Must be set before the shell starts, since the first state is asked for during start-up.
      bridge.firstLoads = firstLoads;
      const store = startShell(bridge);
      await settle();
      const state = flatState(store);
      // An account in the first record decides the screen; the member alone would have led to
      // "welcome".
      expect(state.screen).toBe('direct');
      expect(state.rooms.map((room) => room.id)).toEqual(['general', 'news', 'lobby']);
      expect(state.roomsScope).toBe(scopeKey(state.record));
      expect(state.selectedRoomId).toBe('general');
      expect(state.members.map((member) => member.id)).toEqual(['m1']);
      // The saved entry has the same address as the selected server, so the load renames it from
      // "Старое имя" to the name in the info answer.
      expect(state.record?.servers[0]?.name).toBe('Клуб');
      expect(state.busy).toBe(false);
      expect(bridge.eventSubscribers).toBe(1);
      // The call name is compared along with its count so that a failing assertion says which call
      // was off.
      for (const [call, count] of Object.entries(calls))
        expect([call, bridge.count(call)]).toEqual([call, count]);
    },
  );

  it('shows the worded failure of the first state call and the sign-in without a record', async () => {
    const bridge = new FakeBridge();
    // The failure has to both mark the shell as loaded and reach the alert line: `start` stores a
    // null record first and then rethrows to `runAction`, which words the error.
    bridge.fail('state', 'Invalid sender');
    const store = startShell(bridge);
    await settle();
    expect(flatState(store)).toMatchObject({
      loaded: true,
      record: null,
      error: 'Словами: BridgeError: Invalid sender',
    });
  });
});

describe('a screen-capture request', () => {
  it('is held from the start of the shell until the Host ends it, and counts as an open overlay', async () => {
    const { bridge, store } = await memberShell();
    // A function rather than a value, because `slices()` has to be read again after every push.
    const overlay = () => overlayOpen(store.slices().session, store.slices().dialogs);
    expect(overlay()).toBe(false);
    const request = {
      id: 1,
      sources: [{ id: 'screen:1', name: 'Экран 1', kind: 'screen' as const }],
      audioAvailable: false,
    };
    bridge.pushCaptureRequest(request);
    expect(store.slices().dialogs.captureRequest).toEqual(request);
    expect(overlay()).toBe(true);
    bridge.pushCaptureRequest(null);
    expect(store.slices().dialogs.captureRequest).toBeNull();
    expect(overlay()).toBe(false);
  });
});

describe('loadServer', () => {
  it('drops the answers of a load overtaken by a change of scope', async () => {
    const { bridge, store } = await memberShell();
    // Only the load started next is held; the one that the change of member sets off later runs
    // through while this answer waits.
    const release = bridge.hold('GET /v1/rooms');
    bridge.community.rooms = [{ id: 'old', name: 'old', kind: 'text', permissions: 7 }];
    const load = store.loadServer();
    await settle();
    // Another member signs in on the same server meanwhile.
    bridge.community.rooms = [{ id: 'new', name: 'new', kind: 'text', permissions: 7 }];
    // Has to match the record on the next line: `loadServer` accepts a member answer only if its
    // id equals that of the record's member, and otherwise keeps the record's own.
    bridge.community.me = { ...MEMBER, id: 'm2' };
    store.session.recordReplaced(fakeRecord({ member: { ...MEMBER, id: 'm2' } }));
    await settle();
    // By now the new member's rooms are in place. The old load compares its scope, still ending in
    // m1, with the current one ending in m2 and drops its answer.
    release();
    await load;
    await settle();
    const state = flatState(store);
    expect(state.rooms.map((room) => room.id)).toEqual(['new']);
    // The key is the server address and the member id as a JSON array, so the same server with
    // another member counts as another scope.
    expect(state.roomsScope).toBe(JSON.stringify([COMMUNITY, 'm2']));
  });

  it('applies only the newest of overlapping loads', async () => {
    const { bridge, store } = await memberShell();
    const release = bridge.hold('GET /v1/rooms');
    bridge.community.rooms = [{ id: 'first', name: 'first', kind: 'text', permissions: 7 }];
    const first = store.loadServer();
    await settle();
    bridge.community.rooms = [{ id: 'second', name: 'second', kind: 'text', permissions: 7 }];
    // Both loads share one scope here, so the scope comparison cannot tell them apart; the newer
    // load's ticket is what makes the held one stale.
    await store.loadServer();
    release();
    await first;
    expect(flatState(store).rooms.map((room) => room.id)).toEqual(['second']);
  });

  it('opens the invitation room on the first load of a session and keeps the open room on reloads', async () => {
    const bridge = new FakeBridge(fakeRecord({ member: { ...MEMBER, invite_room_id: 'news' } }));
    bridge.community.me = { ...MEMBER, invite_room_id: 'news' };
    const store = startShell(bridge);
    await settle();
    expect(flatState(store).selectedRoomId).toBe('news');
    store.selectRoom('general');
    // The invitation still stands in the member answer, but `roomsScope` already equals the
    // session's scope, so this is no longer a first load and the user's choice of "general" wins.
    await store.loadServer();
    expect(flatState(store).selectedRoomId).toBe('general');
  });

  it.each([
    ['a voice room', 'lobby', 'general'],
    ['a room that does not exist', 'gone', 'general'],
  ])('leads an invitation to %s to the first text room', async (_case, inviteRoom, opened) => {
    const bridge = new FakeBridge(fakeRecord({ member: MEMBER }));
    // The invitation is put in the member answer and not in the starting record, because
    // `loadServer` reads it from that answer.
    bridge.community.me = { ...MEMBER, invite_room_id: inviteRoom };
    const store = startShell(bridge);
    await settle();
    expect(flatState(store).selectedRoomId).toBe(opened);
  });

  it('opens a pending room target once and another room when the open room is gone', async () => {
    const { bridge, store } = await memberShell();
    store.roomView.roomTargeted('news');
    await store.loadServer();
    expect(flatState(store)).toMatchObject({ selectedRoomId: 'news', pendingRoomTarget: '' });
    // The target was used up by the load before, so this reload has neither a target nor the open
    // room to go by and falls back to "general".
    bridge.community.rooms = bridge.community.rooms.filter((room) => room.id !== 'news');
    await store.loadServer();
    expect(flatState(store)).toMatchObject({ selectedRoomId: 'general' });
  });

  it('fails with a sentence when the server answers rooms of the wrong shape', async () => {
    const { bridge, store } = await memberShell();
    // The cast gets a wrong shape past the type checker. `readRooms` throws before the slices are
    // changed, and the surrounding `runAction` turns the error into the alert text.
    bridge.community.rooms = 'nope' as unknown as [];
    await store.runAction(() => store.loadServer());
    expect(flatState(store).error).toBe('Словами: Error: Сервер вернул некорректный список комнат.');
  });
});

describe('live events', () => {
  it('reloads once after a burst of room events within the quiet period', async () => {
    const { bridge, store } = await memberShell();
    expect(bridge.count('GET /v1/rooms')).toBe(1);
    bridge.community.rooms = [...bridge.community.rooms, { id: 'fresh', name: 'Свежая', kind: 'text' }];
    bridge.pushEvent({ type: 'access.changed', seq: 1, data: {} });
    await vi.advanceTimersByTimeAsync(30);
    bridge.pushEvent({ type: 'room.created', seq: 2, data: {} });
    await vi.advanceTimersByTimeAsync(30);
    bridge.pushEvent({ type: 'access.changed', seq: 3, data: {} });
    // The events came at 0, 30 and 60 ms, and each restarted the 50 ms wait. At 109 ms nothing may
    // have been asked; the next millisecond, 110, starts the single reload.
    await vi.advanceTimersByTimeAsync(49);
    expect(bridge.count('GET /v1/rooms')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // One reload adds one to each count: me, rooms and members go from 1 to 2, and info from 2 to
    // 3 because start-up had asked for it separately.
    expect(
      ['GET /v1/me', 'GET /v1/rooms', 'GET /v1/members', 'info'].map((call) => bridge.count(call)),
    ).toEqual([2, 2, 2, 3]);
    expect(flatState(store).rooms.map((room) => room.id)).toContain('fresh');
    expect(flatState(store).busy).toBe(false);
  });

  it('cancels the reload timer and ignores events once the session is gone', async () => {
    const { bridge, store } = await memberShell();
    bridge.pushEvent({ type: 'rooms.reordered', seq: 1, data: {} });
    store.session.recordReplaced(fakeRecord());
    // Twice the quiet period, so a timer that survived the end of the session would have fired and
    // raised the rooms count.
    await vi.advanceTimersByTimeAsync(100);
    bridge.pushEvent({ type: 'room.created', seq: 2, data: {} });
    await vi.advanceTimersByTimeAsync(100);
    expect(bridge.count('GET /v1/rooms')).toBe(1);
    expect(bridge.eventSubscribers).toBe(0);
  });

  it('shows a failed reload unless the subscription ended meanwhile', async () => {
    const { bridge, store } = await memberShell();
    bridge.fail('GET /v1/rooms', '500: internal');
    bridge.pushEvent({ type: 'access.changed', seq: 1, data: {} });
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(flatState(store).error).toBe('Словами: BridgeError: 500: internal');

    // A live reload calls `loadServer` without `runAction`, so it does not clear the alert; the
    // first failure would otherwise still be showing at the end.
    store.clearAlert();
    bridge.fail('GET /v1/rooms', '500: internal');
    const release = bridge.hold('GET /v1/rooms');
    bridge.pushEvent({ type: 'access.changed', seq: 2, data: {} });
    await vi.advanceTimersByTimeAsync(50);
    // The session ends while the failing call is held. When the failure arrives, `loadServer` sees
    // that its scope has passed and returns quietly instead of throwing.
    store.session.recordReplaced(fakeRecord());
    release();
    await settle();
    expect(flatState(store).error).toBe('');
  });

  it('refetches the members once for a message from an unknown author, not for a known one', async () => {
    const { bridge, store } = await memberShell();
    bridge.pushEvent({ type: 'message.created', seq: 1, data: message({ author_id: 'm1' }) });
    await settle();
    expect(bridge.count('GET /v1/members')).toBe(1);
    bridge.community.members = [...bridge.community.members, { id: 'm9', name: 'Новенький', central_id: '' }];
    bridge.pushEvent({ type: 'message.created', seq: 2, data: message({ id: 'msg2', author_id: 'm9' }) });
    await settle();
    expect(bridge.count('GET /v1/members')).toBe(2);
    expect(flatState(store).members.map((member) => member.id)).toEqual(['m1', 'm9']);
    // The author became known through the refetch just before, so the count stays at 2.
    bridge.pushEvent({ type: 'message.created', seq: 3, data: message({ id: 'msg3', author_id: 'm9' }) });
    await settle();
    expect(bridge.count('GET /v1/members')).toBe(2);
  });

  it('drops a member refetch answered after the session ended', async () => {
    const { bridge, store } = await memberShell();
    const release = bridge.hold('GET /v1/members');
    bridge.community.members = [...bridge.community.members, { id: 'stranger', name: 'Кто-то' }];
    bridge.pushEvent({ type: 'message.created', seq: 1, data: message({ author_id: 'stranger' }) });
    store.session.recordReplaced(fakeRecord());
    release();
    await settle();
    // The request did go out, raising the count from 1 to 2. No newer member request replaced it,
    // so the check that the live session is still alive is what drops the answer.
    expect(bridge.count('GET /v1/members')).toBe(2);
    expect(flatState(store).members.map((member) => member.id)).toEqual(['m1']);
  });

  it('hands the room events of every room to the history, and each message to the notices after it', async () => {
    const seen: string[] = [];
    const { bridge, store } = await memberShell();
    // Both listeners write into one array, which makes their relative order visible: for each new
    // message the room event must come before the notice.
    store.onRoomEvent((event) => seen.push(`${event.type} ${roomEventSubject(event)}`));
    store.onLiveMessage((incoming) => seen.push(`notice ${incoming.id}`));
    bridge.pushEvent({ type: 'message.created', seq: 1, data: message({ id: 'here' }) });
    bridge.pushEvent({ type: 'message.created', seq: 2, data: message({ id: 'there', room_id: 'news' }) });
    // Lacks the room, author and content, so it must reach neither listener; the bare string sent
    // as typing data below is refused likewise.
    bridge.pushEvent({ type: 'message.created', seq: 3, data: { id: 'broken' } });
    bridge.pushEvent({ type: 'message.updated', seq: 4, data: message({ id: 'there', room_id: 'news' }) });
    bridge.pushEvent({ type: 'message.reaction', seq: 5, data: { message_id: 'here', version: 1 } });
    bridge.pushEvent({ type: 'typing', seq: 0, data: { room_id: 'news', user_id: 'm2', active: true } });
    bridge.pushEvent({ type: 'typing', seq: 0, data: 'news' });
    // Seven events were pushed and two were malformed. The remaining five give one entry each, and
    // the two new messages add a notice each, which makes seven.
    expect(seen).toEqual([
      'message.created here',
      'notice here',
      'message.created there',
      'notice there',
      'message.updated there',
      'message.reaction "here"',
      'typing "news"',
    ]);
  });

  it('joins the voice room the member was moved to and says so', async () => {
    const voice = new FakeVoice();
    const { bridge, store } = await memberShell({ voice });
    // The scope has to be the current session's, since a move is followed only when the call
    // belongs to it.
    voice.connection = { scope: scopeKey(flatState(store).record), roomId: 'other' };
    // Two moves that must be ignored: the first concerns another member, and the second names a
    // text room, which cannot be joined by voice.
    bridge.pushEvent({ type: 'voice.move', seq: 1, data: { member_id: 'someone', room_id: 'lobby' } });
    bridge.pushEvent({ type: 'voice.move', seq: 2, data: { member_id: 'm1', room_id: 'general' } });
    expect(voice.joined).toEqual([]);
    bridge.pushEvent({ type: 'voice.move', seq: 3, data: { member_id: 'm1', room_id: 'lobby' } });
    expect(voice.joined).toEqual(['lobby']);
    expect(store.notices.getSnapshot()).toBe('Вас переместили в «Лобби».');
  });

  it('leaves voice when a reload takes away the connected room’s voice right', async () => {
    const voice = new FakeVoice();
    const { bridge, store } = await memberShell({ voice });
    voice.connection = { scope: scopeKey(flatState(store).record), roomId: 'lobby' };
    // A reload with unchanged rights comes first, to show that reloading alone does not end the
    // call.
    await store.loadServer();
    expect(voice.left).toBe(0);
    bridge.community.rooms = bridge.community.rooms.map((room) =>
      room.id === 'lobby' ? { ...room, permissions: 1 } : room,
    );
    bridge.pushEvent({ type: 'access.changed', seq: 1, data: {} });
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(voice.left).toBe(1);
  });
});

describe('connection values', () => {
  it('stores the stream states', async () => {
    const { bridge, store } = await memberShell();
    for (const value of ['connected', 'reconnecting', 'connecting'] as const) {
      bridge.pushConnection(value);
      expect(flatState(store).connectionStatus).toBe(value);
    }
  });

  it('"expired" removes the member, its rooms and subscription, and leaves voice of this server only', async () => {
    const voice = new FakeVoice();
    const { bridge, store } = await memberShell({ voice });
    // The call belongs to another server and member, so the end of this session must leave it
    // running.
    voice.connection = { scope: JSON.stringify(['https://other.example', 'm7']), roomId: 'v' };
    bridge.pushConnection('expired');
    expect(voice.left).toBe(0);
    const state = flatState(store);
    expect(state).toMatchObject({
      connectionStatus: 'expired',
      error: SESSION_EXPIRED,
      rooms: [],
      roomsScope: '',
    });
    expect(state.record?.member).toBeNull();
    expect(bridge.eventSubscribers).toBe(0);

    // The second shell shares the same `voice`, so its counter carries on from 0. This time the
    // scope matches, and it is compared before the member is removed from the record, while the
    // key still contains the member's id.
    const second = await memberShell({ voice });
    voice.connection = { scope: scopeKey(flatState(second.store).record), roomId: 'lobby' };
    second.bridge.pushConnection('expired');
    expect(voice.left).toBe(1);
  });

  it.each([
    ['account-expired', { accountExpired: true, error: '' }],
    ['storage-error', { accountExpired: false, error: STORAGE_ERROR }],
  ] as const)('"%s" leaves the stream state as it was', async (value, expected) => {
    const { bridge, store } = await memberShell();
    // Gives the stream state a definite value, so that an overwrite by the next push would show.
    bridge.pushConnection('connected');
    bridge.pushConnection(value);
    expect(flatState(store)).toMatchObject({ ...expected, connectionStatus: 'connected' });
    expect(flatState(store).record?.member).not.toBeNull();
  });
});

describe('actions and the lines', () => {
  it('refetches the state when an action failed because the account session ended', async () => {
    const bridge = new FakeBridge(fakeRecord({ account: ACCOUNT }));
    const store = startShell(bridge);
    await settle();
    // Changed only after start-up, so the shell still holds the account and can learn of its loss
    // only by asking for the state again.
    bridge.record = fakeRecord();
    // The second argument is the failure code `runAction` looks for. It is spelled with an
    // underscore, unlike the connection value "account-expired", which does not refetch the state.
    await store.runAction(() =>
      Promise.reject(new BridgeError('Сеанс завершён. Войдите снова через браузер.', 'account_expired')),
    );
    expect(flatState(store).record?.account).toBeNull();
    expect(flatState(store).error).toContain('Сеанс завершён');
  });

  it('stays busy while any of two overlapping actions runs', async () => {
    const store = startShell(new FakeBridge());
    await settle();
    let finishFirst = () => {};
    // The promise's executor runs as soon as `runAction` calls the action, so `finishFirst` is
    // already the real resolver when it is called below.
    const first = store.runAction(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    const second = store.runAction(() => Promise.resolve());
    // The count of running actions falls from 2 to 1, which must keep busy on; it ends only when
    // the first action brings the count to 0.
    await second;
    expect(flatState(store).busy).toBe(true);
    finishFirst();
    await first;
    expect(flatState(store).busy).toBe(false);
  });

  it('drops a server info answer overtaken by a server switch', async () => {
    const bridge = new FakeBridge();
    const store = startShell(bridge);
    await settle();
    const release = bridge.hold('info');
    bridge.community.info = { ...bridge.community.info, name: 'Прежний' };
    const loading = store.loadServerInfo();
    await settle();
    // Makes the ticket taken at the start of `loadServerInfo` stale. The caller still gets the
    // answer, but the slice keeps the earlier description.
    store.selection.advance();
    release();
    await expect(loading).resolves.toMatchObject({ name: 'Прежний' });
    expect(flatState(store).serverInfo?.name).toBe('Клуб');
  });

  it('marks the server offline with the worded error when info fails', async () => {
    const bridge = new FakeBridge();
    const store = startShell(bridge);
    await settle();
    bridge.fail('info', 'Не удалось подключиться к серверу.');
    // `loadServerInfo` stores the worded error and also rethrows the original one, so the caller
    // sees the text without the prefix.
    await expect(store.loadServerInfo()).rejects.toThrow('Не удалось подключиться');
    expect(flatState(store)).toMatchObject({
      infoError: 'Словами: BridgeError: Не удалось подключиться к серверу.',
      availability: { url: COMMUNITY, online: false },
    });
    store.clearAlert();
    expect(flatState(store).infoError).toBe('');
  });

  it('clears the error and the notice when an action starts', async () => {
    const store = startShell(new FakeBridge());
    await settle();
    store.showError('Прежняя ошибка');
    store.showNotice('Прежнее');
    const action = store.runAction(() => Promise.resolve());
    // Read before the action is awaited, since both lines are cleared as it starts and not when it
    // ends.
    expect([flatState(store).error, store.notices.getSnapshot()]).toEqual(['', '']);
    await action;
  });
});

describe('session resets, drafts and profile', () => {
  it('keeps a draft per room and per session in memory', async () => {
    const { store } = await memberShell();
    store.roomView.draftTyped('черновик общего');
    store.selectRoom('news');
    expect(flatState(store).draft).toBe('');
    store.roomView.draftTyped('черновик новостей');
    store.selectRoom('general');
    expect(flatState(store).draft).toBe('черновик общего');
    store.session.recordReplaced(fakeRecord({ member: { ...MEMBER, id: 'm2' } }));
    expect(flatState(store).draft).toBe('');
  });

  it('resets what belonged to the old session when the member changes', async () => {
    const { store } = await memberShell();
    store.unread.countRoom('news');
    store.unread.countServer(COMMUNITY);
    // A count for a server that is not selected, which has to outlive the reset; the selected
    // server's count goes with its session.
    store.unread.countServer('https://b.example');
    store.dialogs.memberListToggled();
    store.session.recordReplaced(fakeRecord());
    expect(flatState(store)).toMatchObject({
      memberListOpen: false,
      rooms: [],
      roomsScope: '',
    });
    expect(store.unread.getSnapshot()).toEqual({
      rooms: new Map(),
      servers: new Map([['https://b.example', 1]]),
      serverRooms: new Map(),
    });
  });

  it('closes the server settings when the member can no longer administer the server', async () => {
    const { store } = await memberShell();
    const owner = fakeRecord({ member: { ...MEMBER, role: 'owner' } });
    store.session.recordReplaced(owner);
    store.dialogs.serverSettingsOpened();
    expect(flatState(store).serverSettings.open).toBe(true);
    // The id stays the same and so does the scope, so no session reset is involved: the loss of
    // the owner role alone has to close the settings.
    store.session.recordReplaced({ ...owner, member: { ...MEMBER, role: 'member', permissions: 7 } });
    expect(flatState(store).serverSettings.open).toBe(false);
  });

  it('loads the profile for the account and marks it asked for even when the call fails', async () => {
    const bridge = new FakeBridge(fakeRecord({ account: ACCOUNT }));
    bridge.fail('profile', '502: bad_gateway');
    const store = startShell(bridge);
    await settle();
    // The profile stays null, yet the account is marked as asked for, because the mark is set when
    // the request settles, whether it succeeded or not.
    expect(flatState(store)).toMatchObject({ profile: null, profileLoadedFor: ACCOUNT.id });

    store.session.recordReplaced(fakeRecord({ account: { id: 'acc-0000000000000002', name: 'Боря' } }));
    await settle();
    expect(flatState(store)).toMatchObject({
      profile: { status: 'online' },
      profileLoadedFor: 'acc-0000000000000002',
    });
    await store.updateStatus('dnd');
    expect(flatState(store).profile?.status).toBe('dnd');
    // The status answer is a whole profile with its own name, and `profileChanged` copies that
    // name to the account, so "Боря" from the replaced record becomes "Аня".
    expect(flatState(store).record?.account?.name).toBe('Аня');
  });
});
