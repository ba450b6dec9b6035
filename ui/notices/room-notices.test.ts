import { describe, expect, it } from 'vitest';
import { CountingClip } from '../testing/shell-harness';
import { SoundCuePlayer } from '../voice/sound-cue-player';
import type { SoundCue } from '../voice/sound-cues';
import type { NotificationPayload, RoomMessageNotice } from './notification-bridge';
import { DEFAULT_NOTIFICATION_PREFERENCES } from './notification-preferences';
import { Notifier } from './notify-user';
import { MessageNotices, type NoticeMessage, type NoticeScene } from './room-notices';
import { ToastStore } from './toast-store';
import { UnreadStore } from '../model/unread-store';

const SELECTED = 'http://localhost:18444';
const OTHER = 'https://соседи.example';
const SESSION_START = Date.UTC(2026, 11, 22, 12, 0, 0);

/** Lets the player's start (after routing the clip) and the bridge calls run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

interface Conditions {
  live: boolean;
  /** The message is in the selected room (for a background message: a room with the same id). */
  selectedRoom: boolean;
  atBottom: boolean;
  focused: boolean;
  visible: boolean;
  muted: boolean;
  dnd: boolean;
  notifications: boolean;
  sound: boolean;
  screen: string;
}

function setUp(conditions: Conditions) {
  const clips = new Map<SoundCue, CountingClip>();
  const player = new SoundCuePlayer({
    createClip: (cue) => {
      const clip = new CountingClip();
      clips.set(cue, clip);
      return clip;
    },
    now: () => SESSION_START,
  });
  player.configure({ ...DEFAULT_NOTIFICATION_PREFERENCES, sound: conditions.sound }, 'default', false);
  const presence = { focused: () => conditions.focused, visible: () => conditions.visible };
  const toasts = new ToastStore();
  const system: NotificationPayload[] = [];
  const notifier = new Notifier({
    profileStatus: () => (conditions.dnd ? 'dnd' : 'online'),
    notificationsEnabled: () => conditions.notifications,
    presence,
    cues: player,
    toasts,
    showNotification: (payload) => {
      system.push(payload);
      return Promise.resolve();
    },
  });
  const unread = new UnreadStore();
  const notices = new MessageNotices({ unread, notifyUser: notifier.notifyUser, presence });
  const scene: NoticeScene = {
    server: SELECTED,
    serverName: 'Клуб',
    memberId: 'm1',
    sessionStart: SESSION_START,
    rooms: [
      { id: 'r1', name: 'general' },
      { id: 'r2', name: 'random' },
    ],
    members: [
      { id: 'm1', name: 'Я' },
      { id: 'm2', name: 'Анна' },
    ],
    screen: conditions.screen,
    selectedRoom: conditions.selectedRoom ? 'r1' : 'r2',
    atBottom: conditions.atBottom,
    muted: conditions.muted ? [conditions.live ? SELECTED : OTHER] : [],
  };
  return { clips, toasts, system, unread, notices, scene };
}

const message = (fields: Partial<NoticeMessage> = {}): NoticeMessage => ({
  id: '501',
  room_id: 'r1',
  author_id: 'm2',
  content: '  Привет всем  ',
  created_at: new Date(SESSION_START + 5000).toISOString(),
  ...fields,
});

const backgroundNotice: RoomMessageNotice = {
  server: OTHER,
  serverName: 'Соседи',
  room: 'r1',
  roomName: 'флуд',
  author: 'Борис',
  text: 'Как дела?',
  id: '77',
};

const BASE: Conditions = {
  live: true,
  selectedRoom: true,
  atBottom: true,
  focused: true,
  visible: true,
  muted: false,
  dnd: false,
  notifications: true,
  sound: true,
  screen: 'welcome',
};

type Shown = 'toast' | 'system' | 'nothing';
/** Each row: what differs from BASE, then the counter that grows, whether the cue plays, and what is shown. */
const MATRIX: [string, Partial<Conditions>, 'room' | 'server' | 'none', boolean, Shown][] = [
  ['live, reading the open room at its bottom', {}, 'none', false, 'nothing'],
  ['live, reading, even when muted', { muted: true }, 'none', false, 'nothing'],
  ['live, reading, with do not disturb', { dnd: true }, 'none', false, 'nothing'],
  ['live, open room scrolled up', { atBottom: false }, 'room', true, 'toast'],
  ['live, another room at its bottom', { selectedRoom: false }, 'room', true, 'toast'],
  ['live, open room on another screen', { screen: 'direct' }, 'room', true, 'toast'],
  ['live, open room, window not focused', { focused: false }, 'room', true, 'system'],
  ['live, open room, window hidden', { visible: false }, 'room', true, 'system'],
  [
    'live, another room, window behind',
    { selectedRoom: false, focused: false, visible: false },
    'room',
    true,
    'system',
  ],
  ['live, scrolled up, muted', { atBottom: false, muted: true }, 'room', false, 'nothing'],
  ['live, scrolled up, do not disturb', { atBottom: false, dnd: true }, 'room', false, 'nothing'],
  ['live, behind, do not disturb', { focused: false, dnd: true }, 'room', false, 'nothing'],
  [
    'live, scrolled up, notifications off',
    { atBottom: false, notifications: false },
    'room',
    true,
    'nothing',
  ],
  ['live, behind, notifications off', { focused: false, notifications: false }, 'room', true, 'nothing'],
  ['live, scrolled up, sound off', { atBottom: false, sound: false }, 'room', false, 'toast'],
  ['live, behind, sound off', { focused: false, sound: false }, 'room', false, 'system'],
  ['live, both off', { atBottom: false, sound: false, notifications: false }, 'room', false, 'nothing'],
  ['background, same room id at the bottom, in front', { live: false }, 'server', true, 'toast'],
  ['background, another room', { live: false, selectedRoom: false }, 'server', true, 'toast'],
  ['background, scrolled up', { live: false, atBottom: false }, 'server', true, 'toast'],
  ['background, window behind', { live: false, focused: false }, 'server', true, 'system'],
  ['background, muted', { live: false, muted: true }, 'server', false, 'nothing'],
  ['background, muted and behind', { live: false, muted: true, visible: false }, 'server', false, 'nothing'],
  ['background, do not disturb', { live: false, dnd: true }, 'server', false, 'nothing'],
  ['background, notifications off', { live: false, notifications: false }, 'server', true, 'nothing'],
  ['background, sound off, behind', { live: false, sound: false, focused: false }, 'server', false, 'system'],
  ['background, both off', { live: false, sound: false, notifications: false }, 'server', false, 'nothing'],
];

describe('unread counters and notices', () => {
  it.each(MATRIX)('%s', async (_case, changes, counted, cue, shown) => {
    const conditions = { ...BASE, ...changes };
    const world = setUp(conditions);
    if (conditions.live) world.notices.live(message(), world.scene);
    else world.notices.background(backgroundNotice, world.scene);
    await settle();

    const { rooms, servers, serverRooms } = world.unread.getSnapshot();
    expect(Object.fromEntries(rooms)).toEqual(counted === 'room' ? { r1: 1 } : {});
    expect(Object.fromEntries(servers)).toEqual(counted === 'server' ? { [OTHER]: 1 } : {});
    // The room the background message named, for the way to the next unread room.
    expect(Object.fromEntries(serverRooms.get(OTHER) ?? [])).toEqual(counted === 'server' ? { r1: 1 } : {});
    expect(world.clips.get('message')?.starts ?? 0).toBe(cue ? 1 : 0);

    const expected = conditions.live
      ? { title: 'Анна · #Общий', body: 'Привет всем\nКлуб', server: SELECTED, room: 'r1' }
      : { title: 'Борис · #флуд', body: 'Как дела?\nСоседи', server: OTHER, room: 'r1' };
    const toasts = world.toasts.getSnapshot();
    expect(toasts).toEqual(
      shown === 'toast'
        ? [
            {
              id: 1,
              title: expected.title,
              body: expected.body,
              target: { server: expected.server, room: 'r1' },
            },
          ]
        : [],
    );
    expect(world.system).toEqual(shown === 'system' ? [{ ...expected, silent: true }] : []);
    world.toasts.dispose();
  });

  it('counts every message but sounds a burst once', async () => {
    const world = setUp({ ...BASE, atBottom: false });
    for (const id of ['1', '2', '3']) world.notices.live(message({ id }), world.scene);
    await settle();
    expect(world.unread.getSnapshot().rooms.get('r1')).toBe(3);
    expect(world.toasts.getSnapshot().map((toast) => toast.id)).toEqual([1, 2, 3]);
    expect(world.clips.get('message')?.starts).toBe(1);
    world.toasts.dispose();
  });
});

describe('live room messages', () => {
  const seconds = (offset: number) => new Date(SESSION_START + offset * 1000).toISOString();

  it.each<[string, Partial<NoticeMessage>, Partial<NoticeScene>, { title: string; body: string } | null]>([
    ['the own message', { author_id: 'm1' }, {}, null],
    ['a deleted message', { deleted_at: seconds(6) }, {}, null],
    ['no member on the server', {}, { memberId: null }, null],
    ['more than a minute before the session began', { created_at: seconds(-60.001) }, {}, null],
    [
      'just under a minute before',
      { created_at: seconds(-59) },
      {},
      { title: 'Анна · #Общий', body: 'Привет всем\nКлуб' },
    ],
    [
      'a time that cannot be read',
      { created_at: 'вчера' },
      {},
      { title: 'Анна · #Общий', body: 'Привет всем\nКлуб' },
    ],
    [
      'an author not in the member list',
      { author_id: 'm9' },
      {},
      { title: 'Участник · #Общий', body: 'Привет всем\nКлуб' },
    ],
    ['a room of its own name', { room_id: 'r2' }, {}, { title: 'Анна · #random', body: 'Привет всем\nКлуб' }],
    [
      'a lobby',
      { room_id: 'r3' },
      { rooms: [{ id: 'r3', name: 'lobby' }] },
      { title: 'Анна · #Лобби', body: 'Привет всем\nКлуб' },
    ],
    ['a server without a name', {}, { serverName: '' }, { title: 'Анна · #Общий', body: 'Привет всем' }],
    [
      'a voice message',
      { content: ' ', attachment: { kind: 'voice', name: 'voice.webm' } },
      {},
      { title: 'Анна · #Общий', body: 'Голосовое сообщение\nКлуб' },
    ],
    [
      'a file',
      { content: '', attachment: { kind: 'file', name: 'план.pdf' } },
      {},
      { title: 'Анна · #Общий', body: 'Файл: план.pdf\nКлуб' },
    ],
    ['nothing to show', { content: '' }, {}, { title: 'Анна · #Общий', body: 'Сообщение\nКлуб' }],
    [
      'a long text, cut by code points',
      { content: '😀'.repeat(150) },
      {},
      { title: 'Анна · #Общий', body: '😀'.repeat(140) + '\nКлуб' },
    ],
  ])('%s', (_case, fields, sceneChanges, expected) => {
    const world = setUp({ ...BASE, atBottom: false });
    world.notices.live(message(fields), { ...world.scene, ...sceneChanges });
    const toast = world.toasts.getSnapshot()[0];
    expect(toast ? { title: toast.title, body: toast.body } : null).toEqual(expected);
    expect(world.unread.getSnapshot().rooms.size).toBe(expected ? 1 : 0);
    world.toasts.dispose();
  });
});

describe('background messages', () => {
  it('of the selected server are left to its live stream while there is a member', () => {
    const world = setUp(BASE);
    world.notices.background({ ...backgroundNotice, server: SELECTED }, world.scene);
    expect(world.unread.getSnapshot().servers.size).toBe(0);
    expect(world.toasts.getSnapshot()).toEqual([]);

    world.notices.background({ ...backgroundNotice, server: SELECTED }, { ...world.scene, memberId: null });
    expect(Object.fromEntries(world.unread.getSnapshot().servers)).toEqual({ [SELECTED]: 1 });
    world.toasts.dispose();
  });

  it('that are malformed are dropped', () => {
    const world = setUp(BASE);
    const malformed = { ...backgroundNotice, author: 7 } as unknown as RoomMessageNotice;
    world.notices.background(malformed, world.scene);
    expect(world.unread.getSnapshot().servers.size).toBe(0);
    expect(world.toasts.getSnapshot()).toEqual([]);
  });
});

describe('Notifier', () => {
  it('ignores a system notification the Host refuses or cannot take', async () => {
    const refusals = [
      () => Promise.reject(new Error('Уведомления недоступны')),
      () => {
        throw new Error('bridge gone');
      },
    ];
    for (const showNotification of refusals) {
      const notifier = new Notifier({
        profileStatus: () => null,
        notificationsEnabled: () => true,
        presence: { focused: () => false, visible: () => true },
        cues: { play: () => undefined },
        toasts: new ToastStore(),
        showNotification,
      });
      expect(() => notifier.notifyUser({ title: 't', body: 'b', server: 'friends', room: '' })).not.toThrow();
    }
    await settle();
  });
});
