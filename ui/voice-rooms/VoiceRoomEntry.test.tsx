/*
 * Renders the whole room list around a fake voice connection and a hand-made context value, and
 * checks what its voice rooms show and which calls they make. `show` builds both and returns them:
 * tests drive the connection with `connect` and `change`, then read the calls from `voice.calls`
 * and the mocks in `value`. People of the joined room come from the connection, those of other
 * rooms from the polled presence. Changes to the connection go through `act`, so that React has
 * drawn them before the next look at the page.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemberRecord } from '../../src/records';
import { RoomList } from '../layout/RoomList';
import type { RoomRecord } from '../model/records';
import { FakeVoiceRoom } from '../testing/fake-voice-room';
import { VoiceRoomContext } from '../voice/voice-context';
import type { PresenceState } from './presence';
import { VoiceRoomsContext, type VoiceRoomsValue } from './voice-rooms-context';

// Without this the lists of earlier tests would stay in the document, and the `getBy` queries
// would fail on finding several matches.
afterEach(cleanup);

/**
 * One scope serves the connection, the context and the poll, since the entry hands it to
 * `inVoiceHere` and `roomParticipants` to tell what belongs here.
 */
const SCOPE = '["http://club","m1"]';
const ANNA: MemberRecord = { id: 'm1', name: 'Аня', role: 'member', permissions: 7 };
/**
 * Differs from ANNA by the role alone, so any difference in what may be dragged comes from the
 * role.
 */
const OWNER: MemberRecord = { ...ANNA, role: 'owner' };

/**
 * Rooms with 7 can be joined. 'closed' lacks the voice right and 'unseen' has it without the view
 * right, and joining needs both.
 */
const ROOMS: RoomRecord[] = [
  { id: 'general', name: 'general', kind: 'text', permissions: 7 },
  { id: 'lobby', name: 'lobby', kind: 'voice', permissions: 7 },
  { id: 'talk', name: 'Разговоры', kind: 'voice', permissions: 7 },
  { id: 'closed', name: 'Закрытая', kind: 'voice', permissions: 3 },
  { id: 'unseen', name: 'Невидимая', kind: 'voice', permissions: 4 },
];
/**
 * The shape `join` receives: the entry passes id, name and kind, without the permissions of the
 * room record.
 */
const LOBBY = { id: 'lobby', name: 'lobby', kind: 'voice' } as const;

/**
 * The lobby is left out on purpose: it is empty until a test connects to it, and then its people
 * can come from the connection alone.
 */
const POLLED: PresenceState = {
  scope: SCOPE,
  unavailable: false,
  rooms: {
    talk: [{ id: 'm3', name: 'Вера', muted: true, sharing: false }],
    closed: [{ id: 'm4', name: 'Глеб', muted: false, sharing: true }],
  },
};

function show(options: { member?: MemberRecord; presence?: PresenceState } = {}) {
  const voice = new FakeVoiceRoom({ id: 'm1', name: 'Аня', scope: SCOPE });
  const value: VoiceRoomsValue = {
    scope: SCOPE,
    member: options.member ?? ANNA,
    presence: options.presence ?? POLLED,
    moveMember: vi.fn(() => Promise.resolve()),
    showRoomView: vi.fn(),
    watchShare: vi.fn(),
  };
  render(
    <VoiceRoomContext value={voice}>
      <VoiceRoomsContext value={value}>
        <RoomList
          rooms={ROOMS}
          selectedRoomId="general"
          unread={new Map()}
          reorderable={false}
          onSelect={() => undefined}
          onDrop={() => undefined}
        />
      </VoiceRoomsContext>
    </VoiceRoomContext>,
  );
  return { voice, value };
}

const voiceRegion = () => within(screen.getByRole('region', { name: 'Голосовые комнаты' }));
/**
 * The sign is part of the button's label, and the name is matched whole. The count is not in it,
 * so the same query works for empty and full rooms.
 */
const roomButton = (label: string) => voiceRegion().getByRole('button', { name: `◉ ${label}` });
/**
 * The list is drawn for a room with at least one person, so this throws for an empty one.
 */
const people = (label: string) => within(screen.getByRole('list', { name: `В комнате «${label}»` }));

/** What a drag event carries: the member under its type, as a browser hands it over. */
const carrying = (id: string) => ({
  dataTransfer: {
    types: ['application/x-bramlin-member'],
    // Another type gives an empty text, as a browser does for data that was not set.
    getData: (type: string) => (type === 'application/x-bramlin-member' ? id : ''),
    setData: vi.fn(),
    dropEffect: 'none',
    effectAllowed: 'all',
  },
});

describe('the voice rooms of the room list', () => {
  // A null in the expected values means that the attribute, or the whole count, is absent.
  it.each([
    ['an empty room', 'Лобби', 'idle', { disabled: null, title: null, current: null, count: null }],
    [
      'a room without the voice right',
      'Закрытая',
      'idle',
      { disabled: 'true', title: 'Нет права подключения к голосу', current: null, count: 'Участников: 1' },
    ],
    [
      'a room with the voice right but not the view right',
      'Невидимая',
      'idle',
      { disabled: 'true', title: 'Нет права подключения к голосу', current: null, count: null },
    ],
    [
      'any room while connecting',
      'Разговоры',
      'connecting',
      { disabled: 'true', title: null, current: null, count: 'Участников: 1' },
    ],
    [
      'the room joined here',
      'Лобби',
      'joined',
      { disabled: null, title: null, current: 'true', count: 'Участников: 2' },
    ],
  ])('shows %s', (_, label, situation, expected) => {
    const { voice } = show();
    // The lobby is connecting, yet the row looks at another room: one connection attempt disables
    // them all, with no tooltip where the rights are in order.
    if (situation === 'connecting') act(() => voice.connect(LOBBY, [], 'connecting'));
    if (situation === 'joined') act(() => voice.connect(LOBBY, [{ id: 'm2', name: 'Борис' }]));
    const button = roomButton(label);
    // The count stands beside the button, not inside it, so the search goes up to the entry first.
    const count = button.closest('.voice-room')?.querySelector('.voice-count');
    expect({
      disabled: button.getAttribute('aria-disabled'),
      title: button.getAttribute('title'),
      current: button.getAttribute('aria-current'),
      count: count?.getAttribute('aria-label') ?? null,
    }).toEqual(expected);
  });

  it('joins a clicked room once, and never a room it may not connect to', () => {
    const { voice } = show();
    // The button is marked with `aria-disabled` and not `disabled`, so the click does reach the
    // handler, and `join` itself has to refuse it.
    fireEvent.click(roomButton('Закрытая'));
    fireEvent.click(roomButton('Лобби'));
    fireEvent.click(roomButton('Лобби'));
    expect(voice.calls).toEqual([['join', LOBBY]]);
  });

  it('lists the people of the joined room from the connection and of the others from the poll', () => {
    const { voice, value } = show();
    act(() => voice.connect(LOBBY, [{ id: 'm2', name: 'Борис', muted: true, speaking: true, volume: 40 }]));
    act(() => voice.change({ screenShares: [{ peer: 'm2', name: 'Борис', watching: false }] }));
    const own = people('Лобби').getByRole('button', { name: 'Аня (вы) · действия по правой кнопке' });
    // The own row can be dragged without the right to move others.
    expect([own.title, own.closest('li')?.getAttribute('draggable')]).toEqual([
      'Перетащите в другой голосовой канал',
      'true',
    ]);
    const boris = people('Лобби').getByRole('button', { name: 'Борис · действия по правой кнопке' });
    expect(boris.title).toBe('Правая кнопка — громкость и действия');
    const borisRow = within(boris.closest('li')!);
    // The text is just the name and the volume: the avatar's initial and the badge's word are
    // attributes, and the mute and speaking marks have only labels.
    expect(boris.closest('li')?.textContent).toBe('Борис· 40%');
    expect(boris.className).toContain('speaking');
    expect(borisRow.getByRole('img', { name: 'Микрофон выключен' })).toBeTruthy();
    expect(borisRow.getByRole('img', { name: 'Говорит' })).toBeTruthy();
    const watch = people('Лобби').getByRole('button', { name: 'Смотреть демонстрацию Борис' });
    expect([watch.title, watch.dataset.badge, (watch as HTMLButtonElement).disabled]).toEqual([
      'Смотреть демонстрацию',
      'В эфире',
      false,
    ]);
    fireEvent.click(watch);
    // The share is asked for by the person's id. The room is already joined, so watching it needs
    // no join first.
    expect(vi.mocked(value.watchShare).mock.calls).toEqual([['m2']]);

    // Another room's people come from the poll: no volume, nobody speaking.
    const vera = people('Разговоры').getByRole('button', { name: 'Вера · действия по правой кнопке' });
    expect(vera.closest('li')?.textContent).toBe('Вера');
    expect(within(vera.closest('li')!).queryByRole('img', { name: 'Говорит' })).toBeNull();
    // A share in a room the user may not connect to cannot be watched from here.
    const closed = people('Закрытая').getByRole('button', { name: 'Смотреть демонстрацию Глеб' });
    expect([closed.title, (closed as HTMLButtonElement).disabled]).toEqual(['Демонстрация экрана', true]);
  });

  it('says when the list of people is unavailable', () => {
    show({ presence: { scope: SCOPE, rooms: {}, unavailable: true } });
    expect(voiceRegion().getByText('Список участников недоступен')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'В комнате «Разговоры»' })).toBeNull();
  });

  it.each([
    ['a member drags only the own row', ANNA, { Аня: true, Вера: false }],
    ['the owner drags everybody', OWNER, { Аня: true, Вера: true }],
  ])('%s', (_, member, expected) => {
    const { voice } = show({ member });
    // Аня appears in the lobby only through the connection, so without it there would be no own
    // row to examine.
    act(() => voice.connect(LOBBY));
    // The attribute sits on the row around the button and is missing when dragging is not allowed,
    // so it is compared with 'true' to give a plain boolean.
    const draggable = (label: string, name: string) =>
      people(label)
        .getByRole('button', { name: new RegExp(`^${name}`) })
        .closest('li')
        ?.getAttribute('draggable') === 'true';
    expect({ Аня: draggable('Лобби', 'Аня'), Вера: draggable('Разговоры', 'Вера') }).toEqual(expected);
  });

  it('takes a dragged person on a room that allows connecting, and refuses them on one that does not', () => {
    const { value } = show({ member: OWNER });
    const vera = people('Разговоры').getByRole('button', { name: /^Вера/ }).closest('li')!;
    const start = carrying('m3');
    fireEvent.dragStart(vera, start);
    // The id travels under the application's own type, which is what the drop side looks for
    // before it accepts a drag.
    expect(start.dataTransfer.setData).toHaveBeenCalledWith('application/x-bramlin-member', 'm3');

    const lobby = roomButton('Лобби');
    const entry = lobby.closest('.voice-room')!;
    // Leaving the entry clears the mark.
    fireEvent.dragOver(lobby, carrying('m3'));
    expect(entry.className).toContain('drop-target');
    // The pointer goes to an element outside the entry. Moving on to a child of the entry would
    // keep the mark, since `onDragLeave` ignores that.
    fireEvent.dragLeave(entry, { relatedTarget: document.body });
    expect(entry.className).not.toContain('drop-target');
    fireEvent.dragOver(lobby, carrying('m3'));
    expect(entry.className).toContain('drop-target');
    fireEvent.drop(lobby, carrying('m3'));
    expect(lobby.closest('.voice-room')?.className).not.toContain('drop-target');

    const closed = roomButton('Закрытая');
    fireEvent.dragOver(closed, carrying('m3'));
    expect(closed.closest('.voice-room')?.className).not.toContain('drop-target');
    // A room that cannot be joined has no drop handlers, so this drop adds no call and the count
    // below stays at 1.
    fireEvent.drop(closed, carrying('m3'));
    expect(value.moveMember).toHaveBeenCalledTimes(1);
    // The mover gets the full room record, here the lobby, and the id read back from the drag
    // data.
    expect(value.moveMember).toHaveBeenCalledWith(ROOMS[1], 'm3');
  });

  it('sets the volume of another person in the joined room from the head of their menu', () => {
    const { voice } = show();
    act(() => voice.connect(LOBBY, [{ id: 'm2', name: 'Борис', volume: 40 }]));
    // Neither the own row nor a row of a room not joined here carries the volume.
    fireEvent.contextMenu(people('Лобби').getByRole('button', { name: /^Аня/ }));
    fireEvent.contextMenu(people('Разговоры').getByRole('button', { name: /^Вера/ }));
    // `openMenu` returns early for the own row and for a room not joined here, so no slider has
    // appeared.
    expect(screen.queryByRole('slider')).toBeNull();

    fireEvent.contextMenu(people('Лобби').getByRole('button', { name: /^Борис/ }));
    // The head stands above the menu's items, inside the same pop-up.
    const popup = screen.getByRole('menu', { name: 'Действия с участником' }).parentElement!;
    // The search starts from the menu's parent, because the volume head is a sibling of the menu
    // element and not one of its items.
    const menu = within(popup);
    expect(menu.getByText('Громкость для меня 40%')).toBeTruthy();
    // The slider takes text, but the component passes on `valueAsNumber`, so the recorded call
    // below holds the number 65.
    fireEvent.change(menu.getByRole('slider', { name: 'Громкость Борис' }), { target: { value: '65' } });
    // The open menu follows the change, because it finds the person among the current peers at
    // each drawing and keeps only their id.
    expect(menu.getByText('Громкость для меня 65%')).toBeTruthy();
    fireEvent.click(menu.getByRole('button', { name: 'Сбросить до 100%' }));
    expect(voice.calls).toEqual([
      ['setVolume', 'm2', 65],
      ['setVolume', 'm2', 100],
    ]);
    // At 100 there is nothing to reset, so the button goes, and the row drops its percentage too.
    expect(menu.queryByRole('button', { name: 'Сбросить до 100%' })).toBeNull();
    expect(
      people('Лобби')
        .getByRole('button', { name: /^Борис/ })
        .closest('li')?.textContent,
    ).toBe('Борис');
  });
});
