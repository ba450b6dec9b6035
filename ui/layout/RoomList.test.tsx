/*
 * Checks RoomList through what a user meets: key presses on rooms, the status line, the focus and
 * the number of rooms drawn. The list never reorders here, because onDrop is a mock and the rooms
 * prop stays as it was. A move is therefore judged by the pair of ids handed to onDrop and by the
 * announcement.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoomRecord } from '../model/records';
import { RoomList } from './RoomList';

afterEach(cleanup);

/**
 * The kinds are interleaved on purpose: 'lobby' stands between 'general' and 'news', so a move
 * that counted neighbours in the whole list would pick the wrong room.
 */
const ROOMS: RoomRecord[] = [
  { id: 'general', name: 'general', kind: 'text', permissions: 0 },
  { id: 'lobby', name: 'lobby', kind: 'voice', permissions: 0 },
  { id: 'news', name: 'Новости', kind: 'text', permissions: 0 },
  { id: 'flood', name: 'Флуд', kind: 'text', permissions: 0 },
  { id: 'talk', name: 'Разговоры', kind: 'voice', permissions: 0 },
];

/**
 * Returns the onDrop mock, the one callback these tests inspect.
 */
function list(reorderable = true) {
  const onDrop = vi.fn();
  render(
    <RoomList
      rooms={ROOMS}
      selectedRoomId="general"
      unread={new Map()}
      reorderable={reorderable}
      onSelect={() => undefined}
      onDrop={onDrop}
    />,
  );
  return onDrop;
}

/**
 * Finds a room by its shown label, which can differ from its name: 'general' is found as «Общий».
 */
const room = (name: string) => screen.getByRole('button', { name });

describe('RoomList from the keyboard', () => {
  // Each drop is [dragged, target], and the dragged room lands just before the target. Moving
  // «Новости» down is thus expressed as 'flood' dropped before 'news', which leaves «Новости»
  // third of the three text rooms.
  it.each([
    ['a text room up', 'Новости', 'ArrowUp', ['news', 'general'], 'Комната «Новости» перемещена: 1-я из 3.'],
    [
      'a text room down',
      'Новости',
      'ArrowDown',
      ['flood', 'news'],
      'Комната «Новости» перемещена: 3-я из 3.',
    ],
    ['a voice room down', '◉ Лобби', 'ArrowDown', ['talk', 'lobby'], 'Комната «Лобби» перемещена: 2-я из 2.'],
  ])('moves %s one place among its kind with Alt and announces it', (_, name, key, drop, announcement) => {
    const onDrop = list();
    fireEvent.keyDown(room(name), { key, altKey: true });
    expect(onDrop.mock.calls).toEqual([drop]);
    expect(screen.getByRole('status').textContent).toBe(announcement);
  });

  // The first two rows stop at the ends of the text rooms; the third would be a valid move and is
  // refused only because reorderable is false.
  it.each([
    ['the first room up', 'Общий', 'ArrowUp', true],
    ['the last room down', 'Флуд', 'ArrowDown', true],
    ['a room of a member who may not reorder', 'Новости', 'ArrowUp', false],
  ])('leaves %s where it is', (_, name, key, reorderable) => {
    const onDrop = list(reorderable);
    fireEvent.keyDown(room(name), { key, altKey: true });
    expect(onDrop).not.toHaveBeenCalled();
  });

  it('lets the voice rooms take the focus and walks them with the arrows', () => {
    // Walking with plain arrows must work without the right to reorder, so the list is rendered
    // with it off.
    list(false);
    const voice = within(screen.getByRole('region', { name: 'Голосовые комнаты' }));
    const lobby = voice.getByRole('button', { name: '◉ Лобби' });
    lobby.focus();
    expect(document.activeElement).toBe(lobby);
    fireEvent.keyDown(lobby, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(voice.getByRole('button', { name: '◉ Разговоры' }));
  });
});

describe('a long room list', () => {
  // Both kinds are cut at the same length: 100 drawn rooms are 50 text and 50 voice, and the full
  // 190 are 120 and 70.
  it('draws a first screenful of each kind at once, then every room in the next frame', async () => {
    const many: RoomRecord[] = [
      ...Array.from({ length: 120 }, (_, i) => ({
        id: `t${i}`,
        name: `Комната ${i}`,
        kind: 'text' as const,
        permissions: 0,
      })),
      ...Array.from({ length: 70 }, (_, i) => ({
        id: `v${i}`,
        name: `Голос ${i}`,
        kind: 'voice' as const,
        permissions: 0,
      })),
    ];
    render(
      <RoomList
        rooms={many}
        selectedRoomId="t0"
        unread={new Map()}
        reorderable={false}
        onSelect={() => undefined}
        onDrop={() => undefined}
      />,
    );
    const drawn = () => document.querySelectorAll('[data-room-id]').length;
    // Has to be read right after render, before a frame passes, or the first part could no longer
    // be told from the whole.
    expect(drawn()).toBe(100);
    await waitFor(() => expect(drawn()).toBe(190));
    expect(room('Комната 119')).toBeDefined();
  });
});
