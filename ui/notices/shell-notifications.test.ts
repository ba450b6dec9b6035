/*
 * Runs a whole shell against a fake bridge and checks what arriving messages do to the unread
 * counters, toasts, the cue and system notifications, and how muting, status and stored
 * preferences change that. `shell()` builds a shell with a window the test moves, map-backed
 * storage and a counting clip. Events go in through the bridge's push calls, and results are read
 * from the store, the toast snapshot and the lists the bridge keeps. Live pushes are followed by
 * `settle()` before the checks, while background pushes are checked at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemberRecord } from '../../src/records';
import type { LiveMessage } from '../model/live-events';
import type { ShellParts } from '../model/parts';
import type { ShellModel } from '../model/shell-model';
import { COMMUNITY, FakeBridge, fakeRecord } from '../testing/fake-bridge';
import { CountingClip, flatState, shells } from '../testing/shell-harness';
import { SoundCuePlayer } from '../voice/sound-cue-player';
import {
  NOTIFICATION_PREFERENCES_KEY,
  readNotificationPreferences,
  type KeyValueStorage,
} from './notification-preferences';
import type { WindowPresence } from './window-presence';

const MEMBER: MemberRecord = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };
const ACCOUNT = { id: 'acc-0000000000000001', name: 'Аня' };
/**
 * Must differ from `COMMUNITY`: a background notice of the selected server is dropped while a
 * member is signed in.
 */
const OTHER = 'https://соседи.example';

async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run, so a chain of up to about thirty steps can
  // finish. No timer is advanced, so waiting here does not expire a toast.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** A window the test moves to the front and away; the shell hears about each move. */
class TestPresence implements WindowPresence {
  private inFront = true;
  private readonly listeners = new Set<() => void>();
  /**
   * Both answers come from one flag, so this window is never visible without focus. Arrow fields
   * keep `this` when the functions are passed on their own.
   */
  focused = (): boolean => this.inFront;
  visible = (): boolean => this.inFront;
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(inFront: boolean): void {
    // The flag changes before the listeners run, because the shell's read check asks for it during
    // the call. In the other order, a return to the front would leave the counter standing.
    this.inFront = inFront;
    for (const listener of this.listeners) listener();
  }
}

class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    // Answers null for a missing key, as Web Storage does; a map alone would give undefined.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

const startShell = shells();

function shell(
  options: {
    record?: Parameters<typeof fakeRecord>[0];
    parts?: ShellParts;
    storage?: MemoryStorage;
    openServer?: (address: string) => void;
  } = {},
) {
  // A given record replaces the default as a whole, so a test that adds an account has to repeat
  // the member.
  const bridge = new FakeBridge(fakeRecord(options.record ?? { member: MEMBER }));
  // The default author of `message()`. Without this entry the notice would find no name and its
  // title would start with "Участник".
  bridge.community.members.push({ id: 'm2', name: 'Боря', role: 'member', central_id: '' });
  const presence = new TestPresence();
  const clip = new CountingClip();
  const storage = options.storage ?? new MemoryStorage();
  // Every cue the player creates shares the one clip, so `clip.starts` is the total for this
  // shell.
  const started = startShell({
    bridge,
    ...(options.parts === undefined ? {} : { parts: options.parts }),
    notifications: { presence, storage, cues: new SoundCuePlayer({ createClip: () => clip }) },
  });
  const openServer = options.openServer;
  // The real switch does not run; the test sees just the address that was asked for.
  if (openServer !== undefined) vi.spyOn(started.signIn, 'openServer').mockImplementation(openServer);
  const store = started.model;
  // The defaults describe a message that counts: another author, a room that is not open, and a
  // time taken at the call. A test overrides one field to break one condition.
  const message = (fields: Partial<LiveMessage> = {}) =>
    bridge.pushEvent({
      type: 'message.created',
      seq: 1,
      data: {
        id: 'msg1',
        room_id: 'news',
        author_id: 'm2',
        content: 'Привет',
        created_at: new Date().toISOString(),
        ...fields,
      },
    });
  return {
    bridge,
    store,
    presence,
    clip,
    storage,
    message,
    notifications: started.notifications,
    history: started.history,
    dispose: () => started.dispose(),
  };
}

/**
 * Turns the snapshot's key and count pairs into plain objects. `rooms` holds the selected server's
 * rooms, `servers` holds background counts by address.
 */
const counters = (store: ShellModel) => {
  const { rooms, servers } = store.unread.getSnapshot();
  return { rooms: Object.fromEntries(rooms), servers: Object.fromEntries(servers) };
};

const backgroundNotice = {
  server: OTHER,
  serverName: 'Соседи',
  room: 'r9',
  roomName: 'флуд',
  author: 'Вера',
  text: 'Есть кто?',
  id: '77',
};

describe('live messages of the selected server', () => {
  it('counts a message of another room and shows its toast, which opens the room and clears the count', async () => {
    const { store, message, clip, notifications } = shell();
    await settle();
    message();
    await settle();
    expect(counters(store)).toEqual({ rooms: { news: 1 }, servers: {} });
    expect(clip.starts).toBe(1);
    const [toast] = notifications.toasts.getSnapshot();
    expect(toast).toEqual({
      id: 1,
      title: 'Боря · #Новости',
      body: 'Привет\nКлуб',
      target: { server: COMMUNITY, room: 'news' },
    });

    // Opened first so that the null `settingsSection` below proves that opening the target closed
    // the settings.
    store.dialogs.settingsOpened('notifications');
    notifications.openTarget(toast!.target);
    expect(flatState(store)).toMatchObject({
      selectedRoomId: 'news',
      screen: 'welcome',
      settingsSection: null,
    });
    // No history view is attached, so the read check takes the newly selected room as read once it
    // is on screen with the window in front.
    expect(counters(store).rooms).toEqual({});
  });

  it('raises nothing for the open room in front, for own, deleted and stale messages', async () => {
    const { store, message, clip, notifications } = shell();
    await settle();
    // The open room, on screen and in front, with no view reporting a scroll position: the rule
    // decides "reading" and stops before counting.
    message({ room_id: 'general' });
    message({ id: 'own', author_id: 'm1' });
    message({ id: 'gone', deleted_at: '2026-12-22T12:00:00Z' });
    // The limit is 60,000 ms before the session start. At 61,000 ms old the message falls below
    // it, provided the session began less than a second ago.
    message({ id: 'old', created_at: new Date(Date.now() - 61_000).toISOString() });
    await settle();
    expect(counters(store)).toEqual({ rooms: {}, servers: {} });
    expect(clip.starts).toBe(0);
    expect(notifications.toasts.getSnapshot()).toEqual([]);
  });

  it('behind the window: counts the open room, asks for a silent system notification, and clears it on return', async () => {
    const { store, bridge, presence, message, notifications } = shell();
    await settle();
    presence.set(false);
    // Empty content sends the preview to the attachment, where the kind "voice" is tested before
    // the file name, so "voice.webm" does not appear.
    message({ room_id: 'general', content: '', attachment: { kind: 'voice', name: 'voice.webm' } });
    await settle();
    expect(counters(store).rooms).toEqual({ general: 1 });
    expect(notifications.toasts.getSnapshot()).toEqual([]);
    // `silent` is not part of the request the unread rule builds; it is added on the way to the
    // bridge.
    expect(bridge.notifications).toEqual([
      {
        title: 'Боря · #Общий',
        body: 'Голосовое сообщение\nКлуб',
        server: COMMUNITY,
        room: 'general',
        silent: true,
      },
    ]);
    // The presence listener runs inside this call, so the counter is gone without another wait.
    presence.set(true);
    expect(counters(store).rooms).toEqual({});
  });

  it('keeps the count of a room the history reports scrolled up, even in front', async () => {
    let atBottom = false;
    const { store, message, notifications, history } = shell();
    // With a view attached the answer is true or false, not null. The read check then leaves the
    // counter alone, and a false answer makes even the open room count as unread.
    history.attachView({
      atBottom: () => atBottom,
      preservePosition: () => undefined,
      reveal: () => null,
      frames: () => Promise.resolve(),
    });
    await settle();
    message({ room_id: 'general' });
    await settle();
    expect(counters(store).rooms).toEqual({ general: 1 });
    expect(notifications.toasts.getSnapshot()).toHaveLength(1);
    // The history clears its own counter; the shell does not do it for it.
    atBottom = true;
    store.selectRoom('general');
    expect(counters(store).rooms).toEqual({ general: 1 });
    message({ id: 'msg2', room_id: 'general' });
    await settle();
    // At the bottom and in front, the second message counts as being read, so the counter stays at
    // 1 instead of rising to 2.
    expect(counters(store).rooms).toEqual({ general: 1 });
  });

  it('with "Не беспокоить" counts but neither sounds nor shows anything', async () => {
    const { store, bridge, presence, message, clip, notifications } = shell({
      record: { member: MEMBER, account: ACCOUNT },
    });
    // Set before the first wait, so the profile loaded there already carries the status.
    bridge.profileAnswer = { ...bridge.profileAnswer, status: 'dnd' };
    await settle();
    message();
    presence.set(false);
    // The first message arrives in front and this one behind the window, so both the toast and the
    // system route are shown to stay quiet.
    message({ id: 'msg2' });
    await settle();
    expect(counters(store).rooms).toEqual({ news: 2 });
    expect(clip.starts).toBe(0);
    expect(notifications.toasts.getSnapshot()).toEqual([]);
    expect(bridge.notifications).toEqual([]);
  });
});

describe('background messages and targets', () => {
  it('counts another server, notifies unless it is muted, and ignores the selected server', async () => {
    const { store, bridge, notifications } = shell();
    await settle();
    bridge.pushBackgroundMessage(backgroundNotice);
    // Dropped because the selected server's own stream reports its messages; counting it here too
    // would count it twice.
    bridge.pushBackgroundMessage({ ...backgroundNotice, server: COMMUNITY, id: '78' });
    expect(counters(store).servers).toEqual({ [OTHER]: 1 });
    expect(notifications.toasts.getSnapshot().map((toast) => [toast.title, toast.body])).toEqual([
      ['Вера · #флуд', 'Есть кто?\nСоседи'],
    ]);

    notifications.toggleServerNotifications(OTHER);
    bridge.pushBackgroundMessage({ ...backgroundNotice, id: '79' });
    // Muting removes the notification and not the count: the counter goes from 1 to 2 while the
    // toast list stays at one.
    expect(counters(store).servers).toEqual({ [OTHER]: 2 });
    expect(notifications.toasts.getSnapshot()).toHaveLength(1);
  });

  it('opens a clicked system notification: another server through the switch, a conversation on "direct"', async () => {
    const opened: string[] = [];
    const conversations: string[] = [];
    const { store, bridge } = shell({
      record: { member: MEMBER, account: ACCOUNT },
      openServer: (address) => opened.push(address),
      parts: { openConversation: (id) => conversations.push(id) },
    });
    await settle();
    store.dialogs.settingsOpened('account');
    bridge.pushNotificationOpen({ server: OTHER, room: 'r9' });
    expect(opened).toEqual([OTHER]);
    // The room is held as pending because it belongs to a server whose rooms are not loaded yet.
    expect(flatState(store)).toMatchObject({ pendingRoomTarget: 'r9', settingsSection: null });

    // Leaves the starting screen known, so "direct" below can come just from the two pushes.
    store.showScreen('welcome');
    bridge.pushNotificationOpen({ server: 'direct', room: 'c7' });
    bridge.pushNotificationOpen({ server: 'friends', room: '' });
    expect(flatState(store).screen).toBe('direct');
    expect(conversations).toEqual(['c7', '']);

    store.showScreen('welcome');
    bridge.pushNotificationOpen({ server: 'test', room: '' });
    // The cast lets a push of the wrong types through the compiler; it must open nothing and leave
    // the screen as it is.
    bridge.pushNotificationOpen({ server: 42, room: null } as never);
    expect(flatState(store).screen).toBe('welcome');
    expect(opened).toEqual([OTHER]);
  });

  it('stops listening and ends its toasts with the shell', async () => {
    const { store, bridge, notifications, dispose } = shell();
    await settle();
    bridge.pushBackgroundMessage(backgroundNotice);
    expect(notifications.toasts.getSnapshot()).toHaveLength(1);
    dispose();
    expect(notifications.toasts.getSnapshot()).toEqual([]);
    // A toast's timer left behind by `dispose` would be counted here.
    expect(vi.getTimerCount()).toBe(0);
    bridge.pushBackgroundMessage({ ...backgroundNotice, id: '78' });
    expect(counters(store).servers).toEqual({ [OTHER]: 1 });
  });
});

describe('notification preferences and the Host', () => {
  it('hands the choice over at start, on a new account, a new status and every mute, and keeps the mute', async () => {
    const storage = new MemoryStorage();
    const { store, bridge, notifications } = shell({ storage });
    await settle();
    // Starting hands over once. Later shell changes with the same account, status and preferences
    // object send nothing.
    expect(bridge.notificationConfigs).toEqual([{ enabled: true, muted: [] }]);

    notifications.toggleServerNotifications(OTHER);
    expect(bridge.notificationConfigs.at(-1)).toEqual({ enabled: true, muted: [OTHER] });
    expect(JSON.parse(storage.getItem(NOTIFICATION_PREFERENCES_KEY)!)).toMatchObject({ muted: [OTHER] });

    store.session.recordReplaced(fakeRecord({ member: MEMBER, account: ACCOUNT }));
    // Four in total: the start, the mute, the account and the profile's status.
    await settle();
    // Once for the account, once more for the status its profile brought.
    expect(bridge.notificationConfigs).toHaveLength(4);
    await store.updateStatus('dnd');
    expect(bridge.notificationConfigs).toHaveLength(5);
    store.selectRoom('news');
    // Selecting a room changes none of the three compared values, so the total stays at five.
    expect(bridge.notificationConfigs).toHaveLength(5);

    const again = shell({ storage });
    await settle();
    expect(again.notifications.preferences.getSnapshot().muted).toEqual([OTHER]);
    // The stored mute is already in the first hand-over, so the Host is never told of an empty
    // list first.
    expect(again.bridge.notificationConfigs).toEqual([{ enabled: true, muted: [OTHER] }]);
  });

  // Each row names just the fields it checks. A volume of 150 is cut to 100, while "50" as text is
  // not converted and gives the default 65; a bad field does not spoil a good one beside it.
  it.each<[string, string | null, object]>([
    ['nothing stored', null, { enabled: true, volume: 65, muted: [] }],
    ['text that is not JSON', '{oops', { enabled: true, volume: 65, muted: [] }],
    ['a volume above the range', '{"volume":150,"enabled":false}', { enabled: false, volume: 100 }],
    ['a volume as text', '{"volume":"50","sound":"no"}', { volume: 65, sound: true }],
    ['a list that is not one', '{"muted":"https://a.example"}', { muted: [] }],
  ])('reads the stored record tolerantly: %s', (_case, text, expected) => {
    expect(readNotificationPreferences(text)).toMatchObject(expected);
  });

  it('keeps the first 200 text entries of a stored muted list', () => {
    const addresses = Array.from({ length: 250 }, (_, i) => `https://s${i}.example`);
    const muted = readNotificationPreferences(JSON.stringify({ muted: [1, null, ...addresses] })).muted;
    // The non-text entries are dropped before the cut. Of 252 entries 250 remain and s0 to s199
    // are kept; cutting first would leave 198.
    expect(muted).toEqual(addresses.slice(0, 200));
  });
});
