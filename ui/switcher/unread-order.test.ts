/*
 * Checks the walk between unread rooms over a small rail of servers, and the key presses that
 * start it. Places are written as "server/room" text and converted both ways by two helpers, so
 * the tables read as from, step and expected place. The first table covers order and wrapping, the
 * second the cases with one unread room or none to go to.
 */
import { describe, expect, it } from 'vitest';
import { nextUnreadRoom, unreadStepOf, type RoomPlace, type ServerRooms } from './unread-order';

/**
 * The map keeps the order the counts are written in, which stands for arrival order: for B, b2
 * comes before b1.
 */
const server = (name: string, rooms: string[], unread: Record<string, number> = {}): ServerRooms => ({
  server: name,
  rooms,
  unread: new Map(Object.entries(unread)),
});
/**
 * "A/a1" becomes server "A", room "a1"; a missing part becomes an empty string.
 */
const at = (place: string): RoomPlace => {
  const [name = '', room = ''] = place.split('/');
  return { server: name, room };
};
const shown = (place: RoomPlace | null): string | null =>
  place === null ? null : `${place.server}/${place.room}`;

// Three servers as the rail lists them; B's rooms are known only from its unread messages.
const RAIL = [
  server('A', ['a1', 'a2', 'a3'], { a3: 2 }),
  server('B', [], { b2: 1, b1: 4 }),
  server('C', ['c1', 'c2'], { c1: 0, c2: 1 }),
];

describe('the way to the previous and next unread room', () => {
  // The walk order is a1, a2, a3, b2, b1, c1, c2, at indices 0 to 6. From a3 (index 2) a step back
  // tries 1, then 0, both read, then wraps to 6, which is C/c2. A room not in the lists is treated
  // like no room at all.
  it.each([
    ['on from a read room of the same server', 'A/a1', 1, 'A/a3'],
    ['on past the servers in rail order, rooms known only as unread in arrival order', 'A/a3', 1, 'B/b2'],
    ['on within a server', 'B/b2', 1, 'B/b1'],
    ['on past a zero count', 'B/b1', 1, 'C/c2'],
    ['on from the last around to the first', 'C/c2', 1, 'A/a3'],
    ['back across servers', 'C/c2', -1, 'B/b1'],
    ['back from the first around to the last', 'A/a3', -1, 'C/c2'],
    ['back from a read room', 'A/a2', -1, 'C/c2'],
    ['on from no room on screen: the first', null, 1, 'A/a3'],
    ['back from no room on screen: the last', null, -1, 'C/c2'],
    ['on from a room not in the lists: the first', 'D/x', 1, 'A/a3'],
  ] as const)('%s', (_, from, step, expected) => {
    expect(shown(nextUnreadRoom(RAIL, from === null ? null : at(from), step))).toBe(expected);
  });

  // The room on screen is never its own answer, so its 3 unread messages still give null.
  it.each([
    ['nothing unread', [server('A', ['a1', 'a2'])], 'A/a1', null],
    ['only the room on screen unread', [server('A', ['a1', 'a2'], { a1: 3 })], 'A/a1', null],
    [
      'only one other room unread, either way',
      [server('A', ['a1']), server('B', ['b1'], { b1: 1 })],
      'A/a1',
      'B/b1',
    ],
    ['no servers', [], null, null],
  ] as const)('%s', (_, servers, from, expected) => {
    // With at most one room to go to, both directions must agree.
    for (const step of [1, -1] as const)
      expect(shown(nextUnreadRoom(servers, from === null ? null : at(from), step))).toBe(expected);
  });
});

describe('the unread keys', () => {
  // Alt and Shift are both required, while Ctrl or Meta on top refuses the press.
  it.each([
    [{ key: 'ArrowDown', altKey: true, shiftKey: true }, 1],
    [{ key: 'ArrowUp', altKey: true, shiftKey: true }, -1],
    [{ key: 'ArrowUp', altKey: true }, null],
    [{ key: 'ArrowDown', shiftKey: true }, null],
    [{ key: 'ArrowDown', altKey: true, shiftKey: true, ctrlKey: true }, null],
    [{ key: 'ArrowDown', altKey: true, shiftKey: true, metaKey: true }, null],
    [{ key: 'ArrowLeft', altKey: true, shiftKey: true }, null],
  ])('%j steps %s', (init, step) => {
    // The row is spread last, so it overrides the unpressed defaults and needs to name only the
    // modifiers held.
    expect(unreadStepOf({ altKey: false, shiftKey: false, ctrlKey: false, metaKey: false, ...init })).toBe(
      step,
    );
  });
});
